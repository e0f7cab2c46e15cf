import type { KnowledgeIndex } from './knowledge_index.ts';
import { stem, STOP_WORDS, words } from './language.ts';
import type { Term } from './question_reading.ts';

/**
 * "The fan is dead", "the light stopped", "window toot gayi": a thing of ours out of order, said
 * in other words than the knowledge base's ("broken", "not working"); "my ID card is missing":
 * lost. Read as the knowledge base says it, but only of the things its own phrasings say it of:
 * "my phone is dead" and "my brother is missing" are not.
 */
const SAID_OTHERWISE = new Map<string, 'out of order' | 'lost'>([
  ...'dead died dies stopped stops broke busted faulty damaged cracked fused jammed down toot tuta tooti tuti tut'
    .split(' ')
    .map((w) => [w, 'out of order'] as const),
  ...'missing misplaced'.split(' ').map((w) => [w, 'lost'] as const),
]);
/** Words that only carry the state: "went missing", "has gone dead", "kharab ho gaya". */
const CARRIERS = new Set('went gone goes become became ho gaya gayi gaye hai'.split(' '));
/** How far back, in words that say something, the thing out of order may be named. */
const REACH = 4;

interface States {
  /** Stem of a thing → the stems the knowledge base says it is out of order (or lost) with. */
  of: Record<'out of order' | 'lost', Map<string, Map<string, number>>>;
}

const built = new WeakMap<KnowledgeIndex, States>();

/** The knowledge base's own "X is broken", "X not working", "X is leaking", by thing. */
function statesOf(index: KnowledgeIndex): States {
  let states = built.get(index);
  if (states) return states;
  states = { of: { 'out of order': new Map(), lost: new Map() } };
  for (const entry of index.entries) {
    for (const phrasing of [entry.question, ...entry.variants]) {
      const said = words(phrasing);
      const state = said.some((w) => w === 'broken')
        ? 'broken'
        : said.some(
              (w, i) =>
                /^work(s|ing)?$/.test(w) && ['not', 'doesnt', 'dont'].includes(said[i - 1] ?? ''),
            )
          ? 'work'
          : said.some((w) => w === 'lost')
            ? 'lost'
            : null;
      if (!state) continue;
      const of = states.of[state === 'lost' ? 'lost' : 'out of order'];
      for (const s of index.contentStems(phrasing)) {
        if (s === stem(state)) continue;
        const by = of.get(s) ?? new Map<string, number>();
        by.set(stem(state), (by.get(stem(state)) ?? 0) + 1);
        of.set(s, by);
      }
    }
  }
  built.set(index, states);
  return states;
}

/** The terms with a thing's state, said otherwise, read as the knowledge base says it. */
export function readBrokenThings(index: KnowledgeIndex, terms: Term[], tokens: string[]): Term[] {
  const at = tokens.findIndex((w) => SAID_OTHERWISE.has(w));
  if (at < 0) return terms;
  const of = statesOf(index).of[SAID_OTHERWISE.get(tokens[at])!];
  const before = tokens
    .slice(0, at)
    .filter((w) => !STOP_WORDS.has(w) && !CARRIERS.has(w) && w.length > 1)
    .slice(-REACH)
    .map(stem);
  // Every word before it is a thing the knowledge base says is broken, or where it is.
  if (before.length === 0 || !before.every((s) => of.has(s))) {
    // Else a verb's form is still no thing: "it stopped working" is no bus stop.
    const said = tokens[at];
    return said === stem(said) ? terms : terms.filter((t) => t.stem !== stem(said));
  }
  const votes = new Map<string, number>();
  for (const s of before)
    for (const [state, n] of of.get(s)!) votes.set(state, (votes.get(state) ?? 0) + n);
  const state = [...votes].sort((a, b) => b[1] - a[1])[0][0];
  const said = stem(tokens[at]);
  const out = terms.filter((t) => t.stem !== said);
  if (!out.some((t) => t.stem === state)) {
    out.push({ stem: state, weight: index.weight(state), cue: false, known: true });
  }
  return out;
}

/** Words that ask: a question about a state is asked, not told. */
const ASKING = new Set('how what where who whom when why which whats wheres'.split(' '));

/**
 * "My heart stopped", "my phone died", "broken", "I am so broke": a state told of nothing of
 * ours (`said` as typed, before any mending: "heart" is no typo of "hear"). A thing the
 * knowledge base says is broken, or a topic of ours, before or after it keeps it ours: "the fan
 * stopped", "broken tap in my room", "the wifi died in the hostel".
 */
export function tellsAStateOfTheirs(index: KnowledgeIndex, said: string[]): boolean {
  const at = said.findIndex((w) => w === 'broken' || SAID_OTHERWISE.get(w) === 'out of order');
  if (at < 0 || said.some((w) => ASKING.has(w))) return false;
  const { of } = statesOf(index);
  const broken = of['out of order'];
  const content = (w: string) => !STOP_WORDS.has(w) && !CARRIERS.has(w) && w.length > 1;
  const before = said.slice(0, at).filter(content).slice(-REACH).map(stem);
  const after = said
    .slice(at + 1)
    .filter(content)
    .map(stem);
  const ours = (s: string) => broken.has(s) || index.ours.has(s) || index.topicStems.has(s);
  // "And if it stops working?" tells of what was asked before; "…and want to talk to someone"
  // goes on to ask.
  const back = said.slice(0, at).some((w) => BACK.has(w));
  const goesOn =
    said.length - at - 1 > 3 || said.slice(at + 1).some((w) => ['and', 'but', 'so'].includes(w));
  return !back && !goesOn && !before.some(ours) && !after.some(ours);
}
const BACK = new Set(['it', 'its', 'this', 'that', 'they', 'them', 'those', 'these']);
