/** The shape of a question, apart from its topic: pronouns, markers, exclamations, beginnings. */

import { OPENERS, stem } from './language.ts';

export const PRONOUNS = new Set(['it', 'its', 'they', 'them', 'their', 'there', 'that', 'those']);
/** Words pointing back to a person: "where does he sit?", "what is her e-mail?" */
export const PERSONS = new Set(['he', 'him', 'his', 'she', 'her', 'hers']);
export const PERSON_STEMS = new Set([...PERSONS].map(stem));
export const MARKERS = new Set(['and', 'also', 'then', 'so', 'but']);
export const QUESTION_WORDS = ['how', 'who', 'why', 'what', 'when', 'where', 'which'];
/** Words that begin a qualifier of the question before: "and on Sundays?", "what about at night?". */
export const QUALIFIERS = new Set([
  'on',
  'at',
  'in',
  'during',
  'for',
  'after',
  'before',
  'over',
  'by',
]);
export const ARTICLES = new Set(['a', 'an', 'the']);
/** Words before a thing: "the", "my", "this"… */
export const DETERMINERS = new Set([
  'a',
  'an',
  'the',
  'my',
  'our',
  'your',
  'this',
  'that',
  'his',
  'her',
]);
export const SUBJECTS = new Set(['i', 'we', 'you', 'he', 'she', 'me', 'us']);

/** Sounds and asides that say nothing ("hmm.", "umm", "lol"), however many letters are typed. */
const FILLERS = new Set(
  'hm hmm um umm uh uhh ah ahh oh ohh ooh huh lol lmao haha hehe wow yeah yep yup nope acha accha achha arre arey oye btw sorry'.split(
    ' ',
  ),
);
export const filler = (w: string) => FILLERS.has(w) || FILLERS.has(w.replace(/(.)\1+$/, '$1$1'));
/** Asides that begin a question and say nothing: "ok and the hostel?" ("is it ok to…" asks). */
export const LEADING_ASIDES = new Set(['ok', 'okay', 'alright', 'right', 'well']);

/** Clauses that only lead in: "one more thing:", "quick question -". */
const LEAD_INS =
  /^(one more (thing|question|doubt)|another (thing|question|doubt)|(a )?quick question|by the way|sorry|btw|also)$/;

/**
 * The one clause of several that asks, and the others that tell something ("I am new here.
 * Where is the library?"), lead-ins left out ("one more thing:"); null when none or several ask.
 */
export function askedClause(question: string): { asked: string; told: string[] } | null {
  const parts = question
    .split(/[.!?;:]+\s+|,\s+|\s+-\s+/)
    .map((p) => p.trim())
    .filter((p) => /\p{L}/u.test(p));
  if (parts.length < 2) return null;
  const asking = parts.filter((p) => {
    const [first, second] = p
      .toLowerCase()
      .replace(/[^\p{L}\s']/gu, '')
      .split(/\s+/);
    const start = MARKERS.has(first) ? second : first;
    return !!start && (OPENERS.has(start) || QUESTION_WORDS.includes(start));
  });
  // "Quick question - wifi password?": what is left after the lead-ins is asked.
  const rest = parts.filter((p) => !LEAD_INS.test(p.toLowerCase()));
  if (rest.length === 1 && rest.length < parts.length) return { asked: rest[0], told: [] };
  if (asking.length !== 1) return null;
  const told = parts.filter((p) => p !== asking[0] && !LEAD_INS.test(p.toLowerCase()));
  return { asked: asking[0], told };
}

/** Words before "a mess" that make it a state: "is a mess", "what a mess". */
const UNTIDY_BEFORE = new Set(['is', 'was', 'are', 'such', 'what', 'im', 'its', 'looks']);
/**
 * Whether "mess" at `i` is untidiness, not the dining hall: "is a mess", "a total mess", or a
 * mess in something not ours (`ours`): "the mess in my code", not "the mess in my hostel".
 */
export function untidy(t: string[], i: number, ours: (word: string) => boolean): boolean {
  if (['total', 'complete', 'big', 'such'].includes(t[i - 1])) return true;
  if (t[i - 1] === 'a' && UNTIDY_BEFORE.has(t[i - 2] ?? '')) return true;
  if (['in', 'of'].includes(t[i + 1]) && ['my', 'your', 'this', 'our'].includes(t[i + 2] ?? '')) {
    return !t.slice(i + 3, i + 6).some(ours);
  }
  return false;
}

/**
 * The word meant where a recogniser (or a typist) writes one that sounds alike, by the words
 * around it: "can i fine the…" is "find", "the miss" is the mess, "this ap" the app, "two the"
 * "to the".
 */
export function soundAlike(t: string[], i: number): string | null {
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

/** Words before "block" that make it a verb: "how do I block…", "how to block…", "can I block…". */
const BLOCKS_AFTER = new Set(['i', 'to', 'you', 'we', 'can', 'please', 'cant', 'dont']);
/** "How do I block a number?": to block, not a building ("which block", "the admin block"). */
export function blocksAsVerb(t: string[], i: number): boolean {
  if (t[i] !== 'block' || !BLOCKS_AFTER.has(t[i - 1] ?? '')) return false;
  // "directions to block C" names a block; "to block a number" blocks.
  const next = t[i + 1] ?? '';
  return !/^(block)?[a-z]$/.test(next) || (next === 'a' && t[i + 2] !== undefined);
}

export const PHRASAL: Record<string, string[]> = {
  sign: ['in', 'out', 'on', 'off'],
  log: ['in', 'out', 'on', 'off'],
};

/** Words of a beginning long ago: "when was Kodra started / founded / set up?" */
const BEGUN = new Set(
  'started established made formed created founded launched begun set opened built'.split(' '),
);
export function asksBeginning(tokens: string[]): boolean {
  return (
    tokens[0] === 'when' &&
    ['was', 'were'].includes(tokens[1] ?? '') &&
    tokens.slice(2).some((w) => BEGUN.has(w))
  );
}

/**
 * "Who was the first librarian?", "when did the first hackathon happen?": history, which no
 * entry of ours tells ("when is the first Kodra meeting?" asks ahead).
 */
export function asksHistory(tokens: string[]): boolean {
  return (
    ['who', 'when'].includes(tokens[0] ?? '') &&
    ['was', 'were', 'did'].includes(tokens[1] ?? '') &&
    tokens[2] === 'the' &&
    ['first', 'earliest'].includes(tokens[3] ?? '')
  );
}

/** "What a fine day it is", "what a mess!": an exclamation, not a question. */
export function exclaims(tokens: string[], question: string): boolean {
  if (tokens[0] !== 'what' || !['a', 'an'].includes(tokens[1] ?? '')) return false;
  const rest = tokens.slice(2);
  return (
    rest.length <= 2 ||
    /!\s*$/.test(question) ||
    (['it', 'this', 'that'].includes(rest[rest.length - 2]) &&
      ['is', 'was'].includes(rest[rest.length - 1]))
  );
}

/** What may follow a sign-up that is this app's: "sign up with my e-mail", "sign up in the app". */
const SIGN_UP_HOW = new Set(['with', 'without', 'using', 'through', 'via', 'here', 'now', 'first']);
const THIS_APP = new Set(['app', 'merivo', 'here', 'this', 'veyla']);

/**
 * "How do I sign up?", "where do I sign up in the app": a sign-up that names nothing to sign up
 * for is for this app's account ("sign up for Kodra" joins the club) — read as "create account".
 */
export function signUpToTheApp(said: string[]): string[] {
  for (let i = 0; i < said.length; i++) {
    const two = said[i] === 'sign' && said[i + 1] === 'up';
    if (!two && said[i] !== 'signup') continue;
    const end = i + (two ? 2 : 1);
    const next = said[end];
    const onApp =
      ['in', 'on', 'into', 'to'].includes(next ?? '') &&
      THIS_APP.has(said[end + (said[end + 1] === 'the' ? 2 : 1)] ?? '');
    if (next === undefined || SIGN_UP_HOW.has(next) || onApp) {
      return [...said.slice(0, i), 'create', 'account', ...said.slice(end)];
    }
  }
  return said;
}

/** Staff and professions: how to become one is a career, not a question about the campus. */
const PROFESSIONS = new Set(
  'warden professor faculty teacher lecturer librarian doctor nurse dean director principal counsellor counselor engineer scientist pilot lawyer officer chef cook guard assistant'.split(
    ' ',
  ),
);

/** "How do I become a warden / a professor?" ("become a class representative" is ours). */
export function becomesProfession(tokens: string[]): boolean {
  const i = tokens.indexOf('become');
  if (i < 0) return false;
  const rest = tokens.slice(i + 1, i + 4).filter((w) => !['a', 'an', 'the'].includes(w));
  return PROFESSIONS.has(rest[0] ?? '') || PROFESSIONS.has(rest[1] ?? '');
}

/** Her own life, which a question to Veyla may ask about: "where do you live?", "are you single?" */
const HER_LIFE = new Set('live stay eat love like sleep married single feel date dream'.split(' '));

/**
 * "Do you love me?", "where do you live?", "how old are you?": asked of Veyla herself about a
 * life she has not, not about the campus ("do you know where I can eat?" asks of the campus).
 */
export function asksHerLife(tokens: string[]): boolean {
  const i = tokens.indexOf('you');
  if (i < 1 || !['do', 'did', 'are', 'were', 'will', 'would'].includes(tokens[i - 1])) return false;
  return HER_LIFE.has(tokens[i + 1] ?? '') || (tokens[0] === 'how' && tokens[1] === 'old');
}

/** Where a word is defined that is a setting of ours: "a backlog in the first year", "in college". */
const OUR_SETTINGS = new Set(
  'campus college colleges zarvel here university first year years semester semesters sem engineering btech app merivo'.split(
    ' ',
  ),
);

/**
 * "What is a club in cards?", "what is a hall ticket in cricket?": a word of ours defined in
 * another field, not ours ("what is a backlog in the first year?" is; `ours` tells a stem of
 * one of our topics).
 */
export function definesElsewhere(tokens: string[], ours: (word: string) => boolean): boolean {
  const start = tokens[0] === 'whats' ? 1 : tokens[0] === 'what' && tokens[1] === 'is' ? 2 : -1;
  if (start < 0 || !['a', 'an'].includes(tokens[start])) return false;
  const at = tokens.indexOf('in', start + 2);
  if (at < 0 || at > start + 4) return false;
  const field = tokens.slice(at + 1).filter((w) => !DETERMINERS.has(w) && !STOP_LIKE.has(w));
  return field.length > 0 && !field.every((w) => OUR_SETTINGS.has(w) || ours(w));
}
const STOP_LIKE = new Set(['of', 'and', 'for', 'at', 'to', 'is', 'are']);

/** Devices and technologies, whose working is anyone's to explain ("how does wifi work"). */
const TECHNOLOGIES = new Set(
  'wifi internet bluetooth router modem cpu processor computer computers laptop laptops phone phones mobile printer printers battery batteries gps network server compiler transistor chip ram cache upi nfc'.split(
    ' ',
  ),
);
/** One of ours, not any: "the Wi-Fi", "our attendance", "the campus bus". */
const THE_ONE_HERE = new Set(['the', 'this', 'our', 'your', 'my', 'their', 'his', 'her']);
const WORKINGS = new Set(['work', 'works', 'function', 'operate']);

/**
 * "How does a router work?", "what does a CPU register do?", "how does wifi work?": how a thing
 * works anywhere, which no entry explains. A thing of ours is asked of with "the" or by a word
 * the knowledge base has ("how does a backlog work", "how does the nomination work", "what does
 * Kodra do"; `known` tells a word of the knowledge base).
 */
export function asksHowItWorks(tokens: string[], known: (word: string) => boolean): boolean {
  const [first, second] = tokens;
  if (!['how', 'what'].includes(first ?? '') || !['does', 'do'].includes(second ?? ''))
    return false;
  let end = tokens.length - 1;
  if (['exactly', 'actually', 'really'].includes(tokens[end])) end--;
  const verb = tokens[end];
  if (first === 'how' ? !WORKINGS.has(verb) : verb !== 'do') return false;
  const thing = tokens.slice(2, end);
  if (thing.length === 0 || SUBJECTS.has(thing[0]) || thing.some((w) => THE_ONE_HERE.has(w))) {
    return false;
  }
  const named = thing.filter((w) => !ARTICLES.has(w));
  return named.length > 0 && named.some((w) => TECHNOLOGIES.has(w) || !known(w));
}

/**
 * "How does the nomination work?": "work" there says how a thing goes, not that it is out of
 * order ("the Wi-Fi does not work"), so it names no entry.
 */
export function asksHowItGoes(tokens: string[]): boolean {
  return (
    tokens[0] === 'how' &&
    ['does', 'do', 'will', 'would'].includes(tokens[1] ?? '') &&
    tokens.length > 3 &&
    WORKINGS.has(
      tokens[tokens.length - 1] === 'here' ? tokens[tokens.length - 2] : tokens[tokens.length - 1],
    )
  );
}

/** Words asked of a word: "what does Wi-Fi stand for", "the full form of NASA". */
const OF_THE_WORD = new Set(['stand', 'stands', 'abbreviation', 'acronym', 'spell', 'spelling']);

/**
 * "What does Wi-Fi stand for?", "the full form of NASA": a word anyone may use, which no entry
 * explains. A word of ours is explained by its entry ("full form of CGPA", "what does Kodra
 * stand for"; `named` tells a word of an entry's question or variants).
 */
export function asksTheWord(tokens: string[], named: (word: string) => boolean): boolean {
  const at = tokens.findIndex(
    (w, i) =>
      (OF_THE_WORD.has(w) && (w !== 'stand' && w !== 'stands' ? true : tokens[i + 1] === 'for')) ||
      (w === 'full' && tokens[i + 1] === 'form'),
  );
  if (at < 0) return false;
  const asked = tokens.filter(
    (w, i) =>
      i !== at &&
      !OF_THE_WORD.has(w) &&
      !['full', 'form', 'for', 'of', 'what', 'does', 'do', 'is', 'the', 'how', 'you', 'i'].includes(
        w,
      ),
  );
  return asked.length > 0 && asked.every((w) => TECHNOLOGIES.has(w) || !named(w));
}

/** Places of ours that a question may ask how to found: "how do I build a hostel?" */
const FOUNDED = new Set(
  'canteen library hostel mess cafe shop gym college school lab website'.split(' '),
);
const FOUND = new Set(['start', 'open', 'build', 'make', 'create', 'run', 'setup']);
/** What one registers with the state, not here: "register a startup company", "my NGO". */
const REGISTERED = new Set(
  'startup company business firm ngo trust society vehicle car trademark patent marriage sim'.split(
    ' ',
  ),
);

/**
 * "How to start a canteen?", "how do I build a hostel?", "how do I register my startup?":
 * founding one, not using ours ("open a library account" is ours; `ours` tells a word of ours).
 */
export function foundsOne(tokens: string[], ours: (word: string) => boolean): boolean {
  for (let i = 1; i + 1 < tokens.length; i++) {
    // "How do I register to vote?": with the state.
    if (
      tokens[i] === 'register' &&
      (tokens[i + 1] === 'to' || tokens[i + 1] === 'for') &&
      ['vote', 'voting', 'elections', 'election'].includes(tokens[i + 2] ?? '')
    ) {
      return true;
    }
    // "Register my startup" with the state ("put my startup on the Wall" is ours).
    if (
      tokens[i] === 'register' &&
      ['a', 'an', 'my', 'our'].includes(tokens[i + 1]) &&
      REGISTERED.has(tokens[i + 2] ?? '') &&
      !tokens.slice(i + 3).some(ours)
    ) {
      return true;
    }
    if (!FOUND.has(tokens[i]) || !['a', 'an', 'my', 'our'].includes(tokens[i + 1])) continue;
    const thing = tokens[i + 2];
    const next = tokens[i + 3];
    if (
      FOUNDED.has(thing ?? '') &&
      (next === undefined || ['for', 'in', 'at', 'near', 'business', 'of', 'like'].includes(next))
    )
      return true;
  }
  return false;
}

/** Games as played anywhere: their rules and results are not our sports facilities. */
const GAMES = new Set(
  'cricket football soccer badminton basketball volleyball tennis chess hockey kabaddi kho carrom golf rugby baseball'.split(
    ' ',
  ),
);

/**
 * "What are the rules of cricket?", "how many players in a basketball team?", "who won the hockey
 * final?": the game itself, not where or how to play it here.
 */
export function asksTheGame(tokens: string[]): boolean {
  // As typed: "players" is read as "play".
  const game = tokens.findIndex((w) => GAMES.has(w));
  if (game < 0) return false;
  let j = game - 1;
  if (['the', 'a'].includes(tokens[j])) j--;
  return (
    (['of', 'for', 'in'].includes(tokens[j]) && ['rules', 'rule'].includes(tokens[j - 1])) ||
    (tokens.includes('many') && tokens.some((w) => w === 'players' || w === 'player')) ||
    (tokens[0] === 'who' && ['won', 'wins', 'win'].includes(tokens[1] ?? ''))
  );
}

/** Things Veyla cannot do for anyone: she tells, she does not act. */
const ACTS = new Set(
  'order call phone ring book buy remind wake set play sing dance cook deliver drive recharge fetch bring text marry'.split(
    ' ',
  ),
);

/** Acts of reaching someone: asked of a service, the answer is how to reach it. */
const CALLS = new Set(['call', 'phone', 'ring', 'text']);
const PERSONAL = new Set(['my', 'me', 'him', 'her', 'them', 'us', 'someone']);

/**
 * "Can you order food for me?", "could you call my mom?": a task, not a question about the campus.
 * Asked of a service ("can you call an ambulance?") or of something of ours ("can you book me a
 * slot at the medical centre?"), it is answered with how to do it (`ours` tells a word of ours).
 */
export function asksHerToAct(tokens: string[], ours: (word: string) => boolean): boolean {
  const i = tokens.indexOf('you');
  if (i < 1 || !['can', 'could', 'will', 'would'].includes(tokens[i - 1])) return false;
  const act = tokens[i + 1] === 'please' ? i + 2 : i + 1;
  if (!ACTS.has(tokens[act] ?? '')) return false;
  if (CALLS.has(tokens[act])) return PERSONAL.has(tokens[act + 1] ?? '');
  return !tokens.slice(act + 1).some(ours);
}

/** Work of a student's own, which she cannot do for them: "write my report", "solve this". */
const MAKES = new Set(
  'write solve type draw calculate translate compose summarise summarize rewrite paraphrase'.split(
    ' ',
  ),
);
/** A student's own work, which "do", "finish" and "complete" may ask her to do. */
const WORK = new Set(
  'assignment assignments homework project report essay record journal presentation ppt code program programs sheet worksheet'.split(
    ' ',
  ),
);
/** Goods fetched or sent: what they are tells whether it is a thing of ours. */
const FETCHES = new Set(['order', 'bring', 'deliver', 'fetch', 'buy']);
/** What comes between an act and the one it is done for or to: "send me", "book us". */
const FOR_WHOM = new Set(['me', 'us', 'a', 'an', 'the', 'some', 'this', 'these', 'my', 'our']);
/** Words that end what is fetched: "a pizza to my room", "coffee from the canteen". */
const ENDS_OBJECT = new Set('to for from at in on by into near till before after'.split(' '));
/** Those one passes a message on to: "tell my roommate", "message my mom". */
const RELAYS = new Set(['tell', 'message', 'text', 'inform', 'remind']);
const TIMERS = new Set(['alarm', 'alarms', 'reminder', 'reminders', 'timer']);
const OPENING_PLEAS = new Set(['please', 'pls', 'plz', 'kindly', 'just']);

/**
 * "Write my lab report", "order a pizza to my room", "do my maths assignment for me", "remind me
 * to pay the fees": a task for her, said as one, not a question ("send me the college map" and
 * "tell me about Kodra" ask; `ours` tells a word of one of our topics, `named` a word of an
 * entry's question).
 */
export function asksATask(
  tokens: string[],
  ours: (word: string) => boolean,
  named: (word: string) => boolean,
): boolean {
  let i = 0;
  while (OPENING_PLEAS.has(tokens[i] ?? '')) i++;
  // "Can you solve this?" asks a task too (other acts asked of her are read by asksHerToAct).
  if (['can', 'could', 'will', 'would'].includes(tokens[i] ?? '') && tokens[i + 1] === 'you') {
    i += 2;
    if (tokens[i] === 'please') i++;
    if (!MAKES.has(tokens[i] ?? '')) return false;
  }
  const [act, next] = [tokens[i] ?? '', tokens[i + 1] ?? ''];
  const rest = tokens.slice(i + 1);
  const forMe = rest.some((w, k) => w === 'for' && ['me', 'us'].includes(rest[k + 1] ?? ''));
  // ("Draw the campus map" asks for ours.)
  if (MAKES.has(act)) {
    if (next === 'the' && !forMe && rest.some((w) => ours(w) || named(w))) return false;
    return FOR_WHOM.has(next) || WORK.has(next) || forMe;
  }
  // "Do my maths assignment": the work last ("do my marks count?" asks).
  if (['do', 'finish', 'complete', 'fill'].includes(act)) {
    return (
      (forMe && FOR_WHOM.has(next)) ||
      (['my', 'this', 'our', 'the'].includes(next) && WORK.has(rest[rest.length - 1]))
    );
  }
  if (act === 'wake' && ['me', 'us', 'up'].includes(next)) return true;
  if (act === 'set' && rest.slice(0, 3).some((w) => TIMERS.has(w))) return true;
  // "Tell my roommate…", "remind me to…": a message passed on ("tell me about…" asks).
  // ("remind me what the mess timings are" asks them).
  if (act === 'remind') return !rest.some((w) => QUESTION_WORDS.includes(w) || w === 'about');
  if (RELAYS.has(act)) return ['my', 'him', 'her', 'them'].includes(next);
  if (!FETCHES.has(act) && !['get', 'send'].includes(act)) return false;
  // What is fetched, up to where it goes: "a pizza" of "order a pizza to my room".
  let k = i + 1;
  while (FOR_WHOM.has(tokens[k] ?? '')) k++;
  const thing: string[] = [];
  for (; k < tokens.length && !ENDS_OBJECT.has(tokens[k]); k++) thing.push(tokens[k]);
  if (thing.length === 0) return false;
  // Of goods, only a thing of our topics is ours ("order a new ID card"); what one gets or is
  // sent is ours when an entry asks for it ("send me the college map").
  return !thing.some((w) => ours(w) || (!FETCHES.has(act) && named(w)));
}

/**
 * Where the question after a plea for help begins: "can you help me find the library?" asks
 * for the library ("can you help me?" alone asks what she does); 0 when there is none.
 */
export function afterHelp(tokens: string[]): number {
  let i = 0;
  if (['can', 'could', 'will', 'would'].includes(tokens[0]) && tokens[1] === 'you') i = 2;
  if (tokens[i] === 'please') i++;
  if (tokens[i] !== 'help' || tokens[i + 1] !== 'me') return 0;
  i += 2;
  if (['to', 'with', 'out'].includes(tokens[i])) i++;
  return tokens.length - i >= 2 ? i : 0;
}
