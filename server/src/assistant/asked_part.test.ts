/*
 * Checks how a long message is cut into clauses, which of them count as asking, and whether the
 * assistant then answers or refuses. The first suite calls clausesOf and askedParts directly, so
 * it exercises just the word lists and cutting rules. The later ones send whole messages through
 * ask and the loaded knowledge base, so they also depend on its entries and the retriever's
 * thresholds. There a string names the expected answer and null means a refusal.
 */
import { describe, expect, it } from 'vitest';
import { askedParts, clausesOf } from './asked_part.ts';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { Conversation, Retriever } from './retrieval.ts';

/**
 * Built once as the module loads and shared by the cases that call ask; rewording or renaming an
 * entry can change their results.
 */
const retriever = new Retriever(loadKnowledgeBase());
/**
 * Each call opens its own conversation, so one case cannot become the context of the next. The
 * questions in after are put first, in order, and their answers dropped.
 */
const ask = (question: string, after: string[] = []) => {
  const conversation = new Conversation(retriever);
  for (const before of after) conversation.answer(before);
  return outcome(conversation.answer(question));
};

describe('the part of a long message that asks', () => {
  // Clauses come back in message order, without the joining word before a cut. In the wifi case
  // "when" does not cut because "i" follows it; "where" is followed by "do", so it cuts, and the
  // "so" before it is popped off the finished clause.
  it.each([
    [
      'i stayed up all night for the record and now i am hungry, when does the mess open',
      ['i stayed up all night for the record and now i am hungry', 'when does the mess open'],
    ],
    // A question word cuts where it begins a question, not where it tells when or which.
    [
      'my phone dies when i use the wifi so where do i complain',
      ['my phone dies when i use the wifi', 'where do i complain'],
    ],
    [
      'we came from patna - is there a bus and can i get a pass',
      ['we came from patna', 'is there a bus', 'can i get a pass'],
    ],
    // Unpunctuated, as a recogniser writes it: a question turned round about the asker or those
    // who decide begins a clause; one about someone else, or "it", does not.
    [
      'missed my quiz because of a family wedding can i write it later',
      ['missed my quiz because of a family wedding', 'can i write it later'],
    ],
    [
      'my train is delayed will they let me in after the hostel gate closes',
      ['my train is delayed', 'will they let me in after the hostel gate closes'],
    ],
    [
      'my roommate snores every night should he see a doctor',
      ['my roommate snores every night should he see a doctor'],
    ],
    [
      'placements start in the final year is it true',
      ['placements start in the final year is it true'],
    ],
    ['tell me what i can do about it', ['tell me what i can do about it']],
  ])('cuts "%s" into its clauses', (message, clauses) => {
    expect(clausesOf(message)).toEqual(clauses);
  });

  // With two asking clauses the list holds both joined by a comma, then the first alone; with one
  // it holds just that. In the condition case "what" cuts after "semester", then storyOf joins the
  // halves again because the first begins with "if". The library question has eight words, under
  // LONG_MESSAGE of 15, so nothing is picked out.
  it.each([
    // The asking clauses together first, then the first of them alone.
    [
      'the fan in our room is making noise since monday and nobody listens, whom do we tell, is there a form',
      ['whom do we tell, is there a form', 'whom do we tell'],
    ],
    [
      'bhai kal raat der se pahuncha hostel mein, sab band tha aur bahut bhook lagi thi, mess kab khulta hai subah',
      ['mess kab khulta hai subah'],
    ],
    // A condition asks with its question; "when I signed up" tells when, "I just want to know" asks.
    [
      'the endsem is close and I am scared, if I fail a subject in the first semester what happens',
      ['if I fail a subject in the first semester what happens'],
    ],
    [
      'when I came to the hostel I had no bedsheet and the shops were closed, where can I buy one',
      ['where can I buy one'],
    ],
    [
      "I don't know anyone here yet, I just want to know whom I should ask for help on campus",
      ['I just want to know whom I should ask for help on campus'],
    ],
    // Short messages, and long ones that only tell or stray from what they tell, are read whole.
    ['i am new here, where is the library', []],
    [
      'just feeling homesick today, the hostel is quiet and my friends went home for the weekend',
      [],
    ],
    [
      'the exam cell is near the admin block, that reminds me, how do i prepare for a job interview',
      [],
    ],
  ])('finds what "%s" asks', (message, parts) => {
    expect(askedParts(message)).toEqual(parts);
  });
});

describe('long messages answered by the part that asks', () => {
  // The unpunctuated cases rely on clausesOf alone to part story from question. In the debit card
  // message "is there" cuts after "far" and "where" after "campus", giving "is there an atm on
  // campus, where exactly" and then "is there an atm on campus".
  it.each([
    [
      'sorry to bother you, we reached yesterday night from the station and the warden told us to settle in first, where is the mess, we have not eaten since the train',
      'mess-location',
    ],
    [
      'my dad is sitting with me and asking again and again, he wants to plan the money, how much is the hostel fee for one year',
      'hostel-fees',
    ],
    [
      'i have been trying since morning and my phone keeps showing the same error, the seniors are busy, how do i connect to the campus wifi',
      'wifi-connect',
    ],
    [
      'honestly i feel stupid asking this after two weeks of classes, everyone else seems to know, where is the library',
      'library-location',
    ],
    [
      'my roommate is sick since last night with high fever and he is not eating anything, where is the medical centre on campus',
      'medical-centre',
    ],
    [
      'I saw posters about Kodra near the canteen and my friends are applying, I am a bit scared but how do I join Kodra',
      'kodra-join',
    ],
    // Unpunctuated, as a recogniser writes it.
    [
      'i got civil but always wanted computer science my rank was just a bit short can i change my branch after the first year if i get good marks',
      'branch-change',
    ],
    [
      'the hostel food doesnt suit me at all and my uncle has a flat 2 km away can i live outside the campus instead of the hostel what is the process for that',
      'off-campus',
    ],
    [
      'my debit card arrived and i need cash for the laundry and the canteen the nearest market is far is there an atm on campus and where exactly',
      'bank-atm',
    ],
  ])('answers "%s" with %s', (message, expected) => {
    expect(ask(message)).toBe(expected);
  });

  // Story words such as hostel, mess or library must not carry a foreign question to an answer.
  // The snoring message stays in one piece, since neither "is snoring" nor "should he" begins a
  // clause, and that clause does not ask, so askedParts returns an empty list.
  it.each([
    // A story full of our words around a question that is not ours.
    'my hostel room is nice and the mess food is okay, but how do i book a train ticket back home for the holidays',
    'i was in the library all day and my eyes hurt, can you suggest a good movie for tonight, something funny',
    'the campus wifi is fast, my phone is old, how do i install the latest android update on it',
    'after the mess dinner i went for a walk near the hostel, what is the best way to lose weight in a month',
    // The rules that refuse somewhere else read the whole message, not the part that asks.
    "my cousin's college has a big library and a nice hostel, what is the hostel fee at his college, he wants to compare",
    'my sister studies in another university in pune, she has no wifi in her hostel, whom should she complain to',
    'my roommate in the hostel snores really badly every night is snoring a sign of some disease should he see a doctor in his hometown',
    'the hostel wifi is slow at night can you suggest a good movie for tonight something funny',
  ])('still refuses "%s"', (message) => {
    expect(ask(message)).toBeNull();
  });

  it.each([
    [
      'we went to a wedding in Lucknow last weekend and came back very late by bus, what time do we have to be inside the hostel at night',
      'hostel-curfew',
    ],
    [
      'my school teacher in Patna told me to ask about money help early, what scholarships can I apply for here',
      'scholarship',
    ],
    // Not when the asker is there, the question points there, or the story put its topic there.
    [
      "I'm at my uncle's house in Nagpur for the weekend and the wifi is not working, how can I connect my laptop to the wifi here",
      null,
    ],
    [
      'my sister got admission in a medical college in Jaipur last week, how does she apply for the hostel there, she is confused',
      null,
    ],
    [
      'the wifi at the railway station in Delhi never works, my phone keeps disconnecting, how do I connect to the wifi',
      null,
    ],
  ])('reads "%s" by its own question when only its story is elsewhere: %s', (message, expected) => {
    expect(ask(message)).toBe(expected);
  });

  // The topic of "it" comes from the earlier mess question, though the story names a hostel block.
  // The asking clause keeps its leading "and", as a cut needs two words before it; asks skips that
  // word through LEADS.
  it('answers the part that asks where the story alone made a gap of another topic', () => {
    expect(
      ask(
        'thanks, and where exactly is it, because I am in the new hostel block and my seniors have gone home',
        ['mess timings for breakfast and dinner?'],
      ),
    ).toBe('mess-location');
  });

  it('reads a long follow-up by its asking part after the question before', () => {
    expect(
      ask(
        'thanks, and when does it open on sundays, because my roommate snores and i cannot study in the room',
        ['where is the library'],
      ),
    ).toBe('library-hours');
  });
});
