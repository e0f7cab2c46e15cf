import MiniSearch, { type SearchResult } from 'minisearch';
import type { KnowledgeBase, KnowledgeEntry } from './knowledge.ts';

// Words that carry no topic; counting them would let any "how do I…" look half-matched.
const STOP_WORDS = new Set(
  (
    'a an the and or but if of to in on at by for from with about into over after before is are ' +
    'was were be been being am do does did doing done have has had having can could will would ' +
    'shall should may might must i me my mine we our us you your yours he she it its they them ' +
    'their this that these those there here what when where which who whom whose why how much ' +
    'many any some all each every no not nor so than too very just also get got go going ' +
    'want need please tell know let make there s t ok okay hi hello hey thanks thank'
  ).split(/\s+/),
);

/** Lower-case words of a text without stop words, lightly stemmed (plurals). */
export function contentTerms(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const out: string[] = [];
  for (const word of words) {
    const term = stem(word);
    if (term && !STOP_WORDS.has(word) && !STOP_WORDS.has(term)) out.push(term);
  }
  return out;
}

function stem(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return word.slice(0, -3) + 'y';
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss') && !word.endsWith('us')) {
    return word.slice(0, -1);
  }
  return word;
}

/**
 * The answer threshold. A question is answered when the best entry's `rank` (BM25 score times
 * coverage) reaches `minRank` AND it covers at least `minCoverage` of the question's content words
 * (weighted by rarity). The values sit midway in the gap that the labelled calibration questions
 * leave between on-topic and off-topic (testdata/labelled_questions.json, retrieval.test.ts).
 */
export interface RetrievalThreshold {
  minRank: number;
  minCoverage: number;
}

export const DEFAULT_THRESHOLD: RetrievalThreshold = { minRank: 9, minCoverage: 0.3 };

export interface Match {
  entry: KnowledgeEntry;
  /** minisearch's BM25 score. */
  score: number;
  /** Share of the question's content words found in the entry, each weighted by its rarity (0 to 1). */
  coverage: number;
  /** Ranking key: score × coverage, raised when the question matches a phrasing of the entry. */
  rank: number;
}

export type Answer =
  | { kind: 'answer'; match: Match; text: string }
  | { kind: 'unknown'; best: Match | null; suggestions: KnowledgeEntry[]; text: string };

interface IndexedEntry {
  id: string;
  question: string;
  variants: string;
  topic: string;
  answer: string;
}

export class Retriever {
  private readonly index: MiniSearch<IndexedEntry>;
  private readonly byId = new Map<string, KnowledgeEntry>();
  private readonly phrasings = new Map<string, Set<string>[]>();
  private readonly documentFrequency = new Map<string, number>();

  constructor(
    private readonly knowledge: KnowledgeBase,
    readonly threshold: RetrievalThreshold = DEFAULT_THRESHOLD,
  ) {
    this.index = new MiniSearch<IndexedEntry>({
      fields: ['question', 'variants', 'topic', 'answer'],
      tokenize: (text) => text.match(/[\p{L}\p{N}]+/gu) ?? [],
      processTerm: (term) => {
        const [t] = contentTerms(term);
        return t ?? null;
      },
      searchOptions: {
        boost: { question: 3, variants: 2, topic: 2, answer: 0.5 },
        prefix: (term) => term.length >= 4,
        fuzzy: (term) => (term.length >= 6 ? 0.2 : false),
        combineWith: 'OR',
      },
    });
    for (const entry of knowledge.entries) {
      this.byId.set(entry.id, entry);
      this.phrasings.set(
        entry.id,
        [entry.question, ...entry.variants].map((p) => new Set(contentTerms(p))),
      );
      const all = new Set(
        contentTerms([entry.question, ...entry.variants, entry.topic, entry.answer].join(' ')),
      );
      for (const term of all)
        this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
      this.index.add({
        id: entry.id,
        question: entry.question,
        variants: entry.variants.join(' \n '),
        topic: entry.topic,
        answer: entry.answer,
      });
    }
  }

  /** Rarer words weigh more: a match on "counsellor" says more than one on "campus". */
  private weight(term: string): number {
    const n = this.knowledge.entries.length;
    return Math.log(1 + n / ((this.documentFrequency.get(term) ?? 0) + 0.5));
  }

  /** The best entries for a question, best first, with score and coverage. */
  rank(question: string, limit = 3): Match[] {
    const terms = [...new Set(contentTerms(question))];
    if (terms.length === 0) return [];
    const total = terms.reduce((sum, t) => sum + this.weight(t), 0);
    const results: SearchResult[] = this.index.search(terms.join(' '));
    const matches = results.map((result): Match => {
      const id = String(result.id);
      const matched = new Set(result.queryTerms);
      const coverage =
        terms.reduce((sum, t) => sum + (matched.has(t) ? this.weight(t) : 0), 0) / total;
      const asked = new Set(terms);
      let phrase = 0;
      for (const p of this.phrasings.get(id)!) {
        const common = [...p].filter((t) => asked.has(t)).length;
        phrase = Math.max(phrase, common / (p.size + asked.size - common || 1));
      }
      return {
        entry: this.byId.get(id)!,
        score: result.score,
        coverage,
        rank: result.score * coverage * (1 + phrase),
      };
    });
    matches.sort((a, b) => b.rank - a.rank);
    return matches.slice(0, limit);
  }

  /** Whether a match clears the threshold. */
  accepts(match: Match | null | undefined): boolean {
    return (
      !!match &&
      match.rank >= this.threshold.minRank &&
      match.coverage >= this.threshold.minCoverage
    );
  }

  answer(question: string): Answer {
    const intro = this.knowledge.introduction && this.byId.get(this.knowledge.introduction);
    // Only greetings and filler ("hi", "what can you do?"): introduce ourselves.
    if (intro && contentTerms(question).length === 0) {
      return {
        kind: 'answer',
        match: { entry: intro, score: 0, coverage: 0, rank: 0 },
        text: intro.answer,
      };
    }
    const best: Match | undefined = this.rank(question, 1)[0];
    if (best && this.accepts(best)) return { kind: 'answer', match: best, text: best.entry.answer };
    const suggestions = this.knowledge.suggestions
      .map((id) => this.byId.get(id)!)
      .filter((e) => e.id !== best?.entry.id);
    // A near miss is the likeliest thing they meant: offer it first.
    if (best && best.score > 0) suggestions.unshift(best.entry);
    const offered = suggestions.slice(0, 3);
    const list = offered.map((e) => `"${e.question}"`);
    const joined =
      list.length > 1 ? `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}` : list[0];
    return {
      kind: 'unknown',
      best: best ?? null,
      suggestions: offered,
      text: `I don't know that yet. You could ask me: ${joined}`,
    };
  }
}
