// How well answers survive the errors of typing and of speech recognition: each labelled question is
// spoiled in a few seeded, reproducible ways, and the answers to the spoiled copies are compared
// with the answers to the clean ones.
import { evaluate, type LabelledQuestion } from './evaluation.ts';
import type { Retriever } from './retrieval.ts';

export type Perturbation =
  | 'keyboard slip'
  | 'letter dropped'
  | 'letter doubled'
  | 'word split'
  | 'words joined'
  | 'misheard word'
  | 'case and punctuation lost';

export const PERTURBATIONS: readonly Perturbation[] = [
  'keyboard slip',
  'letter dropped',
  'letter doubled',
  'word split',
  'words joined',
  'misheard word',
  'case and punctuation lost',
];

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
/** Keys next to each letter on a QWERTY keyboard, in the same row and the rows above and below. */
const NEIGHBOURS = new Map<string, string>();
ROWS.forEach((row, r) => {
  for (let c = 0; c < row.length; c++) {
    let near = (row[c - 1] ?? '') + (row[c + 1] ?? '');
    // Rows are staggered: a key touches the one above it and the one above-right.
    if (r > 0) near += ROWS[r - 1].slice(c, c + 2);
    if (r < ROWS.length - 1) near += ROWS[r + 1].slice(Math.max(0, c - 1), c + 1);
    NEIGHBOURS.set(row[c], near);
  }
});

/**
 * What a recogniser writes for a word: words that sound alike, a word heard as two or the
 * possessive it cannot tell from the plural. Keys are lower-case words as typed.
 */
export const MISHEARINGS: Readonly<Record<string, readonly string[]>> = {
  mess: ['miss', 'mass'],
  fee: ['fees', "fee's"],
  fees: ["fee's", 'fee'],
  hostel: ['hostile', 'hostels'],
  find: ['fine'],
  pass: ['pas', 'past'],
  app: ['ap', 'apps'],
  kodra: ['cod ra', 'codra', 'quadra'],
  where: ['wear', 'were'],
  when: ['wen'],
  wifi: ['why fi', 'wi fi'],
  canteen: ['can teen'],
  timetable: ['time table'],
  timings: ['timing'],
  exam: ['exams'],
  exams: ['exam'],
  week: ['weak'],
  fair: ['fare'],
  course: ['coarse'],
  route: ['root'],
  mail: ['male'],
  email: ['e mail'],
  site: ['sight'],
  principal: ['principle'],
  ragging: ['raging'],
  attendance: ['attendants'],
  gym: ['jim'],
  cell: ['sell'],
  library: ['liberry'],
  warden: ['war den'],
  scholarship: ['scholar ship'],
  deadline: ['dead line'],
  hackathon: ['hack a thon'],
  counselling: ['counseling'],
  hall: ['hole', 'haul'],
  ticket: ['tick it'],
  bus: ['buss'],
  room: ['rum'],
  their: ['there'],
  for: ['four'],
  to: ['two'],
  right: ['write'],
  lab: ['lap'],
  labs: ['laps'],
  club: ['clubs'],
  clubs: ['club'],
  id: ["i'd"],
  wardens: ["warden's"],
};

/** A small seeded generator (mulberry32): the same question is spoiled the same way every run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A question as a list of words and the separators around them, so a word can be replaced alone. */
function pieces(question: string): { words: string[]; gaps: string[] } {
  const words = question.match(/[\p{L}\p{N}'’]+/gu) ?? [];
  const gaps = question.split(/[\p{L}\p{N}'’]+/u);
  return { words, gaps };
}

function rebuild(words: string[], gaps: string[]): string {
  return gaps.map((g, i) => g + (words[i] ?? '')).join('');
}

/**
 * A copy of `question` spoiled one way, or null when that way does not apply to it (no word long
 * enough, no word a recogniser mishears). `sample` picks among the possible spoilings.
 */
export function perturb(question: string, kind: Perturbation, sample = 0): string | null {
  const random = generator(hash(`${kind}|${sample}|${question}`));
  const pick = <T>(list: readonly T[]): T | undefined =>
    list.length ? list[Math.floor(random() * list.length)] : undefined;
  const { words, gaps } = pieces(question);
  const letters = (w: string) => /^[\p{L}]+$/u.test(w);
  // Typists seldom miss a word's first letter, and words shorter than four letters rarely matter.
  const long = words.map((w, i) => i).filter((i) => letters(words[i]) && words[i].length >= 4);
  const at = pick(long);
  const spoilWord = (spoil: (w: string, p: number) => string | null): string | null => {
    if (at === undefined) return null;
    const w = words[at];
    const position = 1 + Math.floor(random() * (w.length - 1));
    const spoiled = spoil(w, position);
    if (spoiled === null) return null;
    const out = [...words];
    out[at] = spoiled;
    return rebuild(out, gaps);
  };
  let out: string | null;
  switch (kind) {
    case 'keyboard slip':
      out = spoilWord((w, p) => {
        const c = w[p].toLowerCase();
        const near = pick([...(NEIGHBOURS.get(c) ?? '')]);
        if (!near) return null;
        const typed = w[p] === c ? near : near.toUpperCase();
        return w.slice(0, p) + typed + w.slice(p + 1);
      });
      break;
    case 'letter dropped':
      out = spoilWord((w, p) => w.slice(0, p) + w.slice(p + 1));
      break;
    case 'letter doubled':
      out = spoilWord((w, p) => w.slice(0, p + 1) + w.slice(p));
      break;
    case 'word split': {
      // "time table", "lib rary": each part at least two letters.
      const splittable = long.filter((i) => words[i].length >= 5);
      const i = pick(splittable);
      if (i === undefined) return null;
      const w = words[i];
      const p = 2 + Math.floor(random() * (w.length - 3));
      const outWords = [...words];
      outWords[i] = `${w.slice(0, p)} ${w.slice(p)}`;
      out = rebuild(outWords, gaps);
      break;
    }
    case 'words joined': {
      // "whereis", "messtimings": two neighbouring words, only a space between them.
      const pairs = words
        .map((w, i) => i)
        .filter((i) => i + 1 < words.length && gaps[i + 1] === ' ');
      const i = pick(pairs);
      if (i === undefined) return null;
      const outGaps = [...gaps];
      outGaps[i + 1] = '';
      out = rebuild(words, outGaps);
      break;
    }
    case 'misheard word': {
      const heard = words
        .map((w, i) => i)
        .filter((i) => MISHEARINGS[words[i].toLowerCase().replace('’', "'")] !== undefined);
      const i = pick(heard);
      if (i === undefined) return null;
      const outWords = [...words];
      outWords[i] = pick(MISHEARINGS[words[i].toLowerCase().replace('’', "'")])!;
      // A recogniser writes lower case and no punctuation.
      out = rebuild(outWords, gaps)
        .toLowerCase()
        .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
        .trim();
      break;
    }
    case 'case and punctuation lost':
      out = question
        .toLowerCase()
        .replace(/['’]/g, '')
        .replace(/[^\p{L}\p{N} ]+/gu, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      break;
  }
  return out === question ? null : out;
}

export interface Robustness {
  kind: Perturbation;
  /** On-topic questions answered right when clean, and of their spoiled copies those still right. */
  onTopic: number;
  keptRight: number;
  /** Off-topic questions refused when clean, and of their spoiled copies those still refused. */
  offTopic: number;
  keptRefused: number;
  /** Spoiled copies that lost their clean answer, for inspection. */
  lost: {
    question: string;
    clean: string;
    expect: LabelledQuestion['expect'];
    got: string | null;
  }[];
}

/**
 * For each kind of spoiling, how many of the questions answered right (or refused) when clean
 * stay so when spoiled. `samples` spoiled copies per question and kind. Questions asked after
 * others keep the earlier ones clean.
 */
export function robustness(
  retriever: Retriever,
  questions: LabelledQuestion[],
  samples = 2,
): Robustness[] {
  const clean = questions.filter(
    (q) =>
      !(typeof q.expect === 'string' && q.expect.startsWith('smalltalk:')) &&
      evaluate(retriever, [q]).failures.length === 0,
  );
  return PERTURBATIONS.map((kind) => {
    const r: Robustness = { kind, onTopic: 0, keptRight: 0, offTopic: 0, keptRefused: 0, lost: [] };
    for (const q of clean) {
      const seen = new Set<string>();
      for (let s = 0; s < samples; s++) {
        const spoiled = perturb(q.question, kind, s);
        if (spoiled === null || seen.has(spoiled)) continue;
        seen.add(spoiled);
        const f = evaluate(retriever, [{ ...q, question: spoiled }]);
        const kept = f.failures.length === 0;
        if (q.expect === null) {
          r.offTopic++;
          if (kept) r.keptRefused++;
        } else {
          r.onTopic++;
          if (kept) r.keptRight++;
        }
        if (!kept) {
          r.lost.push({
            question: spoiled,
            clean: q.question,
            expect: q.expect,
            got: f.failures[0].got,
          });
        }
      }
    }
    return r;
  });
}
