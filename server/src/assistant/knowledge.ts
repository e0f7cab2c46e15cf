import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import { ENTRY_KINDS, type EntryKind, type SmallTalk } from './language.ts';

export interface KnowledgeEntry {
  id: string;
  topic: string;
  question: string;
  variants: string[];
  /** The kinds of question the answer answers: "where", "when", "how-much", "how", "who", "can-i", "what". */
  kinds: EntryKind[];
  /** What the entry can tell, as a phrase after "I can tell you …" ("when the library opens"). */
  offer: string;
  answer: string;
}

export interface KnowledgeBase {
  entries: KnowledgeEntry[];
  /** Ids of the entries offered when a question cannot be answered. */
  suggestions: string[];
  /** How each topic is named in a sentence ("the library"); a topic not listed is named as written. */
  topics: Record<string, string>;
  /** Short replies to greetings, thanks and goodbyes. */
  replies: Record<SmallTalk, string>;
  /** Words so common here that they say little about the topic ("freshers", "campus"). */
  commonWords: string[];
  /** Words or phrases read as others of the knowledge base ("dorm" as "hostel"); "" drops them. */
  synonyms: Record<string, string>;
}

export const DEFAULT_KNOWLEDGE_FILE = path.join(repoRoot, 'server/knowledge/zarvel_faq.json');

const DEFAULT_REPLIES: Record<SmallTalk, string> = {
  greeting: "Hi! I'm Veyla, the campus assistant. Ask me anything about the campus.",
  thanks: "You're welcome!",
  farewell: 'Bye!',
};

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Checks knowledge data; a broken file stops the server at start, not mid-chat. */
export function parseKnowledgeBase(data: unknown, where = 'knowledge'): KnowledgeBase {
  const d = (data ?? {}) as {
    entries?: unknown;
    suggestions?: unknown;
    topics?: unknown;
    replies?: unknown;
    common_words?: unknown;
    synonyms?: unknown;
  };
  if (!Array.isArray(d.entries)) throw new Error(`${where}: "entries" must be a list`);
  const ids = new Set<string>();
  const entries = d.entries.map((raw: Record<string, unknown>, index): KnowledgeEntry => {
    const at = `${where}: entry ${index}`;
    if (!isText(raw.id) || !isText(raw.question) || !isText(raw.answer) || !isText(raw.topic)) {
      throw new Error(`${at} needs the texts "id", "topic", "question" and "answer"`);
    }
    if (ids.has(raw.id)) throw new Error(`${at}: the id "${raw.id}" is used twice`);
    ids.add(raw.id);
    const variants = raw.variants ?? [];
    if (!Array.isArray(variants) || !variants.every(isText)) {
      throw new Error(`${at}: "variants" must be a list of texts`);
    }
    const kinds = raw.kinds;
    if (
      !Array.isArray(kinds) ||
      kinds.length === 0 ||
      !kinds.every((k) => ENTRY_KINDS.includes(k as EntryKind))
    ) {
      throw new Error(`${at}: "kinds" must list at least one of ${ENTRY_KINDS.join(', ')}`);
    }
    if (raw.offer !== undefined && !isText(raw.offer))
      throw new Error(`${at}: "offer" must be a text`);
    return {
      id: raw.id,
      topic: raw.topic,
      question: raw.question,
      variants,
      kinds: kinds as EntryKind[],
      offer: isText(raw.offer) ? raw.offer : `the answer to "${raw.question}"`,
      answer: raw.answer,
    };
  });
  const suggestions = Array.isArray(d.suggestions) ? d.suggestions.filter(isText) : [];
  for (const id of suggestions) {
    if (!ids.has(id)) throw new Error(`${where}: suggestion "${id}" is not an entry`);
  }
  const topics: Record<string, string> = {};
  if (d.topics !== undefined) {
    if (typeof d.topics !== 'object' || d.topics === null || Array.isArray(d.topics)) {
      throw new Error(`${where}: "topics" must map each topic to its name`);
    }
    for (const [topic, name] of Object.entries(d.topics)) {
      if (!isText(name)) throw new Error(`${where}: the name of topic "${topic}" must be a text`);
      topics[topic] = name;
    }
  }
  const replies = { ...DEFAULT_REPLIES };
  if (d.replies !== undefined) {
    for (const [key, text] of Object.entries(d.replies as Record<string, unknown>)) {
      if (!(key in DEFAULT_REPLIES) || !isText(text)) {
        throw new Error(`${where}: "replies" has texts for greeting, thanks and farewell only`);
      }
      replies[key as SmallTalk] = text;
    }
  }
  const commonWords = d.common_words ?? [];
  if (!Array.isArray(commonWords) || !commonWords.every(isText)) {
    throw new Error(`${where}: "common_words" must be a list of words`);
  }
  const synonyms: Record<string, string> = {};
  if (d.synonyms !== undefined) {
    if (typeof d.synonyms !== 'object' || d.synonyms === null || Array.isArray(d.synonyms)) {
      throw new Error(`${where}: "synonyms" must map words to words`);
    }
    for (const [word, meant] of Object.entries(d.synonyms)) {
      // An empty text drops the words: "in charge" says nothing about the topic.
      if (typeof meant !== 'string') {
        throw new Error(`${where}: synonym "${word}" must map to words (or "" to drop them)`);
      }
      synonyms[word.toLowerCase()] = meant.toLowerCase();
    }
  }
  return { entries, suggestions, topics, replies, commonWords, synonyms };
}

export function loadKnowledgeBase(file: string = DEFAULT_KNOWLEDGE_FILE): KnowledgeBase {
  return parseKnowledgeBase(JSON.parse(fs.readFileSync(file, 'utf8')), file);
}
