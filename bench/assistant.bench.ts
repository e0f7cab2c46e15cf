// Veyla on the campus server: time from sending a typed question to "bot_response" and to
// "audio_response", speech synthesis alone, and retrieval on the labelled questions: right, wrong
// and refused for both calibration sets and both hold-outs (goals on the hold-outs), and the time per question for the real knowledge base
// and for a synthetic one of 1,000 entries; how the calibration answers survive typos and
// mishearings.
import { io as connect } from 'socket.io-client';
import { startTestServer } from '../server/src/test_server.ts';
import { loadKnowledgeBase, type KnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { Conversation, Retriever } from '../server/src/assistant/retrieval.ts';
import {
  evaluate,
  LABELLED_QUESTIONS_FILES,
  loadLabelledQuestions,
  type LabelledQuestion,
  type Split,
} from '../server/src/assistant/evaluation.ts';
import { robustness } from '../server/src/assistant/robustness.ts';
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
const round3 = (ms: number) => Math.round(ms * 1000) / 1000;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** Time of each labelled question (in its conversation), over a few rounds after a warm-up. */
function timeQuestions(retriever: Retriever, questions: LabelledQuestion[]): number[] {
  const times: number[] = [];
  for (let round = -1; round < 5; round++) {
    for (const q of questions) {
      const conversation = new Conversation(retriever);
      for (const before of q.after ?? []) conversation.answer(before);
      const t = performance.now();
      conversation.answer(q.question);
      if (round >= 0) times.push(performance.now() - t);
    }
  }
  return times;
}

/**
 * The real entries plus made-up ones up to `size`: made-up words (so the vocabulary grows as a
 * real base's would) mixed with the real base's words, in 60 topics.
 */
function syntheticBase(real: KnowledgeBase, size: number): KnowledgeBase {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const syllables = 'ba ke lo mi nu ra si to ve za dor fen gal hul jin kor lum mar nes pol'.split(
    ' ',
  );
  const made = () => pick(syllables) + pick(syllables) + pick(syllables);
  const realWords = real.entries.flatMap((e) => e.question.toLowerCase().match(/[a-z]+/g) ?? []);
  const kinds = ['where', 'when', 'how-much', 'how', 'who', 'can-i', 'what'] as const;
  const entries = [...real.entries];
  for (let i = entries.length; i < size; i++) {
    const topic = `topic${i % 60}`;
    const phrase = () =>
      Array.from({ length: 5 }, () => (random() < 0.5 ? made() : pick(realWords))).join(' ') + '?';
    entries.push({
      id: `synthetic-${i}`,
      topic,
      question: phrase(),
      variants: [phrase(), phrase()],
      kinds: [pick([...kinds]), pick([...kinds])],
      offer: `about ${made()}`,
      answer: Array.from({ length: 30 }, () => (random() < 0.3 ? made() : pick(realWords))).join(
        ' ',
      ),
    });
  }
  return { ...real, entries };
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];

  const knowledge = loadKnowledgeBase();
  const retriever = new Retriever(knowledge);
  const labelled: LabelledQuestion[] = [];
  for (const split of [
    'calibration',
    'wording',
    'fresher',
    'weeks',
    'later',
    'topics',
    'situations',
    'lookalikes',
    'stories',
    'personas',
    'holdout',
    'fresh',
  ] as const) {
    const part = {
      calibration: 'calibration',
      wording: 'calibration, new wording',
      fresher: "calibration, fresher's words",
      weeks: 'calibration, first weeks',
      later: 'calibration, written later',
      topics: 'calibration, from the topic list',
      situations: "calibration, from a fresher's situations",
      lookalikes: 'calibration, with look-alike traps',
      stories: 'calibration, long messages',
      personas: 'calibration, by personas',
      holdout: 'holdout',
      fresh: 'fresh hold-out',
    }[split];
    const tuned = split !== 'holdout' && split !== 'fresh';
    const questions = loadLabelledQuestions(split);
    labelled.push(...questions);
    const f = evaluate(retriever, questions);
    results.push(
      { name: `${part}: on-topic right`, value: f.right, unit: `of ${f.onTopic}` },
      { name: `${part}: on-topic wrong`, value: f.wrong, unit: `of ${f.onTopic}` },
      { name: `${part}: on-topic refused`, value: f.refusedOnTopic, unit: `of ${f.onTopic}` },
      { name: `${part}: off-topic refused`, value: f.refused, unit: `of ${f.offTopic}` },
      {
        name: `${part}: off-topic answered (wrong)`,
        value: f.offTopic - f.refused,
        unit: `of ${f.offTopic}`,
      },
      {
        name: `${part}: answers of the wrong kind`,
        value: f.wrongKind,
        unit: '',
        budget: tuned ? undefined : 0,
      },
      // Rounded down: 151 of 159 is 94.97 %, which must not pass as 95.
      {
        name: `${part}: on-topic right, share`,
        value: Math.floor((1000 * f.right) / f.onTopic) / 10,
        unit: '%',
        atLeast: tuned ? undefined : 95,
      },
      {
        name: `${part}: off-topic refused, share`,
        value: Math.floor((1000 * f.refused) / f.offTopic) / 10,
        unit: '%',
        atLeast: tuned ? undefined : 95,
      },
    );
  }
  results.push(...freshFailing(retriever));
  results.push(...robustnessFigures(retriever));
  results.push(
    {
      name: `retrieval p95 per question (${knowledge.entries.length} entries)`,
      value: round3(p95(timeQuestions(retriever, labelled))),
      unit: 'ms',
    },
    {
      name: 'retrieval p95 per question (1,000 entries, synthetic)',
      value: round3(p95(timeQuestions(new Retriever(syntheticBase(knowledge, 1000)), labelled))),
      unit: 'ms',
      budget: 2,
    },
  );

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

  const server = await startTestServer({ assistant: true });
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
    // The first question includes the speech engine's warm-up; it is left out. A connection may
    // ask ten questions at once, then one a second: past the first ten, one a second.
    let sent = 0;
    let sentAt = 0;
    for (let r = -1; r < ROUNDS; r++) {
      for (const text of QUESTIONS) {
        if (++sent > 10) await new Promise((go) => setTimeout(go, sentAt + 1050 - Date.now()));
        sentAt = Date.now();
        const t = performance.now();
        let textAt = 0;
        const audio = await new Promise<Buffer>((resolve, reject) => {
          const refused = (e: { message: string }) => {
            clearTimeout(timer);
            reject(new Error(e.message));
          };
          const timer = setTimeout(() => reject(new Error('no audio_response in 20 s')), 20_000);
          socket.once('bot_response', () => (textAt = performance.now()));
          socket.once('error', refused);
          socket.once('audio_response', (wav: Buffer) => {
            clearTimeout(timer);
            socket.off('error', refused);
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

/**
 * Typing and recognition errors on the calibration questions (never the hold-outs): of those
 * right or refused when clean, the share still so after one seeded spoiling of each kind.
 */
function robustnessFigures(retriever: Retriever): BenchResult[] {
  const tuned = (Object.keys(LABELLED_QUESTIONS_FILES) as Split[]).filter(
    (s) => s !== 'holdout' && s !== 'fresh',
  );
  const share = (kept: number, of: number) => Math.round((1000 * kept) / of) / 10;
  return robustness(retriever, tuned.flatMap(loadLabelledQuestions)).flatMap((r) => [
    {
      name: `calibration, ${r.kind}: on-topic still right`,
      value: share(r.keptRight, r.onTopic),
      unit: `% of ${r.onTopic}`,
    },
    {
      name: `calibration, ${r.kind}: off-topic still refused`,
      value: share(r.keptRefused, r.offTopic),
      unit: `% of ${r.offTopic}`,
    },
  ]);
}

/**
 * How many fresh hold-out questions fail; their ids only with ASSISTANT_FAILING_IDS=1, for whoever
 * writes the questions: someone tuning the retriever must not see which ones.
 */
function freshFailing(retriever: Retriever): BenchResult[] {
  const questions = loadLabelledQuestions('fresh') as (LabelledQuestion & { id: string })[];
  const failing = questions.filter((q) => evaluate(retriever, [q]).failures.length > 0);
  const ids = process.env.ASSISTANT_FAILING_IDS === '1' ? failing.map((q) => q.id).join(' ') : '';
  return [{ name: 'fresh hold-out: failing', value: failing.length, unit: ids }];
}
