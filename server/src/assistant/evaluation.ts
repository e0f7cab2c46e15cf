import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Retriever } from './retrieval.ts';

export interface LabelledQuestion {
  split: 'calibration' | 'holdout';
  question: string;
  /** The entry that should answer it; null when it is off-topic. */
  expect: string | null;
}

export const LABELLED_QUESTIONS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'testdata/labelled_questions.json',
);

export function loadLabelledQuestions(file = LABELLED_QUESTIONS_FILE): LabelledQuestion[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { questions: LabelledQuestion[] }).questions;
}

export interface Figures {
  onTopic: number;
  /** On-topic questions answered with the expected entry. */
  answeredRight: number;
  /** On-topic questions answered with another entry. */
  answeredWrong: number;
  offTopic: number;
  /** Off-topic questions that got "I don't know". */
  refused: number;
  failures: { question: string; expect: string | null; got: string | null }[];
}

/** How the retriever does on a set of labelled questions. */
export function evaluate(retriever: Retriever, questions: LabelledQuestion[]): Figures {
  const figures: Figures = {
    onTopic: 0,
    answeredRight: 0,
    answeredWrong: 0,
    offTopic: 0,
    refused: 0,
    failures: [],
  };
  for (const q of questions) {
    const answer = retriever.answer(q.question);
    const got = answer.kind === 'answer' ? answer.match.entry.id : null;
    if (q.expect === null) {
      figures.offTopic++;
      if (got === null) figures.refused++;
    } else {
      figures.onTopic++;
      if (got === q.expect) figures.answeredRight++;
      else if (got !== null) figures.answeredWrong++;
    }
    if (got !== q.expect) figures.failures.push({ question: q.question, expect: q.expect, got });
  }
  return figures;
}
