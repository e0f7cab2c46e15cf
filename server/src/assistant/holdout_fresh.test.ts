// The fresh hold-out only measures (the bench reports it); these checks keep its labels meaningful
// when the knowledge base changes: a renamed entry or a new entry that fills a gap would otherwise
// quietly turn right answers into "wrong" ones.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadLabelledQuestions, type LabelledQuestion } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';

const file = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'testdata/holdout_fresh_questions.json',
);
const fresh = (
  JSON.parse(fs.readFileSync(file, 'utf8')) as { questions: (LabelledQuestion & { id: string })[] }
).questions;
const knowledge = loadKnowledgeBase();

describe('fresh hold-out questions', () => {
  it('have unique ids and labels naming entries, topics and replies that exist', () => {
    expect(new Set(fresh.map((q) => q.id)).size).toBe(fresh.length);
    const ids = new Set(knowledge.entries.map((e) => e.id));
    for (const q of fresh) {
      for (const label of [q.expect ?? []].flat()) {
        if (label.startsWith('smalltalk:')) {
          expect(Object.keys(knowledge.replies), q.id).toContain(label.slice(10));
        } else if (label.startsWith('gap:')) {
          // A gap stays a gap only while no entry of the topic answers that kind.
          const topic = knowledge.entries.filter((e) => e.topic === label.slice(4));
          expect(topic.length, q.id).toBeGreaterThan(0);
          expect(
            topic.filter((e) => e.kinds.includes(q.kind!)).map((e) => e.id),
            q.id,
          ).toEqual([]);
        } else {
          expect(ids, q.id).toContain(label);
        }
      }
    }
  });

  it('repeat no entry phrasing and no question of the other labelled sets', () => {
    const seen = (text: string) =>
      text
        .toLowerCase()
        .replace(/[?!.]+$/, '')
        .trim();
    const taken = new Set(
      [
        ...knowledge.entries.flatMap((e) => [e.question, ...e.variants]),
        ...[
          ...loadLabelledQuestions('calibration'),
          ...loadLabelledQuestions('fresher'),
          ...loadLabelledQuestions('weeks'),
          ...loadLabelledQuestions('later'),
          ...loadLabelledQuestions('topics'),
          ...loadLabelledQuestions('situations'),
          ...loadLabelledQuestions('lookalikes'),
          ...loadLabelledQuestions('stories'),
          ...loadLabelledQuestions('personas'),
          ...loadLabelledQuestions('holdout'),
        ].flatMap((q) => [q.question, ...(q.after ?? [])]),
      ].map(seen),
    );
    const repeats = fresh
      .flatMap((q) => [q.question, ...(q.after ?? [])])
      .filter((t) => taken.has(seen(t)));
    expect(repeats).toEqual([]);
  });
});
