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
/** Who a question turned round asks about, unpunctuated: the asker, or those who decide. */
const TURNED_SUBJECTS = new Set('i we you they there'.split(' '));
/** Frames that ask without a question word: "I need…", "tell me…", "whom to ask". */
const NEEDS =
  /\b(i|we) (just |really |only |also |actually )?(need|needed|want|wanted|wanna|would like) to (know|ask|find)\b|\b(tell|show) (me|us)\b|\b(kindly|please|plz|pls) (tell|let me know|guide|help)\b|\bi wonder\b/;

/** Words that begin a condition of the question after: "if I fail a subject, what happens". */
const CONDITIONS = new Set(['if', 'agar', 'suppose', 'incase']);

/** A message's clauses: cut at punctuation, and before a question word that begins another. */
export function clausesOf(message: string): string[] {
  const out: string[] = [];
  for (const part of message.split(/[.!?;:]+\s*|,\s*|\s+-\s+|\n+/)) {
    const ws = part.trim().split(/\s+/).filter(Boolean);
    // Each word as read, once: every word is looked at as itself and as both neighbours.
    const read = ws.map((w) => words(w)[0] ?? '');
    let clause: string[] = [];
    ws.forEach((w, i) => {
      const word = read[i];
      const before = read[i - 1] ?? '';
      const next = read[i + 1] ?? '';
      // "where is it" cuts wherever it stands, "when I go home" does not (it tells when);
      // "can I…", "is there…" only after "and", "so"…
      const wh = WH.has(word) && !SUBJECTS.has(next);
      // Unpunctuated (as a recogniser writes, or a hurried typist), a question turned round
      // begins one too: "…a family wedding can i write it later", "…delayed will they let me in".
      const turned =
        ASKING.has(word) &&
        !WH.has(word) &&
        TURNED_SUBJECTS.has(next) &&
        !SUBJECTS.has(before) &&
        !ASKING.has(before);
      if (clause.length >= 2 && (wh || turned || (ASKING.has(word) && JOINS.has(before)))) {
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
  return storyOf(message)?.parts ?? [];
}

/** A long message's parts that ask (as `askedParts`) and its clauses that tell; null when none. */
export function storyOf(message: string): { parts: string[]; told: string[] } | null {
  const said = words(message);
  if (said.length < LONG_MESSAGE || STRAYS.test(said.join(' '))) return null;
  const clauses: { text: string; asks: boolean }[] = [];
  for (const text of clausesOf(message)) {
    const before = clauses[clauses.length - 1];
    const asking = asks(text, message);
    // A condition asks with the question after it: "if I fail a subject, what happens".
    if (before && !before.asks && asking && CONDITIONS.has(words(before.text)[0])) {
      before.text = `${before.text} ${text}`;
      before.asks = true;
    } else clauses.push({ text, asks: asking });
  }
  // "When I signed up, I chose the wrong branch" tells when, unless nothing else asks.
  const tells = (c: string) => {
    const [first, second] = words(c);
    return first === 'when' && SUBJECTS.has(second);
  };
  if (clauses.some((c) => c.asks && !tells(c.text))) {
    for (const c of clauses) if (tells(c.text)) c.asks = false;
  }
  const asking = clauses.filter((c) => c.asks).map((c) => c.text);
  if (asking.length === 0 || asking.length === clauses.length) return null;
  const parts = asking.length > 1 ? [asking.join(', '), asking[0]] : asking;
  return { parts, told: clauses.filter((c) => !c.asks).map((c) => c.text) };
}

/** Words of the one who asks, or of this campus: "what time do we…", "am I allowed…", "here". */
const ASKER = new Set('i im ive me my mine we us our here zarvel'.split(' '));
/** Words that point to someone or somewhere told of: "does she need", "their hackathon", "there". */
const POINTS = new Set(
  'he him his she her hers they them their theirs there that those'.split(' '),
);
/** "I'm at my cousin's college", "we are in Pune": the asker is where the story tells. */
const THE_ASKER_AT = /\b(i am|im|i m|we are|were|i was|we were|staying|sitting|standing) (at|in)\b/;

/**
 * Whether a part that asks, in a story told of somewhere else ("went for a movie in the city",
 * "a wedding in Lucknow"), is still the asker's own question here: it speaks of the asker or of
 * this campus, and points to no one and nowhere the story told of.
 */
export function asksOfHere(part: string): boolean {
  const ws = words(part);
  return ws.some((w) => ASKER.has(w)) && !ws.some((w) => POINTS.has(w));
}

/** Whether a clause that tells puts the asker there: "I'm at my sister's college in Indore". */
export function placesTheAsker(clause: string): boolean {
  return THE_ASKER_AT.test(words(clause).join(' '));
}
