import products from './elsewhere_products.json' with { type: 'json' };
import type { KnowledgeIndex } from './knowledge_index.ts';
import { stem, wordCount } from './language.ts';
import type { Reading } from './question_reading.ts';

/** A product named in a question: where its words are and the name it goes by. */
export interface NamedProduct {
  /** The product's name as listed ("instagram" for "insta"). */
  name: string;
  start: number;
  end: number;
  /** Any app or the phone itself ("an app", "my phone screen"), not one by name. */
  generic?: boolean;
  /** A document, card or account one shows or pays with ("a debit card", "my Aadhaar"). */
  document?: boolean;
  /** A shop or café with its own Wi-Fi and washrooms ("Starbucks"). */
  place?: boolean;
}

const list = products as Record<string, unknown>;
const aliases = new Map(Object.entries((list._aliases ?? {}) as Record<string, string>));
/** Words after a name that make it ours: "passport photos" are for the admissions office. */
const oursAfter = new Map(Object.entries((list._ours_after ?? {}) as Record<string, string[]>));
const documents = new Set(list.documents_and_accounts as string[]);
const social = new Set(list.messaging_and_social as string[]);
/** What one does on a social app: "following me on Instagram" is the app's doing. */
const socialDoings = new Set(list._social_doings as string[]);
const places = new Set(list.cafes_and_shops as string[]);
/** Names as runs of words, by their first word, longest first. */
const byFirst = new Map<string, string[][]>();
for (const [key, value] of Object.entries(list)) {
  if (key.startsWith('_') || !Array.isArray(value)) continue;
  for (const name of value as string[]) {
    const parts = name.split(' ');
    byFirst.set(parts[0], [...(byFirst.get(parts[0]) ?? []), parts]);
  }
}
for (const names of byFirst.values()) names.sort((a, b) => b.length - a.length);

/** The names of one word, as listed ("swiggy", "whatsapp"), for telling a typo of one. */
export function oneWordProducts(): string[] {
  return [...byFirst].filter(([, names]) => names.some((n) => n.length === 1)).map(([w]) => w);
}

/** Words before "app" that make it any app, not this one: "an app", "which app is best". */
const ANY = new Set(['an', 'any', 'which', 'best', 'good', 'other', 'another', 'some']);
/** Parts of a phone itself: "my phone screen", "my mobile storage". */
const PHONE_PARTS = new Set(
  'screen wallpaper storage memory mic battery camera settings charger speaker keyboard ringtone volume display software hang hangs lags pattern lock passcode'.split(
    ' ',
  ),
);

/** Heard this often in everyday English, a word is no sign of a topic of ours. */
const EVERYDAY = 4000;

/** Kinds of app that are another's: "my bank app", "a food delivery app". */
const APP_KINDS = new Set(list._kinds_of_app as string[]);

/** "An app", "apps", "my bank app": any app, not ours ("this app's" is ours). */
function anyApp(said: string[], i: number): boolean {
  const before = said[i - 1] ?? '';
  return (said[i] === 'app' && (ANY.has(before) || APP_KINDS.has(before))) || said[i] === 'apps';
}

/** What a phone itself does wrong: "my phone is not charging", "the mobile keeps hanging". */
const PHONE_TROUBLES = new Set(
  'charging charge hanging overheating heating restarting cracked'.split(' '),
);
/** Words between a phone and its trouble. */
const PHONE_TROUBLE_LEAD = new Set(
  'is isnt not keeps wont doesnt does has got stopped suddenly'.split(' '),
);

/**
 * "My phone screen", "the mobile battery", "my phone is not charging", "recharge my phone": the
 * phone itself, not its number.
 */
function phoneItself(said: string[], i: number): boolean {
  if (!['phone', 'mobile'].includes(said[i])) return false;
  if (PHONE_PARTS.has(said[i + 1] ?? '')) return true;
  let j = i - 1;
  if (['my', 'the', 'a'].includes(said[j] ?? '')) j--;
  if (said[j] === 'recharge') return true;
  let k = i + 1;
  while (PHONE_TROUBLE_LEAD.has(said[k] ?? '')) k++;
  return k > i + 1 && PHONE_TROUBLES.has(said[k] ?? '');
}

/** Devices one links to another: "connect my phone to the TV", "a printer to my laptop". */
const LINKED_DEVICES = new Set(
  'tv television printer speaker speakers headphones earphones earbuds airpods bluetooth monitor'.split(
    ' ',
  ),
);
/** Words of a network, which is ours to connect to: "connect my phone to the Wi-Fi". */
const NETWORKS = new Set('wifi wi fi internet network lan hotspot ethernet'.split(' '));

/** "Connect my phone to the TV": one device to another, no network of ours between them. */
function devicesLinked(said: string[], i: number): boolean {
  if (!['connect', 'pair', 'link'].includes(said[i])) return false;
  const rest = said.slice(i + 1);
  return rest.some((w) => LINKED_DEVICES.has(w)) && !rest.some((w) => NETWORKS.has(w));
}

/**
 * The apps, products and websites not ours that `said` (a question's words as typed) names:
 * "gmail", "whatsapp", "google maps", "insta" (as "instagram").
 */
export function productsNamed(said: string[]): NamedProduct[] {
  const out: NamedProduct[] = [];
  for (let i = 0; i < said.length; i++) {
    if (anyApp(said, i) || phoneItself(said, i) || devicesLinked(said, i)) {
      out.push({ name: said[i], start: i, end: i + 1, generic: true });
      continue;
    }
    const name = byFirst.get(said[i])?.find((n) => n.every((w, k) => said[i + k] === w));
    if (!name) continue;
    const joined = name.join(' ');
    if (oursAfter.get(joined)?.includes(said[i + name.length] ?? '')) continue;
    out.push({
      name: aliases.get(joined) ?? joined,
      start: i,
      end: i + name.length,
      ...(documents.has(joined) && { document: true }),
      ...(places.has(joined) && { place: true }),
    });
    i += name.length - 1;
  }
  return out;
}

const BEFORE_NAME = new Set(['the', 'a', 'an', 'my', 'your', 'this']);
/** Little words as a recogniser may write them. */
const SAID_AS: Record<string, string> = { four: 'for', fore: 'for' };

/**
 * The words before a product that are its own: "the Wi-Fi password for Starbucks", "the fee for
 * a driving licence", "the password of Instagram" (a shop's or a document's with "for", "at" or
 * "in" too; "the timetable in Google Calendar" is ours).
 */
function ownedBefore(said: string[], p: NamedProduct): string[] {
  let j = p.start - 1;
  while (BEFORE_NAME.has(said[j] ?? '')) j--;
  const by = p.place || p.document ? ['of', 'for', 'at', 'in'] : ['of'];
  // As a recogniser writes it too: "the Wi-Fi password four Starbucks".
  if (!by.includes(SAID_AS[said[j]] ?? said[j] ?? '')) return [];
  // A shop's "Wi-Fi password"; a document's "fee", not the "bonafide" of a certificate for it.
  return said.slice(Math.max(0, j - (p.place ? 2 : 1)), j);
}

/**
 * Whether a question naming another product names something of ours too: a topic ("the
 * hostel", "Kodra"), the campus, this app, or, as typed, a word of one topic but the app's
 * ("hall ticket") that is not the product's own ("my Swiggy order", "Instagram password").
 */
export function namesOurs(index: KnowledgeIndex, reading: Reading): boolean {
  const { said, tokens } = reading;
  const owned = new Set<string>();
  for (const p of reading.products) {
    // And what the word after it means here: the "login id" of "my Instagram username".
    for (const w of [...p.name.split(' '), ...said.slice(p.start, p.end + 1)]) {
      for (const m of [w, ...index.meaning(w)]) owned.add(stem(m));
    }
    for (const w of ownedBefore(said, p)) {
      // "A bonafide for a passport" is ours: a word of one topic of ours is for the document.
      if (!p.document || index.topicsOf(stem(w)).size !== 1) owned.add(stem(w));
    }
    for (const w of (index.synonyms.get(p.name) ?? '').split(' ')) owned.add(stem(w));
    if (social.has(p.name)) for (const w of said) if (socialDoings.has(w)) owned.add(stem(w));
  }
  // "This app" is ours; "the app" of a question naming WhatsApp is WhatsApp.
  if (tokens.some((w, i) => w === 'app' && ['this', 'your'].includes(tokens[i - 1]))) return true;
  const typed = new Set(said.map(stem));
  // Of any app, only what is ours by name: "which app is best for notes" is not the print shop's.
  const named = reading.products.some((p) => !p.generic);
  // An everyday word ("back", "order", "keeps") says nothing of whose the question is.
  const everyday = new Set(
    said.filter((w) => Math.max(wordCount(w), wordCount(stem(w))) >= EVERYDAY).map(stem),
  );
  return reading.terms.some((t) => {
    // The product's own words are its own: the "id" of a voter ID, the "card" of a PAN card.
    if (named && owned.has(t.stem)) return false;
    if (index.ours.has(t.stem)) return true;
    if (!named || !typed.has(t.stem) || everyday.has(t.stem)) return false;
    const topics = index.topicsOf(t.stem);
    return topics.size === 1 && !topics.has('app');
  });
}

/**
 * The social apps a question names only as where something happens: "harassing me on WhatsApp",
 * "abusive messages on Instagram" ask of the harassment, not of the app (their stems).
 */
export function mediaOnly(reading: Reading): Set<string> {
  const out = new Set<string>();
  for (const p of reading.products) {
    if (!social.has(p.name)) continue;
    if (['on', 'via', 'through', 'over', 'in'].includes(reading.said[p.start - 1] ?? '')) {
      for (const w of p.name.split(' ')) out.add(stem(w));
      for (const w of reading.said.slice(p.start, p.end)) out.add(stem(w));
    }
  }
  return out;
}

/**
 * Whether every product named is only where something of a topic or two of ours happens: "abusive
 * messages on Instagram" is harassment ("how do I block someone on WhatsApp" asks of the app).
 */
export function happensThere(index: KnowledgeIndex, reading: Reading): boolean {
  const media = mediaOnly(reading);
  if (!reading.products.every((p) => media.has(stem(p.name.split(' ')[0])))) return false;
  return reading.terms.some((t) => {
    if (t.cue || !t.known || media.has(t.stem) || wordCount(t.stem) >= EVERYDAY) return false;
    const topics = index.topicsOf(t.stem);
    return topics.size > 0 && topics.size <= 2 && !topics.has('app');
  });
}
