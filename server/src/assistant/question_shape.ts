/** The shape of a question, apart from its topic: pronouns, markers, exclamations, beginnings. */

export const PRONOUNS = new Set(['it', 'its', 'they', 'them', 'their', 'there', 'that', 'those']);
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
const DETERMINERS = new Set(['a', 'an', 'the', 'my', 'our', 'your', 'this', 'that', 'his', 'her']);
export const SUBJECTS = new Set(['i', 'we', 'you', 'he', 'she', 'me', 'us']);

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
