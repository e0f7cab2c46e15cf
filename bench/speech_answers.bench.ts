// Spoken answers: is the MP3 that the server sends as intelligible as the WAV it replaced? The
// same sentences, spoken by the server's own engine (eSpeak NG), once as WAV and once as MP3
// decoded again, are heard by the server's own recogniser, which knows the knowledge base's
// questions: the share heard right and the word error rates of the two are compared. (The
// recogniser's open vocabulary hears eSpeak NG's voice too poorly, WAV or MP3, to tell them apart.)
import { MPEGDecoder } from 'mpg123-decoder';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { parseAdts } from '../server/src/assistant/adts.ts';
import { SpeechSynthesizer } from '../server/src/assistant/speech.ts';
import { sentenceWords } from '../server/src/assistant/speech_grammar.ts';
import { encodeAdts } from '../server/src/assistant/speech_fixtures.ts';
import type { BenchResult } from './run.ts';
import { median } from './support/processes.ts';
import { startedRecognizer } from './support/recognition.ts';
import { editDistance, knowledgeSample } from './support/word_lists.ts';

const QUESTIONS = 24;
const VARIANTS = 12;
/** Percentage points that MP3 may lose to WAV (or add in errors) and still count as as intelligible. */
const MARGIN = 3;
/** The recogniser's input: what the app would send, at a rate that adds little of its own. */
const RATE = 16_000;
const AAC_BITRATE = 48_000;

/** Linear resampling to 16 kHz, with half a second of silence before and after. */
function at16k(samples: Float32Array | Int16Array, rate: number, scale: number): Int16Array {
  const pad = RATE / 2;
  const length = Math.floor((samples.length * RATE) / rate);
  const out = new Int16Array(length + 2 * pad);
  for (let i = 0; i < length; i++) {
    const x = (i * rate) / RATE;
    const j = Math.floor(x);
    const f = x - j;
    const v = (samples[j] * (1 - f) + (samples[j + 1] ?? samples[j]) * f) * scale;
    out[pad + i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return out;
}

/** The samples and rate of a WAV file, found by its chunks. */
function pcmOfWav(wav: Buffer): { samples: Int16Array; rate: number } {
  let rate = 22050;
  for (let at = 12; at + 8 <= wav.length;) {
    const id = wav.toString('latin1', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') rate = wav.readUInt32LE(at + 12);
    if (id === 'data') {
      const bytes = Buffer.from(wav.subarray(at + 8, Math.min(wav.length, at + 8 + size)));
      return { rate, samples: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1) };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('a WAV without sound data');
}

async function decodeMp3(mp3: Buffer): Promise<Int16Array> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate } = decoder.decode(Uint8Array.from(mp3));
    return at16k(channelData[0], sampleRate, 32767);
  } finally {
    decoder.free();
  }
}

export async function run(): Promise<BenchResult[]> {
  const knowledge = loadKnowledgeBase();
  const recognizer = await startedRecognizer('speech_answers', knowledge);
  if (!recognizer) return [];
  const texts = knowledgeSample(knowledge, QUESTIONS, VARIANTS);
  const speech = new SpeechSynthesizer({ workers: 2 });
  const tally = {
    wav: { right: 0, errors: 0, sizes: [] as number[] },
    mp3: { right: 0, errors: 0, sizes: [] as number[] },
  };
  let words = 0;
  try {
    await Promise.all(
      texts.map(async (text) => {
        const [wav, mp3] = await Promise.all([
          speech.synthesize(text, { format: 'wav' }),
          speech.synthesize(text, { format: 'mp3' }),
        ]);
        const fromWav = pcmOfWav(wav);
        const sounds = {
          wav: at16k(fromWav.samples, fromWav.rate, 1),
          mp3: await decodeMp3(mp3),
        };
        const reference = sentenceWords(text);
        words += reference.length;
        tally.wav.sizes.push(wav.length);
        tally.mp3.sizes.push(mp3.length);
        for (const kind of ['wav', 'mp3'] as const) {
          const audio = await encodeAdts(sounds[kind], { bitrate: AAC_BITRATE });
          const heard = await recognizer.recognize(audio, parseAdts(audio).seconds);
          const errors = editDistance(reference, sentenceWords(heard.transcription));
          tally[kind].errors += errors;
          if (errors === 0) tally[kind].right++;
        }
      }),
    );
  } finally {
    await speech.close();
    await recognizer.close();
  }
  const pct = (n: number, of: number) => Math.round((1000 * n) / of) / 10;
  const kb = (list: number[]) => Math.round(median(list) / 100) / 10;
  const right = (kind: 'wav' | 'mp3') => pct(tally[kind].right, texts.length);
  const wer = (kind: 'wav' | 'mp3') => pct(tally[kind].errors, words);
  const diff = (x: number) => Math.round(10 * x) / 10;
  return [
    {
      name: `spoken answers as WAV (median ${kb(tally.wav.sizes)} KB): heard right / word error rate`,
      value: right('wav'),
      unit: `% / ${wer('wav')} % (${texts.length} sentences, ${words} words)`,
    },
    {
      name: `spoken answers as MP3 (median ${kb(tally.mp3.sizes)} KB): heard right / word error rate`,
      value: right('mp3'),
      unit: `% / ${wer('mp3')} %`,
    },
    {
      name: 'MP3 vs WAV: sentences heard right, lost',
      value: diff(right('wav') - right('mp3')),
      unit: 'points',
      budget: MARGIN,
    },
    {
      name: 'MP3 vs WAV: word error rate, added',
      value: diff(wer('mp3') - wer('wav')),
      unit: 'points',
      budget: MARGIN,
    },
  ];
}
