import { describe, expect, it } from 'vitest';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { Retriever } from './retrieval.ts';

const retriever = new Retriever(loadKnowledgeBase());
const ask = (question: string) => outcome(retriever.answer(question));

describe('a thing out of order, said in other words than the knowledge base', () => {
  it.each([
    ['the tubelight in my hostel room has been dead for two days', 'hostel-complaint'],
    ['my room window toot gaya', 'hostel-complaint'],
    ['my cupboard lock toot gaya', 'hostel-complaint'],
    ['the app is dead', 'app-help'],
  ])(
    'is read as broken when the knowledge base says that thing breaks: %s',
    (question, expected) => {
      expect(ask(question)).toBe(expected);
    },
  );

  it.each([
    'my phone is dead',
    'my phone screen is dead since yesterday',
    'my watch stopped',
    'my car battery died',
    'my dad died',
    'my phone stopped working',
  ])('is not, of a thing it never says breaks here: %s', (question) => {
    expect(ask(question)).toBeNull();
  });
});
