import type { KnowledgeBase, KnowledgeEntry } from './knowledge.ts';
import { stem, STOP_WORDS, words } from './language.ts';
import { blocksAsVerb, PHRASAL } from './question_shape.ts';
import type { Term } from './question_reading.ts';

const OUR_PLACE = new Set(['campu', 'colleg', 'zarvel']);
/** "The campus", "the college" and "Zarvel" are one place when phrasings are compared. */
export const ourPlace = (s: string) => (OUR_PLACE.has(s) ? 'campu' : s);

/** The knowledge base's words: which entries have which stems, its vocabulary and synonyms. */
export class KnowledgeIndex {
  readonly entries: KnowledgeEntry[];
  /** Stem → entries having it in question, variants or topic. */
  readonly strongIndex = new Map<string, number[]>();
  /** Stem → entries having it only in the answer or offer. */
  readonly weakIndex = new Map<string, number[]>();
  readonly phrasings: Set<string>[][] = [];
  readonly frequency = new Map<string, number>();
  /** Surface words of the knowledge base (no stop words), for spelling and sound. */
  readonly vocabulary = new Set<string>();
  readonly compounds = new Set<string>();
  readonly byId = new Map<string, KnowledgeEntry>();
  readonly synonyms: Map<string, string>;
  /** Word counts of the synonym phrases, longest first. */
  private readonly phraseLengths: number[];
  /** First words of the synonym phrases: the others start none. */
  private readonly phraseStarts: Set<string>;
  /** Words of the synonym phrases ("onam", "werent"): words, not two run together. */
  readonly phraseWords: Set<string>;
  /** The knowledge base's texts as read by `words`, while the index is built. */
  private building: Map<string, string[]> | null = new Map();
  readonly common: Set<string>;
  /** Stems of the topics' own names ("fees", "library"). */
  readonly topicStems: Set<string>;
  /** Stems of the topics' keys ("library", "hostel", "kodra") and their topics. */
  readonly topicByName = new Map<string, string>();
  /**
   * Stems naming something of ours: a topic ("library", "fees", "kodra"), the campus, this app
   * by its name. "App" and "food" are anyone's.
   */
  readonly ours: Set<string>;

  constructor(readonly knowledge: KnowledgeBase) {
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
    this.building = null;
    this.ours = new Set(
      [...Object.keys(knowledge.topics), 'college zarvel campus hostel veyla merivo placement']
        .filter((t) => !['app', 'food', 'it', 'academics', 'events', 'careers'].includes(t))
        .flatMap((t) => this.contentStems(t)),
    );
    for (const topic of new Set(this.entries.map((e) => e.topic))) {
      for (const s of this.contentStems(topic)) {
        if (s.length >= 3 && !this.common.has(s)) this.topicByName.set(s, topic);
      }
    }
  }

  words(text: string, withParts = false): string[] {
    const key = withParts ? `+${text}` : text;
    const built = this.building?.get(key);
    if (built) return built;
    const out = this.phrases(words(text, withParts));
    this.building?.set(key, out);
    return out;
  }

  /** Words with the synonym phrases among them read as what they mean. */
  phrases(said: string[]): string[] {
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
    // "Block C", "C block": the letter names the block and is no word of its own ("a block" is one).
    for (let i = out.length - 2; i >= 0; i--) {
      if (out[i] === 'block' && /^[a-z]$/.test(out[i + 1]) && !blocksAsVerb(out, i)) {
        out[i + 1] = `block${out[i + 1]}`;
      } else if (out[i + 1] === 'block' && /^[b-z]$/.test(out[i]) && !blocksAsVerb(out, i + 1)) {
        out[i] = `block${out[i]}`;
      }
    }
    // "sign in" is not "sign out": the little word is the meaning ("in", "out" carry no topic).
    for (let i = out.length - 2; i >= 0; i--) {
      const next = out[i + 1] === 'into' ? 'in' : out[i + 1];
      if (PHRASAL[out[i]]?.includes(next)) out.splice(i, 2, out[i] + next);
    }
    return out;
  }

  contentStems(text: string): string[] {
    return this.words(text, true)
      .filter((w) => !STOP_WORDS.has(w) && w.length > 1)
      .map(stem);
  }

  known(word: string): boolean {
    return STOP_WORDS.has(word) || this.vocabulary.has(word) || this.frequency.has(stem(word));
  }

  weight(s: string): number {
    const n = this.entries.length;
    return Math.log(1 + n / ((this.frequency.get(s) ?? 0) + 0.5));
  }

  /** A word as the knowledge base reads it: its synonym (some words, or none) or itself. */
  meaning(word: string): string[] {
    return (this.synonyms.get(word) ?? word).split(' ').filter(Boolean);
  }

  /** The topics whose entries have the stem in their question, variants or topic. */
  topicsOf(s: string): Set<string> {
    return new Set((this.strongIndex.get(s) ?? []).map((i) => this.entries[i].topic));
  }

  inTopic(s: string, topic: string): boolean {
    return (this.weakIndex.get(s) ?? []).some((i) => this.entries[i].topic === topic);
  }

  /** The words naming a topic ("library", "kodra"), as terms of a question. */
  topicTerms(topic: string): Term[] {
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
}

export function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) {
    if (list[list.length - 1] !== value) list.push(value);
  } else map.set(key, [value]);
}
