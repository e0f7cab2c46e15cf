import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { evaluate, loadLabelledQuestions, outcome } from './evaluation.ts';
import { loadKnowledgeBase, parseKnowledgeBase } from './knowledge.ts';
import { isName, readKind, words } from './language.ts';
import { Conversation, DEFAULT_THRESHOLD, Retriever } from './retrieval.ts';

const knowledge = loadKnowledgeBase();
const retriever = new Retriever(knowledge);
const calibration = loadLabelledQuestions('calibration');
const wording = loadLabelledQuestions('wording');
const fresher = loadLabelledQuestions('fresher');
const weeks = loadLabelledQuestions('weeks');
const later = loadLabelledQuestions('later');
const fromTopicList = loadLabelledQuestions('topics');
const situations = loadLabelledQuestions('situations');
const lookalikes = loadLabelledQuestions('lookalikes');
const stories = loadLabelledQuestions('stories');
const personas = loadLabelledQuestions('personas');
const holdout = loadLabelledQuestions('holdout');
const fresh = loadLabelledQuestions('fresh');

/** What Veyla says to a question asked after `before` in one conversation, as a label. */
function ask(question: string, before: string[] = []) {
  const conversation = new Conversation(retriever);
  for (const q of before) conversation.answer(q);
  const answer = conversation.answer(question);
  return { got: outcome(answer), answer };
}

describe('the knowledge base', () => {
  it('says where the places a fresher looks for are, and whom to contact', () => {
    const where = new Set(
      knowledge.entries.filter((e) => e.kinds.includes('where')).map((e) => e.id),
    );
    for (const [question, id] of [
      ['Where is the library?', 'library-location'],
      ['Where is Block B?', 'academic-blocks'],
      ['Where is the mechanical department?', 'departments'],
      ['Where is the mess?', 'mess-location'],
      ['Where is the medical centre?', 'medical-centre'],
      ['Where is the ATM?', 'bank-atm'],
      ['Where is the bus stop?', 'bus-stop'],
      ['Where are the labs?', 'labs-location'],
      ['Where is the sports ground?', 'sports-location'],
      ["Where is Kodra's room?", 'kodra-room'],
    ]) {
      expect(where, id).toContain(id);
      expect(ask(question).got, question).toBe(id);
    }
    expect(knowledge.entries.filter((e) => e.kinds.includes('who')).length).toBeGreaterThan(15);
  });

  // "How do I contact…" asks how: each office's entry must say how to reach it, not only who it is.
  it.each([
    ['How do I contact the exam cell?', 'exam-cell'],
    ['How do I e-mail the exam cell?', 'exam-cell'],
    ['How do I contact the scholarship cell?', 'scholarship-cell'],
    ['How do I contact the accounts office?', 'fee-contact'],
    ['How do I contact the sports office?', 'sports-contact'],
    ['How do I contact the medical centre?', 'medical-centre'],
    ['How do I contact the placement cell?', 'placement'],
    ['How do I contact the warden?', 'hostel-warden'],
    ['How do I contact the librarian?', 'library-contact'],
    ['How do I contact Kodra?', 'kodra-contact'],
  ])('tells how to reach an office: "%s" is %s', (question, id) => {
    const { got, answer } = ask(question);
    expect(got).toBe(id);
    expect(answer.text).toMatch(/@zarvel\.edu|call|visit|ask at|number/i);
  });

  it('labels every question with an entry or topic that exists, and keeps the two sets apart', () => {
    const ids = new Set(knowledge.entries.map((e) => e.id));
    const topics = new Set(knowledge.entries.map((e) => e.topic));
    for (const q of [
      ...calibration,
      ...wording,
      ...fresher,
      ...weeks,
      ...later,
      ...fromTopicList,
      ...situations,
      ...lookalikes,
      ...stories,
      ...personas,
      ...holdout,
    ]) {
      for (const label of [q.expect ?? []].flat()) {
        if (label.startsWith('smalltalk:')) continue;
        if (label.startsWith('gap:')) expect(topics, q.question).toContain(label.slice(4));
        else expect(ids, q.question).toContain(label);
      }
    }
    const key = (q: { question: string; after?: string[] }) =>
      [...(q.after ?? []), q.question].join(' / ').toLowerCase();
    const asked = new Set(
      [
        ...calibration,
        ...wording,
        ...fresher,
        ...weeks,
        ...later,
        ...fromTopicList,
        ...situations,
        ...lookalikes,
        ...stories,
        ...personas,
      ].map(key),
    );
    expect(holdout.filter((q) => asked.has(key(q)))).toEqual([]);
    // Written apart from the entries' own phrasings.
    const phrasings = new Set(
      knowledge.entries.flatMap((e) => [e.question, ...e.variants]).map((p) => p.toLowerCase()),
    );
    expect(holdout.filter((q) => phrasings.has(q.question.toLowerCase()))).toEqual([]);
    expect(calibration.length + holdout.length).toBeGreaterThanOrEqual(150);
  });

  it.each([
    ['entries that is not a list', { entries: {} }, /"entries" must be a list/],
    [
      'an entry without an answer',
      { entries: [{ id: 'a', topic: 't', question: 'q?', kinds: ['when'] }] },
      /needs the texts/,
    ],
    [
      'an entry without kinds',
      { entries: [{ id: 'a', topic: 't', question: 'q?', answer: 'A.' }] },
      /"kinds" must list at least one of where, when/,
    ],
    [
      'an unknown kind',
      { entries: [{ id: 'a', topic: 't', question: 'q?', answer: 'A.', kinds: ['why'] }] },
      /"kinds" must list/,
    ],
    [
      'a repeated id',
      {
        entries: [1, 2].map(() => ({
          id: 'a',
          topic: 't',
          question: 'q?',
          answer: 'A.',
          kinds: ['how'],
        })),
      },
      /used twice/,
    ],
    [
      'a suggestion that is no entry',
      {
        suggestions: ['b'],
        entries: [{ id: 'a', topic: 't', question: 'q?', answer: 'A.', kinds: ['how'] }],
      },
      /suggestion "b" is not an entry/,
    ],
    ['a reply for something else', { entries: [], replies: { weather: 'Sunny' } }, /"replies"/],
    ['a synonym of no word', { entries: [], synonyms: { dorm: 3 } }, /synonym "dorm"/],
  ])('refuses a knowledge file with %s', (_, data, message) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-kb-')), 'kb.json');
    fs.writeFileSync(file, JSON.stringify(data));
    expect(() => loadKnowledgeBase(file)).toThrow(message);
  });
});

describe('the kind of question', () => {
  it.each([
    ["where's the mess?", 'where'],
    ['how do I get to the library', 'where'],
    ['how far is the station', 'where'],
    ['nearest ATM', 'where'],
    ['what time does the gym open', 'when'],
    ['how late is the library open', 'when'],
    ['library timings', 'when'],
    ['is the library open on sunday', 'when'],
    ['how much is the hostel fee', 'how-much'],
    ['hostel fee per semester', 'how-much'],
    ['I returned a book late, how much do I pay?', 'how-much'],
    ['who handles scholarships', 'who'],
    ['whom do I contact about fees', 'who'],
    ['can I bring a scooter', 'can-i'],
    ['can my parents visit', 'can-i'],
    ['how do I get a bus pass', 'how'],
    ['how do I join Kodra', 'how'],
    ['can you order me a pizza', null],
    ['fee payment deadline', null],
    // An office that does something is asked who; where it is, where.
    ['which office issues ID cards', 'who'],
    ['which office is the warden in', 'where'],
    // "pay" says how much only when nothing else says a kind.
    ['do I need to pay for the gym', 'how-much'],
    // Finding out the timings asks when.
    ['how do I check the bus timings', 'when'],
    // What follows, not when; a rate, not a time.
    ['what happens if I miss the fee deadline', null],
    ['late fee per day', 'how-much'],
    ['orientation week venue', 'where'],
    ['what is kodra', null],
    ['is it possible to switch my branch', 'can-i'],
    ['is it ok to skip a lab', 'can-i'],
    // A time after "after" or "past" is a condition, not what is asked.
    ['fine for returning a book after the due date', 'how-much'],
    ['library fine past the deadline', 'how-much'],
    ['what is the penalty after the last date', null],
    // Told of what happened, a fee or a payment asks no price.
    ['i paid my fees twice', null],
    ['the fee was deducted twice from my account', null],
    ['i already paid but how much is left', 'how-much'],
  ])('"%s" asks %s', (question, kind) => {
    expect(readKind(words(question)).kind).toBe(kind);
  });

  it.each([
    // A first word heard for a question word ("were is…") is mended, but a question word or a
    // pronoun of its own stays: "why" is not "who", "we" is not "who".
    ['were is the library', 'where'],
    ['why is the wifi so slow', null],
    ['we are freshers, where is the mess', 'where'],
    // Two words are not joined into a word that says the kind: "i lose" is not "close".
    ['i was ill for a week will i lose attendance', null],
  ])('reads "%s" (as corrected) as asking %s', (question, kind) => {
    expect(retriever.read(question).kind).toBe(kind);
  });

  it.each([
    // The topic has entries of several kinds: the asked kind picks one.
    ['Where is the library?', 'library-location'],
    ['When does the library open?', 'library-hours'],
    ["What's the fine for a late library book?", 'library-fine'],
    ['Whom do I ask about my library account?', 'library-contact'],
    ['Where do I pay my fees?', 'fee-payment'],
    ['How much is the tuition fee?', 'fee-amount'],
    ['Who do I talk to about my fees?', 'fee-contact'],
    ['Where does Kodra meet?', 'kodra-room'],
    ['When does Kodra meet?', 'kodra-meetings'],
    // A cue naming a topic ("fees") gives way to one that does not ("date"); "pay" alone says
    // no kind.
    ['last date to pay fees', 'fee-payment'],
    // A payment told of is a problem with it, not its price.
    ['i paid my fees twice', 'fee-contact'],
    ['the fee was deducted twice from my account', 'fee-contact'],
    // "how long" names no topic: not the entry on how long a book may be kept.
    ['how long is the library open', 'library-hours'],
    ['how often does kodra hold meetings', 'kodra-meetings'],
    // A time span is no kind of its own.
    ['how many days do i have to submit a leave form', 'attendance-medical'],
    // A name only an answer has: a general question takes a general answer, a question of a
    // kind an answer of that kind, and nothing else.
    ['what is zephyr', 'fest'],
    ['when is zenith', 'fest'],
    ['what is github', null],
    // An everyday word found in one answer alone names no topic: "tv" is in the hostel room's.
    ['what is on tv tonight', null],
    ['can i have a tv in my hostel room', 'hostel-room'],
    // Known topic, kind not covered: say so and offer what is known.
    ['How much do I pay to be in Kodra?', 'gap:kodra'],
    ['Where is the hackathon held?', 'gap:events'],
    ['How much is the swimming pool?', 'gap:sports'],
    ['how much does the hackathon cost', 'gap:events'],
    // The gap is the named topic's, though another topic has the other word ("built": who made
    // the app).
    ['when was the library built', 'gap:library'],
    ['when was the hostel built', 'gap:hostel'],
    ['when was this app made', 'gap:app'],
    // When something began is not when it meets or opens; when it is due, or did start, is.
    ['when was kodra started', 'gap:kodra'],
    ['when were the clubs started', 'gap:clubs'],
    ['when was the library opened', 'gap:library'],
    ['when was the last date for fee payment', 'fee-payment'],
    ['when did the semester start', 'academic-calendar'],
    ['when does kodra start', 'kodra-meetings'],
    // A gap says the topic is known: one word of a long phrasing is not enough ("scooter" of
    // "Can I bring a bike or scooter to campus?", "buy" of "Where can I buy stationery…").
    ['how much does a scooter cost', null],
    ['which phone should I buy', null],
    // The topic's overview matched: its entry of the asked kind answers.
    ['who handles financial aid', 'scholarship-cell'],
  ])('answers "%s" with %s', (question, expected) => {
    const { got, answer } = ask(question);
    expect(got).toBe(expected);
    if (answer.kind === 'gap') {
      expect(answer.text).toMatch(/^I don't know (where|when|how much|how|whom|whether) .* yet\. /);
      expect(answer.offers.length).toBeGreaterThan(0);
      for (const offer of answer.offers) {
        expect(offer.topic).toBe(answer.topic);
        expect(answer.text).toContain(offer.offer);
      }
    }
  });

  it.each([
    ['how do i sign out', true],
    ['how do i log out of the app', true],
    ['how do i sign in', false],
    ['how do i log in to the wifi', false],
    ['how do i log into the student portal', false],
  ])('reads the little word of "%s" (signing out: %s)', (question, out) => {
    expect(ask(question).got === 'app-signout').toBe(out);
  });

  it('never answers a calibration question with an entry of another kind', () => {
    expect(evaluate(retriever, calibration).wrongKind).toBe(0);
  });

  it('tells the library example in the words a student expects', () => {
    const limited = parseKnowledgeBase({
      topics: { library: 'the library' },
      entries: knowledge.entries.filter((e) => e.id === 'library-hours'),
    });
    const answer = new Retriever(limited).answer('Where is the library?');
    expect(answer.text).toBe(
      "I don't know where that is yet. About the library, I can tell you when the library opens.",
    );
  });
});

describe('follow-ups in one conversation', () => {
  it.each([
    [['What are the library timings?'], 'and at weekends?', 'library-hours'],
    [['How do I get a bus pass?'], 'what does it cost?', 'bus-pass'],
    [['Where is the medical centre?'], 'what are its timings?', 'medical-centre'],
    [['When is dinner served?'], 'where is it?', 'mess-location'],
    [['What is Kodra?'], 'how do I join?', 'kodra-join'],
    [['How much is the bus pass?'], 'and the hostel?', 'hostel-fees'],
    [['Where is the library?', 'When does it open?'], 'and on Saturdays?', 'library-hours'],
    // A qualifier stays with the topic before, though another topic has holidays.
    [['When does the library open?'], 'what about on holidays', 'library-hours'],
    // "and the …" asks the same of another place.
    [['Where is the medical centre?'], 'and the sports complex', 'sports-location'],
    // A yes-or-no question wants the specific answer, not the general one.
    [['What is Kodra?'], 'do i need to know coding', 'kodra-experience'],
    // Known topic, kind not covered.
    [['When is the club fair?'], 'how much is it?', 'gap:clubs'],
    // A new topic starts fresh.
    [['Where is the library?'], 'When does the mess open?', 'mess-timings'],
    [['How do I get a bus pass?'], 'Who is my faculty advisor?', 'faculty-advisor'],
    // Off-topic stays off-topic, with or without the question before.
    [['When does the library open?'], 'and what about the weather?', null],
    [['What time is it in London?'], 'and in Paris?', null],
    // "what about …" with words of its own needs the entry to have them all: cricket is the
    // sports complex's, scores are not.
    [['When is the gym open?'], 'what about cricket scores', null],
    [['When is the gym open?'], 'what about the swimming pool', 'sports-facilities'],
    // A pronoun points back to the topic before unless its words name another.
    [['What sports are there?'], 'where do they play', 'sports-location'],
    [['When is the fest?'], 'how do i register for it', 'events-join'],
    [['What is Kodra?'], 'where do they sit', 'kodra-room'],
    // "How do I get there?" asks the way to the place before.
    [['Where is the gym?'], 'how do i get there from the hostel', 'sports-location'],
    // A sign-up goes on with a topic one joins, and is this app's after any other.
    [['Tell me about the hackathon'], 'how do i sign up', 'events-join'],
    [['Where is the library?'], 'how do i sign up', 'app-account'],
    // Something not ours after a topic of ours is still not ours.
    [['What is the wifi password?'], 'and at the airport', null],
    [['Where is the library?'], 'my pan card is lost', null],
    [['What is the wifi password?'], 'what about at home', null],
    [['How much is the hostel fee?'], "and at my sister's college", null],
    [['Who is my faculty advisor?'], 'how do I contact them', 'faculty-advisor'],
    // "He", "his", "her" after a person named are that person, whatever else has a cabin or a
    // seat; one's own trouble told of someone else is still the topic it names.
    [['Who is my faculty advisor?'], 'where do i find his cabin', 'faculty-advisor'],
    [['who will be my faculty advisor'], 'and where does he sit', 'faculty-advisor'],
    [['Who is the warden of my hostel?'], 'where does she sit', 'hostel-warden'],
    [['Who is our class representative?'], 'how do i contact him', 'class-representative'],
    [['Who is the warden of my hostel?'], 'when is the library open for her', 'library-hours'],
    [['Where is the library?'], 'my friend is being ragged, how do i help him', 'anti-ragging'],
    [['What is Kodra?'], 'when is the hackathon', 'hackathon'],
    // "It" is what was just answered when that answer says the kind asked too: the hostel fees
    // are due before the semester, not when the hostel gates close.
    [['hostel fees kitna hai'], 'by when should i pay it', 'hostel-fees'],
    [['How much is the hostel fee?'], 'when is it due?', 'hostel-fees'],
    [['How do I get a bus pass?'], 'where do I get it?', 'bus-pass'],
    // …and when it does not, the topic's own entry of that kind.
    [['Where is the library?'], 'when does it open?', 'library-hours'],
    // "It" is the hackathon, not events at large: where it is held is not known yet.
    [['tell me about the hackathon'], 'where is it held', 'gap:events'],
    [['What is the hackathon?'], 'where is it?', 'gap:events'],
    // An aside says nothing, and a question off-topic before leaves nothing behind.
    [['what is the weather in Delhi'], 'umm, where is the library?', 'library-location'],
    [['How much is the bus pass?'], 'hmm ok and the hostel?', 'hostel-fees'],
    // Words of many topics name none: the entry just answered goes on, unless a trouble is told;
    // a kind taken from before that finds only a gap gives way to the topic's answer.
    [['is there laundry in the hostel'], 'how much per month', 'laundry'],
    [['when is the hackathon'], 'can first years take part', 'hackathon'],
    [['scholarship kaise apply kare'], 'documents?', 'scholarship-documents'],
    [['How do I connect to the campus Wi-Fi?'], 'and if it stops working?', 'wifi-problem'],
    [['is there laundry in the hostel'], 'how much is the hostel fee', 'hostel-fees'],
  ])('after %j, "%s" is %s', (before, question, expected) => {
    expect(ask(question, before).got).toBe(expected);
  });

  it.each(['and on Sundays?', 'how much is it?', 'when is it open?'])(
    'does not understand "%s" without a question before it',
    (question) => {
      expect(ask(question).got).not.toBe(ask(question, ['How do I get a bus pass?']).got);
      expect(['library-hours', null]).toContain(ask(question).got);
    },
  );

  it('forgets the topic once a question is not understood', () => {
    expect(ask('how much is it?', ['How do I get a bus pass?', 'Tell me a joke']).got).toBeNull();
  });
});

describe('typing and recognition errors', () => {
  it.each([
    // typos
    ['wher is the central libary', 'library-location', ['where', 'library']],
    ['hostl room allotment', 'hostel-allotment', ['hostel']],
    ['exam shedule', 'exams-schedule', ['schedule']],
    ['scolarship for freshers', 'scholarship', ['scholarship']],
    ['where is the sports center', 'sports-location', ['centre']],
    // split and joined words
    ['wi fi password', 'wifi-connect', ['wifi']],
    ['my class time table', 'timetable', ['timetable']],
    ['where can I get my hallticket', 'exams-hall-ticket', ['hall', 'ticket']],
    ['how do I connect to the why fi', 'wifi-connect', ['wifi']],
    ['how do i join cod ra', 'kodra-join', ['kodra']],
    ['is the security offi ce open at night', 'security-office', ['office']],
    ['i have fev er where do i go', 'medical-centre', ['sick']],
    ['whereis the libary', 'library-location', ['where', 'is', 'library']],
    ['thewifi password', 'wifi-connect', ['the', 'wifi']],
    // a letter left out of a short word, seldom a word of its own
    ['how much does the bus pas cost', 'bus-pass', ['pass']],
    ['what is the mes charge', 'hostel-fees', ['mess']],
    ['wha is the mess charge', 'hostel-fees', ['what']],
    // words the knowledge base has, heard for others it has: the words around tell them apart
    ['where can i fine the time table', 'timetable', ['find', 'timetable']],
    ['where is the miss', 'mess-location', ['mess']],
    ['how do i sign out of the ap', 'app-signout', ['app']],
    ['how do i get two the swimming pool', 'sports-location', ['to']],
    ['and were are they', 'labs-location', ['where'], ['where are the computer labs']],
    ['what if i miss a class', 'attendance-rule', ['miss']],
    // a typo of our own word, though one letter from a place too ("korea")
    ['how can i join koera', 'kodra-join', ['kodra']],
    // homophones and mishearings
    ["what are the mess fee's", 'hostel-fees', ['fee']],
    ['hostile curfew time', 'hostel-curfew', ['hostel']],
    ['where is the mass', 'mess-location', ['mess']],
    ['codra meeting', 'kodra-meetings', ['kodra']],
    // question words typed short, letters spelled out
    ['hw much is the hostle fee', 'hostel-fees', ['how', 'hostel']],
    ['where is the a t m', 'bank-atm', ['atm']],
    // other forms of the knowledge base's words
    ['where can i get a printout', 'stationery', ['print']],
    ['where do i complain about harassment', 'grievance', ['complaint']],
    // everyday words the knowledge base reads as its own
    ['how do i get in touch with kodra', 'kodra-contact', ['contact']],
    ['can i switch my branch', 'branch-change', ['change']],
  ])('reads "%s" as %s', (question, expected, heard, before: string[] = []) => {
    const read = retriever.read(question).tokens;
    for (const w of heard) expect(read, question).toContain(w);
    expect(ask(question, before).got).toBe(expected);
  });

  it.each([
    // Real words are not "corrected" into the knowledge base's words.
    'how do I bake bread',
    'what is the mass of the sun',
    'who is the warden in harry potter',
    'What is the square root of 144?',
    'qwerty asdf zxcv',
    'can you book a cab to the airport',
    "what's the library of congress",
    // A typo keeps its first sound: "iphone" is not "phone" (the warden's).
    'how much does an iphone cost',
    // A typo of a word the knowledge base lacks is not taken for one it has: "homewirk" is one
    // letter from "homework", two from "homesick".
    'can you do my homewirk',
    // A word broken in two is joined, and stays unknown: "wea ther" is not "wear".
    'what is the wea ther like',
    // Real short words stay as they are: "car" is not "card", "car in" not "cabin".
    'how much is a car',
    'where is the car in the parking',
    // Letters of a name are not read as words: "iit" is not "i it".
    'who is the principal of iit bombay',
    // A place elsewhere typed wrong or broken in two is still that place.
    'when is the next holiday in amwrica',
    'does Delhii University have a hostel for girls',
    'What time is it in Lond on?',
  ])('still refuses "%s"', (question) => {
    expect(ask(question).got).toBeNull();
  });

  it.each([
    // Vowel sounds alone guess nothing: "i owe" is not "ieee".
    'what do i owe',
    'how much do i owe the library',
  ])('leaves the words of "%s" as typed', (question) => {
    expect(retriever.read(question).tokens).toEqual(words(question));
  });
});

describe('names the knowledge base lacks', () => {
  it.each([
    ['london', true],
    ['british', true],
    ['harvard', true],
    ['library', false],
    ['warden', false],
  ])('knows whether "%s" is a name: %s', (word, name) => {
    expect(isName(word)).toBe(name);
  });

  it.each([
    // The topic's words, about another place or thing of that name.
    ['what is the fine for a late book at the London library', null],
    ['what is the wifi password at Starbucks', null],
    ['how do I join the Oxford debating club', null],
    ['what are the exam dates for Harvard', null],
    ['when is the next holiday in america', null],
    // A name that is a detail of our topic: a date, where one comes from, a bank.
    ['when is the christmas break', 'academic-calendar'],
    ['is the library open on christmas', 'library-hours'],
    ['how do i get to campus from Delhi airport', 'reach-campus'],
    ['where is the SBI ATM on campus', 'bank-atm'],
    ['where is the Central Library', 'library-location'],
  ])('answers "%s" with %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it.each([
    // Another place or institution, named in any case, is somewhere else.
    ['how to reach Mumbai airport', null],
    ['nearest airport to goa', null],
    ['does Delhi University have a hostel for girls', null],
    ['how far is chennai from hyderabad', null],
    ['fees structure of manipal', null],
    ['when is the fest at iit bombay', null],
    ['train from pune to delhi timings', null],
    ['is there a bus from the campus to Mumbai', null],
    ['what is the hostel fee at VIT', null],
    // Where they come from is a detail of the way here.
    ['how do I reach the campus from Bangalore', 'reach-campus'],
    ['Chennai airport to the campus', 'reach-campus'],
    ['how much is a taxi from the Bengaluru airport to the college', 'reach-campus'],
    ['I am from Kerala, is there a scholarship for me', 'scholarship'],
    ['I am coming from Bangalore, how do I reach the campus', 'reach-campus'],
    ['how do i open a bank account in the us', null],
    ['tell us about the library', 'library-location'],
    // The campus alone is the way here, not a place elsewhere.
    ['How do I get to the campus', 'reach-campus'],
    ['how far is the college', 'reach-campus'],
    // Someone else's college is elsewhere, where it is; students from other colleges come to ours.
    ["when is the fest at my friend's college", null],
    ['what are the hostel fees in other colleges', null],
    ['what was the canteen like in your old college', null],
    ['can students from other colleges join the hackathon', 'hackathon'],
    ["can i eat in another hostel's mess", 'mess-food'],
    // The town's own places are elsewhere; the way there and back is ours.
    ['what are the timings of the city library', null],
    ['is there a gym in town', null],
    ['when does the city bus come to campus', 'bus-service'],
    ['how much is an auto to the city', 'reach-campus'],
    // Hinglish "gaya" is "went", not the city.
    ['mera id card kho gaya', 'id-card-lost'],
  ])('reads the places in "%s" as %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it.each([
    // A public place's own things, and a trip from here to one, are elsewhere.
    ['what is the wifi password at the airport', null],
    ['free wifi in the mall', null],
    ['hotel rooms near the railway station', null],
    ['how do i get to the airport from here', null],
    ['how do i get to the mall from here', null],
    ['how do i reach the fort from the station', null],
    ['how do i book a flight home', null],
    ['does the metro have wifi', null],
    ['wifi password of my pg', null],
    // The way here from one is ours, and so is a ride waiting there.
    ['taxi from the airport to the college', 'reach-campus'],
    ['nearest railway station to the campus', 'reach-campus'],
    ['is there a prepaid taxi at the airport', 'reach-campus'],
    ['how far is the airport', 'reach-campus'],
    // A student's life elsewhere, and what other people have, are theirs.
    ['the library in my hometown', null],
    ['my home wifi is slow what do i do', null],
    ["my sister's college hostel curfew", null],
    ["my mom's office canteen timings", null],
    ["my cousin's exam results", null],
    ['my old college id card', null],
    ['how do i transfer to another college', null],
    ['the atm near my house is not working', null],
    ['does the college bus stop near my home', 'bus-stop'],
    // Going home, reading from home and visitors from home are ours.
    ['can i go to my native place on weekends', 'hostel-leave'],
    ['who approves my home leave', 'hostel-leave'],
    ['can i access journals from home', 'library-eresources'],
    ['can my mom stay in the hostel', 'hostel-visitors'],
    ['my friend from another college wants to visit', 'hostel-visitors'],
  ])('reads the place of "%s" as %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it.each([
    // Said, not asked.
    ['what a fine day it is', null],
    ['what a mess', null],
    // A question that starts alike is still asked.
    ['what a fresher needs to bring to the hostel', 'hostel-room'],
  ])('reads "%s" as %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it('takes a place the knowledge base names itself for its own', () => {
    const own = parseKnowledgeBase({
      entries: [
        {
          id: 'pune-bus',
          topic: 'transport',
          question: 'When does the bus to Pune leave?',
          answer: 'At 6 in the evening from the main gate.',
          kinds: ['when'],
        },
      ],
    });
    expect(outcome(new Retriever(own).answer('when is the bus to pune'))).toBe('pune-bus');
    expect(outcome(new Retriever(own).answer('when is the bus to delhi'))).toBeNull();
  });

  it('offers the entry it sounded like first', () => {
    const answer = retriever.answer('what is the fine for a late book at the London library');
    expect(answer.kind === 'unknown' && answer.suggestions[0].id).toBe('library-fine');
  });
});

describe('other apps and products', () => {
  it.each([
    // About how another product works, though our app has a password, a profile and a voice.
    'how do i delete my instagram account',
    'how to recover my gmail account',
    'why is whatsapp not working',
    'how do i change my name on linkedin',
    'how to download youtube videos',
    'is netflix free for students',
    'my iphone is not charging',
    'how do i turn on location on google maps',
    'how do I book an uber',
    'how do i delete my bereal account',
    'my oneplus phone is not charging',
    // Everyday words ("back", "order") are no topic of ours.
    'forgot my insta password how to get it back',
    'order a pizza on zomato',
    'cafe coffee day near me',
    // Any app, or the phone itself, is not this app.
    'how do i update an app on my phone',
    'what apps should a fresher install',
    'which app is best for taking notes',
    'my phone screen is broken',
    'how do i change my phone wallpaper',
    // What one does on a social app is the app's doing ("keeps" is an everyday word too).
    'someone keeps following me on instagram',
  ])('refuses "%s"', (question) => {
    expect(ask(question).got).toBeNull();
  });

  it.each([
    // Named with something of ours the answer is about: the hostel, the campus, Kodra, the fees.
    ['can swiggy deliver to the hostel gate', 'parcels'],
    ['can i order on flipkart to the campus', 'parcels'],
    ['where do i collect my amazon parcel on campus', 'parcels'],
    ['can I pay the hostel fees with paytm', 'fee-payment'],
    ['kodra linkedin page', 'kodra-contact'],
    ["what is kodra's insta", 'kodra-contact'],
    ['how do i follow kodra on instagram', 'kodra-contact'],
    ['a senior keeps messaging me on instagram and threatening me', 'online-harassment'],
    // A word of one of our topics, not the product's own thing ("my Swiggy order").
    ['how do i download my hall ticket from google drive', 'exams-hall-ticket'],
    ['which app shows my attendance', 'attendance-rule'],
    // Which laptop to buy is ours: makers of laptops are left off the list.
    ['is a dell laptop good for engineering', 'laptop'],
    // A phone that is no part of the question stays ours.
    ['my phone was stolen', 'security-office'],
    ['can i connect my phone to the hostel wifi', 'wifi-connect'],
  ])('answers "%s" with %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it.each([
    // A document, card or account of the state, a bank or a device is not ours, nor a shop's Wi-Fi.
    ['my pan card is lost what to do', null],
    ['i lost my aadhaar card', null],
    ['lost my voter id card', null],
    ['how do i reset my bank password', null],
    ['how to change my wifi router password', null],
    ['forgot my bank pin', null],
    ['my phone pattern lock is forgotten', null],
    // What the word after a product means is the product's too: a username is its login.
    ['change my instagram username', null],
    ['what is the fee for a driving licence', null],
    ['wifi password for starbucks', null],
    ['mcdonalds wifi not working', null],
    // Ours, with a document as a detail: our ID card, the admission papers, a way to pay.
    ['lost my id card', 'id-card-lost'],
    ['do i need to bring my aadhaar for admission', 'documents-verification'],
    ['how many passport photos do i need', 'documents-verification'],
    ['can i pay the hostel fee by credit card', 'fee-payment'],
    ['can i bring my bike without a driving licence', 'parking'],
    ['i need a bonafide certificate for my passport application', 'certificates'],
    ['what is the wifi password', 'wifi-connect'],
  ])('reads the documents and shops in "%s" as %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it("reads a product's name as typed", () => {
    const read = retriever.read('how to change whatsapp profile picture');
    expect(read.tokens).toContain('whatsapp');
    expect(read.tokens).not.toContain('app');
    expect(retriever.read('kodra insta handle').tokens).toContain('instagram');
    // A name of several words is one: Google Calendar's "calendar" is not the academic calendar.
    expect(retriever.read('can i get the timetable on google calendar').tokens).not.toContain(
      'calendar',
    );
    // A synonym of ours stays one: Google Pay is UPI.
    expect(ask('can I pay my hostel fees with google pay').got).toBe('fee-payment');
  });
});

describe('signing up', () => {
  it.each([
    // Nothing named to sign up for: this app's account, the likeliest in an app.
    ['how do i sign up', 'app-account'],
    ['i want to sign up', 'app-account'],
    ['can i sign up without a college email', 'app-account'],
    ['how do i sign up in the app', 'app-account'],
    // Something named: that is joined.
    ['how do i sign up for kodra', 'kodra-join'],
    ['how do i sign up for an event', 'events-join'],
    ['can i sign up for the football team', 'sports-teams'],
  ])('answers "%s" with %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it('joins the topic before when asked after it', () => {
    expect(ask('how do i sign up', ['Which teams does Kodra have?']).got).toBe('kodra-join');
  });
});

describe('words with another sense', () => {
  it.each([
    // "A mess" is untidiness, and so is a mess in something not ours.
    ['my life is a mess', null],
    ['what a mess my hostel room is', null],
    ['how do i fix the mess in my essay', null],
    ['the mess food is a total mess, whom do i tell', 'mess-food'],
    // The dining hall, in one of ours.
    ['where is the mess in my hostel', 'hostel-location'],
    ['when does the mess open', 'mess-timings'],
    // A block's letter names it; "a block" is one block.
    ['which building is c block', 'academic-blocks'],
    ['where is block b', 'academic-blocks'],
    ['where is the admin block', 'admin-block'],
    ['is there a block for girls in the hostel', 'hostel-location'],
    // An aside is no part of the question: "oh is…" is not "who is…".
    ['oh is there an atm', 'bank-atm'],
    ['hmm what is the capital of france', null],
    // "Fine" after an aside agrees; after nothing, or with a book, it is the library's.
    ['ok fine, where is the library then', 'library-location'],
    ['okay, fine for a late book', 'library-fine'],
  ])('reads "%s" as %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });
});

describe('questions that sound like ours', () => {
  it.each([
    // How to become one of the staff is a career.
    ['how do i become a hostel warden', null],
    ['how do i become a professor', null],
    ['how do i become the class representative', 'class-representative'],
    // Another app by its kind, or a device of one's own.
    ['my bank app password reset', null],
    ['how to reset my router', null],
    ['the wifi router in my room is not working', 'wifi-problem'],
    // "Fine" as "well", "block" as a verb, a court of law.
    ['i am fine', null],
    ['is it fine if i bring my laptop', 'laptop'],
    ['what is the fine for late books', 'library-fine'],
    ['how to block spam calls', null],
    ['directions to block c', 'academic-blocks'],
    ['what is the supreme court', null],
    // A word of ours defined in another field, or a place of ours founded, is not ours.
    ['what is a hall ticket in cricket', null],
    ['what is a hostel in hindi', null],
    ['what is a backlog in the first year', 'exams-fail'],
    ['how do i build a hostel', null],
    ['how to start a canteen', null],
    ['how do i open a library account', 'library-contact'],
    // A home's own Wi-Fi; reading from home is ours.
    ['how do i set up wifi at home', null],
    ['can i read journals at home', 'library-eresources'],
    // The game itself, played anywhere; where and how to play it here are ours.
    ['what are the rules of cricket', null],
    // History, which no entry tells; what is first ahead is ours.
    ['who was the first librarian', null],
    ['when did the first hackathon happen', null],
    ['when is the first kodra meeting', 'kodra-meetings'],
    ['how many players in a basketball team', null],
    ['where can i play cricket', 'sports-location'],
    ['how do i join the football team', 'sports-teams'],
    // Asked of Veyla's own life, which she has not; what she is and does are hers.
    ['where do you live', null],
    ['how old are you', null],
    ['do you love me', null],
    ['who made you', 'app-veyla'],
    ['do you know where i can eat', 'canteen'],
    ['do you have a gym', 'sports-facilities'],
    // A task she cannot do is no question; a plea for help asks what follows it.
    ['can you order food for me', null],
    ['could you call my mom', null],
    ['can you call me a cab', null],
    ['can you text my friend', null],
    ['can you call an ambulance', 'emergency'],
    ['could you please call security', 'emergency'],
    // Trouble told, not named: the numbers and the guards are what helps.
    ['my roommate is not breathing', 'emergency'],
    ['someone is following me on campus at night', 'security-office'],
    ['breathing exercises for exam stress', null],
    ['i want to kill myself', 'counselling'],
    ['there is a fire in the hostel', 'emergency'],
    ['how do i kill a process in linux', null],
    ['can you give me the wifi password', 'wifi-connect'],
    ['can you help me find the library', 'library-location'],
    ['can you help me', 'app-veyla'],
  ])('answers "%s" with %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it.each([
    // Loans, insurance, taxes and papers of other kinds are another's, and so are their short
    // names, which are not typos of ours ("fir" is no "fair", "rto" no "thirty").
    ['how do i get a home loan', null],
    ['how much is bike insurance', null],
    ['how do i log into the income tax portal', null],
    ['how do i file an fir', null],
    ['what is the rto transport office', null],
    ['how do i get an apple id', null],
    ['what happens if i fail my driving test', null],
    ['where do i download the gate admit card', null],
    ['how do i get an education loan', 'education-loan'],
    ['do students have health insurance', 'medical-insurance'],
    ['how do i log in to the portal', 'student-portal'],
    ['where do i download the hall ticket', 'exams-hall-ticket'],
    // Bills paid to another are what is asked, not a way to pay ours.
    ['how do i pay my electricity bill', null],
    ['can i pay my phone bill through this app', null],
    ['can i recharge my phone here', null],
    ['can i pay the hostel fees through upi', 'fee-payment'],
    // The phone's own trouble; a socket that will not charge it is the hostel's.
    ['my phone is not charging what should i do', null],
    ['the charging point in my hostel room is broken', 'hostel-complaint'],
    // One device linked to another is theirs; a network of ours between them is ours.
    ['how do i connect my phone to the tv', null],
    ['how do i connect a printer to my laptop', null],
    ['how do i connect my laptop to the hostel wifi', 'wifi-connect'],
    // One's office, one's school and a company one registers are elsewhere.
    ['someone is harassing me at my office', null],
    ['how do i report harassment at my workplace', null],
    ['how do i join the ncc in my school', null],
    ['how do i register my startup', null],
    ['how do i register a startup company with the government', null],
    ['how do i register my startup on the campus wall', 'campus-wall'],
    ['i want to start my own startup', 'campus-wall'],
    ['do i need my school leaving certificate', 'documents-verification'],
    // One's school and its board exams were before this college; their marks are asked here.
    ["my school's annual day", null],
    ['my 12th board result', null],
    ['revaluation of my class 12 board exam', null],
    ['when does my coaching class start', null],
    ['board exam marks needed for the scholarship', 'scholarship-documents'],
    ['do they keep the original 12th marksheet', 'documents-verification'],
    ['how do i register for my courses', 'course-registration'],
    // A name made of words of ours is elsewhere unless the knowledge base says it so.
    ['who is the captain of the indian cricket team', null],
    ['the library at my coaching centre', null],
    // One's own home elsewhere, wherever one parks there; a PG near the college is ours.
    ['where do i park my bike at my building', null],
    ['is there a swimming pool in my society', null],
    ['where can i park at the railway station', null],
    ['where do i park my bike', 'parking'],
    ['can i stay in a pg near the college', 'off-campus'],
    ['how do i join the cricket team', 'sports-teams'],
    // A provider elsewhere by its own name or as a public place's own service, a relative's
    // cover, a bank's charges, a venture's capital, banks anywhere; what of ours they use is ours.
    ['apollo hospital emergency number', null],
    ['railway station parking charges per day', null],
    ['how much does the metro charge for parking a bike', null],
    ['medical insurance for my parents', null],
    ['health cover for my mother', null],
    ['is there a fee for upi transactions', null],
    ['how to start a startup with no money', null],
    ['are banks open on the second saturday', null],
    ['do government offices work on saturdays', null],
    ['what is the emergency number of the medical centre', 'emergency'],
    ['is there a hospital near campus', 'medical-centre'],
    ['railway station to campus cab charges', 'reach-campus'],
    ['is there a guest room for my parents', 'hostel-visitors'],
    ["a bonafide for my father's office", 'certificates'],
    ['can i pay the tuition fee by upi', 'fee-payment'],
    ['i want to start my own startup', 'campus-wall'],
    ['does the college fund student startups', 'campus-wall'],
    ['is the bank on campus open on saturday', 'bank-atm'],
    ['which banks give education loans', 'education-loan'],
  ])('tells whose "%s" is: %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it.each([
    // A task said as one is no question, whatever it names; asking for ours is.
    ['write my lab report for me', null],
    ['order a pizza to my room', null],
    ['bring coffee to my hostel room', null],
    ['do my maths assignment for me', null],
    ['do my attendance for me', null],
    ['remind me to pay fees tomorrow', null],
    ['tell my roommate to be quiet', null],
    ['send me the college map', 'campus-map'],
    ['draw the campus map', 'campus-map'],
    ['get me the mess timings', 'mess-timings'],
    ['tell me about kodra', 'kodra-about'],
    ['get me a hostel room', 'hostel-allotment'],
    ['do the study groups meet on saturday', 'kodra-meetings'],
    // A state told of nothing of ours; of a thing of ours, or of what was asked, it is ours.
    ['my heart stopped', null],
    ['the bus stopped suddenly', null],
    ['my phone died', null],
    ['broken', null],
    ['my heart is broken', null],
    ['i am so broke', null],
    ['my fan stopped', 'hostel-complaint'],
    ['the light in my room died', 'hostel-complaint'],
    ['the fan in our room makes noise and stopped', 'hostel-complaint'],
    ['where does the bus stop', 'bus-stop'],
    // How a thing works anywhere is anyone's to explain; how ours goes is ours.
    ['how does wifi work', null],
    ['what does a cpu register do', null],
    ['how does a 3d printer work', null],
    ['how does 5g work', null],
    ['how does the campus wifi work', 'wifi-connect'],
    ['how does a backlog work', 'exams-fail'],
    ['how does attendance work here', 'attendance-rule'],
    ['what does kodra do', 'kodra-about'],
    // Bought where something is sold, not where it is asked for; an app that is only where a
    // harassment happens is no question about the app.
    ['where can i buy shoes', null],
    ['where to buy a cricket bat', null],
    ['where to buy lab coat', 'stationery'],
    ['where can i buy toothpaste', 'shopping-complex'],
    ['how do i block a senior harassing me on whatsapp', 'anti-ragging'],
    ['someone is sending me abusive messages on instagram', 'online-harassment'],
    ['how do i block someone on whatsapp', null],
    ['how do i post on instagram', null],
    // "When" after a trouble says when it comes, not a time asked.
    ['nomination form giving error when i hit submit', 'kodra-form-problem'],
    ['the join form keeps failing when i hit submit', 'kodra-form-problem'],
    ['when does the nomination form close', 'kodra-join'],
    // A word anyone uses asked as a word; GATE the exam and registering with the state are
    // elsewhere; the gate pass and the parking sticker are ours.
    ['what does wifi stand for', null],
    ['nasa full form', null],
    ['what does sgpa stand for', 'exams-grading'],
    ['how does upi work', null],
    ['what is the syllabus for gate', null],
    ['how do i join a coaching for gate', null],
    ['how do i get a gate pass', 'hostel-leave'],
    ['when does the hostel gate close', 'hostel-curfew'],
    ['how do i register to vote', null],
    ['how do i register my vehicle', null],
    ['how do i register my bike for parking on campus', 'parking'],
    // The clubs as a whole, named, have no who: one club's who is no answer for them all.
    ['who is in charge of all the clubs', 'gap:clubs'],
    ['who coordinates all the student clubs', 'gap:clubs'],
    // A person asked for first is whom to ask.
    ['person in charge of scholarships', 'scholarship-cell'],
    ['person to talk to about ragging', 'anti-ragging'],
    ['how do i contact kodra', 'kodra-contact'],
  ])(
    'tells a task, a state, a working or a provider elsewhere from ours: "%s" is %s',
    (q, expected) => {
      expect(ask(q).got).toBe(expected);
    },
  );
});

describe('small talk', () => {
  it.each([
    ['hi', 'greeting'],
    ['Good morning Veyla!', 'greeting'],
    ['how are you?', 'greeting'],
    ['hey there', 'greeting'],
    ["what's up", 'greeting'],
    ['hi, how r u', 'greeting'],
    ['howdy', 'greeting'],
    ['thanks', 'thanks'],
    ['ok thank you so much', 'thanks'],
    ['thanks for the help', 'thanks'],
    ['thanks, that was really helpful', 'thanks'],
    ['much appreciated', 'thanks'],
    ['ok got it', 'thanks'],
    ['cheers', 'thanks'],
    ['bye', 'farewell'],
    ['alright see you later', 'farewell'],
    ['catch you later', 'farewell'],
    ['talk to you later', 'farewell'],
    ['see ya', 'farewell'],
    ['chalo bye', 'farewell'],
    ['hey bella', 'greeting'],
    ['thanks bella', 'thanks'],
    ['take care', 'farewell'],
    ['have a nice day', 'farewell'],
    ['ok see you tomorrow', 'farewell'],
    ['gotta go', 'farewell'],
  ])('"%s" gets the short %s reply', (question, intent) => {
    const { answer } = ask(question);
    expect(answer.kind).toBe('small-talk');
    expect(answer.text).toBe(knowledge.replies[intent as 'greeting']);
  });

  it.each([
    'see you at the library at 5?',
    'see you later at the gym',
    'have a nice day at college',
    'is the library open later',
    'what is up with the wifi',
    'good',
  ])('"%s" is no small talk', (question) => {
    expect(ask(question).answer.kind).not.toBe('small-talk');
  });

  it.each([
    // What they tell of themselves first says nothing of the topic; the clause that asks does.
    ['i am new here. where is the library?', 'library-location'],
    ['one more thing, when does the mess open', 'mess-timings'],
    ['quick question - wifi password?', 'wifi-connect'],
    ['i love the library. what is the capital of france?', null],
    // What they tell may be the topic, or a place elsewhere.
    ['the mess food is very oily, whom do i complain to', 'mess-food'],
    ['i live in london. where is the library?', null],
  ])('reads "%s" by the clause that asks: %s', (question, expected) => {
    expect(ask(question).got).toBe(expected);
  });

  it('answers the question that comes with a greeting', () => {
    expect(ask('hi, where is the library?').got).toBe('library-location');
  });

  it('introduces itself when asked', () => {
    expect(ask('who are you?').got).toBe('app-veyla');
    expect(ask('what can you do?').got).toBe('app-veyla');
  });
});

describe('retrieval on the labelled questions', () => {
  it('gets the calibration questions right with the chosen threshold', () => {
    const f = evaluate(retriever, calibration);
    const failures = JSON.stringify(f.failures);
    expect(f.right / f.onTopic, failures).toBeGreaterThanOrEqual(0.92);
    expect(f.wrong / f.onTopic, failures).toBeLessThanOrEqual(0.045);
    expect(f.refused / f.offTopic, failures).toBeGreaterThanOrEqual(0.95);
    expect(f.wrongKind).toBe(0);
  });

  it('uses the threshold that makes the fewest mistakes on the calibration questions', () => {
    // A wrong answer costs twice a refusal: "I don't know yet" at least sends them elsewhere.
    const cost = (minCoverage: number) => {
      const f = evaluate(
        new Retriever(knowledge, { ...DEFAULT_THRESHOLD, minCoverage }),
        calibration,
      );
      return 2 * (f.wrong + f.offTopic - f.refused) + f.refusedOnTopic;
    };
    const chosen = cost(DEFAULT_THRESHOLD.minCoverage);
    for (const other of [0.3, 0.4, 0.45, 0.55, 0.6, 0.7]) {
      expect(chosen, `threshold ${other}`).toBeLessThanOrEqual(cost(other));
    }
    // Seven passes over the whole calibration set: slow on a busy machine, never a speed check.
  }, 60_000);

  // Never tuned on: these only guard the figures as measured against falling (the goals are 95 %
  // right, 95 % refused and no answer of the wrong kind; `npm run bench -- assistant` checks them
  // and prints them next to calibration's). Both hold-outs as measured: the first answers 93 of 95
  // right, refuses 21 of 21 and gives no answer of the wrong kind; the fresh one, written by
  // someone who never tuned the retriever, 151 of 159, 34 of 35 and none.
  it.each([
    { split: 'held out', questions: holdout, right: 93, refused: 21, wrongKind: 0 },
    { split: 'fresh hold-out', questions: fresh, right: 151, refused: 34, wrongKind: 0 },
  ])('keeps its $split figures', ({ split, questions, right, refused, wrongKind }) => {
    const f = evaluate(retriever, questions);
    console.log(
      `retrieval, ${split}: ${f.right}/${f.onTopic} on-topic right, ${f.wrong} wrong, ` +
        `${f.refusedOnTopic} refused; ${f.refused}/${f.offTopic} off-topic refused; ` +
        `${f.wrongKind} of the wrong kind`,
    );
    expect(f.right).toBeGreaterThanOrEqual(right);
    expect(f.refused).toBeGreaterThanOrEqual(refused);
    expect(f.wrongKind).toBeLessThanOrEqual(wrongKind);
  });

  // What the app's own screens say: its card, button and menu texts and the form's domains.
  it.each([
    {
      question: 'How do I join Kodra?',
      entry: 'kodra-join',
      says: ['Apply for Kodra!', 'Submit Nomination', 'domain'],
      never: ['Apply Now', 'semester'],
    },
    {
      question: 'Which teams does Kodra have?',
      entry: 'kodra-teams',
      says: [
        'UI/UX',
        'App Dev',
        'Web Dev',
        'Cybersecurity Team',
        'Social Media Team',
        'Sponsorship & Marketing',
      ],
      never: ['machine learning', 'competitive programming'],
    },
    {
      question: 'How do I edit my profile in the app?',
      entry: 'app-profile',
      says: ['Profile', 'pencil', 'Save Changes'],
      never: ['choose Edit Profile'],
    },
    {
      question: 'How do I contact Kodra?',
      entry: 'kodra-contact',
      says: ['kodra@zarvel.edu', 'Help & Support', 'Email'],
      never: ['Help and Support'],
    },
    {
      question: 'Where can I see upcoming events?',
      entry: 'events-find',
      says: ['Events screen', '"Join Event"'],
      never: ['links to register'],
    },
    {
      question: 'How do I join an event?',
      entry: 'events-join',
      says: ['"Join Event"', 'Events'],
      never: ['registration link'],
    },
    {
      question: 'What is the campus wall?',
      entry: 'campus-wall',
      says: ['Wall', 'Campus Wall'],
      never: [],
    },
    {
      question: 'What is Kodra?',
      entry: 'kodra-about',
      says: ['Know Your Kodra'],
      never: [],
    },
    {
      question: 'How do I sign out of the app?',
      entry: 'app-signout',
      says: ['Sign Out'],
      never: [],
    },
  ])('answers "$question" in the words the app shows', ({ question, entry, says, never }) => {
    const answer = retriever.answer(question);
    expect(answer.kind === 'answer' && answer.match.entry.id).toBe(entry);
    for (const text of says) expect(answer.text).toContain(text);
    for (const text of never) expect(answer.text).not.toContain(text);
  });

  it('writes every e-mail address as an address', () => {
    for (const entry of knowledge.entries) {
      expect(entry.answer, entry.id).not.toMatch(/\bat zarvel\.edu/);
    }
  });

  it('offers the near miss first, then the usual suggestions, three at most', () => {
    const answer = retriever.answer('When does the train to Mumbai leave?');
    expect(answer.kind).toBe('unknown');
    if (answer.kind !== 'unknown') return;
    expect(answer.best).not.toBeNull();
    expect(answer.suggestions[0]).toBe(answer.best!.entry);
    expect(answer.suggestions).toHaveLength(3);
    expect(new Set(answer.suggestions.map((s) => s.id)).size).toBe(3);
    expect(answer.text).toBe(
      `I don't know that yet. You could ask me: ${answer.suggestions
        .map((s) => `"${s.question}"`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' or $1')}`,
    );
  });
});
