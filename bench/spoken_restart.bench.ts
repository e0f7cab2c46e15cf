// Spoken answers across a restart of the campus server: each answer spoken before is sent at once
// from the data directory, and a text never spoken is made by the pool. Also the time one text
// takes to make, with nothing cached, through one worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { SpeechSynthesizer } from '../server/src/assistant/speech.ts';
import type { BenchResult } from './run.ts';
import { ask, connectAssistant } from './support/asking.ts';
import { buildAsStart, median, quantile, round, startCampus } from './support/processes.ts';

/** Within one connection's burst of questions. */
const QUESTIONS = 10;
const TEXTS = 30;

/** Send → "bot_response" and → "audio_response" for each question, one after another. */
async function audioTimes(
  base: string,
  questions: string[],
): Promise<{ text: number[]; audio: number[] }> {
  const socket = await connectAssistant(base);
  const times = { text: [] as number[], audio: [] as number[] };
  try {
    for (const text of questions) {
      const answer = await ask(socket, text, { withAudio: true, timeoutMs: 60_000 });
      times.text.push(answer.text);
      times.audio.push(answer.audio!);
    }
  } finally {
    socket.disconnect();
  }
  return times;
}

export async function run(): Promise<BenchResult[]> {
  await buildAsStart();
  const knowledge = loadKnowledgeBase();
  const results: BenchResult[] = [];
  const figure = (name: string, value: number, unit: string, budget?: number) =>
    results.push({ name, value: round(value), unit, ...(budget !== undefined ? { budget } : {}) });

  // One worker, new texts in a row: what a question nobody asked before waits for.
  const speech = new SpeechSynthesizer({ workers: 1 });
  try {
    await speech.load();
    await speech.synthesize('The engine is ready.');
    const made: number[] = [];
    for (const entry of knowledge.entries.slice(0, TEXTS)) {
      const started = performance.now();
      await speech.synthesize(entry.answer);
      made.push(performance.now() - started);
    }
    figure('new text, made through one worker (median)', median(made), 'ms');
    figure('new text, made through one worker (p95)', quantile(made, 0.95), 'ms');
  } finally {
    await speech.close();
  }

  // Questions whose answers the warm-up has not reached yet: the last entries.
  const questions = knowledge.entries.slice(-QUESTIONS).map((e) => e.question);
  // Our own folder: a campus server started without one deletes its folder when it stops.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-restart-'));
  const first = await startCampus({ dataDir });
  let before: { text: number[]; audio: number[] };
  try {
    before = await audioTimes(first.url, questions);
  } finally {
    await first.stop();
  }
  const again = await startCampus({ dataDir });
  try {
    const after = await audioTimes(again.url, questions);
    figure('first start: "audio_response" (median)', median(before.audio), 'ms');
    // The first question after a start also waits for the answer index to be built.
    figure(
      'after a restart, the first question: "bot_response" / "audio_response"',
      after.text[0],
      `/ ${round(after.audio[0])} ms`,
    );
    figure(
      'after a restart, the answers spoken before: "audio_response" (median)',
      median(after.audio),
      'ms',
      50,
    );
  } finally {
    await again.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}
