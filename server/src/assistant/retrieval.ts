import { AnswerChooser, type Answer } from './answer_choice.ts';
import { answerThroughSituation, answerThroughStory } from './asker_situation.ts';
import { asksOfHere, placesTheAsker, storyOf } from './asked_part.ts';
import { readBrokenThings, tellsAStateOfTheirs } from './broken_things.ts';
import { discountDetails } from './detail_words.ts';
import { followUp, remember, type Context } from './follow_up.ts';
import type { KnowledgeBase } from './knowledge.ts';
import { KnowledgeIndex } from './knowledge_index.ts';
import { stem, type QuestionKind } from './language.ts';
import {
  atAnotherInstitution,
  atAPlaceElsewhere,
  Elsewhere,
  ofAProviderElsewhere,
} from './places_elsewhere.ts';
import { happensThere, mediaOnly, namesOurs } from './products_elsewhere.ts';
import { readQuestion, type Reading } from './question_reading.ts';
import {
  askedClause,
  asksBeginning,
  asksHerLife,
  asksHerToAct,
  asksATask,
  asksHistory,
  asksHowItGoes,
  asksHowItWorks,
  asksTheGame,
  asksTheWord,
  becomesProfession,
  definesElsewhere,
  foundsOne,
  exclaims,
  PERSON_STEMS,
} from './question_shape.ts';
import { DEFAULT_THRESHOLD, type Match, type RetrievalThreshold } from './scoring.ts';
import { WordCorrector } from './word_correction.ts';

// The retriever's parts live in their own modules; this one wires them and answers.
export type { Answer } from './answer_choice.ts';
export { Conversation, type Context } from './follow_up.ts';
export type { Reading } from './question_reading.ts';
export { DEFAULT_THRESHOLD, type Match, type RetrievalThreshold } from './scoring.ts';

/** How many readings are kept: those of one message and its clauses. */
const RECENT_READINGS = 32;

export class Retriever {
  private readonly index: KnowledgeIndex;
  private readonly corrector: WordCorrector;
  private readonly elsewhere: Elsewhere;
  private readonly chooser: AnswerChooser;

  constructor(
    private readonly knowledge: KnowledgeBase,
    readonly threshold: RetrievalThreshold = DEFAULT_THRESHOLD,
  ) {
    this.index = new KnowledgeIndex(knowledge);
    this.corrector = new WordCorrector(this.index);
    this.elsewhere = new Elsewhere(this.index, this.corrector);
    this.chooser = new AnswerChooser(this.index, threshold);
  }

  /** The last questions and clauses read: a long message's clauses are read more than once. */
  private readonly readings = new Map<string, Reading>();

  /** Reads a question: corrects its words, finds its kind and its content terms. */
  read(question: string, joinsTopic = false): Reading {
    const key = `${joinsTopic ? 1 : 0}${question}`;
    const known = this.readings.get(key);
    // A copy: callers set its terms.
    if (known) return { ...known };
    const reading = this.readAfresh(question, joinsTopic);
    if (this.readings.size >= RECENT_READINGS)
      this.readings.delete(this.readings.keys().next().value!);
    this.readings.set(key, reading);
    return { ...reading };
  }

  private readAfresh(question: string, joinsTopic: boolean): Reading {
    const reading = readQuestion(this.index, this.corrector, question, joinsTopic);
    reading.terms = discountDetails(
      readBrokenThings(this.index, reading.terms, reading.tokens),
      reading.tokens,
      reading.kind,
      (s) => this.index.strongIndex.has(s),
    );
    if (asksHowItGoes(reading.tokens))
      reading.terms = reading.terms.filter((t) => t.stem !== 'work');
    return reading;
  }

  /** Entries sharing words with the terms, best first. */
  score(terms: Reading['terms'], limit = 5): Match[] {
    return this.chooser.score(terms, limit);
  }

  /** The best entries for a question, best first (for inspection and calibration). */
  rank(question: string, limit = 3): Match[] {
    return this.score(this.read(question).terms, limit);
  }

  accepts(
    match: Match | null | undefined,
    kind: QuestionKind | null = null,
    general = false,
  ): boolean {
    return this.chooser.accepts(match, kind, general);
  }

  /**
   * Whether the question, its typos mended, is about somewhere or something else: the rules that
   * read words as typed miss "the airpor frpm here", "my in stagram password", "onzomato".
   */
  private elsewhereAsSpelled(again: Reading | null): boolean {
    if (!again) return false;
    return (
      this.elsewhere.placesNamed(again) === 'elsewhere' ||
      atAnotherInstitution(again.said) ||
      atAPlaceElsewhere(again.said) ||
      asksTheGame(again.said) ||
      (again.products.length > 0 &&
        !namesOurs(this.index, again) &&
        !happensThere(this.index, again))
    );
  }

  /** The question read again as meant to be spelled, when that differs from what was typed. */
  private asSpelled(reading: Reading): Reading | null {
    const spelled = this.corrector.spelled(reading.said);
    return spelled.join(' ') === reading.said.join(' ') ? null : this.read(spelled.join(' '));
  }

  /** Answers a question on its own, outside any conversation. */
  answer(question: string): Answer {
    return this.reply(question, null).answer;
  }

  /** Answers a question asked after the conversation's `context`; returns the context to keep. */
  reply(question: string, context: Context | null): { answer: Answer; context: Context | null } {
    const { chooser } = this;
    // "How do I sign up?" after Kodra joins it; after the library, or alone, it is this app's.
    const joins =
      context !== null &&
      context.topic !== 'app' &&
      this.index.topicsOf(stem('join')).has(context.topic);
    let reading = this.read(question, joins);
    // "I am new here. Where is the library?": the clause that asks, when what it tells besides
    // names nothing of ours ("the mess food is bad, whom do I tell?" keeps its mess food).
    const clause = askedClause(question);
    if (clause) {
      const asked = this.read(clause.asked);
      const names = (terms: Reading['terms']) => terms.some((t) => !t.cue && t.known);
      // After lead-ins alone ("one more thing: and on Sundays?") it is the question.
      const told = clause.told.some((c) => names(this.read(c).terms));
      // A place elsewhere told of is where the question is ("I live in London. Where is the library?").
      const away = this.elsewhere.placesNamed(reading) === 'elsewhere';
      if (!away && (clause.told.length === 0 || (names(asked.terms) && !told))) reading = asked;
    }
    if (reading.smallTalk) {
      const intent = reading.smallTalk;
      return {
        answer: {
          kind: 'small-talk',
          intent,
          text: this.knowledge.replies[intent],
        },
        context,
      };
    }
    if (
      exclaims(reading.tokens, question) ||
      tellsAStateOfTheirs(this.index, reading.said) ||
      asksHerLife(reading.tokens) ||
      asksHerToAct(reading.tokens, (w) => this.index.ours.has(stem(w))) ||
      asksATask(
        reading.tokens,
        (w) => this.index.ours.has(stem(w)),
        (w) => this.index.strongIndex.has(stem(w)),
      )
    ) {
      // "what a fine day it is!", "what a mess": said, not asked; "where do you live?" asks of
      // a life she has not, "can you order food for me?" a task she cannot do.
      return { answer: chooser.unknown(null), context: null };
    }
    // Read once, for the rules here and for the nearest entry's names below.
    const asSpelled = this.asSpelled(reading);
    const places = this.elsewhere.placesNamed(reading);
    // Rules of the question's shape or provider, which no story around it excuses.
    const shaped =
      ofAProviderElsewhere(reading.tokens, reading.names, (w) => this.index.ours.has(stem(w))) ||
      becomesProfession(reading.tokens) ||
      foundsOne(reading.tokens, (w) => this.index.ours.has(stem(w))) ||
      asksTheGame(reading.said) ||
      asksHistory(reading.tokens) ||
      asksHowItWorks(reading.tokens, (w) => this.index.known(w)) ||
      asksTheWord(reading.tokens, (w) => this.index.strongIndex.has(stem(w))) ||
      definesElsewhere(reading.tokens, (w) => this.index.ours.has(stem(w)));
    if (
      shaped ||
      places === 'elsewhere' ||
      atAnotherInstitution(reading.said) ||
      atAPlaceElsewhere(reading.said) ||
      this.elsewhereAsSpelled(asSpelled)
    ) {
      // "how to reach Mumbai airport", "hostel fees at BITS Pilani": about somewhere else,
      // unless only the story told around the question is.
      const ours = shaped ? null : this.askedAside(question, context);
      if (ours) return ours;
      return {
        answer: chooser.unknown(this.score(reading.terms, 1)[0] ?? null),
        context: null,
      };
    }
    // Where they come from is a detail: "from Bangalore, how do I reach the campus?"
    if (places.size) reading.terms = reading.terms.filter((t) => !places.has(t.stem));
    if (
      reading.products.length &&
      !namesOurs(this.index, reading) &&
      !happensThere(this.index, reading)
    ) {
      // "How do I reset my Gmail password?" asks how Gmail works, not this app.
      return { answer: chooser.unknown(this.score(reading.terms, 1)[0] ?? null), context: null };
    }
    // "Which app shows my attendance?": any app is no word of the answer's.
    const anyApp = new Set(reading.products.filter((p) => p.generic).map((p) => stem(p.name)));
    // Nor is an app the knowledge base lacks where it happens ("a senior harassing me on
    // WhatsApp"; "follow Kodra on Instagram" is Kodra's).
    for (const s of mediaOnly(reading)) {
      if (!reading.terms.some((t) => t.stem === s && t.known)) anyApp.add(s);
    }
    // "Can I pay the fees by credit card?": a card the knowledge base lacks is a detail of ours.
    const unheard = new Set(
      reading.products.filter((p) => p.document).map((p) => stem(p.name.replace(/ /g, ''))),
    );
    reading.terms = reading.terms.filter(
      (t) => !anyApp.has(t.stem) && !(unheard.has(t.stem) && !t.known),
    );
    const topicTerms = reading.terms.filter((t) => !t.cue);
    const freshKind =
      reading.kind ?? (context && reading.refersBack && !reading.asks ? context.kind : null);
    // "what…", "is there…", "tell me about…" or words alone may want a general answer; "do I
    // need…" does not.
    const [first, second] = reading.tokens;
    const general =
      !reading.asks ||
      ['what', 'whats', 'which', 'tell'].includes(first) ||
      (['is', 'are'].includes(first) && second === 'there');
    const plain = chooser.decide(reading.terms, freshKind, { general });
    // Refused as diluted by the asker's situation ("my dad keeps asking…") or a long story
    // around the question: asked without them. A follow-up pointing back is the follow-up's.
    const fresh =
      plain.kind === 'answer'
        ? plain
        : (answerThroughSituation(this.index, chooser, reading, question, freshKind, general) ??
          (context && reading.points
            ? null
            : answerThroughStory(
                chooser,
                (q) => this.read(q),
                reading,
                question,
                freshKind,
                general,
              )) ??
          plain);
    // "How do I contact him?" after the class representative: "him" is no unheard topic.
    if (context && !topicTerms.some((t) => !t.known && !PERSON_STEMS.has(t.stem))) {
      const followed = followUp(this.index, chooser, reading, context, fresh, general);
      if (followed) return followed;
    }
    if (fresh.kind === 'unknown' && reading.kind === 'how-much' && topicTerms.length === 0) {
      // "How much are the fees?" names its topic only by the word that says how much.
      const named = reading.terms.map((t) =>
        t.hint === 'how-much' && t.known
          ? { ...t, cue: false, hint: undefined, weight: this.index.weight(t.stem) }
          : t,
      );
      const priced = chooser.decide(named, 'how-much', { general });
      if (priced.kind === 'answer' && priced.match.named) {
        return {
          answer: priced,
          context: remember(priced, 'how-much', named),
        };
      }
    }
    const nearest =
      fresh.kind === 'answer' ? fresh.match : fresh.kind === 'gap' ? fresh.best : null;
    if (
      nearest &&
      (this.elsewhere.namesElsewhere(reading, nearest.entry) ||
        (asSpelled && this.elsewhere.namesElsewhere(asSpelled, nearest.entry)))
    ) {
      // Not ours, though it sounds like it: the nearest entry is offered first.
      return { answer: chooser.unknown(nearest), context: null };
    }
    if (fresh.kind === 'answer' && freshKind === 'when' && asksBeginning(reading.tokens)) {
      // "When was Kodra started?" asks when it began, which no timetable of its meetings says.
      const answer = chooser.gap('when', fresh.match, [fresh.match]);
      return { answer, context: remember(answer, freshKind, reading.terms) };
    }
    // A story with a question inside: the clauses that ask, judged alone (the whole passed the
    // rules that refuse what is not ours). A gap the story's words made gives way to an answer.
    const asked =
      fresh.kind === 'answer' ? null : this.askedPart(question, reading, asSpelled, context);
    if (asked && (fresh.kind === 'unknown' || asked.answer.kind === 'answer')) return asked;
    return {
      answer: fresh,
      context: remember(fresh, freshKind, reading.terms),
    };
  }

  /** Whether a reading is about somewhere else by the places it names. */
  private namesAPlaceElsewhere(reading: Reading): boolean {
    return (
      this.elsewhere.placesNamed(reading) === 'elsewhere' ||
      atAnotherInstitution(reading.said) ||
      atAPlaceElsewhere(reading.said) ||
      this.elsewhereAsSpelled(this.asSpelled(reading))
    );
  }

  /**
   * The answer to a long message's own question, when only its story tells of somewhere else:
   * "we went for a movie in the city and the guard shouted at the gate, what time do we need to
   * be back inside the hostel". Not when the asker is there, or the question points there.
   */
  private askedAside(
    question: string,
    context: Context | null,
  ): { answer: Answer; context: Context | null } | null {
    const story = storyOf(question);
    if (!story) return null;
    const away = story.told.map((c) => this.read(c)).filter((r) => this.namesAPlaceElsewhere(r));
    if (away.length === 0 || story.told.some(placesTheAsker)) return null;
    for (const part of story.parts) {
      if (!asksOfHere(part)) continue;
      const replied = this.reply(part, context);
      const { answer } = replied;
      if (answer.kind !== 'answer' && answer.kind !== 'gap') continue;
      const topic = answer.kind === 'answer' ? answer.match.entry.topic : answer.topic;
      // What the story placed elsewhere is not asked of here: "my cousin's hostel in Pune…".
      const there = away.some((r) =>
        r.terms.some((t) => !t.cue && this.index.topicByName.get(t.stem) === topic),
      );
      return there ? null : replied;
    }
    return null;
  }

  /** The answer to the part of a long message that asks, when one is found and is ours. */
  private askedPart(
    question: string,
    whole: Reading,
    asSpelled: Reading | null,
    context: Context | null,
  ): { answer: Answer; context: Context | null } | null {
    const story = storyOf(question);
    if (!story) return null;
    for (const part of story.parts) {
      const replied = this.reply(part, context);
      const { answer } = replied;
      if (answer.kind !== 'answer' && answer.kind !== 'gap') continue;
      const entry = answer.kind === 'answer' ? answer.match.entry : answer.best.entry;
      const away = (r: Reading | null) => !!r && this.elsewhere.namesElsewhere(r, entry);
      return away(whole) || away(asSpelled) ? null : replied;
    }
    return null;
  }
}
