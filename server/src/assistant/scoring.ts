import type { KnowledgeEntry } from './knowledge.ts';
import { ourPlace, type KnowledgeIndex } from './knowledge_index.ts';
import { wordCount, type QuestionKind } from './language.ts';
import type { Term } from './question_reading.ts';

/**
 * When a question counts as answered. An entry answers when the words it shares with the
 * question carry at least `minCoverage` of the question's weight (rare words weigh more, words
 * the knowledge base has never seen weigh most) and one of them is in its question, variants or
 * topic (or is rare here). An entry of the asked kind must come within `kindMargin` of the best
 * entry of the same topic (of another topic: nearly level with it); otherwise the topic is known
 * but not that kind of answer. Set on the calibration questions
 * (testdata/calibration_questions.json); see retrieval.test.ts.
 */
export interface RetrievalThreshold {
  minCoverage: number;
  kindMargin: number;
}

export const DEFAULT_THRESHOLD: RetrievalThreshold = {
  minCoverage: 0.45,
  kindMargin: 0.5,
};

/** A word found only in an entry's answer counts this much of a word in its question. */
const ANSWER_WEIGHT = 0.5;

export interface Match {
  entry: KnowledgeEntry;
  /** Share of the question's weight found in the entry (0 to 1). */
  coverage: number;
  /** Closest phrasing of the entry (question or variant), as a share of common words (0 to 1). */
  phrase: number;
  /** Ranking key: coverage, then phrasing. */
  score: number;
  /** A topic word of the question is in the entry's question, variants or topic, or is rare. */
  strong: boolean;
  /** A topic word of the question is in the entry's question, variants or topic. */
  named: boolean;
}

/** Entries sharing words with the terms, best first. */
/** Words heard this often in everyday English are no name of a topic. */
const EVERYDAY_WORD = 3000;

export function score(index: KnowledgeIndex, terms: Term[], limit = 5): Match[] {
  const { entries, strongIndex, weakIndex, frequency, phrasings } = index;
  const total = terms.reduce((sum, t) => sum + t.weight, 0);
  if (total === 0) return [];
  const found = new Map<number, { got: number; strong: boolean; named: boolean }>();
  for (const t of terms) {
    const got = t.weight * (t.doubt ?? 1);
    for (const i of strongIndex.get(t.stem) ?? []) {
      const f = found.get(i) ?? { got: 0, strong: false, named: false };
      f.got += got;
      if (!t.cue) f.strong = f.named = true;
      found.set(i, f);
    }
    if (t.strongOnly) continue;
    // A word rare here ("zenith", "laser") names the topic even when only an answer has it; an
    // everyday one does not ("tv", "inside": "what is on tv tonight?" is not about hostel rooms).
    const rare = !t.cue && (frequency.get(t.stem) ?? 0) <= 2 && wordCount(t.stem) < EVERYDAY_WORD;
    for (const i of weakIndex.get(t.stem) ?? []) {
      const f = found.get(i) ?? { got: 0, strong: false, named: false };
      f.got += got * ANSWER_WEIGHT;
      if (rare) f.strong = true;
      found.set(i, f);
    }
  }
  // "timings" is answered by any entry that says when, "fee" by any that says how much.
  const hints = terms.filter((t) => t.hint);
  if (hints.length > 0) {
    for (const [i, f] of found) {
      const entry = entries[i];
      for (const t of hints) {
        if (!entry.kinds.includes(t.hint!)) continue;
        const direct = strongIndex.get(t.stem)?.includes(i) || weakIndex.get(t.stem)?.includes(i);
        if (!direct) f.got += t.weight * ANSWER_WEIGHT;
      }
    }
  }
  const asked = new Set(terms.map((t) => ourPlace(t.stem)));
  // Stems that say only the kind or the campus: "directions", "reach", "campus".
  const plain = new Set(terms.filter((t) => !t.cue).map((t) => ourPlace(t.stem)));
  const matches: Match[] = [];
  for (const [i, f] of found) {
    let phrase = 0;
    let whole = false;
    phrasings[i].forEach((p, n) => {
      let common = 0;
      for (const s of p) if (asked.has(s)) common++;
      if (p.size >= 2 && common === p.size && plain.size === 0) whole = true;
      // The entry's own question counts a little more than its variants.
      const share = common / (p.size + asked.size - common || 1);
      phrase = Math.max(phrase, n === 0 ? share * 1.1 : share);
    });
    const coverage = f.got / total;
    matches.push({
      entry: entries[i],
      coverage,
      phrase,
      score: coverage + 0.2 * phrase,
      strong: f.strong,
      // Words that only say the kind ("how do I reach the campus?") name the entry when they
      // are all of one of its phrasings.
      named: f.named || whole,
    });
  }
  matches.sort((a, b) => b.score - a.score || a.entry.id.localeCompare(b.entry.id));
  return matches.slice(0, limit);
}

/** Whether a match answers a question of `kind` (or a general one). */
export function accepts(
  threshold: RetrievalThreshold,
  match: Match | null | undefined,
  kind: QuestionKind | null = null,
  general = false,
): boolean {
  // A match on a rare word of an answer alone ("when is Zenith?") needs the question's kind
  // to agree, a general question ("what is Zephyr?") a general answer: "what is GitHub?" is not
  // about the Kodra form that mentions it.
  const agrees = (e: KnowledgeEntry) =>
    kind !== null ? e.kinds.includes(kind) : general && e.kinds.includes('what');
  return (
    !!match &&
    (match.named || (match.strong && agrees(match.entry))) &&
    match.coverage >= threshold.minCoverage
  );
}
