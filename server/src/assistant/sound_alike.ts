// Words compared by how they sound, in phones, not by how they are spelt: a recogniser that
// hears "library" may write "lie berry", "counsellor" "council or", "placement" "place meant".
import type { KnowledgeBase } from './knowledge.ts';
import { words } from './language.ts';
import pronunciations from './pronunciations.json' with { type: 'json' };

/** ARPAbet phones without stress, each written as one character of CODES (same position). */
const PHONES =
  'AA AE AH AO AW AY B CH D DH EH ER EY F G HH IH IY JH K L M N NG OW OY P R S SH T TH UH UW V W Y Z ZH'.split(
    ' ',
  );
const CODES = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';
const CODE = new Map(PHONES.map((p, i) => [p, CODES[i]]));
const code = (phone: string) => CODE.get(phone)!;

const VOWELS = new Set(
  'AA AE AH AO AW AY EH ER EY IH IY OW OY UH UW'.split(' ').map((p) => code(p)),
);
/** Phones a recogniser lets go, or hears where none was said: "lie berry" for "library". */
const WEAK = new Set(['AH', 'IH', 'ER', 'HH', 'R', 'Y'].map(code));
/** Consonants heard for each other: voiced and unvoiced pairs, lips, nasals. */
const NEAR = new Set(
  [
    'P B',
    'T D',
    'K G',
    'F V',
    'B V',
    'S Z',
    'SH ZH',
    'CH JH',
    'TH DH',
    'F TH',
    'T TH',
    'D DH',
    'M N',
    'N NG',
    'S SH',
    'CH SH',
    'JH ZH',
    'ER R',
  ].flatMap((pair) => {
    const [a, b] = pair.split(' ').map(code);
    return [a + b, b + a];
  }),
);
/** Where a word's first phone may be heard as another: the same place in the mouth. */
const ONSETS = ['P B F V', 'T D TH DH', 'K G', 'S Z SH ZH CH JH', 'M N NG', 'L R', 'W', 'Y', 'HH'];
const ONSET = new Map<string, number>();
ONSETS.forEach((group, i) => {
  for (const p of group.split(' ')) ONSET.set(code(p), i + 1);
});
const onset = (phones: string) => (VOWELS.has(phones[0]) ? 0 : (ONSET.get(phones[0]) ?? -1));

/** Phones as the table writes them: "L AY1 B R EH2 R IY0" as one character a phone. */
export function encodePhones(phones: string[]): string {
  return phones.map((p) => code(p.replace(/\d$/, ''))).join('');
}

const TABLE = (pronunciations as { words: Record<string, string> }).words;

/** How a word may be said (each a string of phone codes), if the table has it. */
export function pronounce(word: string): string[] | undefined {
  return Object.hasOwn(TABLE, word) ? TABLE[word].split('|') : undefined;
}

function substitution(a: string, b: string): number {
  if (a === b) return 0;
  if (VOWELS.has(a) && VOWELS.has(b)) return 0.5;
  return NEAR.has(a + b) ? 0.5 : 1;
}
const indel = (p: string) => (WEAK.has(p) ? 0.5 : 1);

/** How far apart two pronunciations are: phones changed, lost or added, near ones costing less. */
export function phoneDistance(a: string, b: string, max = 1): number {
  if (Math.abs(a.length - b.length) * 0.5 > max) return max + 1;
  let prev = [0];
  for (let j = 1; j <= b.length; j++) prev.push(prev[j - 1] + indel(b[j - 1]));
  for (let i = 1; i <= a.length; i++) {
    const row = [prev[0] + indel(a[i - 1])];
    let least = row[0];
    for (let j = 1; j <= b.length; j++) {
      const d = Math.min(
        prev[j] + indel(a[i - 1]),
        row[j - 1] + indel(b[j - 1]),
        prev[j - 1] + substitution(a[i - 1], b[j - 1]),
      );
      row.push(d);
      least = Math.min(least, d);
    }
    if (least > max) return max + 1;
    prev = row;
  }
  return prev[b.length];
}

export interface Heard {
  /** The target word it sounds like. */
  word: string;
  /** How far the sounds are apart (0: said the same). */
  distance: number;
}

/**
 * Phones at least in a word heard as one or two others: shorter words sound like too many, but
 * for one said just the same ("jim" for "gym", "fare" for "fair").
 */
const MIN_PHONES = { same: 3, one: 4, two: 5 };
/** Words heard remembered across questions. */
const REMEMBERED = 4096;
/** One near phone in place of another, or one weak phone lost or added ("lie berry"). */
const MAX_DISTANCE = 0.5;
/** Share of a word's phones that may differ when it is heard as one other word. */
const MAX_SHARE = 0.25;
/**
 * Our own names ("Kodra", "Veyla") are rare words that a recogniser can only write as others:
 * "quadra", "corda", "bella". Heard for a name, a word may differ this much more.
 */
export const NAME_SHARE = 0.3;
/** How far a name may be from what was heard: "quadra" and "corda" are 1.5 from "kodra". */
export const NAME_DISTANCE = 1.5;

/**
 * The words of a knowledge base (its targets) by how they sound: which of them one or two
 * words heard may stand for. `rarity` orders targets heard alike: the rarer in everyday English
 * the likelier meant here.
 */
export class SoundAlike {
  /** Targets by their first phone's group and their number of phones. */
  private readonly byOnset = new Map<string, { word: string; phones: string }[]>();
  private readonly heard = new Map<string, Heard | null>();

  constructor(
    targets: Iterable<string>,
    private readonly commonness: (word: string) => number = () => 0,
    private readonly share = MAX_SHARE,
  ) {
    for (const word of new Set(targets)) {
      for (const phones of pronounce(word) ?? []) {
        if (phones.length < MIN_PHONES.same) continue;
        const key = `${onset(phones)} ${phones.length}`;
        const list = this.byOnset.get(key) ?? [];
        list.push({ word, phones });
        this.byOnset.set(key, list);
      }
    }
  }

  /** The target that `heard` (one or two words in a row) sounds like, if one does closely. */
  hear(heard: string[], max = MAX_DISTANCE): Heard | null {
    const key = `${max} ${heard.join(' ')}`;
    let found = this.heard.get(key);
    if (found === undefined) {
      found = this.find(heard, max);
      if (this.heard.size >= REMEMBERED) this.heard.clear();
      this.heard.set(key, found);
    }
    return found;
  }

  private find(heard: string[], max: number): Heard | null {
    const said = heard.map(pronounce);
    if (said.some((p) => p === undefined) || heard.length < 1 || heard.length > 2) return null;
    const whole =
      said.length === 1 ? said[0]! : said[0]!.flatMap((a) => said[1]!.map((b) => a + b));
    const least = heard.length === 1 ? MIN_PHONES.same : MIN_PHONES.two;
    let best: Heard | null = null;
    let bestRank = Infinity;
    // A phone lost or added costs half a change at least: lengths differ by `2 * max` at most.
    const spread = Math.floor(2 * max);
    const candidates = (phones: string) =>
      Array.from({ length: 2 * spread + 1 }, (_, k) => phones.length - spread + k).flatMap(
        (n) => this.byOnset.get(`${onset(phones)} ${n}`) ?? [],
      );
    for (const phones of whole) {
      for (const t of candidates(phones)) {
        if (t.phones.length < least || heard.includes(t.word)) continue;
        const limit = heard.length === 1 ? Math.min(max, t.phones.length * this.share) : max;
        const d = phoneDistance(phones, t.phones, limit);
        if (d > limit || (d > 0 && t.phones.length < MIN_PHONES.one)) continue;
        const rank = d * 1e9 + this.commonness(t.word);
        if (rank < bestRank) {
          best = { word: t.word, distance: d };
          bestRank = rank;
        }
      }
    }
    return best;
  }
}

/** Every word the knowledge base says, which the pronunciations file has to know. */
export function knowledgeWords(kb: KnowledgeBase): Set<string> {
  const texts = [
    ...kb.entries.flatMap((e) => [e.question, ...e.variants, e.topic, e.answer, e.offer]),
    ...Object.keys(kb.synonyms),
    ...Object.values(kb.topics),
  ];
  return new Set(texts.flatMap((t) => words(t, true)).filter((w) => /^[a-z]+$/.test(w)));
}
