import { stem } from './language.ts';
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
/** As much as a word saying the kind ("timings") counts towards the topic. */
const DETAIL_WEIGHT = 0.3;

/** The terms with the words that say no topic counted as such: they name no entry either. */
export function discountDetails(terms: Term[]): Term[] {
  return terms.map((t) =>
    DETAIL.has(t.stem) && !t.cue ? { ...t, weight: t.weight * DETAIL_WEIGHT, cue: true } : t,
  );
}
