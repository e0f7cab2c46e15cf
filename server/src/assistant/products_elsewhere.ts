import products from './elsewhere_products.json' with { type: 'json' };

/** A product named in a question: where its words are and the name it goes by. */
export interface NamedProduct {
  /** The product's name as listed ("instagram" for "insta"). */
  name: string;
  start: number;
  end: number;
}

const list = products as Record<string, unknown>;
const aliases = new Map(Object.entries((list._aliases ?? {}) as Record<string, string>));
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

/** Whether a word begins a product's name ("whatsapp", "google"): it is read as written. */
export function startsProductName(word: string): boolean {
  return byFirst.has(word);
}

/**
 * The apps, products and websites not ours that `said` (a question's words as typed) names:
 * "gmail", "whatsapp", "google maps", "insta" (as "instagram").
 */
export function productsNamed(said: string[]): NamedProduct[] {
  const out: NamedProduct[] = [];
  for (let i = 0; i < said.length; i++) {
    const name = byFirst.get(said[i])?.find((n) => n.every((w, k) => said[i + k] === w));
    if (!name) continue;
    const joined = name.join(' ');
    out.push({ name: aliases.get(joined) ?? joined, start: i, end: i + name.length });
    i += name.length - 1;
  }
  return out;
}
