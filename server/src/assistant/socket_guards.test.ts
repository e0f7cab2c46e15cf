import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { assistantRoutes, type AssistantOptions } from './assistant_routes.ts';
import { SpeechSynthesizer } from './speech.ts';

// Counts what it is asked to speak; the speaking itself is the real engine's. It makes no cache
// ahead of time: these tests need none, and the other assistant tests share the machine.
class CountingSpeech extends SpeechSynthesizer {
  spoken = 0;
  override warm(): void {}
  override synthesize(...args: Parameters<SpeechSynthesizer['synthesize']>): Promise<Buffer> {
    this.spoken++;
    return super.synthesize(...args);
  }
}

const speech = new CountingSpeech({ workers: 1 });
const servers: FastifyInstance[] = [];
const sockets: Socket[] = [];

async function serve(options: AssistantOptions = {}): Promise<string> {
  const app = Fastify();
  await app.register(assistantRoutes, { speech, ...options });
  servers.push(app);
  return app.listen({ host: '127.0.0.1', port: 0 });
}

function open(url: string, headers: Record<string, string> = {}): Socket {
  const socket = connect(url + '/', {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: headers,
  });
  sockets.push(socket);
  return socket;
}

/** "connect", or the refusal's message. */
function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connect'));
    socket.once('connect_error', (error) => resolve(`refused: ${error.message}`));
  });
}

// A bound on hanging, not a speed check: a busy machine may take many seconds to speak.
async function until(check: () => boolean, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(() => speech.load());
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  for (const app of servers) await app.close();
  await speech.close();
});

describe('assistant socket guards', () => {
  let url: string;
  beforeAll(async () => {
    url = await serve({ allowedOrigins: ['https://app.zarvel.edu'] });
  });

  it.each([
    ['no Origin (a native app)', {}, 'connect'],
    ['its own origin', 'own', 'connect'],
    ['a configured origin', { origin: 'https://app.zarvel.edu' }, 'connect'],
    ['another site', { origin: 'https://evil.example' }, 'refused'],
    ['a look-alike port', { origin: 'http://127.0.0.1:1' }, 'refused'],
    ['an opaque origin', { origin: 'null' }, 'refused'],
  ] as const)('with %s: %s', async (_, headers, expected) => {
    const origin = headers === 'own' ? { origin: url } : headers;
    expect((await outcome(open(url, origin))).split(':')[0]).toBe(expected);
  });

  it('answers one question at a time, queues a few, and refuses more with an "error"', async () => {
    const socket = open(url);
    await outcome(socket);
    const events: string[] = [];
    socket.onAny((event: string) => events.push(event));
    for (let i = 0; i < 8; i++) socket.emit('text_message', { text: 'What are the mess timings?' });
    await until(() => events.filter((e) => e === 'audio_response').length === 4);
    const answer = ['status_update', 'bot_response', 'audio_response'];
    // The four past the one being answered and its three waiting are refused at once.
    expect(events).toEqual([...Array(4).fill('error'), ...answer, ...answer, ...answer, ...answer]);
    // Once answered, it takes questions again.
    socket.emit('text_message', { text: 'When is the hackathon?' });
    await until(() => events.filter((e) => e === 'audio_response').length === 5);
  });

  it('drops the waiting questions of a connection that closes', async () => {
    const socket = open(url);
    await outcome(socket);
    const before = speech.spoken;
    socket.once('bot_response', () => socket.disconnect());
    for (let i = 0; i < 4; i++) socket.emit('text_message', { text: 'How do I get a bus pass?' });
    await until(() => speech.spoken > before);
    // Give the queue time to run, were it still running.
    await new Promise((r) => setTimeout(r, 1500));
    expect(speech.spoken - before).toBe(1);
  });
});

describe('assistant limits per address and per reader', () => {
  it('refuses questions asked faster than its rate, past a first burst', async () => {
    const url = await serve({ questionBurst: 3, questionIntervalMs: 400, maxQueuedQuestions: 100 });
    const socket = open(url);
    await outcome(socket);
    const errors: string[] = [];
    socket.on('error', (payload: { message: string }) => errors.push(payload.message));
    for (let i = 0; i < 5; i++) socket.emit('text_message', { text: 'When is the hackathon?' });
    await until(() => errors.length === 2);
    expect(errors).toEqual(
      Array(2).fill('You are asking faster than Veyla can answer: please wait a moment'),
    );
    // The allowance comes back with time.
    await new Promise((r) => setTimeout(r, 500));
    const answers: unknown[] = [];
    socket.on('bot_response', (payload) => answers.push(payload));
    socket.emit('text_message', { text: 'When is the hackathon?' });
    await until(() => answers.length >= 1);
    expect(errors).toHaveLength(2);
  });

  it('refuses a recording past the allowance before decoding it', async () => {
    const url = await serve({ questionBurst: 1, questionIntervalMs: 60_000 });
    const socket = open(url);
    await outcome(socket);
    const errors: string[] = [];
    socket.on('error', (payload: { message: string }) => errors.push(payload.message));
    socket.emit('text_message', { text: 'When is the hackathon?' });
    // Not a recording at all: decoded, it would be answered with what is wrong with it.
    socket.emit('audio_stream', 'AAAA');
    await until(() => errors.length === 1);
    expect(errors).toEqual(['You are asking faster than Veyla can answer: please wait a moment']);
  });

  it('stops telling a client that keeps asking, until its allowance comes back', async () => {
    const url = await serve({ questionBurst: 2, questionIntervalMs: 400, maxQueuedQuestions: 100 });
    const socket = open(url);
    await outcome(socket);
    const events: string[] = [];
    socket.onAny((event: string) => events.push(event));
    for (let i = 0; i < 9; i++) socket.emit('text_message', { text: 'When is the hackathon?' });
    await until(() => events.filter((e) => e === 'audio_response').length === 2);
    // Two answered, two told to wait, and the five after those get no reply at all: every
    // refusal is a write, and a script that ignores them would have the server write all day.
    expect(events.filter((e) => e === 'error')).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 500));
    socket.emit('text_message', { text: 'When is the hackathon?' });
    await until(() => events.filter((e) => e === 'audio_response').length === 3);
    expect(events.filter((e) => e === 'error')).toHaveLength(2);
  });

  it('leaves what a client that keeps asking sends unread until it may ask again, then answers it', async () => {
    const url = await serve({
      questionBurst: 1,
      questionIntervalMs: 2000,
      maxQueuedQuestions: 100,
    });
    const socket = open(url);
    await outcome(socket);
    const events: string[] = [];
    socket.onAny((event: string) => events.push(event));
    for (let i = 0; i < 4; i++) socket.emit('text_message', { text: 'When is the hackathon?' });
    await until(() => events.includes('error'));
    // Asked while it is being ignored: not read, so not dropped either, but answered once the
    // allowance has come back.
    socket.emit('text_message', { text: 'How do I get a bus pass?' });
    await until(() => events.filter((e) => e === 'audio_response').length === 2);
  });

  it('holds at most the configured sockets per address', async () => {
    const url = await serve({ socketsPerAddress: 3 });
    const first = [open(url), open(url), open(url)];
    expect(await Promise.all(first.map(outcome))).toEqual(Array(3).fill('connect'));
    expect(await outcome(open(url))).toMatch(/^refused/);
    first[0].disconnect();
    await new Promise((r) => setTimeout(r, 200));
    expect(await outcome(open(url))).toBe('connect');
  });

  it('disconnects a client that stops reading once its unsent answers pass the bound', async () => {
    const url = await serve({ maxBufferedBytes: 256 * 1024, maxQueuedQuestions: 100 });
    const app = servers.at(-1)!;
    const socket = open(url);
    await outcome(socket);
    // The client stops taking bytes from its TCP connection, as a stalled reader does.
    const engine = socket.io.engine as unknown as {
      transport: { ws: { _socket: { pause(): void } } };
    };
    engine.transport.ws._socket.pause();
    for (let i = 0; i < 60; i++)
      socket.emit('text_message', { text: 'When does the library open?' });
    await until(() => app.assistant.sockets.sockets.size === 0, 60_000);
    // What it had not taken is let go; fewer than all answers were made for it.
    expect(speech.spoken).toBeLessThan(200);
  }, 90_000);
});
