/*
 * Tests spoken questions end to end: recordings go out as base64 text in `audio_stream`, and the
 * events that come back are checked for order and content. Before any test is registered, a probe
 * recogniser is started and the speech tools are looked up, and the results decide which groups
 * are skipped. One group runs against a server with a working recogniser, with a nested group for
 * synthesized speech; the last group runs against a server whose recogniser cannot start. Several
 * checks ask the same question in typing and compare the answers, since a recognised question
 * takes the same path as a typed one from there on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  assistantClient,
  startTestServer,
  until as waitUntil,
  type AssistantEvent,
  type TestServer,
} from '../test_server.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { parseAdts } from './adts.ts';
import { INSTALL_HINT, SpeechRecognizer } from './recognizer.ts';
import { NOT_CAUGHT, SPOKEN_QUESTIONS_OFF } from './assistant_routes.ts';
import { adtsFrame, encodeAdts, missingSpeechTools, speak, VOICES } from './speech_fixtures.ts';

type Received = AssistantEvent;
const clients: Socket[] = [];
const client = (url: string) => assistantClient(url, clients);
// Recognition takes its time on a busy machine.
const until = (check: () => boolean, ms = 30_000) => waitUntil(check, ms);

const events = (r: Received[]) => r.map((x) => x.event);
/**
 * Gives the events of one kind in order of arrival, so that tests can count them or take the first
 * without depending on what else came in between.
 */
const of = (r: Received[], event: string) => r.filter((x) => x.event === event);
const base64 = (b: Buffer) => b.toString('base64');

/** Asks a typed question and waits for its spoken answer: the connection still works. */
async function stillAnswers(c: { socket: Socket; received: Received[] }): Promise<void> {
  // Counted rather than tested for presence: the connection may have received a spoken answer
  // earlier, and only one more than before proves that this question was answered.
  const before = of(c.received, 'audio_response').length;
  c.socket.emit('text_message', { text: 'How do I connect to the campus Wi-Fi?' });
  await until(() => of(c.received, 'audio_response').length > before);
}

afterAll(() => {
  for (const c of clients) c.disconnect();
});

/**
 * Awaited at the top level because `describe.skipIf` takes its condition while the tests are being
 * collected; a value set in `beforeAll` would come too late.
 */
const probe = new SpeechRecognizer(loadKnowledgeBase());
/**
 * Becomes null when the recogniser starts, otherwise the reason it did not, which serves both as
 * the skip condition and as text for the warning.
 */
const recognizerMissing = await probe.start().then(
  () => null,
  (error: Error) => error.message,
);
// The probe only answers whether recognition works here; the servers below start recognisers of
// their own.
await probe.close();
const toolsMissing = missingSpeechTools();
if (recognizerMissing) {
  console.warn(
    `\n!!! SKIPPED spoken-question tests: no speech recogniser (${recognizerMissing}); ${INSTALL_HINT}\n`,
  );
}
if (toolsMissing.length > 0) {
  console.warn(
    `\n!!! SKIPPED spoken-question tests that need made-up speech: install ${toolsMissing.join(', ')}\n`,
  );
}

describe.skipIf(recognizerMissing !== null)('spoken questions on the campus server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two recordings at a time (three searches each): enough to show them heard side by side,
    // without crowding the other test files that run meanwhile.
    server = await startTestServer({ assistant: true, recognition: { poolSize: 6 } });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Bad payloads and bad framing are caught while the message is being handled, before anything is
  // queued. The frames in the last row are well formed on the outside, so they get past
  // `parseAdts` and fail only in the recogniser, after a "Listening..." status.
  it.each([
    ['an object', { audio: 'AAAA' }, /needs the recording as one base64 text/],
    ['an empty text', '', /^The recording is empty$/],
    ['a text that is not base64', 'not base64!', /not base64 text/],
    ['base64 of plain text', base64(Buffer.from('When does the library open?')), /not AAC in ADTS/],
    ['a WAV file', base64(Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')), /is a WAV file/],
    [
      'MP3 frames',
      base64(Buffer.concat([adtsFrame({ layer: 1 }), adtsFrame({ layer: 1 })])),
      /MPEG audio/,
    ],
    ['AAC Main', base64(adtsFrame({ profile: 0 })), /only AAC-LC/],
    ['a cut frame', base64(adtsFrame().subarray(0, 30)), /ends in the middle of frame 1/],
    [
      'over 2 minutes',
      base64(Buffer.concat(Array.from({ length: 1876 }, () => adtsFrame()))),
      /too long/,
    ],
    [
      'frames that are not AAC inside',
      base64(Buffer.concat(Array.from({ length: 20 }, () => adtsFrame()))),
      /could not be decoded as AAC/,
    ],
  ])(
    'answers %s with exactly one "error" that says what is wrong, and goes on',
    async (_, payload, expected) => {
      const c = await client(server.url);
      c.socket.emit('audio_stream', payload);
      // Looks for an error anywhere in the list, because a status event may precede it.
      await until(() => c.received.some((r) => r.event === 'error'));
      // Comes before the errors are counted: the typed question's round trip gives a second error
      // time to show up.
      await stillAnswers(c);
      const errors = of(c.received, 'error');
      expect(errors).toHaveLength(1);
      expect((errors[0].payload as { message: string }).message).toMatch(expected);
      expect(of(c.received, 'transcription_received')).toHaveLength(0);
    },
    60_000,
  );

  it('answers a recording of silence in writing and in speech that it did not catch the question', async () => {
    const c = await client(server.url);
    // All samples are zero, so the file is valid AAC with nothing in it to hear.
    c.socket.emit('audio_stream', base64(await encodeAdts(new Int16Array(24_000))));
    // Stopping on an error as well lets a failure show up in the comparison below at once, instead
    // of as a timeout.
    await until(() => c.received.some((r) => r.event === 'audio_response' || r.event === 'error'));
    // There is one status and no `transcription_received`: when nothing was heard, `listen` calls
    // `respond` directly and skips `answer`, which would send "Thinking...".
    expect(events(c.received)).toEqual(['status_update', 'bot_response', 'audio_response']);
    expect(c.received[1].payload).toEqual({ response: NOT_CAUGHT, language: 'en' });
    expect(Buffer.isBuffer(c.received[2].payload)).toBe(true);
  }, 60_000);

  describe.skipIf(toolsMissing.length > 0)('with made-up speech', () => {
    const question = 'When does the library open?';
    let asked: Buffer;
    let other: Buffer;
    // Synthesized and encoded once, since several tests send the same recordings.
    beforeAll(async () => {
      asked = await encodeAdts(speak(question, VOICES[0]));
      other = await encodeAdts(speak('I would like a cup of coffee with milk.', VOICES[1]));
    });

    it('hears a knowledge-base question and answers it as a typed one', async () => {
      const c = await client(server.url);
      c.socket.emit('audio_stream', base64(asked));
      await until(() =>
        c.received.some((r) => r.event === 'audio_response' || r.event === 'error'),
      );
      // Both statuses belong to one question: `listen` sends the first, then hands the
      // transcription to `answer`, which sends the second.
      expect(events(c.received)).toEqual([
        'status_update',
        'transcription_received',
        'status_update',
        'bot_response',
        'audio_response',
      ]);
      expect(c.received[0].payload).toEqual({ message: 'Listening...' });
      expect(c.received[1].payload).toEqual({ transcription: question, language: 'en' });
      expect(c.received[2].payload).toEqual({ message: 'Thinking...' });
      // The same answer as the typed question gets.
      const typed = await client(server.url);
      // Typed on a new connection, so that no earlier question can influence how it is read.
      typed.socket.emit('text_message', { text: question });
      await until(() => typed.received.some((r) => r.event === 'bot_response'));
      expect(c.received[3].payload).toEqual(of(typed.received, 'bot_response')[0].payload);
      expect((c.received[3].payload as { response: string }).response).toMatch(/Central Library/);
    }, 60_000);

    it("hears a question in the student's own words, which is none of the knowledge base's sentences", async () => {
      // The generic vocabulary alone hears little of it; the campus language model hears it all.
      const own = 'how do i switch to another mess';
      const known = loadKnowledgeBase().entries.flatMap((e) => [e.question, ...e.variants]);
      // Guards the premise of the test: should this sentence ever be added to the knowledge base,
      // the test fails here instead of passing as a plain match of a known sentence.
      expect(known.map((k) => k.toLowerCase())).not.toContain(own);
      const c = await client(server.url);
      c.socket.emit('audio_stream', base64(await encodeAdts(speak(own, VOICES[1]))));
      await until(() =>
        c.received.some((r) => r.event === 'audio_response' || r.event === 'error'),
      );
      const heard = of(c.received, 'transcription_received')[0].payload as {
        transcription: string;
      };
      // Compared in lower case, so only the words count and not how the recogniser capitalizes
      // them.
      expect(heard.transcription.toLowerCase()).toBe(own);
      const typed = await client(server.url);
      typed.socket.emit('text_message', { text: own });
      await until(() => typed.received.some((r) => r.event === 'bot_response'));
      expect(of(c.received, 'bot_response')[0].payload).toEqual(
        of(typed.received, 'bot_response')[0].payload,
      );
    }, 60_000);

    it("hears a recording the same on fresh helpers as after other students' recordings", async () => {
      // Nothing of one recording may stay in a helper (the front end's noise estimate did, and
      // moved the campus search's confidence for this sentence from -0.71 to -0.90).
      const say = async (text: string, voice: (typeof VOICES)[number]) => {
        const audio = await encodeAdts(speak(text, voice));
        // `hypotheses` needs the length next to the audio; it is taken from `parseAdts`, as the
        // server does for an incoming recording.
        return { audio, seconds: parseAdts(audio).seconds };
      };
      const own = await say('how do i switch to another mess', VOICES[0]);
      const others = await Promise.all(
        [
          ['I would like a cup of coffee with milk.', VOICES[1]],
          ['where is the medical centre', VOICES[3]],
          ['how do i pay my fees', VOICES[5]],
          ['We watched a movie about space travel.', VOICES[6]],
        ].map(([text, voice]) => say(text as string, voice as (typeof VOICES)[number])),
      );
      const knowledge = loadKnowledgeBase();
      // A recording takes three searches, so a pool of three has no spare helpers. `fresh` hears
      // the sentence first of all, while `busy` hears it after eight other recordings.
      const fresh = new SpeechRecognizer(knowledge, { poolSize: 3 });
      const busy = new SpeechRecognizer(knowledge, { poolSize: 3 });
      try {
        const alone = await fresh.hypotheses(own.audio, own.seconds);
        // One after another, then all at once: each helper has heard other recordings and searches.
        for (const o of others) await busy.hypotheses(o.audio, o.seconds);
        await Promise.all(others.map((o) => busy.hypotheses(o.audio, o.seconds)));
        const after = await busy.hypotheses(own.audio, own.seconds);
        // Compares the whole results, not just the text, so a shift in a score they carry fails
        // the test even when the words stay the same.
        expect(after).toEqual(alone);
        // Without this, two equally empty results would pass the comparison above.
        expect(alone.campus?.text).toBe('how do i switch to another mess');
      } finally {
        // Runs after a failed expectation too, so neither recogniser is left open for the tests
        // that follow.
        await Promise.all([fresh.close(), busy.close()]);
      }
    }, 120_000);

    it('writes down other speech with the open vocabulary', async () => {
      const c = await client(server.url);
      c.socket.emit('audio_stream', base64(other));
      await until(() =>
        c.received.some((r) => r.event === 'audio_response' || r.event === 'error'),
      );
      const heard = of(c.received, 'transcription_received')[0].payload as {
        transcription: string;
      };
      const known = loadKnowledgeBase().entries.flatMap((e) => [e.question, ...e.variants]);
      // Shows that the words were not forced onto the nearest sentence of the knowledge base.
      expect(known).not.toContain(heard.transcription);
      // Asks only for the key phrase, leaving room for small mistakes in the rest of the sentence.
      expect(heard.transcription.toLowerCase()).toMatch(/cup of coffee/);
    }, 60_000);

    it('answers ten recordings at once, and a typed question asked meanwhile before them', async () => {
      const students = await Promise.all(Array.from({ length: 10 }, () => client(server.url)));
      const typist = await client(server.url);
      // Sent back to back without waiting. The server's pool of six hears two recordings at a
      // time, so the others have to wait their turn.
      for (const s of students) s.socket.emit('audio_stream', base64(asked));
      // Goes out after the ten recordings; its own connection has its own `turn` chain, so nothing
      // there is ahead of it.
      typist.socket.emit('text_message', { text: 'What are the mess timings?' });
      await until(
        () => students.every((s) => of(s.received, 'audio_response').length === 1),
        120_000,
      );
      await until(() => of(typist.received, 'audio_response').length === 1);
      for (const s of students) {
        expect(of(s.received, 'error')).toHaveLength(0);
        // Each student must get the full, correct transcription, which also shows that recordings
        // heard side by side do not mix.
        expect(of(s.received, 'transcription_received')[0].payload).toEqual({
          transcription: question,
          language: 'en',
        });
      }
      // Typed questions do not queue behind recognition: the answer came before most recordings
      // were even heard.
      const typed = of(typist.received, 'bot_response')[0].at;
      const heard = students.map((s) => of(s.received, 'transcription_received')[0].at);
      // Counts the recordings transcribed before the typed answer arrived: four of ten would pass,
      // five would not. Some slack is needed because the two kinds of work run at the same time.
      expect(heard.filter((at) => at < typed).length).toBeLessThan(5);
    }, 180_000);
  });
});

describe('a campus server without a speech recogniser', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With no Python at this path the recogniser cannot start. That only logs a warning during
    // warm-up, so the server still comes up and serves typed questions.
    server = await startTestServer({
      assistant: true,
      recognition: { python: '/nonexistent/python3' },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('says so for each recording, still checks recordings, and answers typed questions', async () => {
    const c = await client(server.url);
    // Well-formed frames are needed here: a recording that `parseAdts` rejects would get its own
    // error and never reach the recogniser.
    const recording = base64(Buffer.concat(Array.from({ length: 10 }, () => adtsFrame())));
    c.socket.emit('audio_stream', recording);
    // Waits before sending the next recording, because the order of `messages` matters below. A
    // malformed recording is refused as soon as it arrives, while this one goes through the queue,
    // so the errors could otherwise swap places.
    await until(() => of(c.received, 'error').length === 1);
    // Valid base64, but it decodes to three zero bytes, which cannot start an ADTS frame. The
    // error names the recording and not the absent recogniser, because the check comes first.
    c.socket.emit('audio_stream', 'AAAA');
    await until(() => of(c.received, 'error').length === 2);
    await stillAnswers(c);
    const messages = of(c.received, 'error').map((e) => (e.payload as { message: string }).message);
    expect(messages[0]).toBe(SPOKEN_QUESTIONS_OFF);
    expect(messages[1]).toMatch(/not AAC in ADTS frames/);
    // The one written answer belongs to the typed question in `stillAnswers`; neither recording
    // produced one.
    expect(of(c.received, 'bot_response')).toHaveLength(1);
  });
});
