/*
 * Sends typed questions through a retriever over the loaded knowledge base and compares only the
 * reply's label. The two tables pull against each other: accepting more state words helps the
 * first and can break the second.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { Retriever } from './retrieval.ts';

const retriever = new Retriever(loadKnowledgeBase());
const ask = (question: string) => outcome(retriever.answer(question));

describe('a thing out of order or lost, said in other words than the knowledge base', () => {
  it.each([
    ['the tubelight in my hostel room has been dead for two days', 'hostel-complaint'],
    ['my room window toot gaya', 'hostel-complaint'],
    ['my cupboard lock toot gaya', 'hostel-complaint'],
    ['the app is dead', 'app-help'],
    ['my id card is missing', 'id-card-lost'],
    ['my bus pass is missing', 'bus-pass'],
    ['my wallet went missing on campus', 'lost-found'],
  ])(
    'is read as broken or lost when the knowledge base says that of the thing: %s',
    (question, expected) => {
      // In "my wallet went missing on campus" the carrier "went" is skipped, so "wallet" is what
      // gets looked up among lost things.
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
    'my brother went missing',
    'my cat is missing',
    'my passport is missing',
  ])('is not, of a thing it never says that of: %s', (question) => {
    // Null is strict: a gap or small-talk reply has a label too and would fail.
    expect(ask(question)).toBeNull();
  });
});
