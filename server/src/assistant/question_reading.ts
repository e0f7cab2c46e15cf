import type { KnowledgeIndex } from './knowledge_index.ts';
import {
  cueKinds,
  editDistance,
  isName,
  OPENERS,
  readKind,
  smallTalk,
  soundKey,
  stem,
  STOP_WORDS,
  words,
  type QuestionKind,
  type SmallTalk,
} from './language.ts';
import { productsNamed, type NamedProduct } from './products_elsewhere.ts';
import {
  afterHelp,
  blocksAsVerb,
  filler,
  LEADING_ASIDES,
  MARKERS,
  PRONOUNS,
  QUESTION_WORDS,
  signUpToTheApp,
  soundAlike,
  SUBJECTS,
  untidy,
} from './question_shape.ts';
import type { WordCorrector } from './word_correction.ts';

/** A name the knowledge base lacks, not naming another place or thing, is a detail: "the Christmas break". */
const NAME_WEIGHT = 0.5;
/** Words that say "how much/when/where…" count this much of their rarity towards the topic. */
const CUE_WEIGHT = 0.3;
/** Words before "fine" that make it "well": "I am fine", "is it fine if…". */
const FINE_AS_WELL = new Set(
  'am im is are was feel feeling feels it its all so very totally perfectly looks seems be'.split(
    ' ',
  ),
);
/** A word taken for one that sounds alike ("hostile" for "hostel") matches this much. */
const MISHEARD_WEIGHT = 0.6;
/** A word heard as two that sound just like it ("council or", "a dress") matches this much. */
const SAID_ALIKE_WEIGHT = 0.8;

export interface Term {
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
  /** Its words as written. */
  said: string[];
  /** Each of them, or the two typed as one ("whereis"). */
  pieces: string[][];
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
  /** Apps and products not ours that it names ("gmail", "insta" as "instagram"). */
  products: NamedProduct[];
}

/** Reads a question: corrects its words, finds its kind and its content terms. */
export function readQuestion(
  index: KnowledgeIndex,
  corrector: WordCorrector,
  question: string,
  /** Asked after a topic one joins: "how do I sign up?" after Kodra joins Kodra. */
  joinsTopic = false,
): Reading {
  const said = words(question);
  const phrases = (ws: string[]) => index.phrases(joinsTopic ? ws : signUpToTheApp(ws));
  // Typed wrong, a product's name is still the product's: "my swigy order".
  // Not a piece of a word broken in two: the "fir" of "fir st year" is no police report.
  const piece = (i: number) =>
    (i + 1 < said.length && corrector.mend(said.slice(i, i + 2)).length === 1) ||
    (i > 0 && corrector.mend(said.slice(i - 1, i + 1)).length === 1);
  const products = productsNamed(said.map((w) => corrector.productTypo(w) ?? w)).filter(
    (p) => p.end - p.start > 1 || !piece(p.start),
  );
  // A product's name is read as written: "whatsapp" is not "whats app", "insta" is Instagram.
  const productWords = new Set(products.flatMap((p) => said.slice(p.start, p.end)));
  const pieces = said.map((w, i) =>
    productWords.has(w) ? [w] : corrector.unjoin(w, said[i - 1], said[i + 1]),
  );
  // A name of several words is one name: the "calendar" of Google Calendar is not the academic
  // calendar (a synonym of ours, "google pay", is read as it says).
  for (const p of products) {
    if (p.end - p.start < 2 || index.synonyms.has(said.slice(p.start, p.end).join(' '))) continue;
    const name = p.name.replace(/ /g, '');
    productWords.add(name);
    pieces.splice(
      p.start,
      p.end - p.start,
      [name],
      ...said.slice(p.start + 1, p.end).map(() => []),
    );
  }
  const raw = phrases(corrector.mend(pieces.flat()));
  const tokens: string[] = [];
  // Some word was mended on the way.
  let fixed = false;
  // Words taken for others that sound alike: likely, not certain.
  const misheard = new Set<string>();
  // Words heard as two that sound just like them: likelier than other sound-alikes.
  const alike = new Set<string>();
  for (let i = 0; i < raw.length; i++) {
    const w = raw[i];
    const next = raw[i + 1];
    // Spelled out: "a t m", "i d card".
    let run = i;
    while (run < raw.length && /^[a-z]$/.test(raw[run])) run++;
    if (run - i >= 2 && index.vocabulary.has(raw.slice(i, run).join(''))) {
      tokens.push(raw.slice(i, run).join(''));
      i = run - 1;
      continue;
    }
    // One word heard as two across the boundary: "lie berry", "council or", "place meant".
    const heard = next === undefined ? null : corrector.heardAsOne(w, next, tokens.at(-1));
    if (heard) {
      for (const m of index.meaning(heard.word)) {
        (heard.distance > 0 ? misheard : alike).add(m);
        tokens.push(m);
      }
      i++;
      continue;
    }
    // "hostel war den": the second word goes with the third, not the first.
    const after = raw[i + 2];
    const nextGoesOn =
      next !== undefined &&
      after !== undefined &&
      (index.compounds.has(next + after) || corrector.heardAsOne(next, after, w) !== null);
    if (next !== undefined && !/\d/.test(w + next) && !nextGoesOn) {
      const joined = corrector.join(w, next, raw[i + 2]);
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
      !index.known(w) &&
      (i === 0 || ['much', 'many', 'is', 'are', 'do', 'to'].includes(next ?? ''))
        ? QUESTION_WORDS.find((q) => q[0] === w[0] && q.endsWith(w[1]) && q.length <= 4)
        : undefined;
    if (short) {
      tokens.push(short);
      continue;
    }
    if (productWords.has(w) && !index.known(w)) {
      const one = products.find((p) => said[p.start] === w && p.end - p.start === 1);
      tokens.push(...(one?.name ?? w).split(' '));
      continue;
    }
    if (index.known(w) || /\d/.test(w)) {
      tokens.push(w);
      continue;
    }
    const parts = corrector.split(w);
    if (parts) {
      tokens.push(...parts);
      continue;
    }
    const corrected = corrector.inContext(w, raw[i - 1], raw[i + 1]) ?? corrector.correct(w);
    // A correction read as a synonym may be several words, or none ("catch").
    const meant = corrected ? (index.synonyms.get(corrected.word) ?? corrected.word) : w;
    if (corrected) fixed = true;
    for (const m of meant.split(' ').filter(Boolean)) {
      if (corrected?.heard) misheard.add(m);
      tokens.push(m);
    }
  }
  // A typo inside a phrase of several words, now mended, makes the phrase: "sigm up", "pase word".
  if (fixed) {
    const phrased = phrases(tokens);
    if (phrased.join(' ') !== tokens.join(' ')) tokens.splice(0, tokens.length, ...phrased);
  }
  // "Veyla, where is the library?", "bella who are you" (her name as a phone hears it): said
  // to her, the name is no part of the question ("Veyla is…" is about her).
  if (
    tokens.length > 2 &&
    OPENERS.has(tokens[1]) &&
    !['is', 'are', 'am', 'has', 'have'].includes(tokens[1]) &&
    corrector.callsVeyla(tokens[0])
  ) {
    tokens.shift();
  }
  // "Hmm. wifi password?", "oh is there an ATM": the aside is no part of the question, and
  // "ok and the hostel?" goes on as "and the hostel?".
  for (let i = tokens.length - 1; i >= 0; i--) if (filler(tokens[i])) tokens.splice(i, 1);
  // "ok fine, where is the library then": "fine" after an aside is one too.
  for (
    let aside = false;
    tokens.length > 1 && (LEADING_ASIDES.has(tokens[0]) || (aside && tokens[0] === 'fine'));
    aside = true
  ) {
    tokens.shift();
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
  // A word heard for another, told by the words next to it: "miss timings", "the club fare".
  const content = (w: string | undefined) => w !== undefined && !STOP_WORDS.has(w);
  for (let i = 0; i < tokens.length; i++) {
    if (!content(tokens[i]) || tokens[i].length < 3) continue;
    // The words nearest to it on either side that say something.
    const left = tokens.slice(0, i).findLast(content);
    const right = tokens.slice(i + 1).find(content);
    const neighbours = [left, right].filter((w) => w !== undefined);
    const rest = tokens.filter((w, j) => j !== i && content(w));
    const meant = corrector.heardFor(tokens[i], neighbours, rest);
    if (meant) {
      tokens.splice(i, 1, ...index.meaning(meant));
      for (const m of index.meaning(meant)) misheard.add(m);
    }
  }
  // "My room is a mess", "the mess in my code": untidiness, not the dining hall.
  const ours = (w: string) => w === 'block' || index.ours.has(stem(w));
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i] === 'mess' && untidy(tokens, i, ours)) tokens[i] = 'untidy';
  }
  // "How do I block a number?": to block, not a building ("which block", "the admin block").
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i] === 'block' && blocksAsVerb(tokens, i)) tokens[i] = 'obstruct';
  }
  // "I am fine", "all fine": well, not a fine to pay ("the fine", "a fine", "how much fine").
  for (let i = tokens.length - 1; i >= 0; i--) {
    if (tokens[i] === 'fine' && FINE_AS_WELL.has(tokens[i - 1] ?? '')) tokens.splice(i, 1);
  }
  // "The mess food is a total mess": said of the dining hall, it says nothing more.
  if (tokens.includes('mess'))
    tokens.splice(0, tokens.length, ...tokens.filter((w) => w !== 'untidy'));
  // Words the knowledge base has, heard for others it has, told apart by the words around them.
  for (let i = 0; i < tokens.length; i++) {
    const meant = soundAlike(tokens, i) ?? corrector.homophone(tokens, i);
    if (meant) {
      tokens[i] = meant;
      misheard.add(meant);
    }
  }
  // "Can you help me find the library?" asks for the library.
  tokens.splice(0, afterHelp(tokens));
  const { kind, asks } = readKind(tokens, index.topicStems);
  // Written with a capital inside a sentence, or mostly so in everyday English.
  const capitalised = new Set(
    (question.match(/(?<![.!?]\s*|^\s*)\b\p{Lu}[\p{L}]*/gu) ?? [])
      .filter((w) => w !== 'I')
      .map((w) => w.toLowerCase()),
  );
  // A product's name typed wrong with a capital ("Starbcks") is the name written so.
  for (const p of products) {
    if (said.slice(p.start, p.end).some((w) => capitalised.has(w))) capitalised.add(p.name);
  }
  const names = new Set(
    tokens.filter(
      (w) =>
        w.length > 2 &&
        !STOP_WORDS.has(w) &&
        !filler(w) &&
        !index.known(w) &&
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
    const known = index.frequency.has(s);
    // Numbers the knowledge base does not have ("144", "25") say nothing either way.
    if (/\d/.test(w) && !known) continue;
    if (seen.has(s)) continue;
    seen.add(s);
    // "fee" says "how much" in "what is the hostel fee?" but is the topic of "who handles fees?".
    const hints = cueKinds(s);
    const hint = kind && hints.includes(kind) ? kind : undefined;
    const cue = !!hint || (hints.length > 0 && !known) || index.common.has(s);
    terms.push({
      stem: s,
      weight: index.weight(s) * (cue ? CUE_WEIGHT : 1) * (names.has(w) ? NAME_WEIGHT : 1),
      cue,
      known,
      hint: cue ? hint : undefined,
      doubt: misheard.has(w) ? MISHEARD_WEIGHT : alike.has(w) ? SAID_ALIKE_WEIGHT : undefined,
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
    said,
    pieces,
    tokens,
    kind,
    asks,
    terms,
    // Her name as a phone hears it is her name: "thanks bella", "hey vela".
    smallTalk:
      smallTalk(said.map((w) => (corrector.callsVeyla(w) ? 'veyla' : w))) ??
      smallTalk(raw) ??
      smallTalk(tokens),
    refersBack,
    points,
    names,
    products,
  };
}
