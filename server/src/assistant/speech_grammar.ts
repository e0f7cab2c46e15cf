import { Worker } from 'node:worker_threads';
import { elsewhereNames } from './language.ts';

/** The words of a sentence as the recogniser's dictionary spells them. */
export function sentenceWords(text: string): string[] {
  return (
    text
      .toLowerCase()
      .replace(/[‘’]/g, "'")
      .match(/[a-z0-9]+(?:['-][a-z0-9]+)*/g) ?? []
  );
}

/** eSpeak NG's English phoneme names, as the recogniser's ARPAbet phones. */
const ESPEAK_TO_ARPABET: Record<string, string> = {
  aI3: 'AY ER',
  'aI@': 'AY ER',
  'aU@': 'AW ER',
  'i@3': 'IH R',
  aI: 'AY',
  aU: 'AW',
  'a#': 'AH',
  'A:': 'AA',
  'A@': 'AA R',
  'A#': 'AE',
  'e@': 'EH R',
  eI: 'EY',
  'E#': 'IH',
  'i:': 'IY',
  'i@': 'IY ER',
  'I#': 'IH',
  'O:': 'AO',
  'O@': 'AO R',
  'o@': 'AO R',
  OI: 'OY',
  oU: 'OW',
  'u:': 'UW',
  'U@': 'UH R',
  '3:': 'ER',
  '@L': 'AH L',
  '@r': 'ER',
  tS: 'CH',
  dZ: 'JH',
  'r-': 'R',
  'n-': 'AH N',
  'm-': 'AH M',
  'l-': 'AH L',
  a: 'AE',
  A: 'AA',
  E: 'EH',
  e: 'EH',
  i: 'IY',
  I: 'IH',
  O: 'AO',
  '0': 'AA',
  u: 'UW',
  U: 'UH',
  V: 'AH',
  '@': 'AH',
  '3': 'ER',
  b: 'B',
  d: 'D',
  D: 'DH',
  f: 'F',
  g: 'G',
  h: 'HH',
  j: 'Y',
  k: 'K',
  l: 'L',
  L: 'L',
  m: 'M',
  n: 'N',
  N: 'NG',
  p: 'P',
  r: 'R',
  s: 'S',
  S: 'SH',
  t: 'T',
  T: 'TH',
  v: 'V',
  w: 'W',
  x: 'K',
  z: 'Z',
  Z: 'ZH',
};
const ESPEAK_NAMES = Object.keys(ESPEAK_TO_ARPABET).sort((a, b) => b.length - a.length);

/** One word's eSpeak phoneme string ("k'0dr@") as ARPAbet ("K AA D R AH"); stress marks dropped. */
export function arpabetOf(espeak: string): string {
  const phones: string[] = [];
  let i = 0;
  while (i < espeak.length) {
    const name = ESPEAK_NAMES.find((n) => espeak.startsWith(n, i));
    if (name) {
      phones.push(ESPEAK_TO_ARPABET[name]);
      i += name.length;
    } else {
      i++; // stress, length and variant marks: ' , % = ; : _ 2 #
    }
  }
  return phones.join(' ');
}

/** Pronunciations already read in this process (each server start and test asks again). */
const readBefore = new Map<string, string | null>();

/** eSpeak NG's pronunciation of each word (its letter-to-sound rules know names and spellings). */
export async function espeakPhonemes(all: string[]): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  const words = all.filter((w) => !readBefore.has(w));
  if (words.length > 0) await readWithEspeak(words);
  for (const w of all) {
    const phones = readBefore.get(w);
    if (phones) result.set(w, phones);
  }
  return result;
}

async function readWithEspeak(words: string[]): Promise<void> {
  // In a worker: the WebAssembly run takes a few hundred milliseconds of CPU.
  const worker = new Worker(new URL('./phoneme_worker.mjs', import.meta.url), {
    workerData: { words },
  });
  const reply = await new Promise<{ lines?: string[]; error?: string }>((resolve) => {
    worker.once('message', resolve);
    worker.once('error', (error) => resolve({ error: error.message }));
    worker.once('exit', (code) => resolve({ error: `the phoneme worker exited (${code})` }));
  });
  await worker.terminate();
  if (reply.error) throw new Error(`eSpeak NG could not read the words: ${reply.error}`);
  const spoken = reply.lines ?? [];
  if (spoken.length === words.length) {
    words.forEach((w, i) => readBefore.set(w, arpabetOf(spoken[i]) || null));
  } else if (words.length === 1) {
    readBefore.set(words[0], null);
  } else {
    // A word read as two lines (or none) shifts the rest: read each half on its own.
    const half = words.length >> 1;
    await readWithEspeak(words.slice(0, half));
    await readWithEspeak(words.slice(half));
  }
}

export interface KnowledgeGrammar {
  /** JSGF grammar of every question and variant that the dictionary can spell; null when none. */
  jsgf: string | null;
  /** eSpeak NG's pronunciation of each word, for those the recogniser's dictionary lacks. */
  words: [string, string][];
  /** Normalised sentence ("when does the library open") to the knowledge base's own text. */
  sentences: Map<string, string>;
  /**
   * What the recogniser's campus language model is built from (in its helper, where the generic
   * model's word probabilities are at hand): the grammar's sentences, the answers' sentences,
   * names of other places and the synonyms' phrases (parts of sentences), as words.
   */
  campus: { questions: string[][]; answers: string[][]; names: string[]; phrases: string[][] };
}

/** Single words of the names of places and institutions that are not the campus. */
function placeNames(): string[] {
  return [...new Set(elsewhereNames().flatMap((name) => sentenceWords(name)))];
}

/**
 * The grammar of the questions Veyla knows: each entry's question and variants as whole sentences.
 * Every word comes with eSpeak NG's pronunciation, which the recogniser uses for words its own
 * dictionary lacks ("Kodra", "timings"); a sentence with a word that has none is left out.
 */
export async function buildKnowledgeGrammar(
  knowledge: {
    entries: { question: string; variants: string[]; answer?: string }[];
    synonyms?: Record<string, string>;
  },
  phonemes: (words: string[]) => Promise<Map<string, string>> = espeakPhonemes,
): Promise<KnowledgeGrammar> {
  const texts = knowledge.entries.flatMap((e) => [e.question, ...e.variants]);
  const parsed = texts.map((text) => ({ text, words: sentenceWords(text) }));
  const answers = knowledge.entries
    .flatMap((e) => (e.answer ?? '').split(/(?<=[.!?])\s+/))
    .map(sentenceWords)
    .filter((words) => words.length > 0);
  const spoken = await phonemes([...new Set(parsed.flatMap((p) => p.words))]);
  const sentences = new Map<string, string>();
  for (const { text, words } of parsed) {
    if (words.length === 0 || !words.every((w) => spoken.has(w))) continue;
    const key = words.join(' ');
    if (!sentences.has(key)) sentences.set(key, text);
  }
  const alternatives = [...sentences.keys()];
  const jsgf =
    alternatives.length === 0
      ? null
      : `#JSGF V1.0;\ngrammar knowledge;\npublic <question> =\n  ${alternatives.join('\n| ')};\n`;
  // Only the grammar's words are added to the dictionary: a word added there joins the open
  // search's vocabulary too, and more of them made it hear everyday speech worse. The helper leaves
  // out of the campus model what the dictionary then cannot pronounce.
  // The synonyms' own words are how students put things ("passport size photos", "date sheet"):
  // the campus model hears them as parts of questions.
  const campus = {
    questions: alternatives.map((s) => s.split(' ')),
    answers,
    names: placeNames(),
    phrases: Object.keys(knowledge.synonyms ?? {})
      .map(sentenceWords)
      .filter((words) => words.length > 0),
  };
  const used = new Set(alternatives.flatMap((s) => s.split(' ')));
  return {
    jsgf,
    words: [...spoken].filter(([w]) => used.has(w)),
    sentences,
    campus,
  };
}
