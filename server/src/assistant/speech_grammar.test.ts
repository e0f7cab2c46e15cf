/*
 * Checks the path from the knowledge base's questions to the answer text a speech search yields.
 * The first group builds grammars from small made-up knowledge bases, some with a stubbed phoneme
 * reader and some through the real eSpeak NG worker, and tries the word splitting and phoneme
 * conversion underneath. The second feeds invented scores to the chooser, placing them relative to
 * the imported thresholds so that tuning those constants leaves most cases meaningful. The third
 * runs the Python helper as a child process and reads the n-grams out of the ARPA text it prints;
 * it is skipped where the interpreter is absent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  CAMPUS_CONFIDENCE,
  CAMPUS_MARGIN,
  chooseTranscription,
  GRAMMAR_COVERAGE,
  GRAMMAR_MARGIN,
} from './recognizer.ts';
import { arpabetOf, buildKnowledgeGrammar, sentenceWords } from './speech_grammar.ts';

const entry = (question: string, variants: string[] = []) => ({ question, variants });

describe('the grammar of the questions Veyla knows', () => {
  // With no phoneme reader passed in, this goes through the eSpeak NG worker. "what is KODRA"
  // normalises to the same key as "What is Kodra?", so the first text stays, and "???" has no
  // words and is dropped.
  it('has each question and variant once, spelt as the dictionary spells words', async () => {
    const knowledge = {
      entries: [
        entry('What is Kodra?', ['Tell me about Kodra', 'what is KODRA', '???']),
        entry('The Wi-Fi is down, what should I do?', ['Fresher’s week timings']),
      ],
    };
    const grammar = await buildKnowledgeGrammar(knowledge);
    // Spreading the Map compares insertion order too: an entry's question comes before its
    // variants. The curly apostrophe in "Fresher’s" becomes straight in the key but survives in
    // the text.
    expect([...grammar.sentences]).toEqual([
      ['what is kodra', 'What is Kodra?'],
      ['tell me about kodra', 'Tell me about Kodra'],
      ['the wi-fi is down what should i do', 'The Wi-Fi is down, what should I do?'],
      ["fresher's week timings", 'Fresher’s week timings'],
    ]);
    expect(grammar.jsgf).toMatch(/^#JSGF V1\.0;\ngrammar knowledge;\npublic <question> =/);
    for (const sentence of grammar.sentences.keys()) expect(grammar.jsgf).toContain(sentence);
    const phones = new Map(grammar.words);
    // eSpeak NG's own reading of the college's words, as the recogniser's phones.
    expect(phones.get('kodra')).toBe('K AA D R AH');
    expect(phones.get('timings')).toBe('T AY M IH NG Z');
    // Bare phones with single spaces between them: a leftover stress mark or digit from eSpeak NG
    // would fail here.
    for (const [, p] of grammar.words) expect(p).toMatch(/^[A-Z]+( [A-Z]+)*$/);
  });

  it('leaves out a sentence whose word has no pronunciation, and is empty without sentences', async () => {
    const knowledge = {
      entries: [
        {
          ...entry('Where is the xqzt lab?', ['Where is the lab?']),
          answer: 'It is in Block C. The xqzt is upstairs!',
        },
      ],
    };
    // Stands in for the worker. A word absent from the returned Map is how a reader says it has no
    // pronunciation; "AH" is just some non-empty value.
    const noXqzt = async (words: string[]) =>
      new Map(words.filter((w) => w !== 'xqzt').map((w) => [w, 'AH']));
    const grammar = await buildKnowledgeGrammar(knowledge, noXqzt);
    expect([...grammar.sentences.keys()]).toEqual(['where is the lab']);
    // The campus model's sentences too: the grammar's, the answer's cut into sentences, names.
    expect(grammar.campus.questions).toEqual([['where', 'is', 'the', 'lab']]);
    // "xqzt" stays here although it removed a question from the grammar: answers are split at
    // whitespace after . ! or ? and are not checked for pronunciations at this stage.
    expect(grammar.campus.answers).toEqual([
      ['it', 'is', 'in', 'block', 'c'],
      ['the', 'xqzt', 'is', 'upstairs'],
    ]);
    expect(grammar.campus.names).toContain('oxford');
    // An empty word list starts no worker, and the grammar is null rather than a rule without
    // alternatives.
    const none = await buildKnowledgeGrammar({ entries: [] });
    expect(none.jsgf).toBeNull();
    expect(none.campus.questions).toEqual([]);
    expect(none.campus.phrases).toEqual([]);
  });

  it("gives the campus model the synonyms' own words, as students put things", async () => {
    const grammar = await buildKnowledgeGrammar(
      {
        entries: [entry('Which photos do I need?')],
        synonyms: { 'passport size photos': 'passport photos', 'Date-sheet': 'exam timetable' },
      },
      async (words) => new Map(words.map((w) => [w, 'AH'])),
    );
    // Only the synonyms' keys are used, not what they map to. A hyphen inside a word does not
    // split it, so "Date-sheet" is a phrase of one word.
    expect(grammar.campus.phrases).toEqual([['passport', 'size', 'photos'], ['date-sheet']]);
  });

  // Longer phoneme names must match first: in t2'aImINz the "aI" gives AY, where "a" then "I"
  // would give AE IH. The 2 and the stress mark match no name and are skipped.
  it.each([
    ["k'0dr@", 'K AA D R AH'],
    ["t2'aImINz", 'T AY M IH NG Z'],
    ["s,i:dZ,i:p,i:;'eI", 'S IY JH IY P IY EY'],
    ["h'ElplaIn", 'HH EH L P L AY N'],
    ["fr'ES3z", 'F R EH SH ER Z'],
  ])('reads the eSpeak NG phonemes %s as %s', (espeak, arpabet) => {
    expect(arpabetOf(espeak)).toBe(arpabet);
  });

  it('splits a sentence into words as the dictionary has them', () => {
    expect(sentenceWords('I lost my ID card, how do I get a 3D-printer?')).toEqual([
      'i',
      'lost',
      'my',
      'id',
      'card',
      'how',
      'do',
      'i',
      'get',
      'a',
      '3d-printer',
    ]);
  });
});

describe('choosing what was heard', () => {
  const sentences = new Map([['when does the library open', 'When does the library open?']]);
  const words = 150; // frames inside the open search's words
  const grammar = { text: 'when does the library open', score: -3000, speechFrames: 140 };
  // `margin` is the grammar's lead per word frame: 20 gives -3000 - 20 * 150 = -6000, and -5 gives
  // -2250, which puts the open search ahead.
  const open = (text: string, margin: number) => ({
    text,
    score: grammar.score - margin * words,
    speechFrames: words,
  });
  // A campus-model hypothesis `margin` per word frame ahead of open(_, 20), which the grammar only just leads.
  const campus = (text: string, margin: number, confidence = 0) => ({
    text,
    score: grammar.score - (20 - margin) * words,
    speechFrames: words,
    confidence,
  });
  const library = 'When does the library open?';
  const football = 'who won the football world cup';
  const heard = 'Who won the football world cup';
  const midsem = 'midsem exam dates';

  // Columns: case name, grammar, campus and open hypotheses, expected text, expected source. A
  // lead of exactly GRAMMAR_MARGIN or CAMPUS_MARGIN is enough, and slightly less is not. Text
  // matching a known sentence returns in the knowledge base's spelling; other text only gains a
  // capital.
  it.each([
    [
      'the grammar, far enough ahead',
      grammar,
      null,
      open('when does the library opened', GRAMMAR_MARGIN),
      library,
      'knowledge',
    ],
    [
      'the open search, when the grammar only just leads',
      grammar,
      null,
      open(football, GRAMMAR_MARGIN - 1),
      heard,
      'open',
    ],
    [
      'the open search, when the sentence spans only part of what was said',
      { ...grammar, speechFrames: Math.floor(GRAMMAR_COVERAGE * words) - 1 },
      null,
      open(football, GRAMMAR_MARGIN + 10),
      heard,
      'open',
    ],
    [
      'the open search, when the grammar is behind',
      grammar,
      null,
      open(football, -5),
      heard,
      'open',
    ],
    [
      'the open search, when the grammar found no sentence',
      null,
      null,
      open(football, 0),
      heard,
      'open',
    ],
    [
      'the grammar, when there is no open search to compare',
      grammar,
      null,
      null,
      library,
      'knowledge',
    ],
    ['nothing, when the open search heard no word', grammar, null, open('', 100), '', 'nothing'],
    ['nothing, when neither search has a hypothesis', null, null, null, '', 'nothing'],
    [
      'the campus model, ahead of the open search and sure',
      grammar,
      campus(midsem, CAMPUS_MARGIN),
      open('mitch seven candidates', 20),
      'Midsem exam dates',
      'campus',
    ],
    [
      "the knowledge base's own text, when the campus model heard one of its sentences",
      null,
      campus('when does the library open', CAMPUS_MARGIN),
      open('when data library open', 20),
      library,
      'campus',
    ],
    [
      'the open search, when the campus model only just leads',
      grammar,
      campus(midsem, CAMPUS_MARGIN - 0.5),
      open(football, 20),
      heard,
      'open',
    ],
    [
      'the open search, when the campus model leads but was unsure of its words',
      grammar,
      campus('the fine for an every and to the', 10, CAMPUS_CONFIDENCE - 0.1),
      open(football, 20),
      heard,
      'open',
    ],
    [
      'the grammar over the campus model, when it is far enough ahead',
      grammar,
      campus('when does the library opened', 20),
      open('when data library open', GRAMMAR_MARGIN),
      library,
      'knowledge',
    ],
  ])('takes %s', (_, g, c, o, transcription, from) => {
    expect(chooseTranscription({ grammar: g, campus: c, open: o }, sentences)).toEqual({
      transcription,
      from,
    });
  });
});

const PYTHON = process.env.SPEECH_PYTHON ?? '/usr/bin/python3';
/**
 * Looks for a file, so SPEECH_PYTHON has to be a path; a bare command name is not searched for on
 * PATH.
 */
const pythonMissing = !fs.existsSync(PYTHON);
if (pythonMissing)
  console.warn(`speech_grammar.test: SKIPPING the campus model's counts, no ${PYTHON}`);

describe.skipIf(pythonMissing)("the campus model's counts", () => {
  /** The ARPA text the helper writes for these sentences (null: a word it cannot say). */
  const arpa = (questions: (string | null)[][], phrases: (string | null)[][] = []) => {
    const dir = fileURLToPath(new URL('.', import.meta.url));
    // After -c, Python's argv[1] is this folder, which makes the helper importable, and argv[2] is
    // the JSON, where null arrives as None.
    const script =
      'import json, sys; sys.path.insert(0, sys.argv[1]); from recognizer_helper import campus_arpa; ' +
      'a = json.loads(sys.argv[2]); print(campus_arpa({"the": 1.0}, a[0], [], [], a[1]))';
    // No shell is involved, so the JSON needs no quoting. A Python error exits non-zero, which
    // throws and fails the test.
    return execFileSync(PYTHON, ['-c', script, dir, JSON.stringify([questions, phrases])], {
      encoding: 'utf8',
    });
  };
  // The words of one ARPA section: the text from its heading to the next backslash, taking the
  // second tab-separated column. Blank lines have no such column and are filtered out.
  const grams = (text: string, n: number) =>
    text
      .split(`\\${n}-grams:`)[1]
      .split('\\')[0]
      .split('\n')
      .map((line) => line.split('\t')[1])
      .filter(Boolean);

  it('counts the words around one the dictionary cannot say, not a sentence left out whole', () => {
    const text = arpa([['fees', 'are', null, 'rupees', 'a', 'year']]);
    expect(grams(text, 2)).toEqual(
      expect.arrayContaining(['<s> fees', 'fees are', 'rupees a', 'a year']),
    );
    // The gap must split the sentence: joining its two sides would count a word pair nobody says.
    expect(grams(text, 2)).not.toContain('are rupees');
    expect(grams(text, 3)).toEqual(expect.arrayContaining(['rupees a year']));
  });

  it('hears a phrase inside a sentence, never as a sentence of its own', () => {
    const text = arpa([['which', 'one']], [['passport', 'size', 'photos']]);
    expect(grams(text, 2)).toEqual(expect.arrayContaining(['passport size', 'size photos']));
    expect(grams(text, 2)).not.toContain('<s> passport');
    expect(grams(text, 2)).not.toContain('photos </s>');
    // Shows that a question does get its start marker, so the phrase's missing one above is
    // particular to phrases.
    expect(grams(text, 2)).toContain('<s> which');
  });
});
