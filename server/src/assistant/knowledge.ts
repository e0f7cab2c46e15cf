import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';

export interface KnowledgeEntry {
  id: string;
  topic: string;
  question: string;
  variants: string[];
  answer: string;
}

export interface KnowledgeBase {
  entries: KnowledgeEntry[];
  /** Ids of the entries offered when a question cannot be answered. */
  suggestions: string[];
  /** Id of the entry that answers a question without any topic words ("hi", "what can you do?"). */
  introduction?: string;
}

export const DEFAULT_KNOWLEDGE_FILE = path.join(repoRoot, 'server/knowledge/zarvel_faq.json');

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Reads and checks a knowledge file; a broken file stops the server at start, not mid-chat. */
export function loadKnowledgeBase(file: string = DEFAULT_KNOWLEDGE_FILE): KnowledgeBase {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    entries?: unknown;
    suggestions?: unknown;
    introduction?: unknown;
  };
  if (!Array.isArray(data.entries)) throw new Error(`${file}: "entries" must be a list`);
  const ids = new Set<string>();
  const entries = data.entries.map((raw: Record<string, unknown>, index): KnowledgeEntry => {
    const where = `${file}: entry ${index}`;
    if (!isText(raw.id) || !isText(raw.question) || !isText(raw.answer) || !isText(raw.topic)) {
      throw new Error(`${where} needs the texts "id", "topic", "question" and "answer"`);
    }
    if (ids.has(raw.id)) throw new Error(`${where}: the id "${raw.id}" is used twice`);
    ids.add(raw.id);
    const variants = raw.variants ?? [];
    if (!Array.isArray(variants) || !variants.every(isText)) {
      throw new Error(`${where}: "variants" must be a list of texts`);
    }
    return {
      id: raw.id,
      topic: raw.topic,
      question: raw.question,
      variants,
      answer: raw.answer,
    };
  });
  const suggestions = Array.isArray(data.suggestions) ? data.suggestions.filter(isText) : [];
  for (const id of suggestions) {
    if (!ids.has(id)) throw new Error(`${file}: suggestion "${id}" is not an entry`);
  }
  const introduction = isText(data.introduction) ? data.introduction : undefined;
  if (introduction && !ids.has(introduction)) {
    throw new Error(`${file}: introduction "${introduction}" is not an entry`);
  }
  return { entries, suggestions, introduction };
}
