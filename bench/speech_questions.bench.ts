// Spoken calibration questions: questions in a fresher's own words (never the hold-out's), spoken
// by Flite's voices, encoded as the app records them, heard by the server's recogniser and answered
// in a conversation as a typed question would be. Figures: answered as when typed, answered right
// (on-topic) and refused (off-topic), and which search each transcription came from.
import fs from 'node:fs';
import { evaluate, loadLabelledQuestions, outcome } from '../server/src/assistant/evaluation.ts';
import type { LabelledQuestion } from '../server/src/assistant/evaluation.ts';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { Conversation, Retriever } from '../server/src/assistant/retrieval.ts';
import { parseAdts } from '../server/src/assistant/adts.ts';
import { DEFAULT_MODEL, type Heard } from '../server/src/assistant/recognizer.ts';
import { sentenceWords } from '../server/src/assistant/speech_grammar.ts';
import {
  encodeAdts,
  missingSpeechTools,
  speak,
  VOICES,
} from '../server/src/assistant/speech_fixtures.ts';
import type { BenchResult } from './run.ts';
import { startedRecognizer } from './support/recognition.ts';
import { spread } from './support/word_lists.ts';

const ON_TOPIC = 54;
const OFF_TOPIC = 22;
/** Recordings heard at once: each keeps three helpers busy, so this bounds the CPU taken. */
const AT_ONCE = 2;
const CALIBRATION = ['calibration', 'wording', 'fresher', 'weeks'] as const;

const pct = (part: number, whole: number) => Math.round((1000 * part) / whole) / 10;

/** Questions a voice can say: every word in the recogniser's dictionary or the knowledge base's. */
function speakable(questions: LabelledQuestion[], known: Set<string>): LabelledQuestion[] {
  const dictionary = new Set(
    fs
      .readFileSync(`${process.env.POCKETSPHINX_MODEL ?? DEFAULT_MODEL}/cmudict-en-us.dict`, 'utf8')
      .split('\n')
      .map((line) => line.slice(0, line.indexOf(' '))),
  );
  return questions.filter((q) =>
    sentenceWords(q.question).every((w) => dictionary.has(w) || known.has(w)),
  );
}

export async function run(): Promise<BenchResult[]> {
  const tools = missingSpeechTools();
  if (tools.length > 0) {
    console.warn(`speech_questions: SKIPPED, the bench needs ${tools.join(', ')}`);
    return [];
  }
  const knowledge = loadKnowledgeBase();
  const recognizer = await startedRecognizer('speech_questions', knowledge, {
    poolSize: 3 * AT_ONCE,
  });
  if (!recognizer) return [];
  const known = new Set(
    knowledge.entries.flatMap((e) => [e.question, ...e.variants]).flatMap(sentenceWords),
  );
  const pool = speakable(CALIBRATION.flatMap(loadLabelledQuestions), known);
  const sample = [
    ...spread(
      pool.filter((q) => q.expect !== null),
      ON_TOPIC,
    ),
    ...spread(
      pool.filter((q) => q.expect === null),
      OFF_TOPIC,
    ),
  ];
  const voices = VOICES.filter((v) => v.engine === 'flite' && !v.noise);
  const retriever = new Retriever(knowledge);
  const ask = (question: string, after: string[] = []) => {
    const conversation = new Conversation(retriever);
    for (const before of after) conversation.answer(before);
    return outcome(conversation.answer(question));
  };

  const heard: Heard[] = [];
  try {
    for (let i = 0; i < sample.length; i += AT_ONCE) {
      const batch = sample.slice(i, i + AT_ONCE).map(async (q, j) => {
        const audio = await encodeAdts(speak(q.question, voices[(i + j) % voices.length]));
        return recognizer.recognize(audio, parseAdts(audio).seconds);
      });
      heard.push(...(await Promise.all(batch)));
    }
  } finally {
    await recognizer.close();
  }

  let asTyped = 0;
  let onTopic = 0;
  let right = 0;
  let offTopic = 0;
  let refused = 0;
  const from = new Map<string, number>();
  sample.forEach((q, i) => {
    const spoken = ask(heard[i].transcription, q.after);
    if (spoken === ask(q.question, q.after)) asTyped++;
    from.set(heard[i].from, (from.get(heard[i].from) ?? 0) + 1);
    const ok = q.expect === null ? spoken === null : [q.expect].flat().includes(spoken ?? '');
    if (q.expect === null) {
      offTopic++;
      if (ok) refused++;
    } else {
      onTopic++;
      if (ok) right++;
    }
    // SPEECH_MISSES=1 lists what went wrong (calibration questions only, never the hold-outs).
    if (!ok && process.env.SPEECH_MISSES) {
      console.log(
        `  ${JSON.stringify(q.question)} heard ${JSON.stringify(heard[i].transcription)} (${heard[i].from}): expect ${JSON.stringify(q.expect)}, got ${spoken}`,
      );
    }
  });
  // The same questions typed, for the yardstick.
  const typed = evaluate(retriever, sample);
  return [
    {
      name: 'spoken calibration questions: answered as typed',
      value: pct(asTyped, sample.length),
      unit: `% of ${sample.length} (${voices.map((v) => v.name).join(', ')})`,
    },
    {
      name: 'spoken calibration questions: on-topic answered right',
      value: right,
      unit: `of ${onTopic} (typed: ${typed.right})`,
    },
    {
      name: 'spoken calibration questions: off-topic refused',
      value: refused,
      unit: `of ${offTopic} (typed: ${typed.refused})`,
    },
    {
      name: 'spoken calibration questions: heard by the grammar / campus model / open vocabulary',
      value: from.get('knowledge') ?? 0,
      unit: `/ ${from.get('campus') ?? 0} / ${from.get('open') ?? 0} (nothing: ${from.get('nothing') ?? 0})`,
    },
  ];
}
