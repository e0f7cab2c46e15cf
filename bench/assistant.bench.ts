// Veyla on the campus server: time from sending a typed question to "bot_response" and to
// "audio_response", speech synthesis alone, and retrieval on the labelled questions.
import { io as connect } from 'socket.io-client';
import { startTestServer } from '../server/src/test_server.ts';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { Retriever } from '../server/src/assistant/retrieval.ts';
import { evaluate, loadLabelledQuestions } from '../server/src/assistant/evaluation.ts';
import { SpeechSynthesizer } from '../server/src/assistant/speech.ts';
import type { BenchResult } from './run.ts';

const QUESTIONS = [
  'When does the library open?',
  'How do I get a hostel room?',
  'What are the mess timings?',
  'How do I join Kodra?',
  'What is the weather tomorrow?',
];
const ROUNDS = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];

  const labelled = loadLabelledQuestions();
  const retriever = new Retriever(loadKnowledgeBase());
  for (const split of ['calibration', 'holdout'] as const) {
    const f = evaluate(
      retriever,
      labelled.filter((q) => q.split === split),
    );
    results.push(
      {
        name: `${split}: on-topic answered right`,
        value: f.answeredRight,
        unit: `of ${f.onTopic}`,
      },
      {
        name: `${split}: on-topic answered wrong`,
        value: f.answeredWrong,
        unit: `of ${f.onTopic}`,
      },
      { name: `${split}: off-topic refused`, value: f.refused, unit: `of ${f.offTopic}` },
    );
  }
  const started = performance.now();
  for (let i = 0; i < 20; i++) for (const q of labelled) retriever.answer(q.question);
  results.push({
    name: 'retrieval per question',
    value: round((performance.now() - started) / (20 * labelled.length)),
    unit: 'ms',
  });

  const speech = new SpeechSynthesizer();
  const loadStart = performance.now();
  await speech.load();
  results.push({
    name: 'speech engine load',
    value: round(performance.now() - loadStart),
    unit: 'ms',
  });
  const sentence = 'The library opens at 8 in the morning and closes at 10 at night.';
  await speech.synthesize(sentence);
  const synth: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await speech.synthesize(sentence);
    synth.push(performance.now() - t);
  }
  results.push({ name: 'speech per sentence (median)', value: round(median(synth)), unit: 'ms' });
  // Synthesis runs in a worker thread: the server's own thread stays free meanwhile.
  let lag = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    lag = Math.max(lag, now - last - 5);
    last = now;
  }, 5);
  for (let i = 0; i < 5; i++) await speech.synthesize(sentence);
  clearInterval(probe);
  results.push({ name: 'main-thread stall during speech (max)', value: round(lag), unit: 'ms' });
  await speech.close();

  const server = await startTestServer();
  const { url } = server;
  const socket = connect(url + '/', { transports: ['websocket'], reconnection: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const toText: number[] = [];
    const toAudio: number[] = [];
    let bytes = 0;
    // The first question includes the speech engine's warm-up; it is left out.
    for (let r = -1; r < ROUNDS; r++) {
      for (const text of QUESTIONS) {
        const t = performance.now();
        let textAt = 0;
        const audio = await new Promise<Buffer>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no audio_response in 20 s')), 20_000);
          socket.once('bot_response', () => (textAt = performance.now()));
          socket.once('audio_response', (wav: Buffer) => {
            clearTimeout(timer);
            resolve(wav);
          });
          socket.emit('text_message', { text });
        });
        if (r < 0) continue;
        toText.push(textAt - t);
        toAudio.push(performance.now() - t);
        bytes += audio.length;
      }
    }
    results.push(
      { name: 'send → bot_response (median)', value: round(median(toText)), unit: 'ms' },
      { name: 'send → bot_response (max)', value: round(Math.max(...toText)), unit: 'ms' },
      { name: 'send → audio_response (median)', value: round(median(toAudio)), unit: 'ms' },
      { name: 'send → audio_response (max)', value: round(Math.max(...toAudio)), unit: 'ms' },
      {
        name: 'spoken answer size (mean)',
        value: Math.round(bytes / toAudio.length / 1024),
        unit: 'KiB',
      },
    );
  } finally {
    socket.disconnect();
    await server.close();
  }
  return results;
}
