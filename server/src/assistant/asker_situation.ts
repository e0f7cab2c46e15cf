import type { Answer, AnswerChooser } from './answer_choice.ts';
import { asks, clausesOf } from './asked_part.ts';
import type { KnowledgeEntry } from './knowledge.ts';
import type { KnowledgeIndex } from './knowledge_index.ts';
import { stem, type QuestionKind } from './language.ts';
import type { Reading, Term } from './question_reading.ts';

/**
 * Words of the asker's situation, never of what is asked: who asks ("my dad keeps asking"),
 * when ("since yesterday"), how they feel ("I am so nervous"), how they begin ("quick
 * question"). They dilute a question of ours below the threshold ("my dad keeps asking since
 * yesterday how much the hostel costs this sem"); a look-alike trap is diluted by a word naming
 * another thing ("who wrote Hamlet"), which is in none of these closed lists.
 */
const PEOPLE = new Set(
  (
    'parent parents dad daddy father papa mom mum mummy mother mama brother sister sis uncle ' +
    'aunt aunty auntie cousin grandfather grandmother grandpa grandma nani dadi son daughter ' +
    'wife husband family relatives relative everyone everybody someone somebody seniors'
  ).split(' '),
);
/** Saying and wondering: what the people above do with the question. */
const SAYS = new Set(
  (
    'ask asks asked asking keep keeps kept wonder wonders wondered wondering tell tells told ' +
    'telling say says said saying think thinks thought talking mention mentioned insist ' +
    'insists insisted want wants wanted know curious'
  ).split(' '),
);
/** How the asker feels; not the feelings a counsellor answers ("stressed", "lonely"). */
const FEELS = new Set(
  (
    'worried worry worrying scared afraid nervous tense confused clueless excited happy glad ' +
    'upset frustrated annoyed tired exhausted desperate panicking panicked freaking helpless ' +
    'unsure puzzled'
  ).split(' '),
);
/** Words before a feeling that make it one: "I am so nervous", "feeling tense". */
const FEELING_LEAD = new Set(
  'i im am is are was were feel feeling felt so very really super bit getting got been too'.split(
    ' ',
  ),
);
/** Words between a person and what they do: "my dad has been asking", "my mom is worried". */
const AUX = new Set(
  'is are was were has have had been also just really always even still keeps keep kept'.split(' '),
);
/** When it happened, never when something of ours is. */
const WHEN_TOLD = new Set(
  'yesterday today tonight tomorrow ago since earlier lately recently'.split(' '),
);
/** Spans of time, after a word that counts them: "since morning", "for two days", "all week". */
const SPANS = new Set(
  'morning evening night day days week weeks month months hour hours minute minutes'.split(' '),
);
const SPAN_LEAD = new Set(
  'since for past last this all whole few couple two three four five many several'.split(' '),
);
/** How the asker begins: "honestly", "quick question". */
const OPENS = new Set('honestly basically actually seriously literally kindly'.split(' '));
const QUESTION_LEAD = new Set('quick random silly stupid dumb small one'.split(' '));
/** "For my parents", "my brother's hostel", "his insurance": someone's own, not the asker's. */
const OWNER = new RegExp(
  `\\b(?:(?:for|of|to) (?:my|our) (?:${[...PEOPLE].join('|')})|(?:${[...PEOPLE].join('|')})'s|his|her|their|hers)\\b`,
);

/** The stems of the question's words that only tell the asker's situation; null when a person is an owner. */
export function situationWords(question: string, tokens: string[]): Set<string> | null {
  if (OWNER.test(question.toLowerCase().replace(/[\u2018\u2019]/g, "'"))) return null;
  const told = new Set<string>();
  let asker = false;
  tokens.forEach((w, i) => {
    if (PEOPLE.has(w)) {
      // "my dad keeps asking", "my mom is worried", "my parents have been asking".
      const acts = tokens
        .slice(i + 1, i + 5)
        .find((t) => SAYS.has(t) || FEELS.has(t) || !AUX.has(t));
      if (acts !== undefined && (SAYS.has(acts) || FEELS.has(acts))) {
        told.add(stem(w));
        asker = true;
      }
    }
    if (FEELS.has(w) && FEELING_LEAD.has(tokens[i - 1] ?? '')) told.add(stem(w));
    if (WHEN_TOLD.has(w)) told.add(stem(w));
    if (SPANS.has(w) && SPAN_LEAD.has(tokens[i - 1] ?? '')) told.add(stem(w));
    if (OPENS.has(w)) told.add(stem(w));
    if (w === 'question' && QUESTION_LEAD.has(tokens[i - 1] ?? '')) told.add(stem(w));
    if (['bother', 'disturb', 'trouble'].includes(w) && tokens.slice(0, i).includes('to'))
      told.add(stem(w));
  });
  // What people do with the question is said only of an asker, or of oneself ("I was wondering").
  tokens.forEach((w, i) => {
    if (!SAYS.has(w)) return;
    const before = tokens.slice(Math.max(0, i - 3), i);
    if (asker || before.some((b) => ['i', 'im', 'we', 'everyone', 'everybody'].includes(b)))
      told.add(stem(w));
  });
  return told;
}

/** A refused question's coverage of its best entry must be at least this, the situation told. */
const BAND_FLOOR = 0.25;
/**
 * Without the situation, the answer must cover this much of the rest: what it lacks is then
 * only the situation. "Bank holidays this month" still lacks its bank (0.56 of the rest).
 */
const REST_COVERED = 0.75;

/**
 * The answer to a question refused as diluted, when the words its answer lacks only tell the
 * asker's situation: the question is decided without them, then with those the answer has.
 */
export function answerThroughSituation(
  index: KnowledgeIndex,
  chooser: AnswerChooser,
  reading: Reading,
  question: string,
  kind: QuestionKind | null,
  general: boolean,
): Answer | null {
  const told = situationWords(question, reading.tokens);
  if (!told || told.size === 0) return null;
  const { terms } = reading;
  if (!terms.some((t) => told.has(t.stem))) return null;
  const kept = terms.filter((t) => !told.has(t.stem));
  if (!kept.some((t) => !t.cue && t.known)) return null;
  const first = chooser.decide(kept, kind, { general });
  if (first.kind !== 'answer' || first.match.coverage < REST_COVERED) return null;
  const at = index.entries.indexOf(first.match.entry);
  const has = (t: Term) =>
    !!index.strongIndex.get(t.stem)?.includes(at) || !!index.weakIndex.get(t.stem)?.includes(at);
  const back = terms.filter((t) => !told.has(t.stem) || has(t));
  const second = back.length === kept.length ? first : chooser.decide(back, kind, { general });
  if (second.kind !== 'answer') return null;
  // Only just below the threshold: the situation may dilute a question, not make one.
  const whole = chooser.score(terms, 40).find((m) => m.entry === second.match.entry);
  if (!whole || whole.coverage < BAND_FLOOR) return null;
  return second;
}

/** A word of a clause that only tells counts this share of its weight, as a detail. */
const TOLD_WEIGHT = 0.1;
/** The story's answer must cover at least this much of the whole message. */
const STORY_FLOOR = 0.15;
/** How close the asking clause must come to one of the entry's phrasings (share of words). */
const OWN_WORDS = 0.35;
/** "How does a 3D printer work": how a thing works is no question of ours, told or asked. */
const MECHANISM = /^how (?:does|do|did)\b.*\bwork\b/;

/**
 * The answer to a long message refused as diluted by its story ("the lady at the counter was
 * busy so I couldn't ask, how many books am I allowed to take home?"): the clauses with a
 * question word of their own weigh fully, the others as details. Answered only when an asking
 * clause, read alone, ranks the same entry first, and that entry covers some of the whole.
 */
export function answerThroughStory(
  chooser: AnswerChooser,
  read: (clause: string) => Reading,
  reading: Reading,
  question: string,
  kind: QuestionKind | null,
  general: boolean,
): Answer | null {
  // Only the clauses that ask are read again: reading is the costly part.
  const parts = clausesOf(question);
  if (parts.length < 2) return null;
  const asking = parts
    .filter((p) => asks(p, question))
    .map(read)
    .filter((r) => r.asks && !MECHANISM.test(r.tokens.join(' ')));
  if (asking.length === 0 || asking.length === parts.length) return null;
  // The clause that asks, read alone, is answered in nearly an entry's own words (a look-alike
  // shares a word or two with one: "how do I fix windows", "is it worth watching") by the entry
  // it ranks first ("how do I open one" is as much the library's hours as an account). Short
  // clauses first: the whole message is scored only when one of them is ours.
  const ours = new Set<KnowledgeEntry>();
  for (const r of asking) {
    const a = chooser.decide(r.terms, r.kind, { general: true });
    if (a.kind !== 'answer' || a.match.phrase < OWN_WORDS) continue;
    if (chooser.score(r.terms, 1)[0]?.entry === a.match.entry) ours.add(a.match.entry);
  }
  if (ours.size === 0) return null;
  const asked = new Set(asking.flatMap((r) => r.terms.map((t) => t.stem)));
  const terms = reading.terms.map((t) =>
    asked.has(t.stem) || t.cue ? t : { ...t, weight: t.weight * TOLD_WEIGHT, cue: true },
  );
  const story = chooser.decide(terms, kind, { general });
  if (story.kind !== 'answer' || !ours.has(story.match.entry)) return null;
  const whole = chooser.score(reading.terms, 40).find((m) => m.entry === story.match.entry);
  if (!whole || whole.coverage < STORY_FLOOR) return null;
  return story;
}
