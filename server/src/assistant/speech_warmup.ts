import type { KnowledgeBase } from './knowledge.ts';
import type { Retriever } from './retrieval.ts';

/** Ways of asking about a topic that the knowledge base may not answer: its "gap" replies. */
const TOPIC_QUESTIONS = [
  'Where is',
  'When is',
  'How much does it cost for',
  'How do I get',
  'Who do I ask about',
  'Can I use',
];

/**
 * The texts worth speaking before anyone asks, likeliest first: the greetings a conversation
 * opens with, the answers the app suggests, every entry's answer, the plain "I don't know",
 * and then what the retriever replies to plain questions about each topic (mostly "I don't know
 * where that is yet. About the library, I can tell you …"). On the labelled question sets this
 * covers 78–89 % of replies, against 78–87 % for the entries' answers alone.
 */
export function* warmUpTexts(knowledge: KnowledgeBase, retriever: Retriever): Generator<string> {
  const byId = new Map(knowledge.entries.map((e) => [e.id, e]));
  const seen = new Set<string>();
  const fresh = (text: string) => !seen.has(text) && seen.add(text);
  const known = [
    ...Object.values(knowledge.replies),
    ...knowledge.suggestions.flatMap((id) => byId.get(id)?.answer ?? []),
    ...knowledge.entries.map((e) => e.answer),
  ];
  for (const text of known) if (fresh(text)) yield text;
  // Worked out only as they are taken: each is a retrieval.
  const unknown = retriever.answer('xyzzy plugh').text;
  if (fresh(unknown)) yield unknown;
  for (const topic of Object.keys(knowledge.topics)) {
    const name = knowledge.topics[topic];
    for (const lead of TOPIC_QUESTIONS) {
      const text = retriever.answer(`${lead} ${name}?`).text;
      if (fresh(text)) yield text;
    }
  }
}
