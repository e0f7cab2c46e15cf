/*
 * Drives the assistant through Socket.IO clients connected to a running test server. The first
 * group shares one server, started once, except where a test needs a freshly started one; the
 * closing test brings its own because it shuts it down. A test emits events on a client's socket,
 * waits with `until` for an event that marks the end of the exchange, then checks what has
 * gathered in `received`. Sharing a server works because conversation, queue and question
 * allowance belong to the connection, and tests open their own connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  assistantClient,
  startTestServer,
  until,
  type AssistantEvent,
  type TestServer,
} from '../test_server.ts';

let server: TestServer;
let url: string;
/**
 * Sockets opened through `assistantClient`, gathered so that `afterAll` can disconnect them before
 * the server closes.
 */
const clients: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ assistant: true });
  url = server.url;
});

afterAll(async () => {
  for (const c of clients) c.disconnect();
  // `server` is still undefined if `startTestServer` failed in `beforeAll`; the `?.` keeps a
  // second error from piling onto the first.
  await server?.close();
});

type Received = AssistantEvent;
const client = () => assistantClient(url, clients);

describe('the assistant on the campus server', () => {
  it('answers a typed question with a status, the text answer and the spoken answer (MP3)', async () => {
    const { socket, received } = await client();
    // The padding exercises the handler's `trim()`, which runs before the empty and length checks.
    socket.emit('text_message', { text: '  When does the library open?  ' });
    // The spoken answer is the last event sent for a question, so once it is in, the full sequence
    // can be compared.
    await until(() => received.some((r) => r.event === 'audio_response'));
    expect(received.map((r) => r.event)).toEqual([
      'status_update',
      'bot_response',
      'audio_response',
    ]);
    expect(received[0].payload).toEqual({ message: 'Thinking...' });
    const answer = received[1].payload as { response: string; language: string };
    expect(answer.language).toBe('en');
    expect(answer.response).toMatch(/Central Library opens at 8 in the morning/);
    const sound = received[2].payload as Buffer;
    expect(Buffer.isBuffer(sound)).toBe(true);
    // MP3: MPEG-2 Layer III frames from the first byte.
    expect(sound.readUInt16BE(0) & 0xfffe).toBe(0xfff2);
    // A few seconds of 24 kbit/s speech.
    const seconds = sound.length / 3000;
    // 24 kbit/s is 3000 bytes a second: a sound of 30,000 bytes counts as 10 seconds, and the
    // bounds admit sizes between 9,000 and 180,000 bytes.
    expect(seconds).toBeGreaterThan(3);
    expect(seconds).toBeLessThan(60);
  });

  it('answers a question asked the moment the server listens, before it has built its index', async () => {
    // The shared server may have warmed up already. Warm-up waits 250 ms after listening; a
    // connection made sooner has the connection handler call `index()`, which builds the retriever
    // on the spot.
    const fresh = await startTestServer({ assistant: true });
    const mine: Socket[] = [];
    try {
      const { socket, received } = await assistantClient(fresh.url, mine);
      socket.emit('text_message', { text: 'When does the library open?' });
      await until(() => received.some((r) => r.event === 'bot_response'));
      const { response } = received.find((r) => r.event === 'bot_response')!.payload as {
        response: string;
      };
      expect(response).toMatch(/Central Library opens at 8 in the morning/);
    } finally {
      for (const c of mine) c.disconnect();
      await fresh.close();
    }
  });

  it('says honestly that it does not know an off-topic question, and offers questions it can answer', async () => {
    const { socket, received } = await client();
    socket.emit('text_message', { text: 'Who won the football world cup?' });
    await until(() => received.some((r) => r.event === 'audio_response'));
    const { response } = received.find((r) => r.event === 'bot_response')!.payload as {
      response: string;
    };
    // Requires at least two quoted suggestions, each ending in a question mark: `"A?" or "B?"`
    // fits, and so does `"A?", "B?" or "C?"`.
    expect(response).toMatch(
      /^I don't know that yet\. You could ask me: ".+\?"(, ".+\?")* or ".+\?"$/,
    );
    expect(response).toContain('"When does the library open?"');
  });

  // Rows hold a name, the payload and the expected message. The first six fail the check for an
  // object with a `text` string; the spaces pass it but trim to nothing; the long text is 1,600
  // characters, 1,599 after trimming, and so over the limit of 1,000.
  it.each([
    ['a number', 42, /needs an object with a "text" string/],
    ['a bare text', 'When does the library open?', /needs an object with a "text" string/],
    ['null', null, /needs an object with a "text" string/],
    ['a list', ['When does the library open?'], /needs an object with a "text" string/],
    ['a number as text', { text: 5 }, /needs an object with a "text" string/],
    ['no text', {}, /needs an object with a "text" string/],
    ['only spaces', { text: '   ' }, /^The question is empty$/],
    ['a very long text', { text: 'library '.repeat(200) }, /too long \(at most 1000 characters\)/],
  ])(
    'answers a text_message with %s with an "error" and keeps serving',
    async (_, payload, message) => {
      const { socket, received } = await client();
      socket.emit('text_message', payload);
      // These payloads are refused before a question is queued, so no status event can come ahead
      // of the error.
      await until(() => received.length > 0);
      expect(received[0].event).toBe('error');
      expect((received[0].payload as { message: string }).message).toMatch(message);
      // A refusal here takes nothing from the question allowance and leaves the socket open.
      socket.emit('text_message', { text: 'How do I connect to the campus Wi-Fi?' });
      await until(() => received.some((r) => r.event === 'bot_response'));
      // The spoken answer may follow at once (a cached sound): read the written one.
      const answer = received.find((r) => r.event === 'bot_response')!;
      expect(JSON.stringify(answer.payload)).toContain('ZarvelNet');
    },
  );

  it('keeps conversations apart: each socket gets the answers to its own questions, in order', async () => {
    const a = await client();
    const b = await client();
    a.socket.emit('text_message', { text: 'What are the mess timings?' });
    // Sent without waiting for the first answer, so it queues behind it in the connection's `turn`
    // chain; the order checked below depends on that chain.
    a.socket.emit('text_message', { text: 'When is the hackathon?' });
    b.socket.emit('text_message', { text: 'How do I get a bus pass?' });
    await until(() => a.received.filter((r) => r.event === 'audio_response').length === 2);
    await until(() => b.received.some((r) => r.event === 'audio_response'));
    const texts = (r: Received[]) =>
      r
        .filter((x) => x.event === 'bot_response')
        .map((x) => (x.payload as { response: string }).response);
    expect(texts(a.received)).toHaveLength(2);
    expect(texts(a.received)[0]).toMatch(/breakfast from 7 to 9/);
    expect(texts(a.received)[1]).toMatch(/HackZarvel/);
    expect(texts(b.received)).toHaveLength(1);
    expect(texts(b.received)[0]).toMatch(/bus pass/);
  });

  it('reads a follow-up against the question before it on the same connection only', async () => {
    const a = await client();
    const b = await client();
    a.socket.emit('text_message', { text: 'How do I get a bus pass?' });
    a.socket.emit('text_message', { text: 'what does it cost?' });
    await until(() => a.received.filter((r) => r.event === 'audio_response').length === 2);
    // Asked once `a` has its bus pass answers: if the previous question were remembered per
    // server, `b` would get the price too.
    b.socket.emit('text_message', { text: 'what does it cost?' });
    await until(() => b.received.some((r) => r.event === 'audio_response'));
    const texts = (r: Received[]) =>
      r
        .filter((x) => x.event === 'bot_response')
        .map((x) => (x.payload as { response: string }).response);
    expect(texts(a.received)[1]).toMatch(/9,000 rupees/);
    expect(texts(b.received)[0]).toMatch(/^I don't know that yet/);
  });

  it('refuses the long-polling transport', async () => {
    // An Engine.IO handshake over plain HTTP. The server lists only `websocket` under
    // `transports`, so it turns this down instead of opening a session.
    const response = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
    expect(response.status).toBe(400);
  });
});

describe('closing the campus server', () => {
  it('closes the assistant connections with it, promptly', async () => {
    const own = await startTestServer({ assistant: true });
    const { socket } = await assistantClient(own.url, clients);
    // Registered before closing, because the event may fire before `own.close()` resolves and
    // `once` would then miss it.
    const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const started = Date.now();
    // The plugin's `preClose` hook closes the websockets first; otherwise the HTTP server would
    // wait for connections that clients keep open.
    await own.close();
    expect(Date.now() - started).toBeLessThan(5000);
    // A closed transport, not a namespace disconnect: clients reconnect when the server is back.
    expect(await reason).toBe('transport close');
  });
});
