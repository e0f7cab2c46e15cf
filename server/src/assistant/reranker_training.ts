// Training and judging the re-ranker on the calibration questions (never the hold-outs).
import {
  evaluate,
  LABELLED_QUESTIONS_FILES,
  loadLabelledQuestions,
  outcome,
  type Figures,
  type LabelledQuestion,
  type Split,
} from './evaluation.ts';
import type { KnowledgeBase } from './knowledge.ts';
import type { KnowledgeIndex } from './knowledge_index.ts';
import { Conversation, Retriever } from './retrieval.ts';
import {
  FEATURES,
  HAND_WEIGHTS,
  Reranker,
  RERANKED,
  WINDOW,
  type Asked,
  type RerankerWeights,
} from './reranker.ts';
import { accepts, DEFAULT_THRESHOLD, type Match } from './scoring.ts';

/** The calibration splits: all labelled questions but the hold-outs. */
export const CALIBRATION_SPLITS = (Object.keys(LABELLED_QUESTIONS_FILES) as Split[]).filter(
  (s) => s !== 'holdout' && s !== 'fresh',
);

/** Pull towards zero weights: keeps the fit from leaning on a few questions. */
export const RIDGE = 1;

/** One list of candidates the chooser ordered for a question, and which of them is right. */
export interface Example {
  rows: number[][];
  right: number;
  /** Each question counts once, however many times its answer was chosen. */
  weight: number;
}

/** Records the candidates' features each time the chooser orders them, in today's order. */
class Recorder extends Reranker {
  lists:
    | { rows: number[][]; ids: string[]; contenders: number[]; ranked: Match[]; asked: Asked }[]
    | null = null;

  constructor(index: KnowledgeIndex, window: number) {
    super(index, HAND_WEIGHTS, window);
  }

  override order(ranked: Match[], asked: Asked, eligible: (m: Match) => boolean): Match[] {
    const out = super.order(ranked, asked, eligible);
    // Recorded as they will be ordered: the features of the list as scoring gave it.
    if (this.lists) {
      const rows = this.features(ranked, asked);
      this.lists.push({
        rows,
        ids: ranked.map((m) => m.entry.id),
        contenders: this.contenders(ranked, rows.length, eligible),
        ranked,
        asked,
      });
    }
    return out;
  }
}

/** The on-topic questions' candidate lists in which a right entry is among those reordered. */
export function examples(
  knowledge: KnowledgeBase,
  questions: LabelledQuestion[],
  window = WINDOW,
): Example[] {
  let recorder: Recorder | null = null;
  const retriever = new Retriever(knowledge, DEFAULT_THRESHOLD, (index) => {
    recorder = new Recorder(index, window);
    return recorder;
  });
  const rec = recorder as unknown as Recorder;
  const out: Example[] = [];
  for (const q of questions) {
    const right = [q.expect ?? []].flat().filter((x) => !x.includes(':'));
    if (right.length === 0) continue;
    const conversation = new Conversation(retriever);
    for (const before of q.after ?? []) conversation.answer(before);
    rec.lists = [];
    conversation.answer(q.question);
    // Only those that may answer and are near the best are reordered: the right one among them.
    const found = rec.lists
      .map(({ rows, ids, contenders: kept }) => {
        return {
          rows: kept.map((c) => rows[c]),
          right: kept.findIndex((c) => right.includes(ids[c])),
        };
      })
      .filter((l) => l.rows.length >= 2 && l.right >= 0);
    rec.lists = null;
    for (const l of found) out.push({ ...l, weight: 1 / found.length });
  }
  return out;
}

/**
 * Weights under which the right entry comes first: a listwise logistic model (the chance of a
 * candidate being the right one grows with exp of its key), fitted by Newton's method. The key is
 * a multiple of today's hand-set key plus a learned correction; the ridge pulls the correction
 * (not the multiple) towards zero, so that the weights leave today's order only where the
 * questions agree on it. Deterministic: the same examples give the same weights.
 */
export function fit(
  data: Example[],
  ridge = RIDGE,
  prior: number[] = HAND_WEIGHTS.weights,
): RerankerWeights {
  const d = FEATURES.length + 1;
  // Each candidate's features and, last, today's key.
  const lists = data.map((e) => ({
    ...e,
    rows: e.rows.map((f) => [...f, dot(f, prior)]),
  }));
  // The multiple of today's key is held only lightly: enough to keep it finite.
  const penalty = Array.from({ length: d }, (_, i) => (i === d - 1 ? ridge / 100 : ridge));
  let w = new Array<number>(d).fill(0);
  const loss = (v: number[]) => {
    let sum = v.reduce((s, x, i) => s + (penalty[i] / 2) * x * x, 0);
    for (const e of lists) {
      const keys = e.rows.map((f) => dot(f, v));
      const top = Math.max(...keys);
      const z = keys.reduce((s, k) => s + Math.exp(k - top), 0);
      sum += e.weight * (top + Math.log(z) - keys[e.right]);
    }
    return sum;
  };
  let current = loss(w);
  for (let step = 0; step < 100; step++) {
    const grad = w.map((x, i) => penalty[i] * x);
    const hess = w.map((_, i) => w.map((__, j) => (i === j ? penalty[i] : 0)));
    for (const e of lists) {
      const keys = e.rows.map((f) => dot(f, w));
      const top = Math.max(...keys);
      const p = keys.map((k) => Math.exp(k - top));
      const z = p.reduce((s, x) => s + x, 0);
      const mean = new Array<number>(d).fill(0);
      e.rows.forEach((f, c) => f.forEach((x, i) => (mean[i] += (p[c] / z) * x)));
      for (let i = 0; i < d; i++) grad[i] += e.weight * (mean[i] - e.rows[e.right][i]);
      e.rows.forEach((f, c) => {
        const pc = (e.weight * p[c]) / z;
        for (let i = 0; i < d; i++) {
          for (let j = 0; j < d; j++) hess[i][j] += pc * (f[i] - mean[i]) * (f[j] - mean[j]);
        }
      });
    }
    const delta = solve(hess, grad);
    // Halved until the loss goes down: a Newton step may overshoot far from the optimum.
    let t = 1;
    let next = w.map((x, i) => x - delta[i]);
    let after = loss(next);
    while (after > current && t > 1e-6) {
      t /= 2;
      next = w.map((x, i) => x - t * delta[i]);
      after = loss(next);
    }
    const moved = Math.max(...delta.map((x) => Math.abs(t * x)));
    w = next;
    current = after;
    if (moved < 1e-9) break;
  }
  const multiple = w[d - 1];
  return {
    features: FEATURES,
    weights: FEATURES.map((_, i) => Number((w[i] + multiple * prior[i]).toFixed(6))),
  };
}

/** Trains on the examples of the given calibration splits. */
export function train(
  knowledge: KnowledgeBase,
  splits: Split[] = CALIBRATION_SPLITS,
  ridge = RIDGE,
): RerankerWeights {
  return fit(
    splits.flatMap((s) => examples(knowledge, loadLabelledQuestions(s))),
    ridge,
  );
}

export interface HeldOut {
  split: Split;
  before: Figures;
  after: Figures;
  /** On-topic right when a right entry among the contenders is always put first. */
  ceiling: number;
  weights: RerankerWeights;
}

/** Puts a right entry, when one is among the contenders, first among them. */
class Oracle extends Reranker {
  right: string[] = [];

  constructor(index: KnowledgeIndex, window: number) {
    super(index, HAND_WEIGHTS, window);
  }

  override order(ranked: Match[], asked: Asked, eligible: (m: Match) => boolean): Match[] {
    const out = super.order(ranked, asked, eligible);
    const slots = this.contenders(out, Math.min(out.length, RERANKED), eligible);
    const hit = slots.find((c) => this.right.includes(out[c].entry.id));
    if (hit !== undefined) [out[slots[0]], out[hit]] = [out[hit], out[slots[0]]];
    return out;
  }
}

/** How many on-topic questions any order of the contenders could answer right. */
export function ceiling(
  knowledge: KnowledgeBase,
  questions: LabelledQuestion[],
  window = WINDOW,
): number {
  let oracle: Oracle | null = null;
  const retriever = new Retriever(knowledge, DEFAULT_THRESHOLD, (index) => {
    oracle = new Oracle(index, window);
    return oracle;
  });
  const o = oracle as unknown as Oracle;
  return questions.filter((q) => {
    if (q.expect === null) return false;
    o.right = [q.expect].flat();
    return evaluate(retriever, [q]).right === 1;
  }).length;
}

/** For each calibration split, trained on the others and measured on it, against today's order. */
export function leaveOneSplitOut(
  knowledge: KnowledgeBase,
  splits: Split[] = CALIBRATION_SPLITS,
  ridge = RIDGE,
): HeldOut[] {
  const data = new Map(splits.map((s) => [s, examples(knowledge, loadLabelledQuestions(s))]));
  const today = new Retriever(knowledge, DEFAULT_THRESHOLD, (i) => new Reranker(i, HAND_WEIGHTS));
  return splits.map((split) => {
    const weights = fit(
      splits.filter((s) => s !== split).flatMap((s) => data.get(s)!),
      ridge,
    );
    const learned = new Retriever(knowledge, DEFAULT_THRESHOLD, (i) => new Reranker(i, weights));
    const questions = loadLabelledQuestions(split);
    return {
      split,
      before: evaluate(today, questions),
      after: evaluate(learned, questions),
      ceiling: ceiling(knowledge, questions),
      weights,
    };
  });
}

function dot(a: number[], b: number[]): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/** x with A·x = b, by Gaussian elimination with partial pivoting (A is small and well kept). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = c + 1; r < n; r++) {
      const k = m[r][c] / m[c][c];
      for (let j = c; j <= n; j++) m[r][j] -= k * m[c][j];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = m[r][n];
    for (let j = r + 1; j < n; j++) s -= m[r][j] * x[j];
    x[r] = s / m[r][r];
  }
  return x;
}

/** Where the right entry of a missed question was among the candidates of its own reading. */
export type MissPlace =
  | 'contender'
  | 'too far behind'
  | 'not accepted'
  | 'of another kind'
  | 'not found'
  | 'a gap or small talk';

/** The on-topic questions answered wrong, by where their right entry was. */
export function missPlaces(
  knowledge: KnowledgeBase,
  questions: LabelledQuestion[],
  window = WINDOW,
): Map<MissPlace, LabelledQuestion[]> {
  let recorder: Recorder | null = null;
  const retriever = new Retriever(knowledge, DEFAULT_THRESHOLD, (index) => {
    recorder = new Recorder(index, window);
    return recorder;
  });
  const rec = recorder as unknown as Recorder;
  const places = new Map<MissPlace, LabelledQuestion[]>();
  for (const q of questions) {
    if (q.expect === null) continue;
    const conversation = new Conversation(retriever);
    for (const before of q.after ?? []) conversation.answer(before);
    rec.lists = [];
    const got = outcome(conversation.answer(q.question));
    const lists = rec.lists;
    rec.lists = null;
    const right = [q.expect].flat();
    if (right.includes(got ?? '')) continue;
    let place: MissPlace = 'a gap or small talk';
    const entries = right.filter((x) => !x.includes(':'));
    // The question's own reading: the first list the chooser ordered.
    const first = lists[0];
    if (entries.length && !first) place = 'not found';
    else if (entries.length) {
      const { ranked, asked, contenders } = first;
      const at = ranked.findIndex((m) => entries.includes(m.entry.id));
      const m = ranked[at];
      if (!m) place = 'not found';
      else if (asked.kind && !m.entry.kinds.includes(asked.kind)) place = 'of another kind';
      else if (!accepts(DEFAULT_THRESHOLD, m, asked.kind, asked.general)) place = 'not accepted';
      else if (contenders.includes(at)) place = 'contender';
      else place = 'too far behind';
    }
    places.set(place, [...(places.get(place) ?? []), q]);
  }
  return places;
}
