import { describe, expect, it } from 'vitest';
import { loadKnowledgeBase } from './knowledge.ts';
import { KnowledgeIndex } from './knowledge_index.ts';
import { FEATURES, HAND_WEIGHTS, Reranker, type RerankerWeights } from './reranker.ts';
import { fit, train, type Example } from './reranker_training.ts';
import { Retriever } from './retrieval.ts';
import { accepts, DEFAULT_THRESHOLD } from './scoring.ts';

const knowledge = loadKnowledgeBase();
const index = new KnowledgeIndex(knowledge);
const at = (f: string) => FEATURES.indexOf(f as (typeof FEATURES)[number]);

/** A candidate's features: zero but for those given. */
function row(values: Record<string, number>): number[] {
  const out = FEATURES.map(() => 0);
  for (const [f, v] of Object.entries(values)) out[at(f)] = v;
  return out;
}

describe('the re-ranker', () => {
  it('reorders only the candidates that may answer, among their own places', () => {
    const retriever = new Retriever(knowledge);
    const reading = retriever.read('when does the first sem timetable come out');
    const ranked = retriever.score(reading.terms, 40);
    const asked = { terms: reading.terms, kind: reading.kind, general: false };
    const eligible = (m: (typeof ranked)[number]) =>
      m.entry.kinds.includes('when') && accepts(DEFAULT_THRESHOLD, m, 'when');
    // Weights on the nearest phrasing alone: the timetable's is nearest.
    const byPhrase: RerankerWeights = { features: FEATURES, weights: row({ phrase: 1 }) };
    const ordered = new Reranker(index, byPhrase).order(ranked, asked, eligible);
    expect(ordered.find(eligible)?.entry.id).toBe('timetable');
    ranked.forEach((m, i) => {
      if (!eligible(m) || i >= 10) expect(ordered[i], m.entry.id).toBe(m);
    });
    expect(new Set(ordered)).toEqual(new Set(ranked));
    // The hand-set key keeps scoring's order here: the exam schedule comes first.
    expect(new Reranker(index).order(ranked, asked, eligible).find(eligible)?.entry.id).toBe(
      'exams-schedule',
    );
  });

  it('refuses weights written for other features', () => {
    expect(() => new Reranker(index, { features: ['coverage'], weights: [1] })).toThrow(
      /other features/,
    );
  });
});

describe('training the re-ranker', () => {
  // The right candidate (first in each list) has the nearer phrasing though a little less of the
  // question's weight; in the last list it has neither and is still right.
  const lists: Example[] = [
    ...Array.from({ length: 6 }, (_, i) => ({
      rows: [row({ coverage: 0.7, phrase: 0.8 }), row({ coverage: 0.75 + i / 100, phrase: 0.2 })],
      right: 0,
      weight: 1,
    })),
    {
      rows: [row({ coverage: 0.5, phrase: 0.2 }), row({ coverage: 0.9, phrase: 0.9 })],
      right: 0,
      weight: 1,
    },
  ];

  it('learns which features tell the right candidate apart, and only those', () => {
    const { weights } = fit(lists);
    expect(weights[at('phrase')]).toBeGreaterThan(weights[at('coverage')]);
    expect(weights[at('phrase')]).toBeGreaterThan(0);
    // Features that never differ get no weight: the ridge holds them at zero.
    expect(weights[at('topic named')]).toBe(0);
    // An inseparable list is no reason to diverge: the ridge keeps the weights finite.
    expect(weights.every(Number.isFinite)).toBe(true);
  });

  it('gives the same weights for the same questions', () => {
    expect(fit(lists)).toEqual(fit(lists));
    const once = train(knowledge, ['wording']);
    expect(train(knowledge, ['wording'])).toEqual(once);
    expect(once.features).toEqual(HAND_WEIGHTS.features);
  });
});
