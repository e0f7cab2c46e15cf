/*
 * Drains the warm-up generator once, then checks its texts against a conversation's replies and
 * the knowledge base, both sides sharing one retriever so that wording can match exactly.
 */
import { describe, expect, it } from 'vitest';
import { loadKnowledgeBase } from './knowledge.ts';
import { Conversation, Retriever } from './retrieval.ts';
import { warmUpTexts } from './speech_warmup.ts';

describe('what is spoken before anyone asks', () => {
  const knowledge = loadKnowledgeBase();
  const retriever = new Retriever(knowledge);
  const texts = [...warmUpTexts(knowledge, retriever)];

  it('holds the replies a conversation opens with, every answer, and gaps about a topic', () => {
    const chat = new Conversation(retriever);
    const replies = ['Hi', 'Who do I ask about food on campus?', 'qwertyuiop', 'Thanks!'].map((q) =>
      chat.answer(q),
    );
    // Without a gap among these replies, the loop below would pass without having tested one.
    expect(replies.map((r) => r.kind)).toContain('gap');
    for (const reply of replies) expect(texts).toContain(reply.text);
    for (const entry of knowledge.entries) expect(texts).toContain(entry.answer);
    // The greeting first: it is what a new student says.
    expect(texts[0]).toBe(knowledge.replies.greeting);
    // A repeated text would shrink the set below the list's length.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
