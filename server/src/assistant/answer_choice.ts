import type { KnowledgeEntry } from './knowledge.ts';
import type { KnowledgeIndex } from './knowledge_index.ts';
import type { QuestionKind, SmallTalk } from './language.ts';
import type { Term } from './question_reading.ts';
import { accepts, score, type Match, type RetrievalThreshold } from './scoring.ts';

export type Answer =
  | { kind: 'answer'; match: Match; text: string }
  | {
      kind: 'gap';
      /** The kind asked, which no entry of the topic answers. */
      asked: QuestionKind;
      topic: string;
      best: Match;
      offers: KnowledgeEntry[];
      text: string;
    }
  | { kind: 'small-talk'; intent: SmallTalk; text: string }
  | {
      kind: 'unknown';
      best: Match | null;
      suggestions: KnowledgeEntry[];
      text: string;
    };

/** Stems of buying, and the words of an entry that sells. */
const BUYING = new Set(['bui', 'purchas']);
const SELLING = /\b(buy|bought|sell|sells|sold|shop|shops|store|stores|purchase|available)\b/i;

const GAP_LEAD: Record<QuestionKind, string> = {
  where: "I don't know where that is yet",
  when: "I don't know when that is yet",
  'how-much': "I don't know how much that costs yet",
  how: "I don't know how that is done yet",
  who: "I don't know whom to ask about that yet",
  'can-i': "I don't know whether you can do that yet",
};

/** Chooses among the matching entries: an answer, a topic known but not that kind, or none. */
export class AnswerChooser {
  constructor(
    private readonly index: KnowledgeIndex,
    readonly threshold: RetrievalThreshold,
  ) {}

  score(terms: Term[], limit = 5): Match[] {
    return score(this.index, terms, limit);
  }

  accepts(match: Match | null | undefined, kind: QuestionKind | null = null, general = false) {
    return accepts(this.threshold, match, kind, general);
  }

  /** The answer from the entries that match `terms` (of `topic` only, when given). */
  decide(
    terms: Term[],
    kind: QuestionKind | null,
    { topic, general = true }: { topic?: string; general?: boolean } = {},
  ): Answer {
    const { entries, topicByName } = this.index;
    // "Where can I buy shoes?" asks for a place that sells them: the lab whose rules ask for
    // closed shoes is none.
    const buying = kind === 'where' && terms.some((t) => !t.cue && BUYING.has(t.stem));
    const ranked = this.score(terms, 40).filter(
      (m) => (!topic || m.entry.topic === topic) && (!buying || this.sellsThe(m.entry, terms)),
    );
    // Among equals, the entry mainly about the asked kind (listed first) goes first; a general
    // question of no kind ("scholarships for freshers") is best met by a general answer.
    const key = (m: Match) =>
      m.score +
      (kind
        ? m.entry.kinds[0] === kind
          ? 0.01
          : 0
        : general && m.entry.kinds.includes('what')
          ? 0.05
          : 0);
    ranked.sort((a, b) => key(b) - key(a));
    const best = ranked.find((m) => this.accepts(m, kind, general));
    const fits = (m: Match) => kind === null || m.entry.kinds.includes(kind);
    // Of the best entry's own topic, an entry of the asked kind may answer from its answer text
    // alone ("who issues hall tickets?": the exam cell's answer says it does).
    const bestFit = ranked.find(
      (m) =>
        fits(m) &&
        (this.accepts(m, kind, general) ||
          (!!best &&
            m.entry.topic === best.entry.topic &&
            m.coverage >= this.threshold.minCoverage)),
    );
    // Another topic's entry of the right kind must be about as close: "how much do I pay to be in
    // Kodra?" is not answered by the late fee.
    const margin =
      bestFit && best && bestFit.entry.topic !== best.entry.topic
        ? 0.05
        : this.threshold.kindMargin;
    if (best && bestFit && bestFit.coverage >= best.coverage - margin) {
      // "Who is in charge of all the clubs?" names the clubs, which say no who: Kodra's who
      // is no answer for them all.
      const byName = (topic: string) =>
        terms.some((t) => !t.cue && topicByName.get(t.stem) === topic);
      const another = bestFit.entry.topic !== best.entry.topic;
      if (another && kind && byName(best.entry.topic) && !byName(bestFit.entry.topic)) {
        return this.gap(kind, best, ranked);
      }
      return { kind: 'answer', match: bestFit, text: bestFit.entry.answer };
    }
    if (best && kind && best.named) {
      // The topic's overview matched ("financial aid" for scholarships): its one entry of the
      // asked kind answers, though it shares no word with the question.
      const main = entries.filter((e) => e.topic === best.entry.topic && e.kinds[0] === kind);
      if (main.length === 1 && this.overview(best.entry) && (!buying || this.sells(main[0]))) {
        return {
          kind: 'answer',
          match: { ...best, entry: main[0] },
          text: main[0].answer,
        };
      }
      // "When was the library built?" is the library's gap, though "built" is the app's word.
      const own = terms.find((t) => !t.cue && !t.strongOnly && topicByName.has(t.stem));
      const named = own && topicByName.get(own.stem);
      const ofNamed =
        named && named !== best.entry.topic
          ? ranked.find((m) => m.entry.topic === named && m.named)
          : undefined;
      if (ofNamed) return this.gap(kind, ofNamed, ranked);
      if (best.phrase >= 0.3) return this.gap(kind, best, ranked);
    }
    return this.unknown(ranked[0] ?? null);
  }

  private sellers: Set<KnowledgeEntry> | null = null;

  /** Whether an entry says something is bought, sold or kept in a shop or store. */
  private sells(entry: KnowledgeEntry): boolean {
    this.sellers ??= new Set(
      this.index.entries.filter((e) =>
        [e.question, ...e.variants, e.answer].some((x) => SELLING.test(x)),
      ),
    );
    return this.sellers.has(entry);
  }

  /** Whether an entry sells and has the thing bought: "buy" alone is no cricket bat. */
  private sellsThe(entry: KnowledgeEntry, terms: Term[]): boolean {
    if (!this.sells(entry)) return false;
    const i = this.index.entries.indexOf(entry);
    const { strongIndex, weakIndex } = this.index;
    return terms.some(
      (t) =>
        !t.cue &&
        !BUYING.has(t.stem) &&
        (strongIndex.get(t.stem)?.includes(i) || weakIndex.get(t.stem)?.includes(i)),
    );
  }

  /** An entry about its topic as a whole: its question names the topic ("What scholarships…"). */
  private overview(entry: KnowledgeEntry): boolean {
    const named = new Set(this.index.topicTerms(entry.topic).map((t) => t.stem));
    return this.index.contentStems(entry.question).some((s) => named.has(s));
  }

  gap(asked: QuestionKind, best: Match, ranked: Match[]): Answer {
    const { entries, knowledge } = this.index;
    const topic = best.entry.topic;
    const offers = [
      ...ranked.filter((m) => m.entry.topic === topic).map((m) => m.entry),
      ...entries.filter((e) => e.topic === topic),
    ].filter((e, i, all) => all.indexOf(e) === i);
    const offered = offers.slice(0, 2);
    const name = knowledge.topics[topic] ?? topic;
    const list = offered.map((e) => e.offer).join(' or ');
    return {
      kind: 'gap',
      asked,
      topic,
      best,
      offers: offered,
      text: `${GAP_LEAD[asked]}. About ${name}, I can tell you ${list}.`,
    };
  }

  unknown(nearest: Match | null): Answer {
    const { knowledge, byId } = this.index;
    const best = nearest && nearest.strong ? nearest : null;
    const suggestions = knowledge.suggestions
      .map((id) => byId.get(id)!)
      .filter((e) => e.id !== best?.entry.id);
    // A near miss is the likeliest thing they meant: offer it first.
    if (best) suggestions.unshift(best.entry);
    const offered = suggestions.slice(0, 3);
    const list = offered.map((e) => `"${e.question}"`);
    const joined =
      list.length > 1 ? `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}` : list[0];
    return {
      kind: 'unknown',
      best,
      suggestions: offered,
      text: `I don't know that yet. You could ask me: ${joined}`,
    };
  }
}
