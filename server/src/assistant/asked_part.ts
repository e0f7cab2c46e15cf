/**
 * The part of a long message that asks. A fresher often tells a story around the question ("we
 * reached last night from Patna and the warden told us to collect something, where do we get the
 * mattress from"); its words dilute the question's, so the retriever judges the clauses that ask
 * on their own, while the rules that refuse what is not ours still read the whole message.
 */
import { words } from './language.ts';

/** Messages shorter than this are questions, not stories: they are read whole, as ever. */
export const LONG_MESSAGE = 15;

/** Question words a clause begins with, in English and in Hinglish. */
const ASKING = new Set(
  'where wheres when how who whom whose what whats which why can could should shall will would do does did is are am may'.split(
    ' ',
  ),
);
/** Question words that begin a clause of their own wherever they stand: "…, so where is it". */
const WH = new Set('where wheres when how who whom whose what whats which why'.split(' '));
/** Hinglish asks with its question word anywhere: "mess kab khulta hai". */
const HINGLISH = new Set(
  'kab kahan kaha kidhar kitna kitni kitne kaise kaun konsa kyun'.split(' '),
);
/** Words that join a clause to the one before: "…and can I…", "…so is there…". */
const JOINS = new Set(
  'and but so because coz cause or also then now plz please pls bro'.split(' '),
);
/** Words before the question word that say nothing: "so", "but", "bro", "ok". */
const LEADS = new Set([...JOINS, 'ok', 'okay', 'yaar', 'bhai', 'sir', 'maam', 'hi', 'hey', 'just']);
/** Who a subordinate clause is about: "when I go home", "which I don't understand". */
const SUBJECTS = new Set('i we you he she they it my our'.split(' '));
/** Frames that ask without a question word: "I need…", "tell me…", "whom to ask". */
const NEEDS =
  /\b(i|we) (need|want|wanna|would like) to (know|ask|find)\b|\b(tell|show) (me|us)\b|\b(kindly|please|plz|pls) (tell|let me know|guide|help)\b|\bi wonder\b/;

/** A message's clauses: cut at punctuation, and before a question word that begins another. */
export function clausesOf(message: string): string[] {
  const out: string[] = [];
  for (const part of message.split(/[.!?;:]+\s*|,\s*|\s+-\s+|\n+/)) {
    const ws = part.trim().split(/\s+/).filter(Boolean);
    let clause: string[] = [];
    ws.forEach((w, i) => {
      const word = words(w)[0] ?? '';
      const before = words(ws[i - 1] ?? '')[0] ?? '';
      const next = words(ws[i + 1] ?? '')[0] ?? '';
      // "where is it" cuts wherever it stands, "when I go home" does not (it tells when);
      // "can I…", "is there…" only after "and", "so"…
      const wh = WH.has(word) && !SUBJECTS.has(next);
      if (clause.length >= 2 && (wh || (ASKING.has(word) && JOINS.has(before)))) {
        if (JOINS.has(before)) clause.pop();
        if (clause.length) out.push(clause.join(' '));
        clause = [];
      }
      clause.push(w);
    });
    if (clause.length) out.push(clause.join(' '));
  }
  return out.filter((c) => /\p{L}/u.test(c));
}

/** Whether a clause asks: a question word first, a question mark, a Hinglish question word, a need. */
export function asks(clause: string, message: string): boolean {
  const ws = words(clause);
  let i = 0;
  while (i < ws.length - 1 && LEADS.has(ws[i])) i++;
  if (ASKING.has(ws[i])) return true;
  if (ws.some((w) => HINGLISH.has(w))) return true;
  if (NEEDS.test(ws.join(' '))) return true;
  // The clause that ends at a question mark.
  const at = message.indexOf(clause);
  return at >= 0 && /^\s*\?/.test(message.slice(at + clause.length));
}

/**
 * A message that says its question strays from what it told: "that reminds me", "in general",
 * "just for curiosity". The campus it told of is not what it asks about.
 */
const STRAYS =
  /\bremind(s|ed)? me\b|\bin general\b|\bcuriosity\b|\bjust curious\b|\bunrelated\b|\boff[- ]topic\b|\brandom (question|thought|doubt)\b/;

/**
 * The parts of a long message that ask, to be judged after the message whole was refused: all
 * its asking clauses together, then the first alone (the later ones are mostly details: "…, is it
 * costly?"). None for a short message, one whose clauses all ask or none does, or one that strays.
 */
export function askedParts(message: string): string[] {
  if (words(message).length < LONG_MESSAGE || STRAYS.test(words(message).join(' '))) return [];
  const clauses = clausesOf(message);
  const asking = clauses.filter((c) => asks(c, message));
  if (asking.length === 0 || asking.length === clauses.length) return [];
  return asking.length > 1 ? [asking.join(', '), asking[0]] : asking;
}
