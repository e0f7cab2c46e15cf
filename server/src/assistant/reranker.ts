import type { KnowledgeEntry } from './knowledge.ts';
import { ourPlace, type KnowledgeIndex } from './knowledge_index.ts';
import type { QuestionKind } from './language.ts';
import type { Term } from './question_reading.ts';
import type { Match } from './scoring.ts';

/**
 * What the re-ranker looks at in one candidate entry of one question. None is about a particular
 * entry or word: weights per entry or word would learn the labelled questions by heart.
 */
export const FEATURES = [
  // How much of the question the entry has, and how close its nearest phrasing comes.
  'coverage',
  'phrase',
  // A topic word of the question is in its question, variants or topic (or, for strong, is rare).
  'named',
  'strong',
  // The question's weight found in the entry's own phrasings and topic: words only in an answer
  // may be mentioned in passing ("bus" in the ID card's answer).
  'phrased',
  // Of that, the weight no other candidate of the same topic has in its phrasings: siblings share
  // the topic's words; what sets one apart is what only it is asked with.
  'distinct',
  // The kind asked is one the entry answers; it is what the entry is mainly about.
  'kind',
  'main kind',
  // A general question ("tell me about the clubs") and a general answer.
  'general',
  // The question names the entry's topic ("library", "kodra").
  'topic named',
  // Where scoring put it: 1 for the first, 1/2 for the second…; and how far it is behind the first.
  'rank',
  'behind',
  // Words of its nearest phrasing that the question leaves out, as a share of that phrasing.
  'left out',
] as const;

export type Feature = (typeof FEATURES)[number];

export interface RerankerWeights {
  features: readonly string[];
  weights: number[];
}

/** Today's hand-set key as weights: coverage + 0.2·phrase, a little for the main or a general kind. */
export const HAND_WEIGHTS: RerankerWeights = {
  features: FEATURES,
  weights: FEATURES.map(
    (f) => ({ coverage: 1, phrase: 0.2, 'main kind': 0.01, general: 0.05 })[f as string] ?? 0,
  ),
};

/** The question as the chooser has it. */
export interface Asked {
  terms: Term[];
  kind: QuestionKind | null;
  general: boolean;
}

/** Only the first candidates by score are reordered; those further down stay behind them. */
export const RERANKED = 10;
/**
 * Only candidates scoring within this much of the best that may answer are reordered: the learned
 * key breaks near ties between siblings; a clear lead in scoring stands.
 */
export const WINDOW = 0.2;

/** Orders the candidates that scoring found for a question by learned weights of their features. */
export class Reranker {
  private readonly position = new Map<KnowledgeEntry, number>();
  private readonly topicStems = new Map<string, Set<string>>();
  readonly weights: number[];

  constructor(
    private readonly index: KnowledgeIndex,
    weights: RerankerWeights = HAND_WEIGHTS,
    readonly window = WINDOW,
  ) {
    if (weights.features.join() !== FEATURES.join()) {
      throw new Error('re-ranker weights written for other features: train them again');
    }
    this.weights = weights.weights;
    index.entries.forEach((e, i) => this.position.set(e, i));
  }

  /** Each candidate's features, in the order given (scoring's, best first). */
  features(ranked: Match[], { terms, kind, general }: Asked): number[][] {
    const { strongIndex, phrasings } = this.index;
    const n = Math.min(ranked.length, RERANKED);
    const total = terms.reduce((sum, t) => sum + t.weight, 0) || 1;
    const slot = new Map<number, number>();
    for (let c = 0; c < n; c++) slot.set(this.position.get(ranked[c].entry) ?? -1, c);
    // Which of the candidates have each term in their phrasings.
    const phrased = new Array<number>(n).fill(0);
    const distinct = new Array<number>(n).fill(0);
    const hits: number[] = [];
    for (const t of terms) {
      hits.length = 0;
      for (const i of strongIndex.get(t.stem) ?? []) {
        const c = slot.get(i);
        if (c !== undefined) hits.push(c);
      }
      const got = (t.weight * (t.doubt ?? 1)) / total;
      for (const c of hits) {
        phrased[c] += got;
        const topic = ranked[c].entry.topic;
        if (!hits.some((o) => o !== c && ranked[o].entry.topic === topic)) distinct[c] += got;
      }
    }
    const asked = new Set(terms.map((t) => ourPlace(t.stem)));
    const own = terms.filter((t) => !t.cue).map((t) => t.stem);
    const top = ranked[0]?.score ?? 0;
    const rows: number[][] = [];
    for (let c = 0; c < n; c++) {
      const m = ranked[c];
      const { entry } = m;
      let leftOut = 1;
      let best = -1;
      for (const p of phrasings[this.position.get(entry) ?? -1] ?? []) {
        let common = 0;
        for (const s of p) if (asked.has(s)) common++;
        const share = common / (p.size + asked.size - common || 1);
        if (share > best) {
          best = share;
          leftOut = p.size ? (p.size - common) / p.size : 0;
        }
      }
      const named = this.topicStemsOf(entry.topic);
      rows.push([
        m.coverage,
        m.phrase,
        m.named ? 1 : 0,
        m.strong ? 1 : 0,
        phrased[c],
        distinct[c],
        kind && entry.kinds.includes(kind) ? 1 : 0,
        kind && entry.kinds[0] === kind ? 1 : 0,
        !kind && general && entry.kinds.includes('what') ? 1 : 0,
        own.some((s) => named.has(s)) ? 1 : 0,
        1 / (c + 1),
        top - m.score,
        leftOut,
      ]);
    }
    return rows;
  }

  /**
   * The candidates with those of the first `RERANKED` that may answer (`eligible`) and are near
   * the best reordered among their own places by their learned key; the others keep theirs (ties keep scoring's order).
   */
  order(ranked: Match[], asked: Asked, eligible: (m: Match) => boolean = () => true): Match[] {
    const slots = this.contenders(ranked, Math.min(ranked.length, RERANKED), eligible);
    // A clear lead needs no features.
    if (slots.length < 2) return ranked;
    const rows = this.features(ranked, asked);
    const key = (c: number) => rows[c].reduce((sum, x, j) => sum + x * this.weights[j], 0);
    const keys = new Map(slots.map((c) => [c, key(c)]));
    const sorted = [...slots].sort((a, b) => keys.get(b)! - keys.get(a)! || a - b);
    const out = [...ranked];
    slots.forEach((c, n) => (out[c] = ranked[sorted[n]]));
    return out;
  }

  /** Places of the first `n` candidates that may answer and come within the window of the best. */
  contenders(ranked: Match[], n: number, eligible: (m: Match) => boolean): number[] {
    const slots = ranked
      .slice(0, n)
      .map((m, c) => c)
      .filter((c) => eligible(ranked[c]));
    const best = slots.length ? ranked[slots[0]].score : 0;
    return slots.filter((c) => ranked[c].score >= best - this.window);
  }

  private topicStemsOf(topic: string): Set<string> {
    let stems = this.topicStems.get(topic);
    if (!stems) {
      stems = new Set(this.index.topicTerms(topic).map((t) => t.stem));
      this.topicStems.set(topic, stems);
    }
    return stems;
  }
}
