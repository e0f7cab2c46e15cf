import { describe, expect, it } from 'vitest';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { Retriever } from './retrieval.ts';

const retriever = new Retriever(loadKnowledgeBase());
const got = (question: string) => outcome(retriever.answer(question));

describe('one word heard as two that sound like it', () => {
  it.each([
    ['when does the lie berry close', 'library-hours', 'library'],
    ['where is the lie berry', 'library-location', 'library'],
    ['who is the council or', 'counselling', 'counsellor'],
    ['how do i meet the council or', 'counselling', 'counsellor'],
    ['where is the place meant office', 'admin-block', 'placement'],
    ['where is the medical sent her', 'medical-centre', 'centre'],
    ['what is the a dress of the college', 'parcels', 'address'],
    // The second word goes with the third: "war den" is the warden, not "hostel war".
    ['hostel war den phone number', 'hostel-warden', 'warden'],
  ])('reads "%s" as %s', (question, expected, heard) => {
    expect(retriever.read(question).tokens, question).toContain(heard);
    expect(got(question)).toBe(expected);
  });

  it.each([
    // Everyday phrases with an article: a dress is a dress after a verb.
    ['where can i buy a dress', 'dress'],
    ['what does a dress cost', 'dress'],
    // Near in sound is not the same: "fine day" is not "finds", "weather in" not "within".
    ['what a fine day', 'fine'],
    ['how is the weather in the morning', 'weather'],
  ])('keeps the words of "%s" ("%s")', (question, kept) => {
    expect(retriever.read(question).tokens, question).toContain(kept);
  });

  it.each([
    'i lie in bed all day',
    'berry smoothie recipe',
    'the council elections in my town',
    'a dress for the party',
    'where can i buy a dress',
    'i sent her a message',
    'place meant nothing to him',
    'who is the mayor of the council',
  ])('still refuses "%s"', (question) => {
    expect(got(question)).toBeNull();
  });
});
