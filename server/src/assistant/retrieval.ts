import type { KnowledgeBase, KnowledgeEntry } from './knowledge.ts';
import {
  cueKinds,
  elsewhereNames,
  editDistance,
  isEnglishWord,
  isName,
  OPENERS,
  wordCount,
  readKind,
  smallTalk,
  soundKey,
  stem,
  STOP_WORDS,
  words,
  type QuestionKind,
  type SmallTalk,
} from './language.ts';

/**
 * When a question counts as answered. An entry answers when the words it shares with the
 * question carry at least `minCoverage` of the question's weight (rare words weigh more, words
 * the knowledge base has never seen weigh most) and one of them is in its question, variants or
 * topic (or is rare here). An entry of the asked kind must come within `kindMargin` of the best
 * entry of the same topic (of another topic: nearly level with it); otherwise the topic is known
 * but not that kind of answer. Set on the calibration questions
 * (testdata/calibration_questions.json); see retrieval.test.ts.
 */
export interface RetrievalThreshold {
  minCoverage: number;
  kindMargin: number;
}

export const DEFAULT_THRESHOLD: RetrievalThreshold = {
  minCoverage: 0.45,
  kindMargin: 0.5,
};

/** A name the knowledge base lacks, not naming another place or thing, is a detail: "the Christmas break". */
const NAME_WEIGHT = 0.5;

/** Words that say "how much/when/where…" count this much of their rarity towards the topic. */
const CUE_WEIGHT = 0.3;
/** A word found only in an entry's answer counts this much of a word in its question. */
const ANSWER_WEIGHT = 0.5;
/** A word taken for one that sounds alike ("hostile" for "hostel") matches this much. */
const MISHEARD_WEIGHT = 0.6;
/** The previous question's words, added to a follow-up, weigh this much. */
const CONTEXT_WEIGHT = 0.5;

export interface Match {
  entry: KnowledgeEntry;
  /** Share of the question's weight found in the entry (0 to 1). */
  coverage: number;
  /** Closest phrasing of the entry (question or variant), as a share of common words (0 to 1). */
  phrase: number;
  /** Ranking key: coverage, then phrasing. */
  score: number;
  /** A topic word of the question is in the entry's question, variants or topic, or is rare. */
  strong: boolean;
  /** A topic word of the question is in the entry's question, variants or topic. */
  named: boolean;
}

export type Answer =
  | { kind: 'answer'; match: Match; text: string }
  | {
      kind: 'gap';
      /** The kind asked, which no entry of the topic answers. */
      asked: QuestionKind;
      topic: string;
      best: Match;
      offers: KnowledgeEntry[];
      text: string;
    }
  | { kind: 'small-talk'; intent: SmallTalk; text: string }
  | {
      kind: 'unknown';
      best: Match | null;
      suggestions: KnowledgeEntry[];
      text: string;
    };

interface Term {
  stem: string;
  weight: number;
  /** A word that hints at the kind ("timings", "fee") more than at the topic. */
  cue: boolean;
  /** The kind it hints at: any entry of that kind has it, in a sense. */
  hint?: QuestionKind;
  /** Counts only where the entry has it in its question, variants or topic (context words). */
  strongOnly?: boolean;
  /** Taken for a word that sounds alike: a match counts this share of it. */
  doubt?: number;
  /** The knowledge base has the word. */
  known: boolean;
}

/** A question as read: its words after correction, its kind and its content terms. */
export interface Reading {
  tokens: string[];
  kind: QuestionKind | null;
  /** It has a question word of its own; "and on Sundays?" has none. */
  asks: boolean;
  terms: Term[];
  smallTalk: SmallTalk | null;
  /** It refers back ("it", "there", "they") or goes on ("and…", "what about…"). */
  refersBack: boolean;
  /** It points back: "it", "that office", "there". */
  points: boolean;
  /** Its words that are names the knowledge base lacks ("london", "christmas"). */
  names: Set<string>;
}

/** What a conversation remembers of its last understood question. */
export interface Context {
  topic: string;
  kind: QuestionKind | null;
  terms: Term[];
}

const GAP_LEAD: Record<QuestionKind, string> = {
  where: "I don't know where that is yet",
  when: "I don't know when that is yet",
  'how-much': "I don't know how much that costs yet",
  how: "I don't know how that is done yet",
  who: "I don't know whom to ask about that yet",
  'can-i': "I don't know whether you can do that yet",
};

const PRONOUNS = new Set(['it', 'its', 'they', 'them', 'their', 'there', 'that', 'those']);
const MARKERS = new Set(['and', 'also', 'then', 'so', 'but']);
const QUESTION_WORDS = ['how', 'who', 'why', 'what', 'when', 'where', 'which'];
/** Words that begin a qualifier of the question before: "and on Sundays?", "what about at night?". */
const QUALIFIERS = new Set(['on', 'at', 'in', 'during', 'for', 'after', 'before', 'over', 'by']);
const ARTICLES = new Set(['a', 'an', 'the']);
/** Words before a thing: "the", "my", "this"… */
const DETERMINERS = new Set(['a', 'an', 'the', 'my', 'our', 'your', 'this', 'that', 'his', 'her']);

/**
 * The word meant where a recogniser (or a typist) writes one that sounds alike, by the words
 * around it: "can i fine the…" is "find", "the miss" is the mess, "this ap" the app, "two the"
 * "to the".
 */
function soundAlike(t: string[], i: number): string | null {
  const [before, w, after] = [t[i - 1] ?? '', t[i], t[i + 1] ?? ''];
  switch (w) {
    case 'fine':
      // A verb after "i", "to", "we": "where can i fine the timetable".
      return ['i', 'to', 'we', 'you'].includes(before) && DETERMINERS.has(after) ? 'find' : null;
    case 'miss':
      // A thing after "the", not a verb: "where is the miss", "the miss timings".
      return DETERMINERS.has(before) ? 'mess' : null;
    case 'ap':
      return DETERMINERS.has(before) ? 'app' : null;
    case 'two':
      return DETERMINERS.has(after) ? 'to' : null;
    case 'four':
      return DETERMINERS.has(after) ? 'for' : null;
    default:
      return null;
  }
}
const SUBJECTS = new Set(['i', 'we', 'you', 'he', 'she', 'me', 'us']);
/** What a place named as where one comes from may be followed by: "Chennai (airport) to the college". */
const PLACE_PARTS = new Set([
  'airport',
  'station',
  'railway',
  'junction',
  'central',
  'city',
  'bus',
]);
const HERE = new Set(['campus', 'college', 'zarvel', 'hostel', 'hostels', 'here']);

const OUR_PLACE = new Set(['campu', 'colleg', 'zarvel']);
/** "The campus", "the college" and "Zarvel" are one place when phrasings are compared. */
const ourPlace = (s: string) => (OUR_PLACE.has(s) ? 'campu' : s);

const PHRASAL: Record<string, string[]> = {
  sign: ['in', 'out', 'on', 'off'],
  log: ['in', 'out', 'on', 'off'],
};

/** Words of a beginning long ago: "when was Kodra started / founded / set up?" */
const BEGUN = new Set(
  'started established made formed created founded launched begun set opened built'.split(' '),
);
function asksBeginning(tokens: string[]): boolean {
  return (
    tokens[0] === 'when' &&
    ['was', 'were'].includes(tokens[1] ?? '') &&
    tokens.slice(2).some((w) => BEGUN.has(w))
  );
}

/** "What a fine day it is", "what a mess!": an exclamation, not a question. */
function exclaims(tokens: string[], question: string): boolean {
  if (tokens[0] !== 'what' || !['a', 'an'].includes(tokens[1] ?? '')) return false;
  const rest = tokens.slice(2);
  return (
    rest.length <= 2 ||
    /!\s*$/.test(question) ||
    (['it', 'this', 'that'].includes(rest[rest.length - 2]) &&
      ['is', 'was'].includes(rest[rest.length - 1]))
  );
}

/** Names of places and institutions elsewhere, as runs of words, by their first word. */
function placeNames(): Map<string, string[][]> {
  const byFirst = new Map<string, string[][]>();
  for (const name of elsewhereNames()) push(byFirst, name.split(' ')[0], name.split(' '));
  for (const names of byFirst.values()) names.sort((a, b) => b.length - a.length);
  return byFirst;
}

function deletions(word: string, depth: number, out: Set<string>): void {
  if (depth === 0) return;
  for (let i = 0; i < word.length; i++) {
    const d = word.slice(0, i) + word.slice(i + 1);
    if (!out.has(d)) {
      out.add(d);
      deletions(d, depth - 1, out);
    }
  }
}

/** The English words one typo away from `word`, its first letter kept. */
function englishNeighbours(word: string): string[] {
  const out: string[] = [];
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const add = (w: string) => {
    if (w !== word && wordCount(w) > 0) out.push(w);
  };
  for (let i = 1; i <= word.length; i++) {
    const [head, tail] = [word.slice(0, i), word.slice(i)];
    if (tail) add(head + tail.slice(1));
    if (tail.length > 1) add(head + tail[1] + tail[0] + tail.slice(2));
    for (const c of letters) {
      if (tail && c !== tail[0]) add(head + c + tail.slice(1));
      add(head + c + tail);
    }
  }
  return out;
}

const maxEdits = (word: string) => (word.length >= 8 ? 2 : 1);
/** Words heard fewer times than this in everyday English may be typos of the knowledge base's. */
const RARE_WORD = 300;

/** Whether two words begin alike, in letters or in sound ("c" and "k"). */
function sameStart(a: string, b: string): boolean {
  return a[0] === b[0] || soundKey(a)[0] === soundKey(b)[0];
}

function commonPrefix(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

interface Correction {
  word: string;
  /** Found by sound, not by spelling. */
  heard: boolean;
}

export class Retriever {
  private readonly entries: KnowledgeEntry[];
  /** Stem → entries having it in question, variants or topic. */
  private readonly strongIndex = new Map<string, number[]>();
  /** Stem → entries having it only in the answer or offer. */
  private readonly weakIndex = new Map<string, number[]>();
  private readonly phrasings: Set<string>[][] = [];
  private readonly frequency = new Map<string, number>();
  /** Surface words of the knowledge base (no stop words), for spelling and sound. */
  private readonly vocabulary = new Set<string>();
  private readonly compounds = new Set<string>();
  private readonly deletionIndex = new Map<string, string[]>();
  private readonly soundIndex = new Map<string, string[]>();
  /** Words of the knowledge base by their first four letters. */
  private readonly byPrefix = new Map<string, string[]>();
  private readonly questionSounds = new Map<string, string[]>();
  private readonly byId = new Map<string, KnowledgeEntry>();
  private readonly synonyms: Map<string, string>;
  /** Word counts of the synonym phrases, longest first. */
  private readonly phraseLengths: number[];
  /** First words of the synonym phrases: the others start none. */
  private readonly phraseStarts: Set<string>;
  /** Words of the synonym phrases ("onam", "werent"): words, not two run together. */
  private readonly phraseWords: Set<string>;
  /** The knowledge base's texts as read by `words`, while the index is built. */
  private building: Map<string, string[]> | null = new Map();
  private readonly common: Set<string>;
  /** Stems of the topics' own names ("fees", "library"). */
  private readonly topicStems: Set<string>;
  /** Stems of the topics' keys ("library", "hostel", "kodra") and their topics. */
  private readonly topicByName = new Map<string, string>();
  /** Places and institutions elsewhere that the knowledge base does not name itself. */
  private readonly elsewhere: Map<string, string[][]>;
  /** Their first words by the words one letter shorter (typos of "mumbai": "mumbi", "mubai"…). */
  private readonly placeTypos = new Map<string, string[]>();

  constructor(
    private readonly knowledge: KnowledgeBase,
    readonly threshold: RetrievalThreshold = DEFAULT_THRESHOLD,
  ) {
    this.entries = knowledge.entries;
    this.synonyms = new Map(Object.entries(knowledge.synonyms));
    this.phraseLengths = [
      ...new Set([...this.synonyms.keys()].map((k) => k.split(' ').length)),
    ].sort((a, b) => b - a);
    this.phraseStarts = new Set([...this.synonyms.keys()].map((k) => k.split(' ')[0]));
    this.phraseWords = new Set([...this.synonyms.keys()].flatMap((k) => k.split(' ')));
    this.common = new Set(knowledge.commonWords.map((w) => stem(w.toLowerCase())));
    this.topicStems = new Set(
      this.entries
        .flatMap((e) => words(e.topic + ' ' + (knowledge.topics[e.topic] ?? '')))
        .map(stem),
    );
    this.entries.forEach((entry, index) => {
      this.byId.set(entry.id, entry);
      const strongText = [
        entry.question,
        ...entry.variants,
        entry.topic,
        knowledge.topics[entry.topic] ?? '',
      ];
      const strong = new Set(strongText.flatMap((t) => this.contentStems(t)));
      const weak = new Set(this.contentStems(entry.answer + ' ' + entry.offer));
      for (const s of strong) push(this.strongIndex, s, index);
      for (const s of weak) if (!strong.has(s)) push(this.weakIndex, s, index);
      for (const s of new Set([...strong, ...weak]))
        this.frequency.set(s, (this.frequency.get(s) ?? 0) + 1);
      this.phrasings.push(
        [entry.question, ...entry.variants].map((p) => new Set(this.contentStems(p).map(ourPlace))),
      );
      for (const text of [...strongText, entry.answer, entry.offer]) {
        for (const w of this.words(text, true)) if (!STOP_WORDS.has(w)) this.vocabulary.add(w);
        // Words written as one ("timetable", "Wi-Fi", "e-mail"; not "first-semester"), which two
        // words of a question may stand for.
        for (const w of text.toLowerCase().match(/[\p{L}]+(?:-[\p{L}]+)*/gu) ?? []) {
          const parts = w.split('-');
          if (parts.length === 1 || parts.some((p) => p.length < 3))
            this.compounds.add(parts.join(''));
        }
      }
    });
    // Question words are spelling targets too: "wher" is "where", not "wear".
    for (const w of [...this.vocabulary, ...STOP_WORDS]) {
      if (w.length < 3 || /\d/.test(w)) continue;
      const keys = new Set([w]);
      deletions(w, maxEdits(w), keys);
      for (const k of keys) push(this.deletionIndex, k, w);
    }
    for (const w of this.vocabulary) if (w.length >= 3) push(this.soundIndex, soundKey(w), w);
    for (const w of this.vocabulary) if (w.length >= 4) push(this.byPrefix, w.slice(0, 4), w);
    for (const w of STOP_WORDS) push(this.questionSounds, soundKey(w), w);
    isEnglishWord('warm'); // loads the word list now, not at the first question
    this.building = null;
    for (const topic of new Set(this.entries.map((e) => e.topic))) {
      for (const s of this.contentStems(topic)) {
        if (s.length >= 3 && !this.common.has(s)) this.topicByName.set(s, topic);
      }
    }
    this.elsewhere = placeNames();
    for (const [first, names] of this.elsewhere) {
      // "the us" has no word of its own: it is never ours.
      const ours = names.filter((n) => {
        const own = n.filter((w) => !STOP_WORDS.has(w));
        return own.length === 0 || !own.every((w) => this.known(w));
      });
      if (ours.length) this.elsewhere.set(first, ours);
      else this.elsewhere.delete(first);
    }
    for (const first of this.elsewhere.keys()) {
      if (first.length < 5) continue;
      const keys = new Set([first]);
      deletions(first, 1, keys);
      for (const k of keys) push(this.placeTypos, k, first);
    }
  }

  private words(text: string, withParts = false): string[] {
    const key = withParts ? `+${text}` : text;
    const built = this.building?.get(key);
    if (built) return built;
    const out = this.phrases(words(text, withParts));
    this.building?.set(key, out);
    return out;
  }

  /** Words with the synonym phrases among them read as what they mean. */
  private phrases(said: string[]): string[] {
    const out: string[] = [];
    for (let i = 0; i < said.length; i++) {
      let matched = false;
      if (!this.phraseStarts.has(said[i])) {
        out.push(said[i]);
        continue;
      }
      for (const n of this.phraseLengths) {
        const phrase = said.slice(i, i + n).join(' ');
        const meant = n <= said.length - i ? this.synonyms.get(phrase) : undefined;
        if (meant !== undefined) {
          if (meant) out.push(...meant.split(' '));
          i += n - 1;
          matched = true;
          break;
        }
      }
      if (!matched) out.push(said[i]);
    }
    // "sign in" is not "sign out": the little word is the meaning ("in", "out" carry no topic).
    for (let i = out.length - 2; i >= 0; i--) {
      const next = out[i + 1] === 'into' ? 'in' : out[i + 1];
      if (PHRASAL[out[i]]?.includes(next)) out.splice(i, 2, out[i] + next);
    }
    return out;
  }

  private contentStems(text: string): string[] {
    return this.words(text, true)
      .filter((w) => !STOP_WORDS.has(w) && w.length > 1)
      .map(stem);
  }

  private known(word: string): boolean {
    return STOP_WORDS.has(word) || this.vocabulary.has(word) || this.frequency.has(stem(word));
  }

  private weight(s: string): number {
    const n = this.entries.length;
    return Math.log(1 + n / ((this.frequency.get(s) ?? 0) + 0.5));
  }

  /** The knowledge base's word closest in spelling (typos) or, for real words, in sound. */
  private correct(word: string, joined = false): Correction | null {
    if (word.length < 3 || /\d/.test(word)) return null;
    if (word.length === 3) {
      // Only question words are that short and misheard: "wen" for "when".
      const meant = (this.questionSounds.get(soundKey(word)) ?? []).find(
        (c) => c.length > 3 && editDistance(word, c, 1) <= 1,
      );
      if (meant) return { word: meant, heard: true };
      // A letter left out of a four-letter word ("mes", "rom", "ope", "wha"), when it is seldom a
      // word of its own: "car" is not "card".
      let best: string | null = null;
      let bestKey = [0, 0];
      for (const c of this.deletionIndex.get(word) ?? []) {
        if (c.length !== 4 || !sameStart(word, c)) continue;
        if (wordCount(word) >= RARE_WORD && !QUESTION_WORDS.includes(c)) continue;
        const key = [commonPrefix(word, c), this.frequency.get(stem(c)) ?? 0];
        if (key[0] > bestKey[0] || (key[0] === bestKey[0] && key[1] > bestKey[1])) {
          best = c;
          bestKey = key;
        }
      }
      return best ? { word: best, heard: false } : null;
    }
    if (!isEnglishWord(word)) {
      const keys = new Set([word]);
      deletions(word, maxEdits(word), keys);
      let best: string | null = null;
      let bestKey: [number, number, number] = [Infinity, 0, 0];
      for (const k of keys) {
        for (const candidate of this.deletionIndex.get(k) ?? []) {
          // Typos seldom change the first sound: "iphone" is not "phone", "codra" is "kodra".
          if (!sameStart(word, candidate)) continue;
          const d = editDistance(word, candidate, maxEdits(word));
          if (d > maxEdits(word)) continue;
          const key: [number, number, number] = [
            d,
            commonPrefix(word, candidate),
            this.frequency.get(stem(candidate)) ?? 0,
          ];
          if (
            key[0] < bestKey[0] ||
            (key[0] === bestKey[0] &&
              (key[1] > bestKey[1] || (key[1] === bestKey[1] && key[2] > bestKey[2])))
          ) {
            best = candidate;
            bestKey = key;
          }
        }
      }
      if (best) {
        return this.likelierElsewhere(word, best, bestKey[0]) ? null : { word: best, heard: false };
      }
    }
    // Another form of a word the knowledge base has: "printout" for "print", "complain" for
    // "complaint".
    const related = this.related(word);
    if (related) return { word: related, heard: true };
    // A real word the knowledge base does not have may be a mishearing: "hostile" for "hostel".
    const limit = word.length <= 5 && !joined ? 1 : 2;
    const singular =
      word.length > 4 && word.endsWith('s') && isEnglishWord(word.slice(0, -1))
        ? word.slice(0, -1)
        : null;
    for (const heard of singular ? [word, singular] : [word]) {
      // A sound of vowels alone ("owe", "iowa") says too little to guess from.
      if (soundKey(heard).length < 2) continue;
      for (const candidate of this.soundIndex.get(soundKey(heard)) ?? []) {
        // Misheard words are topic words: "data" is not taken for the time word "date".
        if (cueKinds(stem(candidate)).includes('when')) continue;
        if (editDistance(heard, candidate, limit) <= limit) return { word: candidate, heard: true };
      }
    }
    return null;
  }

  /**
   * Whether a typo two away from `meant` is one away from an English word the knowledge base
   * lacks: "homewirk" is "homework", not "homesick". (Of words one away, the knowledge base's
   * is likelier here than any more common one: "hwll" is "hall", not "hell".)
   */
  private likelierElsewhere(word: string, meant: string, distance: number): boolean {
    if (distance < 2) return false;
    return englishNeighbours(word).some(
      (e) => !this.known(e) && !this.synonyms.has(e) && wordCount(e) >= 50,
    );
  }

  /** The knowledge base's word that this one begins or ends up as, give or take a few letters. */
  private related(word: string): string | null {
    let best: string | null = null;
    for (const c of this.byPrefix.get(word.slice(0, 4)) ?? []) {
      const [short, long] = c.length < word.length ? [c, word] : [word, c];
      if (long.length - short.length > 3 || !long.startsWith(short) || cueKinds(stem(c)).length)
        continue;
      if (!best || Math.abs(c.length - word.length) < Math.abs(best.length - word.length)) best = c;
    }
    return best;
  }

  /** Splits a run-together word into two known words: "hallticket", "idcard". */
  private split(word: string): string[] | null {
    if (word.length < 5 || isEnglishWord(word)) return null;
    for (let i = 2; i <= word.length - 2; i++) {
      const a = word.slice(0, i);
      const b = word.slice(i);
      // Both parts say something: "iphone" is not "i phone".
      if (
        this.vocabulary.has(a) &&
        this.vocabulary.has(b) &&
        !STOP_WORDS.has(a) &&
        !STOP_WORDS.has(b)
      )
        return [a, b];
    }
    return null;
  }

  /**
   * Two words typed without the space between them ("whereis", "thewifi", "myid"): a word that is
   * neither the knowledge base's nor English, made of two the knowledge base has.
   */
  private unjoin(word: string): string[] {
    if (
      word.length < 3 ||
      this.known(word) ||
      /\d/.test(word) ||
      isEnglishWord(word) ||
      this.phraseWords.has(word)
    )
      return [word];
    // Words as written, not stems: "bu" is not "bus".
    // A letter alone is no part: "iphone" is not "i phone", "offi" not "off i".
    const own = (w: string) => (STOP_WORDS.has(w) || this.vocabulary.has(w)) && w.length > 1;
    let best: string[] | null = null;
    for (let i = 2; i < word.length - 1; i++) {
      const parts = [word.slice(0, i), word.slice(i)];
      // Of two readings, the longer first word: "notworking" is "not working".
      if (parts.every(own)) best = parts;
    }
    // A little word in front may be a typo's first letters: "acount" is "account", not "a count".
    if (best && best[0].length <= 2) {
      const typo = this.correct(word);
      if (typo && !typo.heard && editDistance(word, typo.word, 1) <= 1) return [word];
    }
    return best ?? [word];
  }

  /** Reads a question: corrects its words, finds its kind and its content terms. */
  read(question: string): Reading {
    const said = words(question);
    const raw = this.phrases(said.flatMap((w) => this.unjoin(w)));
    const tokens: string[] = [];
    // Words taken for others that sound alike: likely, not certain.
    const misheard = new Set<string>();
    for (let i = 0; i < raw.length; i++) {
      const w = raw[i];
      const next = raw[i + 1];
      // Spelled out: "a t m", "i d card".
      let run = i;
      while (run < raw.length && /^[a-z]$/.test(raw[run])) run++;
      if (run - i >= 2 && this.vocabulary.has(raw.slice(i, run).join(''))) {
        tokens.push(raw.slice(i, run).join(''));
        i = run - 1;
        continue;
      }
      if (next !== undefined && !/\d/.test(w + next)) {
        const joined = this.join(w, next, raw[i + 2]);
        if (joined) {
          tokens.push(...joined);
          i++;
          continue;
        }
      }
      // "C-101", "b 105": a room in a block.
      if (/^[a-z]$/.test(w) && next !== undefined && /^\d{3}$/.test(next)) {
        tokens.push('block', 'room');
        i++;
        continue;
      }
      // A question word typed short: "hw much", "wt is".
      const short =
        w.length === 2 &&
        !this.known(w) &&
        (i === 0 || ['much', 'many', 'is', 'are', 'do', 'to'].includes(next ?? ''))
          ? QUESTION_WORDS.find((q) => q[0] === w[0] && q.endsWith(w[1]) && q.length <= 4)
          : undefined;
      if (short) {
        tokens.push(short);
        continue;
      }
      if (this.known(w) || /\d/.test(w)) {
        tokens.push(w);
        continue;
      }
      const parts = this.split(w);
      if (parts) {
        tokens.push(...parts);
        continue;
      }
      const corrected = this.correct(w);
      // A correction read as a synonym may be several words, or none ("catch").
      const meant = corrected ? (this.synonyms.get(corrected.word) ?? corrected.word) : w;
      for (const m of meant.split(' ').filter(Boolean)) {
        if (corrected?.heard) misheard.add(m);
        tokens.push(m);
      }
    }
    // "were is…", "wear is…" heard for "where is…" (also after "and…"); a question word or a
    // pronoun of its own is kept ("why is…" is not "who is…", "we are…" not "who are…").
    const start = MARKERS.has(tokens[0] ?? '') ? 1 : 0;
    const opener = tokens[start];
    if (
      opener &&
      !OPENERS.has(opener) &&
      !PRONOUNS.has(opener) &&
      !SUBJECTS.has(opener) &&
      ['is', 'are', 'do', 'does', 'can', 'should'].includes(tokens[start + 1] ?? '')
    ) {
      const wh = ['where', 'when', 'what', 'who', 'how'].find(
        (q) => soundKey(q) === soundKey(opener) && editDistance(q, opener, 3) <= 3,
      );
      if (wh) tokens[start] = wh;
    }
    // Words the knowledge base has, heard for others it has, told apart by the words around them.
    for (let i = 0; i < tokens.length; i++) {
      const meant = soundAlike(tokens, i);
      if (meant) {
        tokens[i] = meant;
        misheard.add(meant);
      }
    }
    const { kind, asks } = readKind(tokens, this.topicStems);
    // Written with a capital inside a sentence, or mostly so in everyday English.
    const capitalised = new Set(
      (question.match(/(?<![.!?]\s*|^\s*)\b\p{Lu}[\p{L}]*/gu) ?? [])
        .filter((w) => w !== 'I')
        .map((w) => w.toLowerCase()),
    );
    const names = new Set(
      tokens.filter(
        (w) =>
          w.length > 2 &&
          !STOP_WORDS.has(w) &&
          !this.known(w) &&
          cueKinds(stem(w)).length === 0 &&
          (isName(w) || capitalised.has(w)),
      ),
    );
    const seen = new Set<string>();
    const terms: Term[] = [];
    for (const [i, w] of tokens.entries()) {
      const s = stem(w);
      if (STOP_WORDS.has(w) || STOP_WORDS.has(s) || w.length < 2) continue;
      // "how long", "how often" ask when or how much; they name no topic.
      if (tokens[i - 1] === 'how' && (w === 'long' || w === 'often')) continue;
      const known = this.frequency.has(s);
      // Numbers the knowledge base does not have ("144", "25") say nothing either way.
      if (/\d/.test(w) && !known) continue;
      if (seen.has(s)) continue;
      seen.add(s);
      // "fee" says "how much" in "what is the hostel fee?" but is the topic of "who handles fees?".
      const hints = cueKinds(s);
      const hint = kind && hints.includes(kind) ? kind : undefined;
      const cue = !!hint || (hints.length > 0 && !known) || this.common.has(s);
      terms.push({
        stem: s,
        weight: this.weight(s) * (cue ? CUE_WEIGHT : 1) * (names.has(w) ? NAME_WEIGHT : 1),
        cue,
        known,
        hint: cue ? hint : undefined,
        doubt: misheard.has(w) ? MISHEARD_WEIGHT : undefined,
      });
    }
    const points = tokens.some(
      (w, i) => PRONOUNS.has(w) && !(w === 'there' && ['is', 'are'].includes(tokens[i - 1])),
    );
    const refersBack =
      points ||
      MARKERS.has(tokens[0] ?? '') ||
      ((tokens[0] === 'what' || tokens[0] === 'how') && tokens[1] === 'about');
    return {
      tokens,
      kind,
      asks,
      terms,
      smallTalk: smallTalk(said) ?? smallTalk(raw) ?? smallTalk(tokens),
      refersBack,
      points,
      names,
    };
  }

  /**
   * Two words the knowledge base writes as one ("wi fi", "time table", "mid sem"), a word broken
   * in two ("lib rary", "whe re", "offi ce"), or a split that only makes sense joined ("why fi"
   * heard for "wifi", "cod ra" for "kodra"). Two real words stay two unless the knowledge base
   * writes them as one: "a dress" is not "address", "car in" not "cabin".
   */
  private join(a: string, b: string, after?: string): string[] | null {
    const joined = a + b;
    const words = this.real(a) && this.real(b);
    // "in to" stays two; "whe re" is "where".
    if (words && STOP_WORDS.has(joined)) return null;
    // An article belongs to the word after it: "a dress" is not "address" ("on line" is
    // "online", "log in" "login").
    if (this.compounds.has(joined)) return ARTICLES.has(a) ? null : [joined];
    // Two pieces that are no words make one ("wea ther", "ma tch"); a typo next to a word stays
    // a word of its own: "the mes" is "the mess", not "themes".
    if (!this.real(a) && !this.real(b) && this.real(joined)) return this.meaning(joined);
    const lost = (w: string) => !this.known(w) && this.correct(w) === null;
    if (!lost(a) && !lost(b)) return null;
    if (!words && this.real(joined)) return this.meaning(joined);
    // A guess from two words keeps the first one's sound, and one by sound never makes a word
    // that says the kind: "i lose" is not "close".
    const meant = this.correct(joined, true);
    if (!meant || !sameStart(a, meant.word) || (meant.heard && cueKinds(stem(meant.word)).length))
      return null;
    // A little word and another make no third ("car in" is not "cabin"; "car few" is "curfew"),
    // and a word the knowledge base lacks may go with the one before it: "the wall tab" is the
    // wall (but "cod" goes with "ra").
    if (words && meant.word !== a && (STOP_WORDS.has(a) || STOP_WORDS.has(b))) return null;
    if (meant.word === a && after !== undefined && !this.real(after)) return null;
    return this.meaning(meant.word);
  }

  /**
   * A word of the knowledge base, a little word or an everyday English one of three letters or
   * more: "ing" and "ra" are pieces of words.
   */
  private real(word: string): boolean {
    return (
      STOP_WORDS.has(word) ||
      this.vocabulary.has(word) ||
      this.synonyms.has(word) ||
      (word.length >= 3 && wordCount(word) >= RARE_WORD)
    );
  }

  /** A word as the knowledge base reads it: its synonym (some words, or none) or itself. */
  private meaning(word: string): string[] {
    return (this.synonyms.get(word) ?? word).split(' ').filter(Boolean);
  }

  /** Entries sharing words with the terms, best first. */
  score(terms: Term[], limit = 5): Match[] {
    const total = terms.reduce((sum, t) => sum + t.weight, 0);
    if (total === 0) return [];
    const found = new Map<number, { got: number; strong: boolean; named: boolean }>();
    for (const t of terms) {
      const got = t.weight * (t.doubt ?? 1);
      for (const i of this.strongIndex.get(t.stem) ?? []) {
        const f = found.get(i) ?? { got: 0, strong: false, named: false };
        f.got += got;
        if (!t.cue) f.strong = f.named = true;
        found.set(i, f);
      }
      if (t.strongOnly) continue;
      // A word rare here ("zenith", "laser") names the topic even when only an answer has it.
      const rare = !t.cue && (this.frequency.get(t.stem) ?? 0) <= 2;
      for (const i of this.weakIndex.get(t.stem) ?? []) {
        const f = found.get(i) ?? { got: 0, strong: false, named: false };
        f.got += got * ANSWER_WEIGHT;
        if (rare) f.strong = true;
        found.set(i, f);
      }
    }
    // "timings" is answered by any entry that says when, "fee" by any that says how much.
    const hints = terms.filter((t) => t.hint);
    if (hints.length > 0) {
      for (const [i, f] of found) {
        const entry = this.entries[i];
        for (const t of hints) {
          if (!entry.kinds.includes(t.hint!)) continue;
          const direct =
            this.strongIndex.get(t.stem)?.includes(i) || this.weakIndex.get(t.stem)?.includes(i);
          if (!direct) f.got += t.weight * ANSWER_WEIGHT;
        }
      }
    }
    const asked = new Set(terms.map((t) => ourPlace(t.stem)));
    // Stems that say only the kind or the campus: "directions", "reach", "campus".
    const plain = new Set(terms.filter((t) => !t.cue).map((t) => ourPlace(t.stem)));
    const matches: Match[] = [];
    for (const [i, f] of found) {
      let phrase = 0;
      let whole = false;
      this.phrasings[i].forEach((p, n) => {
        let common = 0;
        for (const s of p) if (asked.has(s)) common++;
        if (p.size >= 2 && common === p.size && plain.size === 0) whole = true;
        // The entry's own question counts a little more than its variants.
        const share = common / (p.size + asked.size - common || 1);
        phrase = Math.max(phrase, n === 0 ? share * 1.1 : share);
      });
      const coverage = f.got / total;
      matches.push({
        entry: this.entries[i],
        coverage,
        phrase,
        score: coverage + 0.2 * phrase,
        strong: f.strong,
        // Words that only say the kind ("how do I reach the campus?") name the entry when they
        // are all of one of its phrasings.
        named: f.named || whole,
      });
    }
    matches.sort((a, b) => b.score - a.score || a.entry.id.localeCompare(b.entry.id));
    return matches.slice(0, limit);
  }

  /** The best entries for a question, best first (for inspection and calibration). */
  rank(question: string, limit = 3): Match[] {
    return this.score(this.read(question).terms, limit);
  }

  accepts(
    match: Match | null | undefined,
    kind: QuestionKind | null = null,
    general = false,
  ): boolean {
    // A match on a rare word of an answer alone ("when is Zenith?") needs the question's kind
    // to agree, a general question ("what is Zephyr?") a general answer: "what is GitHub?" is not
    // about the Kodra form that mentions it.
    const agrees = (e: KnowledgeEntry) =>
      kind !== null ? e.kinds.includes(kind) : general && e.kinds.includes('what');
    return (
      !!match &&
      (match.named || (match.strong && agrees(match.entry))) &&
      match.coverage >= this.threshold.minCoverage
    );
  }

  /** Answers a question on its own, outside any conversation. */
  answer(question: string): Answer {
    return this.reply(question, null).answer;
  }

  /** Answers a question asked after the conversation's `context`; returns the context to keep. */
  reply(question: string, context: Context | null): { answer: Answer; context: Context | null } {
    const reading = this.read(question);
    if (reading.smallTalk) {
      const intent = reading.smallTalk;
      return {
        answer: {
          kind: 'small-talk',
          intent,
          text: this.knowledge.replies[intent],
        },
        context,
      };
    }
    if (exclaims(reading.tokens, question)) {
      // "what a fine day it is!", "what a mess": said, not asked.
      return { answer: this.unknown(null), context: null };
    }
    const places = this.placesNamed(question);
    if (places === 'elsewhere') {
      // "how to reach Mumbai airport", "hostel fees at BITS Pilani": about somewhere else.
      return {
        answer: this.unknown(this.score(reading.terms, 1)[0] ?? null),
        context: null,
      };
    }
    // Where they come from is a detail: "from Bangalore, how do I reach the campus?"
    if (places.size) reading.terms = reading.terms.filter((t) => !places.has(t.stem));
    const topicTerms = reading.terms.filter((t) => !t.cue);
    const freshKind =
      reading.kind ?? (context && reading.refersBack && !reading.asks ? context.kind : null);
    // "what…", "is there…", "tell me about…" or words alone may want a general answer; "do I
    // need…" does not.
    const [first, second] = reading.tokens;
    const general =
      !reading.asks ||
      ['what', 'whats', 'which', 'tell'].includes(first) ||
      (['is', 'are'].includes(first) && second === 'there');
    const fresh = this.decide(reading.terms, freshKind, { general });
    if (context && !topicTerms.some((t) => !t.known)) {
      // A follow-up: the previous question's topic fills in what this one leaves out.
      const have = new Set(reading.terms.map((t) => t.stem));
      const terms = [
        ...reading.terms,
        ...context.terms
          .filter((t) => !have.has(t.stem))
          .map((t) => ({
            ...t,
            weight: t.weight * CONTEXT_WEIGHT,
            strongOnly: true,
          })),
      ];
      const kind = reading.kind ?? (reading.asks ? null : context.kind);
      let merged = this.decide(terms, kind, { general });
      if (
        reading.points &&
        kind &&
        !(merged.kind === 'answer' && merged.match.entry.topic === context.topic) &&
        !this.namesAnotherTopic(reading, context.topic)
      ) {
        // "where do they sit?" after Kodra, "how do I contact them?" after the faculty advisor
        // stay with the topic before: their own words name no other.
        const stays = this.stayOnTopic(terms, kind, general, context);
        if (stays) return { answer: stays, context: this.remember(stays, kind, terms) };
      }
      const rest = reading.tokens.slice(reading.tokens[1] === 'about' ? 2 : 1);
      if (!reading.asks && reading.refersBack && QUALIFIERS.has(rest[0] ?? '')) {
        // "and on holidays?", "what about during exams?" go on with the topic before when it can;
        // "and the sports complex?" asks the same of another place.
        // Its own words still choose within that topic ("and an ATM?" after the stationery shop).
        const goesOn = this.decide(terms, kind, {
          general,
          topic: context.topic,
        });
        const within = fresh.kind === 'answer' && fresh.match.entry.topic === context.topic;
        if (goesOn.kind === 'answer' && !within) {
          return {
            answer: goesOn,
            context: this.remember(goesOn, kind, terms),
          };
        }
      }
      if (merged.kind !== 'answer') {
        // The previous question's own words may not fit ("dinner" for "where is it?"): its topic does.
        const byTopic = this.decide(
          [
            ...reading.terms,
            ...this.topicTerms(context.topic)
              .filter((t) => !have.has(t.stem))
              .map((t) => ({ ...t, strongOnly: true })),
          ],
          kind,
          { general },
        );
        if (byTopic.kind === 'answer') merged = byTopic;
      }
      if (this.prefersFollowUp(merged, fresh, reading, topicTerms.length === 0)) {
        return { answer: merged, context: this.remember(merged, kind, terms) };
      }
    }
    if (fresh.kind === 'unknown' && reading.kind === 'how-much' && topicTerms.length === 0) {
      // "How much are the fees?" names its topic only by the word that says how much.
      const named = reading.terms.map((t) =>
        t.hint === 'how-much' && t.known
          ? { ...t, cue: false, hint: undefined, weight: this.weight(t.stem) }
          : t,
      );
      const priced = this.decide(named, 'how-much', { general });
      if (priced.kind === 'answer' && priced.match.named) {
        return {
          answer: priced,
          context: this.remember(priced, 'how-much', named),
        };
      }
    }
    if (
      (fresh.kind === 'answer' || fresh.kind === 'gap') &&
      this.namesElsewhere(reading, fresh.kind === 'answer' ? fresh.match.entry : fresh.best.entry)
    ) {
      // Not ours, though it sounds like it: the nearest entry is offered first.
      return {
        answer: this.unknown(fresh.kind === 'answer' ? fresh.match : fresh.best),
        context: null,
      };
    }
    if (fresh.kind === 'answer' && freshKind === 'when' && asksBeginning(reading.tokens)) {
      // "When was Kodra started?" asks when it began, which no timetable of its meetings says.
      const answer = this.gap('when', fresh.match, [fresh.match]);
      return { answer, context: this.remember(answer, freshKind, reading.terms) };
    }
    return {
      answer: fresh,
      context: this.remember(fresh, freshKind, reading.terms),
    };
  }

  /**
   * Whether the question is about another place or thing, named by a name the knowledge base
   * lacks: "the British library", "the Oxford debating club", "the hostel fees at Oxford";
   * `entry` is the answer it would otherwise get.
   */
  private namesElsewhere(reading: Reading, entry: KnowledgeEntry): boolean {
    const t = reading.tokens;
    const own = new Set([entry.question, ...entry.variants].flatMap((x) => this.contentStems(x)));
    const content = (i: number) => i >= 0 && i < t.length && !STOP_WORDS.has(t[i]);
    const topical = (i: number) => content(i) && this.topicStems.has(stem(t[i]));
    // The topic's own name ("library"), or any word of the entry's phrasings ("holidays").
    const owned = (i: number) => content(i) && (topical(i) || own.has(stem(t[i])));
    for (let i = 0; i < t.length; i++) {
      if (!reading.names.has(t[i])) continue;
      // Before the topic's name, with at most one word between: "New York public library"
      // ("Christmas holidays" are ours).
      if (topical(i + 1) || (topical(i + 2) && content(i + 1))) return true;
      // After the topic or the entry's words: "library of Congress", "holidays in America",
      // "exam dates for Harvard" (not "from Delhi": where one comes from).
      let j = i - 1;
      if (t[j] === 'the') j--;
      if (['of', 'in', 'at', 'for'].includes(t[j]) && (owned(j - 1) || owned(j - 2))) return true;
    }
    return false;
  }

  /**
   * "elsewhere" when the question names a place or institution elsewhere ("Delhi University", "how far
   * is Chennai from Hyderabad"), other than where the student comes from: "from Bangalore",
   * "Chennai to the college" (their stems are returned).
   */
  private placesNamed(question: string): 'elsewhere' | Set<string> {
    const t = this.placeWords(question);
    const origins = new Set<string>();
    for (let i = 0; i < t.length; i++) {
      const name = this.elsewhere.get(t[i])?.find((n) => n.every((w, k) => t[i + k] === w));
      if (!name) continue;
      const end = i + name.length;
      let before = i - 1;
      if (t[before] === 'the') before--;
      let after = end;
      while (PLACE_PARTS.has(t[after] ?? '')) after++;
      const to = t[after] === 'to' ? after + (t[after + 1] === 'the' ? 2 : 1) : -1;
      const comesFrom = t[before] === 'from' || HERE.has(t[to] ?? '');
      if (!comesFrom) return 'elsewhere';
      for (const w of name) origins.add(stem(w));
      i = end - 1;
    }
    return origins;
  }

  /**
   * The question's words, a place's name typed one letter wrong ("Mumnai", "amwrica") or broken
   * in two ("Del hi", "Lond on") read as the name, unless it is a typo of a word of ours.
   */
  private placeWords(question: string): string[] {
    const said = words(question);
    const out: string[] = [];
    for (let i = 0; i < said.length; i++) {
      const w = said[i];
      const next = said[i + 1];
      if (
        next !== undefined &&
        !(this.real(w) && this.real(next)) &&
        this.elsewhere.has(w + next)
      ) {
        out.push(w + next);
        i++;
        continue;
      }
      // A typo of one of our words is ours ("koera" is Kodra, not Korea), and a short one says
      // too little: "italk" is "i talk", not Italy.
      if (
        w.length < 6 ||
        this.elsewhere.has(w) ||
        this.real(w) ||
        this.correct(w) ||
        this.unjoin(w).length > 1
      ) {
        out.push(w);
        continue;
      }
      const keys = new Set([w]);
      deletions(w, 1, keys);
      const typo = [...keys]
        .flatMap((k) => this.placeTypos.get(k) ?? [])
        .find((p) => p[0] === w[0] && editDistance(w, p, 1) <= 1);
      out.push(typo ?? w);
    }
    return out;
  }

  /** Whether one of the question's own words belongs to another topic than `topic`. */
  private namesAnotherTopic(reading: Reading, topic: string): boolean {
    return reading.terms.some((t) => {
      if (t.cue) return false;
      const topics = this.topicsOf(t.stem);
      // A word of many topics ("contact", "office") names none of them.
      return (
        topics.size > 0 && topics.size < 3 && !topics.has(topic) && !this.inTopic(t.stem, topic)
      );
    });
  }

  /** The topics whose entries have the stem in their question, variants or topic. */
  private topicsOf(s: string): Set<string> {
    return new Set((this.strongIndex.get(s) ?? []).map((i) => this.entries[i].topic));
  }

  private inTopic(s: string, topic: string): boolean {
    return (this.weakIndex.get(s) ?? []).some((i) => this.entries[i].topic === topic);
  }

  /**
   * The answer of the topic before to a follow-up: by its words, else, when the topic itself was
   * asked about ("what is Kodra?"), its one entry of the kind.
   */
  private stayOnTopic(
    terms: Term[],
    kind: QuestionKind,
    general: boolean,
    { topic, terms: before }: Context,
  ): Answer | null {
    const within = this.decide(terms, kind, { general, topic });
    if (within.kind === 'answer') return within;
    const named = new Set(this.topicTerms(topic).map((t) => t.stem));
    if (!before.some((t) => named.has(t.stem))) return null;
    const main = this.entries.filter((e) => e.topic === topic && e.kinds[0] === kind);
    if (main.length !== 1) return null;
    const match = this.score(terms, 40).find((m) => m.entry === main[0]) ?? {
      entry: main[0],
      coverage: 0,
      phrase: 0,
      score: 0,
      strong: false,
      named: false,
    };
    return {
      kind: 'answer',
      match: { ...match, entry: main[0] },
      text: main[0].answer,
    };
  }

  /**
   * A follow-up reading wins when the question has no topic of its own, or when it answers the
   * question's own words as well as the reading without context ("how do I join?" after Kodra).
   */
  private prefersFollowUp(merged: Answer, fresh: Answer, reading: Reading, bare: boolean): boolean {
    if (merged.kind === 'unknown') return false;
    if (bare) return true;
    if (fresh.kind === 'unknown') {
      if (merged.kind !== 'answer' || reading.points) return true;
      // Its own words must all be the entry's: "what about cricket scores?" after the gym is not
      // ("where do they play?" after sports points back to them).
      const i = this.entries.indexOf(merged.match.entry);
      return reading.terms.every(
        (t) =>
          t.cue ||
          this.strongIndex.get(t.stem)?.includes(i) ||
          this.weakIndex.get(t.stem)?.includes(i),
      );
    }
    if (merged.kind !== 'answer') return false;
    if (fresh.kind !== 'answer' || reading.points) return true;

    const own = this.score(reading.terms, 40).find((m) => m.entry === merged.match.entry);
    return !!own && own.coverage >= fresh.match.coverage - 0.05;
  }

  private remember(answer: Answer, kind: QuestionKind | null, terms: Term[]): Context | null {
    if (answer.kind === 'answer' || answer.kind === 'gap') {
      const topic = answer.kind === 'answer' ? answer.match.entry.topic : answer.topic;
      return { topic, kind, terms: terms.filter((t) => !t.cue && t.known) };
    }
    return null;
  }

  private topicTerms(topic: string): Term[] {
    const named = topic + ' ' + (this.knowledge.topics[topic] ?? '');
    return [...new Set(this.contentStems(named))]
      .filter((s) => this.frequency.has(s))
      .map((s) => ({
        stem: s,
        weight: this.weight(s),
        cue: false,
        known: true,
      }));
  }

  /** The answer from the entries that match `terms` (of `topic` only, when given). */
  private decide(
    terms: Term[],
    kind: QuestionKind | null,
    { topic, general = true }: { topic?: string; general?: boolean } = {},
  ): Answer {
    const ranked = this.score(terms, 40).filter((m) => !topic || m.entry.topic === topic);
    // Among equals, the entry mainly about the asked kind (listed first) goes first; a general
    // question of no kind ("scholarships for freshers") is best met by a general answer.
    const key = (m: Match) =>
      m.score +
      (kind
        ? m.entry.kinds[0] === kind
          ? 0.01
          : 0
        : general && m.entry.kinds.includes('what')
          ? 0.05
          : 0);
    ranked.sort((a, b) => key(b) - key(a));
    const best = ranked.find((m) => this.accepts(m, kind, general));
    const fits = (m: Match) => kind === null || m.entry.kinds.includes(kind);
    // Of the best entry's own topic, an entry of the asked kind may answer from its answer text
    // alone ("who issues hall tickets?": the exam cell's answer says it does).
    const bestFit = ranked.find(
      (m) =>
        fits(m) &&
        (this.accepts(m, kind, general) ||
          (!!best &&
            m.entry.topic === best.entry.topic &&
            m.coverage >= this.threshold.minCoverage)),
    );
    // Another topic's entry of the right kind must be about as close: "how much do I pay to be in
    // Kodra?" is not answered by the late fee.
    const margin =
      bestFit && best && bestFit.entry.topic !== best.entry.topic
        ? 0.05
        : this.threshold.kindMargin;
    if (best && bestFit && bestFit.coverage >= best.coverage - margin) {
      return { kind: 'answer', match: bestFit, text: bestFit.entry.answer };
    }
    if (best && kind && best.named) {
      // The topic's overview matched ("financial aid" for scholarships): its one entry of the
      // asked kind answers, though it shares no word with the question.
      const main = this.entries.filter((e) => e.topic === best.entry.topic && e.kinds[0] === kind);
      if (main.length === 1 && this.overview(best.entry)) {
        return {
          kind: 'answer',
          match: { ...best, entry: main[0] },
          text: main[0].answer,
        };
      }
      // "When was the library built?" is the library's gap, though "built" is the app's word.
      const own = terms.find((t) => !t.cue && !t.strongOnly && this.topicByName.has(t.stem));
      const named = own && this.topicByName.get(own.stem);
      const ofNamed =
        named && named !== best.entry.topic
          ? ranked.find((m) => m.entry.topic === named && m.named)
          : undefined;
      if (ofNamed) return this.gap(kind, ofNamed, ranked);
      if (best.phrase >= 0.3) return this.gap(kind, best, ranked);
    }
    return this.unknown(ranked[0] ?? null);
  }

  /** An entry about its topic as a whole: its question names the topic ("What scholarships…"). */
  private overview(entry: KnowledgeEntry): boolean {
    const named = new Set(this.topicTerms(entry.topic).map((t) => t.stem));
    return this.contentStems(entry.question).some((s) => named.has(s));
  }

  private gap(asked: QuestionKind, best: Match, ranked: Match[]): Answer {
    const topic = best.entry.topic;
    const offers = [
      ...ranked.filter((m) => m.entry.topic === topic).map((m) => m.entry),
      ...this.entries.filter((e) => e.topic === topic),
    ].filter((e, i, all) => all.indexOf(e) === i);
    const offered = offers.slice(0, 2);
    const name = this.knowledge.topics[topic] ?? topic;
    const list = offered.map((e) => e.offer).join(' or ');
    return {
      kind: 'gap',
      asked,
      topic,
      best,
      offers: offered,
      text: `${GAP_LEAD[asked]}. About ${name}, I can tell you ${list}.`,
    };
  }

  private unknown(nearest: Match | null): Answer {
    const best = nearest && nearest.strong ? nearest : null;
    const suggestions = this.knowledge.suggestions
      .map((id) => this.byId.get(id)!)
      .filter((e) => e.id !== best?.entry.id);
    // A near miss is the likeliest thing they meant: offer it first.
    if (best) suggestions.unshift(best.entry);
    const offered = suggestions.slice(0, 3);
    const list = offered.map((e) => `"${e.question}"`);
    const joined =
      list.length > 1 ? `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}` : list[0];
    return {
      kind: 'unknown',
      best,
      suggestions: offered,
      text: `I don't know that yet. You could ask me: ${joined}`,
    };
  }
}

/** One conversation with Veyla: follow-ups are read in the light of the question before. */
export class Conversation {
  private context: Context | null = null;

  constructor(private readonly retriever: Retriever) {}

  answer(question: string): Answer {
    const { answer, context } = this.retriever.reply(question, this.context);
    this.context = context;
    return answer;
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) {
    if (list[list.length - 1] !== value) list.push(value);
  } else map.set(key, [value]);
}
