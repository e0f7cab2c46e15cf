/*
 * Checks that perturb spoils a question reproducibly and within narrow limits. Fixed questions go
 * through each kind of spoiling, and the results are compared by letter and space counts, first
 * letters, neighbouring keys or exact text. A null result means the spoiling found nothing to
 * change, so the tests assert it where no change is possible.
 */
import { describe, expect, it } from 'vitest';
import { editDistance } from './language.ts';
import { MISHEARINGS, perturb, PERTURBATIONS } from './robustness.ts';

const QUESTIONS = [
  'When does the library open?',
  'what are the mess timings',
  "Where is the warden's office?",
  'how much is the hostel fee',
  'how do I join Kodra',
];

describe('spoiling a question', () => {
  it('spoils the same question the same way every time, and samples differ', () => {
    for (const kind of PERTURBATIONS) {
      for (const q of QUESTIONS) expect(perturb(q, kind, 1)).toBe(perturb(q, kind, 1));
    }
    // The sample number is part of the seed, so samples may differ, but two can still coincide:
    // the test asks for two distinct copies among six, not six.
    const copies = new Set(
      [0, 1, 2, 3, 4, 5].map((s) => perturb(QUESTIONS[0], 'keyboard slip', s)),
    );
    expect(copies.size).toBeGreaterThan(1);
  });

  it.each([
    // One letter of one word: a neighbouring key, one left out, one typed twice.
    ['keyboard slip', 0, 0],
    ['letter dropped', -1, 0],
    ['letter doubled', 1, 0],
    // A space put in, a space taken out.
    ['word split', 0, 1],
    ['words joined', 0, -1],
  ] as const)('%s changes one thing', (kind, letters, spaces) => {
    for (const q of QUESTIONS) {
      for (const sample of [0, 1, 2]) {
        const spoiled = perturb(q, kind, sample)!;
        expect(spoiled, q).not.toBeNull();
        const count = (t: string, re: RegExp) => t.match(re)?.length ?? 0;
        expect(count(spoiled, /\p{L}/gu) - count(q, /\p{L}/gu), spoiled).toBe(letters);
        expect(count(spoiled, / /g) - count(q, / /g), spoiled).toBe(spaces);
        // The first letter of every word stays.
        if (kind !== 'word split' && kind !== 'words joined') {
          // Splitting adds a word start and joining removes one, so both are left out here.
          expect(editDistance(spoiled, q, 1), spoiled).toBe(1);
          expect(spoiled.match(/\b\p{L}/gu), spoiled).toEqual(q.match(/\b\p{L}/gu));
        }
      }
    }
  });

  it('slips only to a key next to the one meant', () => {
    const near: Record<string, string> = { a: 'qwsz', m: 'njk', p: 'ol' };
    for (const [letter, keys] of Object.entries(near)) {
      const typed = new Set<string>();
      // The slip lands on any letter after the first, so many samples are needed for some to hit
      // the middle one.
      for (let s = 0; s < 40; s++) {
        // Only the middle letter is not an "x".
        const spoiled = perturb(`xx${letter}xx`, 'keyboard slip', s)!;
        // Samples that changed an "x" instead are skipped; "xxsxx" counts "s" as typed for "a".
        if (spoiled.slice(0, 2) === 'xx' && spoiled.slice(3) === 'xx') typed.add(spoiled[2]);
      }
      typed.delete(letter);
      expect(typed.size, letter).toBeGreaterThan(0);
      for (const k of typed) expect(keys, letter).toContain(k);
    }
  });

  it('mishears only words a recogniser confuses, in lower case without punctuation', () => {
    // "mess" is the only word here with a listed mishearing ("timings" has one, "timing" has
    // none), so just two results are possible.
    expect(perturb('What is the mess timing?', 'misheard word')).toMatch(
      /^what is the (miss|mass) timing$/,
    );
    const kodra = perturb('How do I join Kodra?', 'misheard word')!;
    expect(MISHEARINGS.kodra.map((k) => `how do i join ${k}`)).toContain(kodra);
    expect(perturb('What is the capital of Peru?', 'misheard word')).toBeNull();
  });

  it('loses case and punctuation, and nothing when there is none', () => {
    // Apostrophes vanish but other punctuation becomes a space: "warden's" gives "wardens",
    // "Wi-Fi" gives "wi fi".
    expect(perturb("Where is the warden's office? Wi-Fi too!", 'case and punctuation lost')).toBe(
      'where is the wardens office wi fi too',
    );
    expect(perturb('where is the library', 'case and punctuation lost')).toBeNull();
  });
});
