import { describe, expect, it } from 'vitest';
import { DEFAULT_KNOWLEDGE_FILE, loadKnowledgeBase } from './knowledge.ts';
import { DEFAULT_THRESHOLD, Retriever } from './retrieval.ts';
import { evaluate, loadLabelledQuestions } from './evaluation.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const knowledge = loadKnowledgeBase();
const retriever = new Retriever(knowledge);
const labelled = loadLabelledQuestions();
const calibration = labelled.filter((q) => q.split === 'calibration');
const holdout = labelled.filter((q) => q.split === 'holdout');

describe('the knowledge base', () => {
  it('has at least 60 entries across the topics a fresher asks about', () => {
    expect(knowledge.entries.length).toBeGreaterThanOrEqual(60);
    const topics = new Set(knowledge.entries.map((e) => e.topic));
    for (const topic of [
      'library',
      'hostel',
      'mess',
      'wifi',
      'fees',
      'scholarships',
      'id card',
      'timetable',
      'exams',
      'attendance',
      'anti-ragging',
      'counselling',
      'medical',
      'transport',
      'sports',
      'labs',
      'clubs',
      'kodra',
      'events',
      'app',
    ]) {
      expect(topics, topic).toContain(topic);
    }
  });

  it('labels every on-topic question with an entry that exists', () => {
    const ids = new Set(knowledge.entries.map((e) => e.id));
    for (const q of labelled) if (q.expect !== null) expect(ids, q.question).toContain(q.expect);
  });

  it.each([
    ['entries that is not a list', { entries: {} }, /"entries" must be a list/],
    [
      'an entry without an answer',
      { entries: [{ id: 'a', topic: 't', question: 'q?' }] },
      /needs the texts/,
    ],
    [
      'a repeated id',
      { entries: [1, 2].map(() => ({ id: 'a', topic: 't', question: 'q?', answer: 'A.' })) },
      /used twice/,
    ],
    [
      'a suggestion that is no entry',
      { suggestions: ['b'], entries: [{ id: 'a', topic: 't', question: 'q?', answer: 'A.' }] },
      /suggestion "b" is not an entry/,
    ],
  ])('refuses a knowledge file with %s', (_, data, message) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-kb-')), 'kb.json');
    fs.writeFileSync(file, JSON.stringify(data));
    expect(() => loadKnowledgeBase(file)).toThrow(message);
    expect(DEFAULT_KNOWLEDGE_FILE).toMatch(/server\/knowledge\/zarvel_faq\.json$/);
  });
});

describe('retrieval on the labelled questions', () => {
  it('gets every calibration question right with the chosen threshold', () => {
    const figures = evaluate(retriever, calibration);
    expect(figures.failures).toEqual([]);
    expect(figures.onTopic).toBeGreaterThanOrEqual(40);
    expect(figures.offTopic).toBeGreaterThanOrEqual(15);
  });

  it('places the threshold inside the gap the calibration questions leave', () => {
    // The best match of each calibration question, as (rank, coverage).
    const best = calibration.map((q) => ({ q, m: retriever.rank(q.question, 1)[0] }));
    const onTopic = best.filter((b) => b.q.expect !== null && b.m);
    const offTopic = best.filter((b) => b.q.expect === null && b.m);
    const minOnRank = Math.min(...onTopic.map((b) => b.m.rank));
    const minOnCoverage = Math.min(...onTopic.map((b) => b.m.coverage));
    expect(DEFAULT_THRESHOLD.minRank).toBeLessThan(minOnRank);
    expect(DEFAULT_THRESHOLD.minCoverage).toBeLessThan(minOnCoverage);
    // Every off-topic question falls short on at least one of the two.
    for (const b of offTopic) {
      expect(
        b.m.rank < DEFAULT_THRESHOLD.minRank || b.m.coverage < DEFAULT_THRESHOLD.minCoverage,
        b.q.question,
      ).toBe(true);
    }
    // Neither part alone would do: the off-topic "Python library" question scores high.
    expect(Math.max(...offTopic.map((b) => b.m.rank))).toBeGreaterThan(minOnRank);
  });

  it('answers held-out on-topic questions with the right entry and refuses held-out off-topic ones', () => {
    const figures = evaluate(retriever, holdout);
    console.log(
      `retrieval, held out: ${figures.answeredRight}/${figures.onTopic} on-topic answered right, ` +
        `${figures.answeredWrong} wrong; ${figures.refused}/${figures.offTopic} off-topic refused; ` +
        `misses: ${JSON.stringify(figures.failures)}`,
    );
    expect(figures.answeredWrong).toBe(0);
    expect(figures.answeredRight / figures.onTopic).toBeGreaterThanOrEqual(0.9);
    expect(figures.refused / figures.offTopic).toBeGreaterThanOrEqual(0.9);
  });

  it.each(['hi', 'Hello!', 'what can you do?'])(
    'introduces itself for "%s", which names no topic',
    (q) => {
      const answer = retriever.answer(q);
      expect(answer.kind).toBe('answer');
      expect(answer.text).toMatch(/^I am Veyla, Zarvel's campus assistant/);
    },
  );

  // What the app's own screens say: its card, button and menu texts and the form's domains.
  it.each([
    {
      question: 'How do I join Kodra?',
      entry: 'kodra-join',
      says: ['Apply for Kodra!', 'Submit Nomination', 'domain'],
      never: ['Apply Now', 'semester'],
    },
    {
      question: 'Which teams does Kodra have?',
      entry: 'kodra-teams',
      says: [
        'UI/UX',
        'App Dev',
        'Web Dev',
        'Cybersecurity Team',
        'Social Media Team',
        'Sponsorship & Marketing',
      ],
      never: ['machine learning', 'competitive programming'],
    },
    {
      question: 'Do I need coding experience to join Kodra?',
      entry: 'kodra-experience',
      says: ['UI/UX'],
      never: ['design and events teams'],
    },
    {
      question: 'How do I edit my profile in the app?',
      entry: 'app-profile',
      says: ['Profile', 'pencil', 'Save Changes'],
      never: ['choose Edit Profile'],
    },
    {
      question: 'How do I contact Kodra?',
      entry: 'kodra-contact',
      says: ['kodra@zarvel.edu', 'Help & Support', 'Email'],
      never: ['Help and Support'],
    },
    {
      question: 'Where can I see upcoming events?',
      entry: 'events-find',
      says: ['Events screen'],
      never: ['links to register'],
    },
    {
      question: 'Is there a hackathon at Zarvel?',
      entry: 'hackathon',
      says: ['Events screen'],
      never: ['registration link'],
    },
    {
      question: 'How do I sign out of the app?',
      entry: 'app-signout',
      says: ['Sign Out'],
      never: [],
    },
  ])('answers "$question" in the words the app shows', ({ question, entry, says, never }) => {
    const answer = retriever.answer(question);
    expect(answer.kind === 'answer' && answer.match.entry.id).toBe(entry);
    for (const text of says) expect(answer.text).toContain(text);
    for (const text of never) expect(answer.text).not.toContain(text);
  });

  it('writes every e-mail address as an address', () => {
    for (const entry of knowledge.entries) {
      expect(entry.answer, entry.id).not.toMatch(/\bat zarvel\.edu/);
    }
  });

  it('offers the near miss first, then the usual suggestions, three at most', () => {
    const answer = retriever.answer('When does the train to Mumbai leave?');
    expect(answer.kind).toBe('unknown');
    if (answer.kind !== 'unknown') return;
    expect(answer.best).not.toBeNull();
    expect(answer.suggestions[0]).toBe(answer.best!.entry);
    expect(answer.suggestions).toHaveLength(3);
    expect(new Set(answer.suggestions.map((s) => s.id)).size).toBe(3);
    expect(answer.text).toBe(
      `I don't know that yet. You could ask me: ${answer.suggestions
        .map((s) => `"${s.question}"`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' or $1')}`,
    );
  });
});
