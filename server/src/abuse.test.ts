// The campus server under attack, on loopback: hostile requests and events in bulk, and many
// connections that trickle their bodies. Seeded, so a failure can be replayed.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './test_server.ts';
import { TestClient } from './accounts/test_client.ts';

/** mulberry32: a small seeded generator. */
function random(seed: number) {
  // All the helpers below draw from this one 32-bit state, so adding, removing or reordering a
  // single draw changes every value after it for the same seed.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // so int(n) yields 0 to n - 1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  // The length counts picks, not bytes: "é" takes two bytes in UTF-8 and the emoji four, so
  // text(6) can be as long as 24 bytes.
  const text = (n: number) =>
    Array.from({ length: n }, () =>
      pick([
        'a',
        'Z',
        '0',
        ' ',
        '"',
        "'",
        '\\',
        '/',
        '%',
        '\u0000',
        'é',
        '😀',
        '<',
        '{',
        '=',
        '\n',
      ]),
    ).join('');
  return { next, int, pick, text };
}
type Random = ReturnType<typeof random>;

function hostileValue(r: Random, depth = 0): unknown {
  // Cases 0 to 5 are leaves and 6 to 8 nest. Past depth 3 just the leaves can be drawn, which ends
  // the recursion: a value at depth 3 may still hold children, those at depth 4 may not. Draws 7
  // and 8 both land in the default branch, so objects come up twice as often as arrays.
  switch (r.int(depth > 3 ? 6 : 9)) {
    case 0:
      return r.text(r.int(40));
    case 1:
      return r.pick([0, -1, 1e308, -0, 2 ** 53 + 1, 3.5]);
    case 2:
      return r.pick([null, true, false]);
    case 3:
      return 'x'.repeat(r.pick([0, 1, 255, 256, 5000]));
    case 4:
      return r.pick([
        '__proto__',
        'constructor',
        '$where',
        "'; DROP TABLE accounts; --",
        '../../etc',
      ]);
    case 5:
      return {
        __type: r.pick(['timestamp', 'serverTimestamp', 'bytes', 'nope']),
        value: r.text(5),
      };
    case 6:
      return Array.from({ length: r.int(5) }, () => hostileValue(r, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      // The number of keys, 0 to 4, is drawn once as the loop starts. A name drawn twice
      // overwrites its earlier value, so the object may end up with fewer.
      for (let i = r.int(5); i > 0; i--) {
        object[r.pick(['email', 'password', 'data', 'name', 'text', '__proto__', r.text(6)])] =
          hostileValue(r, depth + 1);
      }
      return object;
    }
  }
}

/**
 * http.request sends these paths as written, whereas fetch would resolve the ".." segments before
 * sending. That way the dot segments, the encoded slashes and the malformed escape "%ZZ" reach the
 * server's own parsing.
 */
const PATHS = [
  '/api/auth/sign-in',
  '/api/auth/sign-up',
  '/api/auth/session',
  '/api/auth/sign-out',
  '/api/auth/display-name',
  '/api/auth/delete',
  '/api/documents/users/someone',
  '/api/documents/users/%00',
  '/api/documents/..%2f..%2fetc/passwd',
  '/api/documents/secrets/x/snapshots',
  '/api/nominations',
  '/content/../../package.json',
  '/content/%2e%2e/%2e%2e/package.json',
  '/content/events/%ZZ',
  '/socket.io/?EIO=4&transport=polling',
  '/socket.io/?EIO=3&transport=websocket',
  '/healthz?x=' + 'y'.repeat(3000),
  '/%F0%9F%98%80',
  '//evil.example/',
];

/**
 * Each optional header has its own draw, so a request may carry any mix of them: about 70% name a
 * content type, 30% an origin and 30% a cookie. The content type is chosen apart from the body and
 * often contradicts it.
 */
function hostileRequest(r: Random) {
  const method = r.pick(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD']);
  const headers: Record<string, string> = {};
  if (r.next() < 0.7)
    headers['content-type'] = r.pick([
      'application/json',
      'application/json; charset=latin1',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/JSON',
    ]);
  if (r.next() < 0.3)
    headers.origin = r.pick(['https://evil.example', 'null', 'http://127.0.0.1:1']);
  if (r.next() < 0.3)
    headers.cookie = r.pick([
      `merivo_session=${'A'.repeat(43)}`,
      `merivo_session=${'x'.repeat(500)}`,
      'merivo_device=a.b',
      'merivo_session=; merivo_session=abc',
    ]);
  let body: string | Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD' && r.next() < 0.9) {
    // The five bodies are odd text, random bytes, 5,000 opening brackets (JSON nested deep and
    // never closed), one long run of 17 or 40 KiB, and well-formed JSON with hostile contents.
    const kind = r.int(5);
    if (kind === 0) body = r.text(r.int(200));
    else if (kind === 1) body = Buffer.from(Array.from({ length: r.int(300) }, () => r.int(256)));
    else if (kind === 2) body = '['.repeat(5000);
    else if (kind === 3) body = 'x'.repeat(r.pick([17 * 1024, 40 * 1024]));
    else body = JSON.stringify(hostileValue(r));
  }
  // Framed, as every client frames a body (Node's own would send a DELETE's unframed).
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  return { method, path: r.pick(PATHS), headers, body };
}

/** Requests no well-behaved client would send, written byte for byte. */
const RAW = [
  'GARBAGE\r\n\r\n',
  'GET / HTTP/9.9\r\n\r\n',
  'GET /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello',
  'POST /api/nominations HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n',
  'POST /api/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'GET /\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n',
  'GET /healthz HTTP/1.1\r\nHost: x\r\nX: ' + 'a'.repeat(20_000) + '\r\n\r\n',
  'GET /healthz HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
  'GET /api/documents/users/x/snapshots HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: bad\r\n\r\n',
];

/** Sends raw bytes; resolves with the status code of the answer, or 0 when closed without one. */
function rawRequest(port: number, bytes: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // This can run more than once, since destroying the socket brings a "close" event after the
    // data or timeout that called it. The first resolve settles the promise and later ones do
    // nothing.
    const done = () => {
      socket.destroy();
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
      resolve(status ? Number(status[1]) : 0);
    };
    // This is an idle limit: five seconds without traffic ends the wait, with 0 if no status line
    // had come.
    socket.setTimeout(5000, done);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // The status line may arrive in pieces, so the chunks are joined until it can be read. The
      // rest of the answer is not awaited.
      if (/^HTTP\/1\.[01] \d{3}/.test(answer)) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(bytes);
  });
}

let test: TestServer;
let port: number;
beforeAll(async () => {
  // A short request time limit, so that trickled bodies are cut within the test.
  test = await startTestServer({
    assistant: true,
    limits: { requestTimeoutSeconds: 2, assistantSocketsPerAddress: 100 },
  });
  port = Number(new URL(test.url).port);
});
afterAll(() => test.close());

/**
 * A healthy /healthz shows only that the process answers, so a new account is also signed up and
 * its session read back, to show that accounts still work after the attack.
 */
async function stillServing(): Promise<void> {
  const health = await fetch(test.url + '/healthz');
  expect(health.status).toBe(200);
  const student = new TestClient(test.url);
  await student.signUp(undefined, 'kodra-secret-1');
  expect((await student.call('GET', '/api/auth/session')).body.user).not.toBeNull();
}

describe('under attack', () => {
  it('answers 10,000 hostile requests without one server error, and keeps serving', async () => {
    const r = random(16);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    const statuses = new Map<number, number>();
    // Status 0 stands for a connection that ended without an answer, and is tallied like any
    // other.
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    let next = 0;
    const TOTAL = 10_000;
    const worker = async () => {
      while (next < TOTAL) {
        // Taking the number and drawing the request happen with no await between them, so request
        // i is the same on every run with this seed, although 32 workers share the generator. An
        // await placed before the draws would let timing decide which worker draws next.
        const i = next++;
        // One request in ten goes out as raw bytes: 1,000 of the 10,000, the other 9,000 through
        // http.request.
        if (i % 10 === 0) {
          count(await rawRequest(port, RAW[r.int(RAW.length)]));
          continue;
        }
        const request = hostileRequest(r);
        count(
          await new Promise<number>((resolve) => {
            const sent = http.request(
              {
                host: '127.0.0.1',
                port,
                agent,
                method: request.method,
                path: request.path,
                headers: request.headers,
              },
              (response) => {
                // The body is of no interest but must be consumed: an unread response never emits
                // "end", and the worker would wait on it for good.
                response.resume();
                response.on('end', () => resolve(response.statusCode ?? 0));
                response.on('error', () => resolve(response.statusCode ?? 0));
              },
            );
            // Destroying a stalled request raises its "error" event when no response has begun, so
            // the wait ends with 0 instead of holding up its worker.
            sent.setTimeout(10_000, () => sent.destroy());
            // A connection the server closed early (a refused upload) is an answer too.
            sent.on('error', () => resolve(0));
            sent.end(request.body);
          }),
        );
      }
    };
    await Promise.all(Array.from({ length: 32 }, worker));
    agent.destroy();
    const serverErrors = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
    // The tally must add up to 10,000, which shows that each request was settled and counted; the
    // full tally is the message if a server error turns up below.
    expect([...statuses.values()].reduce((a, b) => a + b, 0)).toBe(TOTAL);
    expect(serverErrors, JSON.stringify(Object.fromEntries(statuses))).toBe(0);
    // Most got a real answer, not a dropped connection.
    expect(statuses.get(0) ?? 0).toBeLessThan(TOTAL / 10);
    await stillServing();
  }, 120_000);

  it('takes 2,000 hostile Socket.IO events and raw frames without failing, and still answers', async () => {
    const r = random(12);
    const clients: Socket[] = [];
    const errors: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Without reconnection a socket the server drops stays dropped, so the client library cannot
      // hide a lost connection behind a new one.
      const socket = connect(test.url + '/', { transports: ['websocket'], reconnection: false });
      socket.on('error', (payload: { message?: string }) => errors.push(String(payload?.message)));
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      clients.push(socket);
    }
    const events = [
      'text_message',
      'audio_stream',
      'message',
      'disconnect_me',
      r.text(8),
      '__proto__',
    ];
    // The events go round the 20 clients in turn, 80 to each.
    for (let i = 0; i < 1600; i++) {
      const socket = clients[i % clients.length];
      const event = r.pick(events);
      const kind = r.int(5);
      if (kind === 0) socket.emit(event, hostileValue(r), hostileValue(r));
      else if (kind === 1) socket.emit(event, Buffer.from(r.text(r.int(100))));
      else if (kind === 2) socket.emit(event, { text: r.text(r.int(1200)) });
      else if (kind === 3) socket.emit(event, r.text(r.int(2000)), () => {});
      else socket.emit(event);
    }
    // Raw Engine.IO and Socket.IO frames that no client library would send.
    const frames = [
      '42[',
      '4',
      '40/admin,',
      '41',
      '43["x"]',
      '45-["a",{"_placeholder":true,"num":9}]',
      '2probe',
      'x'.repeat(1000),
      '42["text_message",' + '['.repeat(3000) + ']',
    ];
    let raw = 0;
    for (let c = 0; c < 10; c++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`);
      await new Promise<void>((resolve) => {
        ws.on('open', () => {
          // "40" is an Engine.IO message (4) holding a Socket.IO connect packet (0). It asks to
          // join the default namespace first, so the frames after it are not all turned away for
          // want of a handshake.
          ws.send('40');
          for (let i = 0; i < 40; i++) {
            ws.send(i % 7 === 0 ? Buffer.from([r.int(256), r.int(256)]) : r.pick(frames));
            raw++;
          }
          // The pause gives the server time to read the frames; terminate then drops the
          // connection without a closing handshake.
          setTimeout(() => {
            ws.terminate();
            resolve();
          }, 100);
        });
        ws.on('error', () => resolve());
      });
    }
    // Ten raw sockets send 40 frames each, so the sum is exactly 2,000 when all of them opened.
    // One that failed to open leaves 1,960 and fails the test.
    expect(1600 + raw).toBeGreaterThanOrEqual(2000);
    // Oversized: past the message bound the server closes that connection, not itself.
    const big = clients[0];
    // The listener is in place before the oversized event is sent. It relies on this client still
    // being connected: "disconnect" would not fire a second time, and the await below would last
    // until the test's time limit.
    const closed = new Promise<string>((resolve) => big.once('disconnect', resolve));
    big.emit('audio_stream', 'A'.repeat(600 * 1024));
    // The client reports "transport close" when the connection itself is closed under it, as
    // opposed to a disconnect packet sent by the server.
    expect(await closed).toBe('transport close');
    for (const socket of clients) socket.disconnect();

    // A newcomer asks an ordinary question, to show that the assistant still serves others after
    // the flood.
    const visitor = connect(test.url + '/', { transports: ['websocket'], reconnection: false });
    const answer = new Promise<{ response: string }>((resolve) =>
      visitor.once('bot_response', resolve),
    );
    visitor.once('connect', () =>
      visitor.emit('text_message', { text: 'When does the library open?' }),
    );
    expect((await answer).response).toMatch(/Central Library/);
    visitor.disconnect();
    expect(errors.length).toBeGreaterThan(0); // bad payloads were answered with "error" events
    await stillServing();
  }, 120_000);

  it('closes or refuses 2,000 connections that trickle their bodies, and keeps serving', async () => {
    const kinds = [
      // Not signed in: refused when its headers are in, before any of the megabyte is read.
      { head: 'PUT /api/documents/users/x', length: 1024 * 1024, expect: [401, 408] },
      // Declares more than a sign-in may be: refused at once.
      { head: 'POST /api/auth/sign-in', length: 1024 * 1024, expect: [413, 408] },
      // A sign-in that never finishes: cut by the request time limit.
      { head: 'POST /api/auth/sign-in', length: 8000, expect: [408, 0] },
    ];
    const outcomes = await Promise.all(
      Array.from({ length: 2000 }, (_, i) => {
        // The kinds take turns by index, giving 667, 667 and 666 connections, and the filter on
        // documents further down depends on this same order.
        const kind = kinds[i % kinds.length];
        return new Promise<{ status: number; ok: boolean; hung: boolean }>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          let answer = '';
          // The server must end each one itself; one still open when the client gives up fails.
          const finish = (gaveUp = false) => {
            // The status is read once the connection has ended, not at the first data, so an
            // answer whose connection the server then leaves open still counts as hung.
            socket.destroy();
            const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
            resolve({ status, ok: kind.expect.includes(status), hung: gaveUp });
          };
          // Twenty idle seconds are far more than the two-second request limit set in beforeAll,
          // so reaching them means that the server did not cut the connection.
          socket.setTimeout(20_000, () => finish(true));
          socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
          socket.on('close', () => finish());
          socket.on('error', () => finish());
          // The headers are complete but just ten bytes of the declared body follow, and nothing
          // more is ever sent.
          socket.write(
            `${kind.head} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${kind.length}\r\n\r\n{"email":"`,
          );
        });
      }),
    );
    // None is left hanging; each is answered as expected or, on a machine too busy to answer
    // them all, at least closed.
    expect(outcomes.filter((o) => o.hung)).toHaveLength(0);
    // Status 0, closed without an answer, passes for every kind. Any other status must be one its
    // kind expects: a 200 for an unfinished sign-in would fail here.
    expect(outcomes.filter((o) => !o.ok && o.status !== 0)).toEqual([]);
    // A busy machine may time a request out (408) before it reads it, but most of the
    // megabyte uploads are refused before their body: a 401 at once.
    const documents = outcomes.filter((_, i) => i % kinds.length === 0);
    // With 667 such uploads, at least 334 must have been answered 401.
    expect(documents.filter((o) => o.status === 401).length).toBeGreaterThan(documents.length / 2);
    await stillServing();
  }, 60_000);

  it('holds at most the configured connections per address', async () => {
    // A server of its own keeps the limit of five away from the one the other tests share.
    const own = await startTestServer({ limits: { connectionsPerAddress: 5 } });
    const ownPort = Number(new URL(own.url).port);
    const held: net.Socket[] = [];
    /** Opens a connection and asks for /healthz on it: the status, or 0 when it was closed. */
    const ask = (socket: net.Socket) =>
      new Promise<number>((resolve) => {
        let answer = '';
        socket.on('data', (chunk) => {
          answer += chunk;
          // In "HTTP/1.1 200 OK" the status is at characters 9 to 11; it is read once the blank
          // line shows that the headers are complete.
          if (answer.includes('\r\n\r\n')) resolve(Number(answer.slice(9, 12)));
        });
        socket.on('close', () => resolve(0));
        socket.on('error', () => resolve(0));
        socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    try {
      const statuses = [];
      for (let i = 0; i < 7; i++) {
        const socket = net.connect(ownPort, '127.0.0.1');
        held.push(socket);
        // Each answer is awaited before the next connection opens, and the answered sockets stay
        // open. The first five thus fill the allowance, and the sixth and seventh are the ones
        // closed.
        statuses.push(await ask(socket));
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 0, 0]);
      held[0].destroy();
      // The server needs a moment to notice the closed socket; without the pause the new
      // connection could still be counted as a sixth.
      await new Promise((r) => setTimeout(r, 200));
      const again = net.connect(ownPort, '127.0.0.1');
      held.push(again);
      expect(await ask(again)).toBe(200);
    } finally {
      // This runs after a failed expectation too, so neither the held sockets nor the second
      // server outlive the test.
      for (const socket of held) socket.destroy();
      await own.close();
    }
  });
});
