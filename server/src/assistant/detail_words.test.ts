/*
 * Checks, by the label of the reply, that words of time, certainty, rate or role neither hide a
 * known topic nor create one. Tables of questions to be answered alternate with tables of
 * look-alikes to be refused, so a word added to the discounted sets has to satisfy both sides.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { Retriever } from './retrieval.ts';

const retriever = new Retriever(loadKnowledgeBase());
const ask = (question: string) => outcome(retriever.answer(question));

describe('words that say how soon, how sure or how counted, not what', () => {
  it.each([
    ['i need a printout urgently, where can i get one', 'stationery'],
    ['the fan in my hostel room has been dead since yesterday', 'hostel-complaint'],
    ['honestly where is the library', 'library-location'],
    ['is there an atm on campus maybe', 'bank-atm'],
    ['when are the mid sem exams, i am already worried', 'exams-schedule'],
    ['where is the medical centre, i need a doctor asap', 'medical-centre'],
    ['can i withdraw cash inside the college', 'bank-atm'],
    ['is there a photocopy shop within the campus', 'stationery'],
    ['laundry charges per kg', 'laundry'],
    ['how much does the canteen charge per plate', 'canteen'],
    ['last date of the hackathon registration', 'hackathon'],
    ['my dad wants the full fee structure', 'fee-amount'],
  ])('do not hide the topic: %s', (question, expected) => {
    // In "laundry charges per kg" the word after "per" is cut to 0.3 of its weight and marked as a
    // cue, which leaves "laundry" to decide.
    expect(ask(question)).toBe(expected);
  });

  it.each([
    ['who teaches physics in the first year', 'gap:academics'],
    ['who coordinates the fest', 'gap:events'],
    ['sports secretary contact', 'sports-contact'],
    ['who is the person in charge of scholarships', 'scholarship-cell'],
  ])('a role says who is wanted, as "contact" does: %s', (question, expected) => {
    // A "gap:" label means the topic was recognised but no entry tells who, so adding such an
    // entry changes the expected value. "In charge" counts as a role only when "charge" directly
    // follows "in".
    expect(ask(question)).toBe(expected);
  });

  it.each([
    'who is the secretary of state of the usa',
    'who coordinates the olympics',
    'who teaches python',
    'who is the president of india',
    'who organises the ipl',
    'who is responsible for climate change',
  ])('a role of elsewhere stays elsewhere: %s', (question) => {
    expect(ask(question)).toBeNull();
  });

  it.each([
    'my phone screen is dead since yesterday',
    'my laptop has been slow since yesterday',
    'who won the match yesterday',
    'honestly what is the meaning of life',
    'i need a haircut urgently',
    'which movie should i watch now',
    'is there a bank inside the mall',
    'electricity charges per unit',
    'petrol price per litre',
    'how much is netflix per month',
    'last date to file income tax',
    'what is the full form of nasa',
  ])('make no question ours: %s', (question) => {
    // Discounting lowers a word's weight without removing the rest: "electricity charges per unit"
    // loses weight on "unit" only, and "electricity" must still keep it out.
    expect(ask(question)).toBeNull();
  });
});
