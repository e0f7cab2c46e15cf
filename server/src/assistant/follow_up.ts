import type { AnswerChooser, Answer } from './answer_choice.ts';
import type { KnowledgeEntry } from './knowledge.ts';
import type { KnowledgeIndex } from './knowledge_index.ts';
import type { QuestionKind } from './language.ts';
import { PERSON_STEMS, PERSONS, QUALIFIERS } from './question_shape.ts';
import type { Reading, Term } from './question_reading.ts';

/** The previous question's words, added to a follow-up, weigh this much. */
const CONTEXT_WEIGHT = 0.5;

/** What a conversation remembers of its last understood question. */
export interface Context {
  topic: string;
  kind: QuestionKind | null;
  terms: Term[];
  /** The entry that answered it, when one did. */
  entry?: KnowledgeEntry;
}

export interface Reply {
  answer: Answer;
  context: Context | null;
}

export function remember(answer: Answer, kind: QuestionKind | null, terms: Term[]): Context | null {
  if (answer.kind === 'answer' || answer.kind === 'gap') {
    const topic = answer.kind === 'answer' ? answer.match.entry.topic : answer.topic;
    return {
      topic,
      kind,
      terms: terms.filter((t) => !t.cue && t.known),
      entry: answer.kind === 'answer' ? answer.match.entry : undefined,
    };
  }
  return null;
}

/**
 * A question read after `context`, answered as a follow-up when it is one (the previous
 * question's topic fills in what this one leaves out); null when it is to be answered on its
 * own (`fresh` is that answer).
 */
export function followUp(
  index: KnowledgeIndex,
  chooser: AnswerChooser,
  reading: Reading,
  context: Context,
  fresh: Answer,
  general: boolean,
): Reply | null {
  const topicTerms = reading.terms.filter((t) => !t.cue);
  const have = new Set(reading.terms.map((t) => t.stem));
  const terms = [
    ...reading.terms,
    ...context.terms
      .filter((t) => !have.has(t.stem))
      .map((t) => ({
        ...t,
        weight: t.weight * CONTEXT_WEIGHT,
        strongOnly: true,
      })),
  ];
  const kind = reading.kind ?? (reading.asks ? null : context.kind);
  const person = personAsked(index, chooser, reading, context, terms, kind);
  if (person) return { answer: person, context: remember(person, kind, terms) };
  let merged = chooser.decide(terms, kind, { general });
  // "Documents?" after "how do I apply for a scholarship" asks which, not how: a kind taken
  // from the question before that finds only a gap gives way to the topic's answer.
  if (merged.kind === 'gap' && kind !== null && reading.kind === null) {
    const plain = chooser.decide(terms, null, { general, topic: context.topic });
    if (plain.kind === 'answer') merged = plain;
  }
  // Words of many topics ("per month", "first years", "documents") name none: the entry just
  // answered goes on when it says this kind about as well.
  const vague = namesNoTopic(index, reading);
  if (vague && merged.kind === 'answer' && context.entry && merged.match.entry !== context.entry) {
    const { entry } = context;
    const before = chooser.score(terms, 40).find((m) => m.entry === entry);
    // Unless it tells a trouble: "and if it stops working?" after connecting to the Wi-Fi.
    const trouble = reading.tokens.some((w) => TROUBLES.has(w));
    if (
      before &&
      !trouble &&
      (kind === null || entry.kinds.includes(kind)) &&
      before.coverage >= chooser.threshold.minCoverage &&
      before.coverage >= merged.match.coverage - VAGUE_MARGIN
    ) {
      merged = { kind: 'answer', match: before, text: entry.answer };
    }
  }
  if (
    reading.points &&
    kind &&
    !(merged.kind === 'answer' && merged.match.entry.topic === context.topic) &&
    !namesAnotherTopic(index, reading, context.topic)
  ) {
    // "where do they sit?" after Kodra, "how do I contact them?" after the faculty advisor
    // stay with the topic before: their own words name no other.
    const stays = stayOnTopic(index, chooser, terms, kind, general, context);
    if (stays) return { answer: stays, context: remember(stays, kind, terms) };
  }
  const rest = reading.tokens.slice(reading.tokens[1] === 'about' ? 2 : 1);
  if (!reading.asks && reading.refersBack && QUALIFIERS.has(rest[0] ?? '')) {
    // "and on holidays?", "what about during exams?" go on with the topic before when it can;
    // "and the sports complex?" asks the same of another place.
    // Its own words still choose within that topic ("and an ATM?" after the stationery shop).
    const goesOn = chooser.decide(terms, kind, {
      general,
      topic: context.topic,
    });
    const within = fresh.kind === 'answer' && fresh.match.entry.topic === context.topic;
    if (goesOn.kind === 'answer' && !within) {
      return {
        answer: goesOn,
        context: remember(goesOn, kind, terms),
      };
    }
  }
  if (merged.kind !== 'answer') {
    // The previous question's own words may not fit ("dinner" for "where is it?"): its topic does.
    const byTopic = chooser.decide(
      [
        ...reading.terms,
        ...index
          .topicTerms(context.topic)
          .filter((t) => !have.has(t.stem))
          .map((t) => ({ ...t, strongOnly: true })),
      ],
      kind,
      { general },
    );
    if (byTopic.kind === 'answer') merged = byTopic;
  }
  const stays = vague && merged.kind === 'answer' && merged.match.entry.topic === context.topic;
  if (stays || prefersFollowUp(index, chooser, merged, fresh, reading, topicTerms.length === 0)) {
    return { answer: merged, context: remember(merged, kind, terms) };
  }
  return null;
}

/**
 * "Where do I find his cabin?" after "who is my faculty advisor?": he is the one just named,
 * and the entry that named him says where, whatever the cabin is elsewhere (the department's).
 */
function personAsked(
  index: KnowledgeIndex,
  chooser: AnswerChooser,
  reading: Reading,
  { kind: before, entry, topic }: Context,
  terms: Term[],
  kind: QuestionKind | null,
): Answer | null {
  if (before !== 'who' || !entry || !kind || !entry.kinds.includes(kind)) return null;
  // Only a topic's own name takes the question elsewhere ("sit" is no Kodra word here).
  const elsewhere = reading.terms.some((t) => (index.topicByName.get(t.stem) ?? topic) !== topic);
  if (!reading.tokens.some((w) => PERSONS.has(w)) || elsewhere) return null;
  const match = chooser
    .score(
      terms.filter((t) => !PERSON_STEMS.has(t.stem)),
      40,
    )
    .find((m) => m.entry === entry);
  return match ? { kind: 'answer', match, text: entry.answer } : null;
}

/** How much less of the follow-up the entry just answered may cover and still go on. */
const VAGUE_MARGIN = 0.1;
/** Words that tell of something going wrong, which the entry just answered may not cover. */
const TROUBLES = new Set(
  'stop stops stopped working broken broke not error fails failed failing problem issue'.split(' '),
);

/** Whether the question's own words are all of three topics or more: they name none. */
function namesNoTopic(index: KnowledgeIndex, reading: Reading): boolean {
  const own = reading.terms.filter((t) => !t.cue);
  return (
    own.length > 0 &&
    own.every((t) => !index.topicByName.has(t.stem) && index.topicsOf(t.stem).size >= 3)
  );
}

/** Whether one of the question's own words belongs to another topic than `topic`. */
function namesAnotherTopic(index: KnowledgeIndex, reading: Reading, topic: string): boolean {
  return reading.terms.some((t) => {
    if (t.cue) return false;
    const topics = index.topicsOf(t.stem);
    // A word of many topics ("contact", "office") names none of them.
    return (
      topics.size > 0 && topics.size < 3 && !topics.has(topic) && !index.inTopic(t.stem, topic)
    );
  });
}

/**
 * The answer of the topic before to a follow-up: by its words, else by the entry that answered
 * the question before when it says this kind too, else, when the topic itself was asked about
 * ("what is Kodra?"), its one entry of the kind.
 */
function stayOnTopic(
  index: KnowledgeIndex,
  chooser: AnswerChooser,
  terms: Term[],
  kind: QuestionKind,
  general: boolean,
  { topic, terms: before, entry }: Context,
): Answer | null {
  const within = chooser.decide(terms, kind, { general, topic });
  if (within.kind === 'answer') return within;
  // "It" is what was just answered: "hostel fees kitna hai?", "when do I pay it?" asks when
  // the hostel fees are due, not when the hostel closes.
  if (entry?.kinds.includes(kind)) {
    const match = chooser.score(terms, 40).find((m) => m.entry === entry);
    if (match) return { kind: 'answer', match, text: entry.answer };
  }
  const named = new Set(index.topicTerms(topic).map((t) => t.stem));
  if (!before.some((t) => named.has(t.stem))) {
    // "Where is it held?" after the hackathon asks where the hackathon is, which its entry does
    // not say: known, but not that kind.
    if (!entry) return null;
    const match = chooser.score(terms, 40).find((m) => m.entry === entry);
    return match ? chooser.gap(kind, match, [match]) : null;
  }
  const main = index.entries.filter((e) => e.topic === topic && e.kinds[0] === kind);
  if (main.length !== 1) return null;
  const match = chooser.score(terms, 40).find((m) => m.entry === main[0]) ?? {
    entry: main[0],
    coverage: 0,
    phrase: 0,
    score: 0,
    strong: false,
    named: false,
  };
  return {
    kind: 'answer',
    match: { ...match, entry: main[0] },
    text: main[0].answer,
  };
}

/**
 * A follow-up reading wins when the question has no topic of its own, or when it answers the
 * question's own words as well as the reading without context ("how do I join?" after Kodra).
 */
function prefersFollowUp(
  index: KnowledgeIndex,
  chooser: AnswerChooser,
  merged: Answer,
  fresh: Answer,
  reading: Reading,
  bare: boolean,
): boolean {
  if (merged.kind === 'unknown') return false;
  if (bare) return true;
  if (fresh.kind === 'unknown') {
    if (merged.kind !== 'answer' || reading.points) return true;
    // Its own words must all be the entry's: "what about cricket scores?" after the gym is not
    // ("where do they play?" after sports points back to them).
    const i = index.entries.indexOf(merged.match.entry);
    return reading.terms.every(
      (t) =>
        t.cue ||
        index.strongIndex.get(t.stem)?.includes(i) ||
        index.weakIndex.get(t.stem)?.includes(i),
    );
  }
  if (merged.kind !== 'answer') return false;
  if (fresh.kind !== 'answer' || reading.points) return true;

  const own = chooser.score(reading.terms, 40).find((m) => m.entry === merged.match.entry);
  return !!own && own.coverage >= fresh.match.coverage - 0.05;
}

/** One conversation with Veyla: follow-ups are read in the light of the question before. */
export class Conversation {
  private context: Context | null = null;

  constructor(
    private readonly retriever: { reply(question: string, context: Context | null): Reply },
  ) {}

  answer(question: string): Answer {
    const { answer, context } = this.retriever.reply(question, this.context);
    this.context = context;
    return answer;
  }
}
