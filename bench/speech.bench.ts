// Spoken questions: knowledge-base questions and everyday sentences, spoken by several synthetic
// voices (some with noise), encoded as the app records them and recognised by the server's
// recogniser. Figures: knowledge-base sentences heard right and answered as typed, word error rate
// on open-vocabulary speech, everyday speech taken for a known question, and recognition time as a
// share of the recording's length.
import os from 'node:os';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { Retriever } from '../server/src/assistant/retrieval.ts';
import { parseAdts } from '../server/src/assistant/adts.ts';
import { SpeechRecognizer, type Heard } from '../server/src/assistant/recognizer.ts';
import { sentenceWords } from '../server/src/assistant/speech_grammar.ts';
import {
  encodeAdts,
  missingSpeechTools,
  speak,
  VOICES,
  type Voice,
} from '../server/src/assistant/speech_fixtures.ts';
import type { BenchResult } from './run.ts';
import { startedRecognizer } from './support/recognition.ts';
import { editDistance, knowledgeSample, spread } from './support/word_lists.ts';

/** Everyday speech that no knowledge-base entry is about. */
const OPEN_SENTENCES = [
  'I would like a cup of coffee with milk.',
  'The train to the city leaves at nine.',
  'My brother bought a new bicycle yesterday.',
  'Please send me the report before lunch.',
  'We watched a movie about space travel.',
  'She plays the piano every evening after dinner.',
  'The weather was cold and windy all week.',
  'Can you recommend a good book to read?',
  'Who won the football world cup?',
  'It is going to rain this afternoon.',
];
const KNOWLEDGE_QUESTIONS = 16;
const KNOWLEDGE_VARIANTS = 8;
/**
 * Timing runs one recording after another, so it takes a sample of the recordings instead of all
 * of them.
 */
const TIMED = 24;

/**
 * `text` is what was spoken, the reference for scoring. `seconds` comes from the encoded audio;
 * the recogniser is given it, and the timing ratios divide by it.
 */
interface Recording {
  text: string;
  voice: Voice;
  kind: 'knowledge' | 'open';
  audio: Buffer;
  seconds: number;
}

/**
 * A percentage with one decimal: 7 of 9 gives 7000 / 9 = 777.8, rounded to 778, so 77.8. A `whole`
 * of zero gives NaN or Infinity, so each total must count something.
 */
const pct = (part: number, whole: number) => Math.round((1000 * part) / whole) / 10;
const round3 = (x: number) => Math.round(x * 1000) / 1000;

export async function run(): Promise<BenchResult[]> {
  // Without the tools no speech can be made, so the bench reports no figures instead of failing
  // the run.
  const tools = missingSpeechTools();
  if (tools.length > 0) {
    console.warn(`speech: SKIPPED, the bench needs ${tools.join(', ')} to make its speech`);
    return [];
  }
  const knowledge = loadKnowledgeBase();
  const loadStart = performance.now();
  // The start is awaited inside the timed span, so the first figure includes it. When no
  // recogniser comes back, the bench ends with an empty list.
  const recognizer = await startedRecognizer('speech', knowledge);
  if (!recognizer) return [];
  const loadMs = Math.round(performance.now() - loadStart);
  const results: BenchResult[] = [
    { name: 'grammar built and first recogniser loaded', value: loadMs, unit: 'ms' },
  ];

  const known = knowledgeSample(knowledge, KNOWLEDGE_QUESTIONS, KNOWLEDGE_VARIANTS);
  const recordings: Recording[] = [];
  for (const voice of VOICES) {
    // `as const` keeps the two kinds as literal types, which the `kind` field of a recording
    // requires; plain strings would not compile.
    for (const [kind, texts] of [
      ['knowledge', known],
      ['open', OPEN_SENTENCES],
    ] as const) {
      for (const text of texts) {
        // Speech is made and encoded one text at a time, so the list is ordered by voice, and
        // within a voice the knowledge-base questions come before the open sentences.
        const audio = await encodeAdts(speak(text, voice));
        recordings.push({ text, voice, kind, audio, seconds: parseAdts(audio).seconds });
      }
    }
  }

  // Accuracy: all recordings at once, as many at a time as the pool takes.
  const heard: Heard[] = await Promise.all(
    recordings.map((r) => recognizer.recognize(r.audio, r.seconds)),
  );
  const retriever = new Retriever(knowledge);
  const byVoice = new Map<string, { right: number; answered: number; total: number }>();
  let sentenceRight = 0;
  let answerRight = 0;
  let knownTotal = 0;
  let openErrors = 0;
  let openWords = 0;
  let openTakenForKnown = 0;
  let openTakenForCampus = 0;
  let openAnswered = 0;
  let openTotal = 0;
  recordings.forEach((r, i) => {
    // `Promise.all` keeps the order of its input whichever recording finishes first, so index i is
    // the same recording in both lists.
    const h = heard[i];
    const reference = sentenceWords(r.text);
    const words = sentenceWords(h.transcription);
    if (r.kind === 'knowledge') {
      knownTotal++;
      // Compared as word lists, not raw strings: one word wrong, missing or added makes the whole
      // sentence count as not right.
      const right = editDistance(reference, words) === 0;
      // Compares with the answer to the typed text, not with a labelled correct one. A misheard
      // sentence still counts here if it leads to the same answer, so this share can exceed the
      // one heard right.
      const answered = retriever.answer(h.transcription).text === retriever.answer(r.text).text;
      if (right) sentenceRight++;
      if (answered) answerRight++;
      const v = byVoice.get(r.voice.name) ?? { right: 0, answered: 0, total: 0 };
      v.total++;
      if (right) v.right++;
      if (answered) v.answered++;
      byVoice.set(r.voice.name, v);
    } else {
      openTotal++;
      // Errors and words are summed over all sentences before dividing, so long sentences weigh
      // more. One error in 9 words and three in 7 give 4 / 16 = 25 %, not the 27 % that averaging
      // the two rates would give.
      openErrors += editDistance(reference, words);
      openWords += reference.length;
      if (h.from === 'knowledge') openTakenForKnown++;
      if (h.from === 'campus') openTakenForCampus++;
      // Counted apart from the search the words came from: an open-vocabulary transcription can
      // also get an answer.
      if (retriever.answer(h.transcription).kind !== 'unknown') openAnswered++;
    }
  });
  results.push(
    {
      name: 'knowledge-base questions: sentence heard right',
      value: pct(sentenceRight, knownTotal),
      unit: `% of ${knownTotal} (${known.length} sentences × ${VOICES.length} voices)`,
    },
    {
      name: 'knowledge-base questions: answered as when typed',
      value: pct(answerRight, knownTotal),
      unit: `% of ${knownTotal}`,
    },
  );
  for (const [name, v] of byVoice) {
    // A result holds one number, so the second percentage travels in the unit text. The rows
    // follow the order of the voices, because a Map keeps insertion order.
    results.push({
      name: `  ${name}: heard right / answered as typed`,
      value: pct(v.right, v.total),
      unit: `% / ${pct(v.answered, v.total)} %`,
    });
  }
  results.push(
    {
      name: 'open vocabulary: word error rate',
      value: pct(openErrors, openWords),
      unit: `% of ${openWords} words`,
    },
    {
      name: 'open vocabulary: taken for a knowledge-base question',
      value: openTakenForKnown,
      unit: `of ${openTotal}`,
    },
    {
      name: 'open vocabulary: heard as campus words (campus model)',
      value: openTakenForCampus,
      unit: `of ${openTotal}`,
    },
    {
      name: 'open vocabulary: answered by Veyla (not "I don\'t know")',
      value: openAnswered,
      unit: `of ${openTotal}`,
    },
  );

  // Time: one recording at a time (its three searches in three helpers), so that the ratio is one
  // recording's and not the pool's. The machine's load is shown: other work slows it.
  await recognizer.close();
  const single = new SpeechRecognizer(knowledge, { poolSize: 3 });
  await single.start();
  const timed = spread(recordings, TIMED);
  let elapsed = 0;
  let length = 0;
  let worst = 0;
  for (const r of timed) {
    const t = performance.now();
    await single.recognize(r.audio, r.seconds);
    const seconds = (performance.now() - t) / 1000;
    elapsed += seconds;
    length += r.seconds;
    // The slowest ratio and the overall one can differ. 0.9 s for a 3 s recording and 0.5 s for a
    // 1 s one give 1.4 / 4 = 0.35 overall, but 0.5 as the worst.
    worst = Math.max(worst, seconds / r.seconds);
  }
  await single.close();
  // Only the ratio over all the timed recordings has a budget; the slowest one is reported without
  // a limit.
  results.push(
    {
      name: 'recognition time / recording length (all recordings together)',
      value: round3(elapsed / length),
      unit: `× (${timed.length} recordings, ${Math.round(length)} s; load average ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores)`,
      budget: 0.3,
    },
    { name: 'recognition time / recording length (slowest one)', value: round3(worst), unit: '×' },
  );
  return results;
}
