import type { KnowledgeBase } from '../../server/src/assistant/knowledge.ts';

/** Word-level edit distance: the substitutions, insertions and deletions between two word lists. */
export function editDistance(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/** Every n-th of `items`, `count` of them, so the pick spreads over the whole list. */
export function spread<T>(items: T[], count: number): T[] {
  if (items.length <= count) return items;
  return Array.from({ length: count }, (_, i) => items[Math.floor((i * items.length) / count)]);
}

/** An even pick of the knowledge base's own questions, then of their variants. */
export function knowledgeSample(knowledge: KnowledgeBase, questions: number, variants: number) {
  return [
    ...spread(
      knowledge.entries.map((e) => e.question),
      questions,
    ),
    ...spread(
      knowledge.entries.flatMap((e) => e.variants),
      variants,
    ),
  ];
}
