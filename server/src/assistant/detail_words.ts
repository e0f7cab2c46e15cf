import { stem, type QuestionKind } from './language.ts';
import type { Term } from './question_reading.ts';

/**
 * Words that say how, how soon or how sure, never what: "since", "urgently", "already",
 * "maybe". Unknown to the knowledge base they would weigh most and hide the topic ("the light
 * in my room has been dead since yesterday"); they count as little as a word saying the kind.
 */
const DETAIL = new Set(
  (
    'since ago yesterday already still yet ever never again soon now asap urgently urgent ' +
    'quickly immediately recently anymore almost only else though although unless whereas ' +
    'either neither both otherwise meanwhile instead maybe perhaps probably definitely ' +
    'certainly surely rather pretty somewhat literally honestly fully nearly hardly simply ' +
    'mostly mainly sometimes always seldom anyway anyhow somehow stuff lot lots bit ' +
    // "Inside the college" is where the knowledge base says "on campus": here, which says nothing.
    'inside within'
  )
    .split(' ')
    .map(stem),
);
// Not "totally", "generally", "quite", "completely", "seriously", "rarely": their stems are
// words that say something ("total fee", "general category", "quit").
/**
 * Words of a role ("who teaches…", "who coordinates…", "the sports secretary"): in a question
 * of who, they say who is wanted, as "contact" does, when the knowledge base has them nowhere.
 */
const ROLES = new Set(
  (
    'teach teaches teaching taught coordinate coordinates coordinating coordinator secretary ' +
    'incharge captain president organise organises organiser organize organizes organizer ' +
    'conduct conducts conducting responsible convenor convener chairperson chairman supervise ' +
    'supervises supervisor oversee oversees'
  )
    .split(' ')
    .map(stem),
);

/** As much as a word saying the kind ("timings") counts towards the topic. */
const DETAIL_WEIGHT = 0.3;

/**
 * The terms with the words that say no topic counted as such: they name no entry either. A
 * rate ("per page", "per kg", "per semester") says how a price is counted, not what it is of.
 */
export function discountDetails(
  terms: Term[],
  tokens: string[],
  kind: QuestionKind | null = null,
  has: (s: string) => boolean = () => false,
): Term[] {
  const units = new Set<string>();
  tokens.forEach((w, i) => {
    if (
      kind === 'who' &&
      ((ROLES.has(stem(w)) && !has(stem(w))) ||
        (w === 'charge' && tokens[i - 1] === 'in') ||
        // "the person in charge of scholarships" (not "are you a person?").
        (['person', 'people'].includes(w) && !tokens.some((t) => t === 'you' || t === 'your')))
    )
      units.add(stem(w));
    if (w === 'per' && tokens[i + 1]) units.add(stem(tokens[i + 1]));
    // "The full fee structure", "the complete list": all of it, which is what is told anyway
    // ("is the hostel full?" asks whether it is).
    if (
      ['full', 'complete', 'whole', 'entire'].includes(w) &&
      /^[a-z]{3,}$/.test(tokens[i + 1] ?? '')
    )
      units.add(stem(w));
    // "The last date", "the last day": a deadline, which says when.
    if (w === 'last' && ['date', 'day', 'dates', 'days'].includes(tokens[i + 1] ?? ''))
      units.add('last');
    // "keeps calling", "kept failing": again and again, whatever is done.
    if (/^(keep|keeps|kept)$/.test(w) && /..ing$/.test(tokens[i + 1] ?? '')) units.add('keep');
  });
  return terms.map((t) => {
    if (t.cue) return t;
    if (!DETAIL.has(t.stem) && !units.has(t.stem)) return t;
    return { ...t, weight: t.weight * DETAIL_WEIGHT, cue: true };
  });
}
