/*
 * Checks that words about the asker's circumstances neither sink a question the assistant can
 * answer nor help a foreign one through. Most cases send a question through the full retriever and
 * compare the outcome, with null for a refusal. The last group looks at situationWords itself, fed
 * with the retriever's own tokens.
 */
import { describe, expect, it } from 'vitest';
import { situationWords } from './asker_situation.ts';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { stem } from './language.ts';
import { Retriever } from './retrieval.ts';

const retriever = new Retriever(loadKnowledgeBase());
const ask = (question: string) => outcome(retriever.answer(question));
/**
 * Sorted because the order of the set is not under test. An empty set is truthy and gives an empty
 * list, so "nothing told" stays distinct from null, which means a person is an owner.
 */
const told = (question: string) => {
  const words = situationWords(question, retriever.read(question).tokens);
  return words && [...words].sort();
};

describe("the asker's situation around a question of ours", () => {
  it.each([
    ['my dad keeps asking since yesterday how much the hostel costs this sem', 'hostel-fees'],
    ['my mom is worried, where is the medical centre', 'medical-centre'],
    ['i was wondering since morning when the library opens', 'library-hours'],
    ['my parents are worried, what time do i have to be back in the hostel', 'hostel-curfew'],
    ['my father is worried, what happens if i pay the fees late', 'fee-late'],
    ['my parents keep asking if i need a laptop in the first year', 'laptop'],
    ['everyone keeps talking about it, when is the college fest', 'fest'],
    ['my brother asked me what clubs i can join', 'clubs-list'],
    ['whats this student portal thing everyone keeps talking about', 'student-portal'],
  ])('is set aside: %s', (question, expected) => {
    expect(ask(question)).toBe(expected);
  });

  // Setting the situation aside must not be enough by itself. "This month" is dropped as a span of
  // time, but what remains must still reach REST_COVERED, 0.75. "My brother's" matches OWNER, so
  // situationWords returns null and nothing is set aside.
  it.each([
    // Another thing is what the answer lacks, not the situation.
    'bank holidays this month',
    'my dad keeps asking who wrote hamlet',
    'my mom is worried, what is the capital of peru',
    'everyone keeps asking what the meaning of life is',
    'i am so nervous, what is the boiling point of water',
    'my dad keeps asking me to get a job, how do i write a resume',
    'my brother wants to know how to crack the gate exam',
    // Someone's own, not the asker's.
    "my mom wants to know the fees at my brother's hostel",
    "my sister's college fest, when is it",
  ])('does not make a trap ours: %s', (question) => {
    expect(ask(question)).toBeNull();
  });

  // In answerThroughStory, terms found only in the telling clauses keep a tenth of their weight,
  // so the uncle and his money barely count beside "is there an atm on campus".
  it.each([
    [
      'the seniors in my wing were talking about it at dinner and i felt left out, what clubs can i join at zarvel',
      'clubs-list',
    ],
    [
      'my uncle gave me some money before i left home, i want to keep it safe, is there an atm on campus',
      'bank-atm',
    ],
    [
      'i missed the first week because my flight got cancelled, where can i find the notes for my courses',
      'course-material',
    ],
  ])('a long story is told around the clause that asks: %s', (question, expected) => {
    expect(ask(question)).toBe(expected);
  });

  it.each([
    // The clause that asks is about another thing, or alone names nothing of ours first.
    'my debit card is in my wallet with my mess card and i forgot its pin, how do i reset the atm pin at my bank',
    'i was in the library all evening and got bored, who won the cricket world cup in 2011',
    'the mess food was bad today and i skipped lunch, how do i make maggi in a kettle',
  ])('a story of ours around a question not ours is refused: %s', (question) => {
    expect(ask(question)).toBeNull();
  });

  // A person counts as an asker when the first following word outside AUX, within four tokens, is
  // one of saying or feeling. "Visit" is neither, so the second case gives an empty list.
  it.each([
    ['my dad keeps asking about the hostel', ['ask', 'keep', 'parent']],
    ['can my parents visit me in the hostel', []],
    ['i am so nervous about the exams', ['nervou']],
    ['quick question, where is the library', ['question']],
    ['insurance for my parents', null],
    ['is there a discount on his fees', null],
  ])('reads people as askers, not as owners: %s', (question, expected) => {
    expect(told(question)).toEqual(expected && expected.map(stem).sort());
  });
});
