import { describe, expect, it } from 'vitest';
import { loadKnowledgeBase } from './knowledge.ts';
import pronunciations from './pronunciations.json' with { type: 'json' };
import { knowledgeWords, phoneDistance, pronounce, SoundAlike } from './sound_alike.ts';

// A knowledge base's words, and everyday ones that sound near them.
const TARGETS = [
  'library',
  'counsellor',
  'placement',
  'address',
  'hostel',
  'deadline',
  'canteen',
  'warden',
  'mess',
  'fine',
  'finds',
  'within',
  'missed',
  'curfew',
  'gym',
  'fair',
];
const heard = new SoundAlike(TARGETS);

describe('words heard as others that sound alike', () => {
  it.each([
    // One word heard as two, across the boundary.
    ['lie berry', 'library'],
    ['council or', 'counsellor'],
    ['place meant', 'placement'],
    ['a dress', 'address'],
    ['dead line', 'deadline'],
    ['can teen', 'canteen'],
    ['war den', 'warden'],
    // One word for another.
    ['hostile', 'hostel'],
  ])('"%s" is heard for "%s"', (said, meant) => {
    expect(heard.hear(said.split(' '))?.word).toBe(meant);
  });

  it.each([
    // Everyday words that are near but not the same: one phone more, or two changed.
    'fine day',
    'weather in',
    'miss',
    'car few',
    'a mess',
    'a fine',
    'my room',
    // Too short to say much: three phones.
    'mass',
    // A word not in the table (no pronunciation) is never guessed from.
    'zzyzx',
  ])('"%s" is heard as none of them', (said) => {
    expect(heard.hear(said.split(' '))).toBeNull();
  });

  it('takes a short word only for one said just the same', () => {
    expect(heard.hear(['jim'], 0)?.word).toBe('gym');
    expect(heard.hear(['fare'], 0)?.word).toBe('fair');
    // Three phones, one of them changed: "mass" could be too many words.
    expect(heard.hear(['mass'])).toBeNull();
    // Asked for the same sound only, near is not enough.
    expect(heard.hear(['lie', 'berry'], 0)).toBeNull();
  });

  it('never reads a word as itself, and of two alike takes the one rarer in everyday English', () => {
    expect(heard.hear(['hostel'])).toBeNull();
    for (const [rare, common] of [
      ['counsellor', 'counselor'],
      ['counselor', 'counsellor'],
    ]) {
      const both = new SoundAlike([common, rare], (w) => (w === common ? 10 : 1));
      expect(both.hear(['council', 'or'])?.word).toBe(rare);
    }
  });

  it('weighs near phones and weak phones at half a change', () => {
    const [lieBerry, library] = [
      pronounce('lie')![0] + pronounce('berry')![0],
      pronounce('library')![0],
    ];
    expect(phoneDistance(lieBerry, library)).toBe(0.5);
    expect(phoneDistance(pronounce('miss')![0], pronounce('missed')![0])).toBe(1);
    expect(phoneDistance(pronounce('bat')![0], pronounce('pat')![0])).toBe(0.5);
    expect(phoneDistance(pronounce('bat')![0], pronounce('cat')![0])).toBe(1);
  });
});

describe('the shipped pronunciations', () => {
  it('know every word of the knowledge base, or list it as one the dictionary cannot say', () => {
    const file = pronunciations as { words: Record<string, string>; unheard: string[] };
    const known = new Set([...Object.keys(file.words), ...file.unheard]);
    const stale = [...knowledgeWords(loadKnowledgeBase())].filter((w) => !known.has(w));
    // A word missing here is never guessed by sound: run `npx tsx scripts/make_pronunciations.ts`.
    expect(stale).toEqual([]);
  });
});
