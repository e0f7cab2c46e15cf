import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EntryKind } from './language.ts';
import { Conversation, type Answer, type Retriever } from './retrieval.ts';

export type Split =
  | 'calibration'
  | 'wording'
  | 'fresher'
  | 'weeks'
  | 'later'
  | 'topics'
  | 'situations'
  | 'lookalikes'
  | 'stories'
  | 'personas'
  | 'holdout'
  | 'fresh';

export interface LabelledQuestion {
  question: string;
  /** The kind of question it is. */
  kind?: EntryKind;
  /**
   * What should answer it: an entry id; "gap:<topic>" when the topic is known but not this kind
   * of answer; "smalltalk:greeting" (or thanks, farewell); null when it is off-topic. A list when
   * each of a few answers is right ("how do I contact support?": the app's help or Kodra's).
   */
  expect: string | string[] | null;
  /** Questions asked before it in the same conversation. */
  after?: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const LABELLED_QUESTIONS_FILES: Record<Split, string> = {
  calibration: path.join(here, 'testdata/calibration_questions.json'),
  /** Calibration too, written later in other words than the entries' and with near traps. */
  wording: path.join(here, 'testdata/calibration_wording_questions.json'),
  /** Calibration too, in a fresher's own words, written from the topic list alone before tuning. */
  fresher: path.join(here, 'testdata/calibration_fresher_questions.json'),
  /** Calibration too, a fresher's first weeks, written blind from the topic list alone. */
  weeks: path.join(here, 'testdata/calibration_weeks_questions.json'),
  /** Calibration too, written blind and kept untouched through one round of tuning to measure it. */
  later: path.join(here, 'testdata/calibration_later_questions.json'),
  /** Calibration too, written blind from the topic list and kept untouched through the next round. */
  topics: path.join(here, 'testdata/calibration_topics_questions.json'),
  /** Calibration too, written blind from a fresher's situations and kept untouched through a round. */
  situations: path.join(here, 'testdata/calibration_situations_questions.json'),
  /** Calibration too, written blind with more look-alike traps, kept untouched through a round. */
  lookalikes: path.join(here, 'testdata/calibration_lookalikes_questions.json'),
  /** Calibration too, long messages (a story with a question inside, or a look-alike trap in one). */
  stories: path.join(here, 'testdata/calibration_stories_questions.json'),
  /** Calibration too, written blind by personas (half of it long), kept untouched through a round. */
  personas: path.join(here, 'testdata/calibration_personas_questions.json'),
  holdout: path.join(here, 'testdata/holdout_questions.json'),
  /** Written later by someone who never tuned the retriever. */
  fresh: path.join(here, 'testdata/holdout_fresh_questions.json'),
};

export function loadLabelledQuestions(split: Split): LabelledQuestion[] {
  const file = LABELLED_QUESTIONS_FILES[split];
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { questions: LabelledQuestion[] }).questions;
}

/** An answer as a label: entry id, "gap:<topic>", "smalltalk:<intent>" or null. */
export function outcome(answer: Answer): string | null {
  switch (answer.kind) {
    case 'answer':
      return answer.match.entry.id;
    case 'gap':
      return `gap:${answer.topic}`;
    case 'small-talk':
      return `smalltalk:${answer.intent}`;
    default:
      return null;
  }
}

export interface Figures {
  onTopic: number;
  /** On-topic questions answered as labelled. */
  right: number;
  /** On-topic questions answered otherwise (another entry, a gap, small talk). */
  wrong: number;
  /** On-topic questions that got "I don't know". */
  refusedOnTopic: number;
  offTopic: number;
  /** Off-topic questions that got "I don't know". */
  refused: number;
  /** Questions answered with an entry that does not answer their kind (a "where" with a "when"). */
  wrongKind: number;
  failures: {
    question: string;
    after?: string[];
    expect: string | string[] | null;
    got: string | null;
  }[];
}

/** How the retriever does on labelled questions, each in a conversation of its own. */
export function evaluate(retriever: Retriever, questions: LabelledQuestion[]): Figures {
  const f: Figures = {
    onTopic: 0,
    right: 0,
    wrong: 0,
    refusedOnTopic: 0,
    offTopic: 0,
    refused: 0,
    wrongKind: 0,
    failures: [],
  };
  for (const q of questions) {
    const conversation = new Conversation(retriever);
    for (const before of q.after ?? []) conversation.answer(before);
    const answer = conversation.answer(q.question);
    const got = outcome(answer);
    const right = q.expect === null ? got === null : [q.expect].flat().includes(got ?? '');
    if (q.expect === null) {
      f.offTopic++;
      if (got === null) f.refused++;
    } else {
      f.onTopic++;
      if (right) f.right++;
      else if (got === null) f.refusedOnTopic++;
      else f.wrong++;
    }
    if (
      answer.kind === 'answer' &&
      q.kind &&
      q.kind !== 'what' &&
      !answer.match.entry.kinds.includes(q.kind)
    ) {
      f.wrongKind++;
    }
    if (!right) f.failures.push({ question: q.question, after: q.after, expect: q.expect, got });
  }
  return f;
}
