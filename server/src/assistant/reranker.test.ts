import { describe, expect, it } from 'vitest';
import { loadKnowledgeBase } from './knowledge.ts';
import { KnowledgeIndex } from './knowledge_index.ts';
import {
  FEATURES,
  HAND_WEIGHTS,
  RERANKED,
  Reranker,
  WINDOW,
  type RerankerWeights,
} from './reranker.ts';
import { evaluate, loadLabelledQuestions } from './evaluation.ts';
import { CALIBRATION_SPLITS, ceiling, fit, train, type Example } from './reranker_training.ts';
import { Retriever } from './retrieval.ts';
import { accepts, DEFAULT_THRESHOLD, type Match } from './scoring.ts';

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
    // Weights on the nearest phrasing alone: the contender with the nearest phrasing goes first.
    const byPhrase: RerankerWeights = { features: FEATURES, weights: row({ phrase: 1 }) };
    const ordered = new Reranker(index, byPhrase).order(ranked, asked, eligible);
    const best = ranked.find(eligible)!.score;
    const near = (m: Match, i: number) => eligible(m) && i < RERANKED && m.score >= best - WINDOW;
    const contenders = ranked.filter(near);
    expect(contenders.length).toBeGreaterThan(1);
    expect(ordered.find(eligible)!.phrase).toBe(Math.max(...contenders.map((m) => m.phrase)));
    // The others keep their places.
    ranked.forEach((m, i) => {
      if (!near(m, i)) expect(ordered[i], m.entry.id).toBe(m);
    });
    expect(new Set(ordered)).toEqual(new Set(ranked));
  });

  // Which wrong siblings any order could mend: only those scoring near the right one.
  it.each([
    ['when does the first sem timetable come out', 'when', 'timetable', 1],
    ['where does the college bus pick up on campus', 'where', 'bus-stop', 1],
    // No order makes an entry right that shares nothing with the question, nor one of another kind.
    ['where is the library', 'where', 'bus-pass', 0],
    ['where is the library', 'where', 'library-hours', 0],
  ] as const)('"%s" (%s): %s is right in %i of 1 at best', (question, kind, id, most) => {
    expect(ceiling(knowledge, [{ question, kind, expect: id }])).toBe(most);
  });

  // Only accepted candidates are reordered: what is refused stays refused, whatever the weights.
  it('refuses every off-topic calibration question it refuses today, under any weights', () => {
    const offTopic = CALIBRATION_SPLITS.flatMap(loadLabelledQuestions).filter(
      (q) => q.expect === null,
    );
    const answered = (r: Retriever) => evaluate(r, offTopic).failures.map((f) => f.question);
    const today = answered(new Retriever(knowledge));
    for (const weights of [
      row({ phrase: 1 }),
      row({ coverage: -1, 'left out': 1 }),
      row({ rank: -5, behind: 5, 'topic named': -3 }),
    ]) {
      const reordered = new Retriever(
        knowledge,
        DEFAULT_THRESHOLD,
        (i) => new Reranker(i, { features: FEATURES, weights }),
      );
      expect(answered(reordered)).toEqual(today);
    }
  });

  it('refuses weights written for other features', () => {
    expect(() => new Reranker(index, { features: ['coverage'], weights: [1] })).toThrow(
      /other features/,
    );
  });
});

describe('training the re-ranker', () => {
  // The right candidate (first in each list) has the nearer phrasing but less of the question's
  // weight, which today's key (coverage + 0.2·phrasing) counts for more; in the last list it has
  // neither and is still right.
  const lists: Example[] = [
    ...Array.from({ length: 6 }, (_, i) => ({
      rows: [row({ coverage: 0.7, phrase: 0.8 }), row({ coverage: 0.9 + i / 100, phrase: 0.2 })],
      right: 0,
      weight: 1,
    })),
    {
      rows: [row({ coverage: 0.5, phrase: 0.2 }), row({ coverage: 0.9, phrase: 0.9 })],
      right: 0,
      weight: 1,
    },
  ];
  const key = (w: RerankerWeights, f: number[]) => f.reduce((s, x, i) => s + x * w.weights[i], 0);

  it("leaves today's key where the questions agree on it, and learns where they do not", () => {
    const learned = fit(lists);
    for (const { rows } of lists.slice(0, 6)) {
      expect(key(HAND_WEIGHTS, rows[0])).toBeLessThan(key(HAND_WEIGHTS, rows[1]));
      expect(key(learned, rows[0])).toBeGreaterThan(key(learned, rows[1]));
    }
    // Features that never differ keep today's weight; an inseparable list leaves them finite.
    expect(learned.weights[at('topic named')]).toBe(0);
    expect(learned.weights.every(Number.isFinite)).toBe(true);
    // Where today's key already puts the right one first, learning keeps its order.
    const agreed = lists
      .slice(0, 6)
      .map((l) => ({ ...l, rows: [l.rows[0], l.rows[0].map((x) => x / 2)] }));
    const kept = fit(agreed);
    for (const { rows } of agreed) expect(key(kept, rows[0])).toBeGreaterThan(key(kept, rows[1]));
  });

  it('gives the same weights for the same questions', () => {
    expect(fit(lists)).toEqual(fit(lists));
    const once = train(knowledge, ['wording']);
    expect(train(knowledge, ['wording'])).toEqual(once);
    expect(once.features).toEqual(HAND_WEIGHTS.features);
  });
});
