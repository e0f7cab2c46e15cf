import { push, type KnowledgeIndex } from './knowledge_index.ts';
import {
  cueKinds,
  cueWords,
  editDistance,
  elsewhereNames,
  isEnglishWord,
  soundKey,
  stem,
  STOP_WORDS,
  wordCount,
  words,
} from './language.ts';
import { ARTICLES, DETERMINERS, QUESTION_WORDS } from './question_shape.ts';
import { oneWordProducts, productsNamed } from './products_elsewhere.ts';
import { NAME_DISTANCE, NAME_SHARE, pronounce, SoundAlike, type Heard } from './sound_alike.ts';

export function deletions(word: string, depth: number, out: Set<string>): void {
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
/** The assistant's name. */
const VEYLA = 'veyla';
/** Verbs a question asks with, which "i" follows: "doi", "cani". */
const ASKING = new Set([
  'do',
  'can',
  'could',
  'should',
  'shall',
  'will',
  'would',
  'may',
  'did',
  'am',
]);
/** English words heard fewer times than this are likelier typos of ours than meant. */
const SELDOM = 150;
/** Share of the entries with a word that are of a topic, for the word to say that topic. */
const TOPIC_SHARE = 0.25;
/** Words before a question word that go on the conversation: "and where is it?". */
const GOES_ON = new Set(['and', 'so', 'but', 'also', 'ok', 'okay']);
/** A word heard less often than this in everyday English, asked alone, may be one of our names. */
const NAMED_ALONE = 50;
/** Corrections remembered across questions; the same words come again and again. */
const REMEMBERED = 4096;

/** Whether two words begin alike, in letters or in sound ("c" and "k"). */
function sameStart(a: string, b: string): boolean {
  return a[0] === b[0] || soundKey(a)[0] === soundKey(b)[0];
}

/** Whether `typed` is `word` with a letter left out. */
function leftOut(typed: string, word: string): boolean {
  if (word.length !== typed.length + 1) return false;
  let i = 0;
  while (i < typed.length && typed[i] === word[i]) i++;
  return typed.slice(i) === word.slice(i + 1);
}

function commonPrefix(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

export interface Correction {
  word: string;
  /** Found by sound, not by spelling. */
  heard: boolean;
}

/** Typos, mishearings and words run together or broken apart, read as the knowledge base's words. */
export class WordCorrector {
  private readonly deletionIndex = new Map<string, string[]>();
  private readonly soundIndex = new Map<string, string[]>();
  /** Words of the knowledge base by their first four letters. */
  private readonly byPrefix = new Map<string, string[]>();
  private readonly questionSounds = new Map<string, string[]>();
  private readonly corrections = new Map<string, Correction | null>();
  /** The knowledge base's content words (and synonyms) by how they sound. */
  private readonly sounds: SoundAlike;
  private readonly veyla = new SoundAlike([VEYLA]);
  /** Our own names, no English words ("kodra", "zarvel"), by how they sound. */
  private readonly names: SoundAlike;
  /** Words of ours by their stems and the stems one letter shorter, for typos of other forms. */
  private readonly stemIndex = new Map<string, string[]>();
  /** Stems next to each other among the content words of the knowledge base's texts. */
  private readonly together = new Set<string>();
  /** The knowledge base's words by others of it that sound alike ("miss": "mess"). */
  private readonly siblings = new Map<string, string[]>();
  /** Words next to each other in the knowledge base's questions, little words too: "is there". */
  private readonly pairs = new Set<string>();
  /** Words of ours and little words by how they are said, for words said just like them. */
  private readonly bySound = new Map<string, string[]>();
  /** Names of other products by their spellings with a letter or two left out. */
  private readonly productIndex = new Map<string, string[]>();
  /** Words that say the kind ("located", "procedure"). */
  private readonly kindWords: Set<string>;
  /** The words of the names of products and places elsewhere. */
  private elsewhereWords: Set<string> | null = null;

  constructor(private readonly index: KnowledgeIndex) {
    const { vocabulary } = index;
    // Question words are spelling targets too: "wher" is "where", not "wear".
    // Words read as others ("dispensary", "motorcycle") are targets too: "dispensry" is one.
    // Short ones are too near too many words: "caoe" is no "cafe", "jaca" no "java".
    const synonymWords = [...index.synonyms.keys()].filter(
      (k) => !k.includes(' ') && k.length >= 5,
    );
    // And words that say the kind, though the knowledge base lack them: "procdure", "venu".
    const kindWords = cueWords().filter((w) => w.length >= 5);
    this.kindWords = new Set(kindWords);
    for (const w of new Set([...vocabulary, ...STOP_WORDS, ...synonymWords, ...kindWords])) {
      if (w.length < 3 || /\d/.test(w)) continue;
      const keys = new Set([w]);
      deletions(w, maxEdits(w), keys);
      for (const k of keys) push(this.deletionIndex, k, w);
    }
    for (const w of vocabulary) if (w.length >= 3) push(this.soundIndex, soundKey(w), w);
    for (const w of vocabulary) if (w.length >= 4) push(this.byPrefix, w.slice(0, 4), w);
    for (const w of STOP_WORDS) push(this.questionSounds, soundKey(w), w);
    for (const p of oneWordProducts()) {
      if (p.length < 5) continue;
      const keys = new Set([p]);
      deletions(p, maxEdits(p), keys);
      for (const k of keys) push(this.productIndex, k, p);
    }
    isEnglishWord('warm'); // loads the word list now, not at the first question
    // Words that say the kind ("time", "date") are not guessed from sound, as in `find`.
    for (const w of vocabulary) {
      const root = stem(w);
      if (root.length < 6 || /\d/.test(w)) continue;
      const keys = new Set([root]);
      deletions(root, 1, keys);
      for (const k of keys) push(this.stemIndex, k, w);
    }
    for (const entry of index.entries) {
      for (const text of [entry.question, ...entry.variants, entry.answer, entry.offer]) {
        const stems = index.contentStems(text);
        for (let i = 1; i < stems.length; i++) {
          for (const j of [i - 1, i - 2]) {
            if (j < 0) continue;
            this.together.add(`${stems[j]} ${stems[i]}`);
            this.together.add(`${stems[i]} ${stems[j]}`);
          }
        }
      }
    }
    for (const entry of index.entries) {
      for (const text of [entry.question, ...entry.variants, entry.answer, entry.offer]) {
        const said = words(text);
        for (let i = 1; i < said.length; i++) this.pairs.add(`${said[i - 1]} ${said[i]}`);
      }
    }
    for (const w of new Set([...vocabulary, ...STOP_WORDS])) {
      if (/\d/.test(w)) continue;
      for (const said of pronounce(w) ?? []) push(this.bySound, said, w);
    }
    this.names = new SoundAlike(
      [...vocabulary].filter(
        (w) => index.ours.has(stem(w)) && wordCount(w) === 0 && pronounce(w) !== undefined,
      ),
      () => 0,
      NAME_SHARE,
    );
    this.sounds = new SoundAlike(
      [
        ...[...vocabulary].filter((w) => w.length >= 3 && !/\d/.test(w)),
        ...[...index.synonyms].filter(([k, v]) => v && !k.includes(' ')).map(([k]) => k),
      ].filter((w) => !STOP_WORDS.has(w) && !cueKinds(stem(w)).includes('when')),
      wordCount,
    );
  }

  /**
   * The knowledge base's word that `word` was heard for, told by the words next to it
   * (`neighbours`): "miss timings" is the mess's, "club fare" the fair. The word meant goes with
   * one of them in the knowledge base's texts; the word heard with none. A word of ours is taken
   * for another of ours that sounds alike ("miss", "mess"); one we lack for one said just the
   * same ("fare") or for one of our names that it sounds near when any word of the question
   * (`rest`) goes with the name ("can first years get into corda"): "square root" is no route,
   * nor "male friends" mail, nor "a quadra bike" the club.
   */
  heardFor(word: string, neighbours: string[], rest: string[] = neighbours): string | null {
    const { index } = this;
    const goes = (w: string) => neighbours.some((n) => this.together.has(`${stem(w)} ${stem(n)}`));
    if (neighbours.length === 0) {
      // Asked alone ("what is quadra?"), a seldom word that sounds near a name of ours is the name.
      if (index.known(word) || wordCount(word) >= NAMED_ALONE) return null;
      return this.names.hear([word], NAME_DISTANCE)?.word ?? null;
    }
    if (goes(word)) return null;
    const known = index.known(word);
    const said = known ? null : this.sounds.hear([word], 0);
    const candidates = known
      ? this.siblingsOf(word)
      : [...(said ? [said.word] : []), ...this.typedFor(word)];
    const meant = candidates.find(goes);
    // A word of ours that goes with as many of the question's words as the one it sounds like is
    // meant as said: "lost my college id card" (lost id, lost card) is no "list … college".
    const goesWith = (w: string) =>
      rest.filter((n) => this.together.has(`${stem(w)} ${stem(n)}`)).length;
    if (known && meant && goesWith(word) >= goesWith(meant)) return null;
    if (meant || known) return meant ?? null;
    // Our names are rare words a recogniser writes as others ("quadra", "corda" for Kodra):
    // one that sounds near enough is the name when another word of the question goes with it.
    const name = this.names.hear([word], NAME_DISTANCE);
    // The campus, the hostel, the app say nothing of whose the question is.
    const about = (w: string) =>
      rest.some(
        (n) =>
          !this.index.ours.has(stem(n)) &&
          (this.together.has(`${stem(w)} ${stem(n)}`) || this.ofTopic(stem(n), w)),
      );
    return name && about(name.word) ? name.word : null;
  }

  /**
   * Whether a stem says the topic named by `name`: a good share of the entries that have it are
   * that topic's ("programming", "nomination" are Kodra's; "room", "time" anyone's).
   */
  private ofTopic(s: string, name: string): boolean {
    const topic = this.index.topicByName.get(stem(name));
    if (!topic) return false;
    const { strongIndex, weakIndex, entries } = this.index;
    const all = [...(strongIndex.get(s) ?? []), ...(weakIndex.get(s) ?? [])];
    const mine = all.filter((i) => entries[i].topic === topic).length;
    return mine > 0 && mine >= all.length * TOPIC_SHARE;
  }

  /**
   * Content words of ours one typo from `word`, its first letter kept, more common in everyday
   * English than it: "tie" may be "time", but "car" is no "card".
   */
  private typedFor(word: string): string[] {
    return this.oneDeletionApart(word).filter(
      (c) =>
        c !== word &&
        c[0] === word[0] &&
        !STOP_WORDS.has(c) &&
        wordCount(c) > wordCount(word) &&
        editDistance(word, c, 1) <= 1,
    );
  }

  /** The knowledge base's words one deletion from `word` or from which `word` is one, each once. */
  private oneDeletionApart(word: string): string[] {
    const keys = new Set([word]);
    deletions(word, 1, keys);
    return [...new Set([...keys].flatMap((k) => this.deletionIndex.get(k) ?? []))];
  }

  /** The knowledge base's words that sound like `word` and are spelt nearly so ("mess", "miss"). */
  private siblingsOf(word: string): string[] {
    let alike = this.siblings.get(word);
    if (alike === undefined) {
      alike = (this.soundIndex.get(soundKey(word)) ?? []).filter(
        (c) => stem(c) !== stem(word) && editDistance(word, c, 1) <= 1,
      );
      if (this.siblings.size >= REMEMBERED) this.siblings.clear();
      this.siblings.set(word, alike);
    }
    return alike;
  }

  /**
   * The knowledge base's word that two words in a row sound like, when one of them is not ours:
   * "lie berry" (library), "council or" (counsellor), "place meant" (placement). Not a word
   * written as two ("bona fide": a split, for `join`), nor a form of one of them ("hostel war"
   * is not "hostellers"), nor an article before a thing: "buy a dress" is no address ("the a
   * dress" and "a dress of…" at the start are). `before` is the word before the two.
   */
  heardAsOne(a: string, b: string, before: string | undefined): Heard | null {
    const { index } = this;
    if (/\d/.test(a + b) || (index.known(a) && index.known(b)) || index.compounds.has(a + b))
      return null;
    if (ARTICLES.has(a) && before !== undefined && !DETERMINERS.has(before)) return null;
    const heard = this.sounds.hear([a, b]);
    if (!heard) return null;
    const meant = index.meaning(heard.word).map(stem);
    return meant.includes(stem(a)) || meant.includes(stem(b)) ? null : heard;
  }

  /**
   * The word one slip from `word` that the words around it ask for, when the knowledge base's
   * questions have it next to one of them and not `word`: "is tere a gym" (not "term"), "bus sop"
   * (stop), "print sop" (shop). A real word, however seldom, is a little word only when both its
   * neighbours go with it ("wite my" is no "with my"), or when that is a question word beginning
   * the question ("whee is the mess"); an everyday one only a little word it lacks a letter of
   * ("is thee an ATM"): "the car" is no card.
   */
  inContext(
    word: string,
    before: string | undefined,
    after: string | undefined,
  ): Correction | null {
    if (word.length < 3 || /\d/.test(word)) return null;
    // An everyday word is taken only for a little word it lacks a letter of ("thee": there).
    const everyday = wordCount(word) >= SELDOM;
    const candidates = this.oneDeletionApart(word).filter(
      (c) =>
        c !== word &&
        c[0] === word[0] &&
        (everyday ? STOP_WORDS.has(c) && leftOut(word, c) : editDistance(word, c, 1) <= 1),
    );
    const support = (c: string) => this.support(c, before, after);
    const plain = this.correct(word);
    // Of words asked for alike, the one nearest in spelling, then one the typo left a letter
    // out of ("whee": where, not when), then the one that begins most like it.
    const rank = (c: string): number[] => [
      support(c),
      c === plain?.word ? 1 : 0,
      leftOut(word, c) ? 1 : 0,
      commonPrefix(word, c),
    ];
    let best: string | null = null;
    let bestRank: number[] = [];
    for (const c of candidates) {
      const r = rank(c);
      const k = r.findIndex((x, i) => x !== bestRank[i]);
      if (
        r[0] >= (everyday || (STOP_WORDS.has(c) && isEnglishWord(word)) ? 2 : 1) &&
        (!best || (k >= 0 && r[k] > bestRank[k]))
      )
        [best, bestRank] = [c, r];
    }
    if (!best || best === plain?.word) return null;
    // The word nearest in spelling stays when its neighbours go with it at all.
    if (plain && support(plain.word) > 0) return null;
    return { word: best, heard: false };
  }

  /**
   * The word said just like `tokens[i]` that the words around it ask for, when they do not ask
   * for it as written: "scholarships four freshers", "talk two about", "is there a jim", "this
   * weak". A little word as written stays ("for", "to"), and so does one they go with as well:
   * "borrow four books", "a room for two".
   */
  homophone(tokens: string[], i: number): string | null {
    const w = tokens[i];
    if (w.length < 2 || /\d/.test(w) || STOP_WORDS.has(w)) return null;
    const [before, after] = [tokens[i - 1], tokens[i + 1]];
    const candidates = new Set(
      (pronounce(w) ?? []).flatMap((said) => this.bySound.get(said) ?? []),
    );
    candidates.delete(w);
    const support = (c: string) => this.support(c, before, after);
    const own = support(w);
    let best: string | null = null;
    let most = own;
    for (const c of candidates) {
      if (stem(c) === stem(w)) continue;
      const n = support(c);
      if (n > most && n >= (STOP_WORDS.has(c) ? 1 : 0.5)) [best, most] = [c, n];
    }
    return best;
  }

  /** How much the words before and after a word ask for it (see `inContext`). */
  private support(c: string, before: string | undefined, after: string | undefined): number {
    // A little word next to a word of ours asks for it less than one that says something.
    const pair = (neighbour: string | undefined, key: string) =>
      neighbour === undefined || !this.pairs.has(key)
        ? 0
        : STOP_WORDS.has(c) || !STOP_WORDS.has(neighbour)
          ? 1
          : 0.5;
    // A question word begins the question, or goes on one: "and whee is it".
    const opens =
      QUESTION_WORDS.includes(c) &&
      after !== undefined &&
      (before === undefined || GOES_ON.has(before));
    return (opens ? 1 : pair(before, `${before} ${c}`)) + pair(after, `${c} ${after}`);
  }

  /** The knowledge base's word closest in spelling (typos) or, for real words, in sound. */
  correct(word: string, joined = false): Correction | null {
    const key = joined ? `+${word}` : word;
    if (this.corrections.has(key)) return this.corrections.get(key)!;
    const found = this.find(word, joined);
    if (this.corrections.size >= REMEMBERED) this.corrections.clear();
    this.corrections.set(key, found);
    return found;
  }

  private find(word: string, joined: boolean): Correction | null {
    const { frequency } = this.index;
    if (word.length < 3 || /\d/.test(word)) return null;
    if (word.length === 3) {
      // Only question words are that short and misheard: "wen" for "when".
      const meant = (this.questionSounds.get(soundKey(word)) ?? []).find(
        (c) => c.length > 3 && editDistance(word, c, 1) <= 1,
      );
      if (meant) return { word: meant, heard: true };
      // A letter left out of a four-letter word ("mes", "rom", "ope", "wha"), when it is seldom a
      // word of its own: "car" is not "card".
      const best = this.likeliest(
        word,
        (this.deletionIndex.get(word) ?? []).filter(
          (c) =>
            c.length === 4 &&
            sameStart(word, c) &&
            (wordCount(word) < RARE_WORD || QUESTION_WORDS.includes(c)),
        ),
      );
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
            frequency.get(stem(candidate)) ?? 0,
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
      // A typo of another form of a word of ours: "disconecting" is "disconnecting", which is
      // the knowledge base's "disconnected".
      const near = englishNeighbours(word);
      let form: string | null = null;
      for (const e of near) {
        if (e.length >= 6 && frequency.has(stem(e)) && wordCount(e) > wordCount(form ?? ''))
          form = e;
      }
      if (form) return { word: form, heard: false };
      // Or its stem is one typo from a stem of ours: "disconect(ing)" is "disconnect(ed)".
      const root = stem(word);
      const mistyped = () => near.some((e) => !this.index.known(e) && wordCount(e) >= 50);
      if (root.length >= 6 && !mistyped()) {
        const roots = new Set([root]);
        deletions(root, 1, roots);
        for (const k of roots) {
          const ours = (this.stemIndex.get(k) ?? []).find(
            (c) => c[0] === root[0] && editDistance(root, stem(c), 1) <= 1,
          );
          if (ours) return { word: ours, heard: false };
        }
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
    // A word seldom heard in everyday English may be a typo that made one ("koda", "stat",
    // "whee"), of a word that says something: "wether" is no "whether", "wite" no "with".
    if (wordCount(word) >= SELDOM) return null;
    const typo = this.likeliest(
      word,
      this.oneDeletionApart(word).filter(
        (c) =>
          sameStart(word, c) &&
          (!STOP_WORDS.has(c) || QUESTION_WORDS.includes(c)) &&
          editDistance(word, c, 1) <= 1,
      ),
    );
    return typo ? { word: typo, heard: false } : null;
  }

  /**
   * Of words `word` may be a typo of, the one that begins most like it, then the commonest in the
   * knowledge base (the first of equals); none that shares neither.
   */
  private likeliest(word: string, candidates: string[]): string | null {
    const { frequency } = this.index;
    let best: string | null = null;
    let bestKey = [0, 0];
    for (const c of candidates) {
      const key = [commonPrefix(word, c), frequency.get(stem(c)) ?? 0];
      if (key[0] > bestKey[0] || (key[0] === bestKey[0] && key[1] > bestKey[1])) {
        best = c;
        bestKey = key;
      }
    }
    return best;
  }

  /**
   * Whether a typo two away from `meant` is one away from an English word the knowledge base
   * lacks: "homewirk" is "homework", not "homesick". (Of words one away, the knowledge base's
   * is likelier here than any more common one: "hwll" is "hall", not "hell".)
   */
  private likelierElsewhere(word: string, meant: string, distance: number): boolean {
    if (distance < 2) return false;
    return englishNeighbours(word).some(
      (e) => !this.index.known(e) && !this.index.synonyms.has(e) && wordCount(e) >= 50,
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

  /**
   * The other product a word is a typo of ("swigy", "whatsap", "instagarm"), so that the rule
   * for other products sees what was meant: a word neither English nor ours, nor one slip from
   * an everyday word or two run together, nearer to the product's name than to any word of ours.
   */
  productTypo(word: string): string | null {
    if (word.length < 5 || /\d/.test(word) || isEnglishWord(word) || this.index.known(word))
      return null;
    const keys = new Set([word]);
    deletions(word, maxEdits(word), keys);
    let best: string | null = null;
    let bestDistance = Infinity;
    for (const k of keys) {
      for (const p of this.productIndex.get(k) ?? []) {
        const d = editDistance(word, p, maxEdits(p));
        if (p[0] === word[0] && d <= maxEdits(p) && d < bestDistance) [best, bestDistance] = [p, d];
      }
    }
    if (!best || best === word) return null;
    // "instad" is "instead" mistyped, "openat" two words run together.
    const english = englishNeighbours(word).some((e) => e !== best && wordCount(e) >= 50);
    if (english || this.unjoin(word).length > 1) return null;
    const ours = this.correct(word);
    if (ours && ours.word !== best && editDistance(word, ours.word, bestDistance) <= bestDistance)
      return null;
    return best;
  }

  /** Splits a run-together word into two known words: "hallticket", "idcard". */
  split(word: string): string[] | null {
    const { vocabulary } = this.index;
    if (word.length < 5 || isEnglishWord(word)) return null;
    for (let i = 2; i <= word.length - 2; i++) {
      const a = word.slice(0, i);
      const b = word.slice(i);
      // Both parts say something: "iphone" is not "i phone".
      if (vocabulary.has(a) && vocabulary.has(b) && !STOP_WORDS.has(a) && !STOP_WORDS.has(b))
        return [a, b];
    }
    return null;
  }

  /**
   * Two words typed without the space between them ("whereis", "thewifi", "myid"), between
   * `before` and `after` as typed: a word that is
   * neither the knowledge base's nor English, made of two the knowledge base has, of a little
   * word and an everyday one ("aboutbad"), or of a word of ours and a typo of another
   * ("messtimngs").
   */
  unjoin(word: string, before?: string, after?: string): string[] {
    if (
      word.length < 3 ||
      this.index.known(word) ||
      /\d/.test(word) ||
      isEnglishWord(word) ||
      this.index.phraseWords.has(word)
    )
      return [word];
    // Words as written, not stems: "bu" is not "bus".
    // A letter alone is no part: "iphone" is not "i phone", "offi" not "off i".
    const { vocabulary, synonyms } = this.index;
    // A word read as another counts when long enough to say something ("motorcycle", not "hain").
    // And a word that says the kind: "complexlocated", "libraryshut".
    const own = (w: string) =>
      (STOP_WORDS.has(w) ||
        vocabulary.has(w) ||
        ((synonyms.has(w) || this.kindWords.has(w)) && w.length >= 5)) &&
      w.length > 1;
    const ours = (w: string) => vocabulary.has(w) && w.length >= 4;
    const little = (w: string) => STOP_WORDS.has(w) && w.length > 1;
    const everyday = (w: string) => w.length >= 3 && wordCount(w) >= RARE_WORD;
    // A typo of a word of ours, long enough to tell: "libary" in "libarytimings".
    const typo = (w: string) => {
      if (w.length < 5) return false;
      const c = this.correct(w);
      return !!c && !c.heard;
    };
    let best: string[] | null = null;
    let rank = 0;
    for (let i = 2; i < word.length - 1; i++) {
      const [a, b] = [word.slice(0, i), word.slice(i)];
      // Of two readings, the longer first word: "notworking" is "not working"; two words of
      // ours before a little word and an everyday one ("aboutbad", "thehostiles"), and those
      // before a word of ours and a typo of another ("messtimngs", "libarytimings").
      const r =
        own(a) && own(b)
          ? 3
          : (little(a) && everyday(b)) || (everyday(a) && little(b))
            ? 2
            : (ours(a) && typo(b)) || (typo(a) && ours(b))
              ? 1
              : 0;
      if (r > 0 && r >= rank) {
        best = [a, b];
        rank = r;
      }
    }
    // "iget", "alibrary", "doi": "i" or "a" before a word, "i" after a verb that asks; not a
    // product's name ("iphone", "icloud").
    // Nor a piece of a word broken in two: "med ical", "hol idays".
    const piece =
      (before !== undefined && this.index.known(before + word)) ||
      (after !== undefined && this.index.known(word + after));
    // The word "i" or "a" was run into: a rival typo must be commoner than it ("iswitch" is "i
    // switch"); "i" after a verb that asks, where a question asks it, is no typo at all ("how
    // doi" is "how do i", not "don"; "a doi number" is none).
    let into: string | null = null;
    let asking = false;
    if (!best && !piece && productsNamed([word]).length === 0) {
      const [first, rest] = [word[0], word.slice(1)];
      const [head, last] = [word.slice(0, -1), word.slice(-1)];
      const word3 = (w: string) => everyday(w) || (vocabulary.has(w) && w.length >= 3);
      if ((first === 'i' || first === 'a') && word3(rest))
        [best, rank, into] = [[first, rest], 2, rest];
      else if (
        last === 'i' &&
        ASKING.has(head) &&
        (before === undefined || QUESTION_WORDS.includes(before) || GOES_ON.has(before))
      )
        [best, rank, asking] = [[head, last], 2, true];
    }
    // A word one typo from an everyday one is that word mistyped: "homeework", "armmy".
    const rival = (e: string) =>
      into === null
        ? wordCount(e) >= 50
        : e !== into && wordCount(e) > Math.max(50, wordCount(into));
    if (best && !asking && rank < 3 && englishNeighbours(word).some(rival)) return [word];
    // A little word in front may be a typo's first letters: "acount" is "account", not "a count";
    // a reading of words not all ours gives way to any typo of one word.
    // So do a little word and a word of ours that the knowledge base never says together, to a
    // long word of ours one slip away: "canten" is the canteen, not "can ten" ("notworking" is
    // "not working", not "networking").
    const withLittle =
      best !== null && best.some((w) => STOP_WORDS.has(w)) && !this.pairs.has(best.join(' '));
    if (best && !asking && (best[0].length <= 2 || rank < 3 || withLittle)) {
      const whole = this.correct(word);
      if (
        whole &&
        !whole.heard &&
        editDistance(word, whole.word, 1) <= 1 &&
        (best[0].length <= 2 || rank < 3 || whole.word.length >= 6)
      )
        return [word];
    }
    return best ?? [word];
  }

  /**
   * The words as the student meant to spell them, for the rules that read words as typed: run
   * together ones apart ("myinsta", "airportfrom"), a word broken in two whole ("in stagram",
   * "zom ato", "airp ort"), and a typo as the word of ours, the product or the everyday word it
   * is one slip from ("airpor", "frpm", "indiaa"). Sound is no guide here: "hostile" stays.
   */
  spelled(said: string[]): string[] {
    const apart = said
      .flatMap((w, i) => this.unjoin(w, said[i - 1], said[i + 1]))
      .flatMap((w) => this.nameApart(w));
    const out: string[] = [];
    for (let i = 0; i < apart.length; i++) {
      const [a, b] = [apart[i], apart[i + 1]];
      if (
        b !== undefined &&
        !/\d/.test(a + b) &&
        (!(this.real(a) && this.real(b)) || this.index.compounds.has(a + b))
      ) {
        const whole = a + b;
        if (
          this.index.known(whole) ||
          this.index.compounds.has(whole) ||
          this.productIndex.get(whole)?.includes(whole) ||
          wordCount(whole) >= RARE_WORD
        ) {
          out.push(whole);
          i++;
          continue;
        }
      }
      out.push(this.spell(a, apart[i - 1], b));
    }
    return out;
  }

  /**
   * A word run together with the name of a product or place elsewhere, or of one of several words:
   * "mygmail", "ofstarbucks", "theoxford", "vitvellore", "annauniversity". Neither part is a piece
   * of a word: each is a word of ours, a little or everyday word, or such a name.
   */
  private nameApart(word: string): string[] {
    if (word.length < 5 || /\d/.test(word) || this.index.known(word) || isEnglishWord(word))
      return [word];
    // A typo of one word is no two: "addmit" is "admit", not "add MIT"; "subnit" no NIT.
    const typo = this.correct(word);
    if ((typo && !typo.heard) || englishNeighbours(word).some((e) => wordCount(e) >= 50))
      return [word];
    const named = (w: string) => w.length >= 3 && this.elsewhereNamed(w);
    const other = (w: string) => this.real(w) || named(w);
    for (let i = 2; i <= word.length - 2; i++) {
      const [a, b] = [word.slice(0, i), word.slice(i)];
      if ((named(b) && other(a)) || (named(a) && other(b))) return [a, b];
    }
    return [word];
  }

  private elsewhereNamed(word: string): boolean {
    this.elsewhereWords ??= new Set([
      ...oneWordProducts(),
      ...elsewhereNames().flatMap((n) => n.split(' ')),
    ]);
    return this.elsewhereWords.has(word);
  }

  private spell(w: string, before: string | undefined, after: string | undefined): string {
    if (w.length < 3 || /\d/.test(w) || this.index.known(w) || isEnglishWord(w)) return w;
    // Hindi and other words the synonyms read ("hai", "kya") are meant as typed.
    if (this.elsewhereNamed(w) || this.index.phraseWords.has(w) || this.index.synonyms.has(w))
      return w;
    let best: string | null = null;
    // A word of three letters is too near too many: only a little word is guessed ("frm").
    for (const e of englishNeighbours(w)) {
      if (w.length === 3 && !STOP_WORDS.has(e)) continue;
      if (wordCount(e) >= 50 && wordCount(e) > wordCount(best ?? '')) best = e;
    }
    const ours = this.inContext(w, before, after) ?? this.correct(w);
    // A product's name of ours ("insta") is no likelier than an everyday word: "instad" is "instead".
    if (ours && !ours.heard && !(best && productsNamed([ours.word]).length)) return ours.word;
    return this.productTypo(w) ?? best ?? w;
  }

  /** Whether a word is Veyla's name, or one that sounds near it and is not ours: "bella", "vela". */
  callsVeyla(word: string): boolean {
    return word === VEYLA || (!this.index.known(word) && this.veyla.hear([word], 1) !== null);
  }

  /**
   * Words with a word of ours broken in two made whole again, before any is read as a synonym:
   * "ko dra" (not "ko", a little Hindi word, and "dra"), "lib rary", "clo se". One piece at least
   * is no word of its own.
   */
  mend(said: string[]): string[] {
    const { vocabulary } = this.index;
    const piece = (w: string) =>
      !STOP_WORDS.has(w) && !vocabulary.has(w) && !/\d/.test(w) && wordCount(w) < RARE_WORD;
    const out: string[] = [];
    for (let i = 0; i < said.length; i++) {
      const [a, b] = [said[i], said[i + 1]];
      if (
        b !== undefined &&
        (piece(a) || piece(b)) &&
        (vocabulary.has(a + b) || QUESTION_WORDS.includes(a + b) || a + b === 'there')
      ) {
        out.push(a + b);
        i++;
      } else out.push(a);
    }
    return out;
  }

  /**
   * Two words the knowledge base writes as one ("wi fi", "time table", "mid sem"), a word broken
   * in two ("lib rary", "whe re", "offi ce"), or a split that only makes sense joined ("why fi"
   * heard for "wifi", "cod ra" for "kodra"). Two real words stay two unless the knowledge base
   * writes them as one: "a dress" is not "address", "car in" not "cabin".
   */
  join(a: string, b: string, after?: string): string[] | null {
    const { index } = this;
    const joined = a + b;
    const words = this.real(a) && this.real(b);
    // "in to" stays two; "whe re" is "where".
    if (words && STOP_WORDS.has(joined)) return null;
    // An article belongs to the word after it: "a dress" is not "address", "give me an id card"
    // does not mean ("on line" is "online", "log in" "login").
    if (index.compounds.has(joined))
      return ARTICLES.has(a) || (words && ARTICLES.has(b)) ? null : [joined];
    // Two pieces that are no words make one ("wea ther", "ma tch"); a typo next to a word stays
    // a word of its own: "the mes" is "the mess", not "themes".
    if (!this.real(a) && !this.real(b) && this.real(joined)) return index.meaning(joined);
    const lost = (w: string) => !index.known(w) && this.correct(w) === null;
    if (!lost(a) && !lost(b)) return null;
    if (!words && this.real(joined)) return index.meaning(joined);
    // A guess from two words keeps the first one's sound, and one by sound never makes a word
    // that says the kind: "i lose" is not "close".
    const meant = this.correct(joined, true);
    if (!meant || !sameStart(a, meant.word) || (meant.heard && cueKinds(stem(meant.word)).length))
      return null;
    // A little word and another make no third ("car in" is not "cabin"; "car few" is "curfew"),
    // and a word the knowledge base lacks may go with the one before it: "the wall tab" is the
    // wall (but "cod" goes with "ra").
    if (words && meant.word !== a && (STOP_WORDS.has(a) || STOP_WORDS.has(b))) return null;
    // Two real words make a third by one slip at most: "car few" is "curfew", but "hostel nice"
    // is no "hostelite".
    if (words && !meant.heard && editDistance(joined, meant.word, 1) > 1) return null;
    if (meant.word === a && after !== undefined && !this.real(after)) return null;
    return index.meaning(meant.word);
  }

  /**
   * A word of the knowledge base, a little word or an everyday English one of three letters or
   * more: "ing" and "ra" are pieces of words.
   */
  real(word: string): boolean {
    return (
      STOP_WORDS.has(word) ||
      this.index.vocabulary.has(word) ||
      this.index.synonyms.has(word) ||
      (word.length >= 3 && wordCount(word) >= RARE_WORD)
    );
  }
}
