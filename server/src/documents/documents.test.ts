/*
 * Drives the documents API over HTTP and its snapshot sockets, from the wire format down to what
 * is left on disk. Most tests share one server and sign up a fresh student each time, so they
 * don't touch one another's documents. The durability test runs its server as a separate process
 * that it can kill. The heartbeat and limit suites build small Fastify apps on databases of their
 * own, because they need settings the shared server must not have. Snapshot messages are collected
 * as they arrive and then awaited by position.
 */
import fs from 'node:fs';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CampusServer } from '../app.ts';
import { openDb } from '../db.ts';
import { accountRoutes } from '../accounts/routes.ts';
import { documentRoutes } from './routes.ts';
import { startTestServer, type TestServer } from '../test_server.ts';
import { TestClient } from '../accounts/test_client.ts';
import { startCampusServer } from '../../../e2e/support/campus_server.ts';
import type { SnapshotMessage } from '../../../protocol/documents.ts';

let test: TestServer;
let server: CampusServer;
let url: string;
let dataDir: string;

beforeAll(async () => {
  test = await startTestServer();
  ({ server, url, dataDir } = test);
});
afterAll(() => test.close());

/**
 * The new account's uid is also the id of its document, the one path that checkAccess opens to it.
 * Nothing is stored there until a test writes it.
 */
async function student(base = url) {
  const client = new TestClient(base);
  const { uid } = await client.signUp();
  return { client, uid, doc: `/api/documents/users/${uid}` };
}

/** Opens a snapshot socket and collects its messages. */
function listen(base: string, route: string, headers: Record<string, string> = {}) {
  const messages: SnapshotMessage[] = [];
  const socket = new WebSocket(base.replace('http', 'ws') + route + '/snapshots', { headers });
  const closed = new Promise<{ code: number }>((resolve) =>
    socket.on('close', (code) => resolve({ code })),
  );
  // Settles only when the server answers the handshake with a plain HTTP response. A socket that
  // opens leaves this promise pending, so a test awaits either `rejected` or `closed`, depending
  // on the refusal it expects.
  const rejected = new Promise<number>((resolve) =>
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
  );
  // An 'error' event without a listener is thrown by Node's emitter and would bring down the test
  // run.
  socket.on('error', () => {});
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as SnapshotMessage));
  // Counts from 1 and polls the collected list, so a message that came before the call is found
  // too. After 5 s it fails and shows what did arrive.
  const nth = async (n: number) => {
    const deadline = Date.now() + 5000;
    while (messages.length < n) {
      if (Date.now() > deadline) throw new Error(`no message #${n}: ${JSON.stringify(messages)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return messages[n - 1];
  };
  return { socket, messages, nth, closed, rejected };
}

describe('documents on the wire', () => {
  it('keeps integers and doubles apart, 64-bit integers and nanoseconds exact', async () => {
    const { client, doc } = await student();
    // The 64-bit limits lie far beyond 2^53, where a JavaScript number stops being exact, so
    // integers travel as text. NaN and the infinities have no JSON number form and travel as text
    // as well.
    const data = {
      three: { integer: '3' },
      threeFloat: { double: 3 },
      huge: { integer: '9223372036854775807' },
      least: { integer: '-9223372036854775808' },
      notANumber: { double: 'NaN' },
      infinite: { double: '-Infinity' },
      when: { timestamp: { seconds: 1, nanoseconds: 999999999 } },
      list: { list: [{ map: { a: { null: null } } }, { boolean: false }] },
    };
    expect((await client.call('PUT', doc, { data })).status).toBe(200);
    expect((await client.call('GET', doc)).body.data).toEqual(data);
  });

  // Several cases sit just past a limit: 9223372036854775808 is 2^63, one more than the largest
  // signed 64-bit integer, and 253402300800 is the first second of the year 10000. The last case
  // wraps a null in 21 maps.
  const bad: [string, unknown][] = [
    ['an integer given as a number', { a: { integer: 5 } }],
    ['an integer past 64 bits', { a: { integer: '9223372036854775808' } }],
    ['text that is a number', { a: { string: 1 } }],
    ['a value without a type', { a: {} }],
    ['a value with two types', { a: { string: 'x', integer: '1' } }],
    ['an unknown type', { a: { bytes: 'AAAA' } }],
    ['a bare value', { a: 'plain' }],
    ['data that is a list', [{ string: 'x' }]],
    ['no data at all', undefined],
    ['nanoseconds out of range', { a: { timestamp: { seconds: 1, nanoseconds: 1e9 } } }],
    ['a timestamp past year 9999', { a: { timestamp: { seconds: 253402300800, nanoseconds: 0 } } }],
    ['a server timestamp inside a list', { a: { list: [{ serverTimestamp: true }] } }],
    ['an empty field name', { '': { null: null } }],
    ['a reserved field name', { __secret__: { null: null } }],
    [
      'maps nested 21 deep',
      { a: Array.from({ length: 21 }).reduce<unknown>((v) => ({ map: { x: v } }), { null: null }) },
    ],
  ];
  it.each(bad)('refuses %s with invalid-argument and keeps the document', async (_what, data) => {
    const { client, doc } = await student();
    await client.call('PUT', doc, { data: { kept: { boolean: true } } });
    for (const method of ['PUT', 'PATCH']) {
      // For the case without data the body is an empty object, so the `data` member is really
      // absent.
      const answer = await client.call(method, doc, data === undefined ? {} : { data });
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
    }
    expect((await client.call('GET', doc)).body.data).toEqual({ kept: { boolean: true } });
  });

  it('keeps the nesting limit for values placed by a dotted update path', async () => {
    const { client, doc } = await student();
    await client.call('PUT', doc, { data: {} });
    const path = (parts: number) => Array.from({ length: parts }, (_, i) => `p${i}`).join('.');
    const deep = (maps: number) =>
      Array.from({ length: maps }).reduce<unknown>((v) => ({ map: { x: v } }), { null: null });
    // A path of n parts puts n - 1 maps around its value, and 20 maps are allowed. So 21 parts
    // give 20 maps and pass, and 22 give 21 and fail. In the same way 'a.b' adds one map to the 19
    // of its value and just fits, while 'c.d' with 20 comes to 21.
    const cases: [string, unknown, number][] = [
      [path(21), { null: null }, 200],
      [path(22), { null: null }, 400],
      [path(750), { null: null }, 400],
      ['a.b', deep(19), 200],
      ['c.d', deep(20), 400],
    ];
    for (const [key, value, status] of cases) {
      const answer = await client.call('PATCH', doc, { data: { [key]: value } });
      // The key length stands on both sides only so that a failure shows which case it was.
      expect([key.length, answer.status]).toEqual([key.length, status]);
    }
    const stored = (await client.call('GET', doc)).body.data as Record<string, unknown>;
    // 'p0' comes from the 21-part path and 'a' from 'a.b'. A missing 'c' shows that the refused
    // update left nothing behind.
    expect(Object.keys(stored).sort()).toEqual(['a', 'p0']);
  });

  it('refuses prototype keys in bodies and in update paths', async () => {
    const { client, doc } = await student();
    await client.call('PUT', doc, { data: { a: { map: {} } } });
    // The body is written as text because `__proto__` in an object literal sets the prototype
    // instead of making a key, and JSON.stringify would then leave it out.
    const raw = await client.call('PUT', doc, '{"data": {"__proto__": {"null": null}}}', {
      'content-type': 'application/json',
    });
    expect(raw.status).toBe(400);
    const nested = await client.call('PATCH', doc, {
      data: { 'a.__proto__.polluted': { boolean: true } },
    });
    expect(nested.body.error?.code).toBe('invalid-argument');
    // Unlike `__proto__`, 'constructor' is an ordinary field name. It must be stored as the
    // document's own key and not be confused with the one that objects inherit.
    const ctor = await client.call('PATCH', doc, { data: { 'a.constructor': { boolean: true } } });
    expect(ctor.status).toBe(200);
    expect((await client.call('GET', doc)).body.data).toEqual({
      a: { map: { constructor: { boolean: true } } },
    });
    // The test server runs in this process, so a write that reached Object.prototype would show up
    // on any new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a document over 1 MiB and a body over the limit, and keeps serving', async () => {
    const { client, doc } = await student();
    // The text alone is exactly 1,048,576 bytes; the JSON around it takes the document over the
    // limit.
    const justOver = { big: { string: 'x'.repeat(1024 * 1024) } };
    const over = await client.call('PUT', doc, { data: justOver });
    expect(over.status).toBe(400);
    expect(over.body.error?.code).toBe('invalid-argument');
    expect(over.body.error?.message).toMatch(/1 MiB/);
    // Counted in UTF-8 bytes: 540,000 "é" are 1.08 MB.
    const wide = await client.call('PUT', doc, { data: { big: { string: 'é'.repeat(540_000) } } });
    expect([wide.status, wide.body.error?.message]).toEqual([400, expect.stringMatching(/1 MiB/)]);
    // The JSON around the text adds 21 bytes, so 1,048,497 are stored and 79 remain. The update
    // below adds 221 and would reach 1,048,718.
    const fits = { big: { string: 'x'.repeat(1024 * 1024 - 100) } };
    expect((await client.call('PUT', doc, { data: fits })).status).toBe(200);
    // An update that makes it grow past the limit fails too, and leaves it as it was.
    const grow = await client.call('PATCH', doc, { data: { more: { string: 'y'.repeat(200) } } });
    expect(grow.body.error?.code).toBe('invalid-argument');
    // A body of 3 MiB is refused for the size of the request, hence 413 and not the 400 of a
    // document that is too large. The error code is the same for both.
    const huge = await client.call('PUT', doc, {
      data: { big: { string: 'x'.repeat(3 * 1024 * 1024) } },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.error?.code).toBe('invalid-argument');
    expect(((await client.call('GET', doc)).body.data as { more?: unknown }).more).toBeUndefined();
  });

  it('update fails with not-found on a missing document; unknown routes are not-found', async () => {
    const { client, doc } = await student();
    const answer = await client.call('PATCH', doc, { data: { a: { null: null } } });
    // An update never creates a document: DocumentTable.update returns false when there is no row
    // to merge into.
    expect([answer.status, answer.body.error?.code]).toEqual([404, 'not-found']);
    const route = await client.call('GET', '/api/documents/users');
    expect([route.status, route.body.error?.code]).toEqual([404, 'not-found']);
  });
});

describe('access', () => {
  it("keeps user B away from user A's document, with or without a forged cookie", async () => {
    const a = await student();
    const b = await student();
    await a.client.call('PUT', a.doc, { data: { secret: { string: 'mine' } } });
    const write = { data: { secret: { string: 'theirs' } } };
    // Each method is tried by three callers. B is signed in but not the owner, which gives 403;
    // the altered token and the missing cookie identify nobody, which gives 401.
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', write],
      ['PATCH', write],
      ['DELETE', {}],
    ] as const) {
      const asB = await b.client.call(method, a.doc, body);
      expect([method, asB.status, asB.body.error?.code]).toEqual([
        method,
        403,
        'permission-denied',
      ]);
      const forged = await new TestClient(url).call(method, a.doc, body, {
        cookie: `merivo_session=${a.client.token.slice(0, -2)}xx`,
      });
      expect([method, forged.status, forged.body.error?.code]).toEqual([
        method,
        401,
        'unauthenticated',
      ]);
      const none = await new TestClient(url).call(method, a.doc, body);
      expect([method, none.status, none.body.error?.code]).toEqual([
        method,
        401,
        'unauthenticated',
      ]);
    }
    // The id is A's own uid, so only the collection name can be the reason for this refusal.
    const otherCollection = await a.client.call('PUT', `/api/documents/secrets/${a.uid}`, write);
    expect(otherCollection.body.error?.code).toBe('permission-denied');

    // Here the handshake succeeds, and the refusal comes as an error message followed by close
    // code 4000. The cross-site socket further down never opens: even with A's valid cookie, its
    // foreign origin gets a 403 in the handshake.
    const spy = listen(url, a.doc, { cookie: b.client.cookie });
    expect(await spy.nth(1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect((await spy.closed).code).toBe(4000);
    const anonymous = listen(url, a.doc);
    expect(await anonymous.nth(1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    const crossSite = listen(url, a.doc, {
      cookie: a.client.cookie,
      origin: 'https://evil.example',
    });
    expect(await crossSite.rejected).toBe(403);
    expect((await a.client.call('GET', a.doc)).body.data).toEqual({ secret: { string: 'mine' } });
  });

  it('deleting the account deletes its document and tells its listeners', async () => {
    const a = await student();
    await a.client.call('PUT', a.doc, { data: { fullName: { string: 'Asha' } } });
    const live = listen(url, a.doc, { cookie: a.client.cookie });
    expect(await live.nth(1)).toMatchObject({ type: 'snapshot', exists: true });
    await a.client.call('POST', '/api/auth/delete', {});
    // The order matters: listeners first learn that the document is gone, and only then that their
    // session may no longer listen.
    expect(await live.nth(2)).toMatchObject({ type: 'snapshot', exists: false, data: null });
    expect(await live.nth(3)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Counted in the database itself, because the deleted account can no longer ask for the
    // document through the API.
    const rows = server.db.prepare('SELECT count(*) AS n FROM documents WHERE id = ?').get(a.uid);
    expect(rows).toEqual({ n: 0 });
  });

  it('closes live listeners of a session that signs out', async () => {
    const a = await student();
    const live = listen(url, a.doc, { cookie: a.client.cookie });
    expect(await live.nth(1)).toMatchObject({ type: 'snapshot', exists: false });
    await a.client.call('POST', '/api/auth/sign-out', {});
    expect(await live.nth(2)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect((await live.closed).code).toBe(4000);
  });
});

describe('durability', () => {
  it('loses no acknowledged write when the server is killed with SIGKILL mid-burst', async () => {
    // A process of its own, since SIGKILL on a server inside this one would end the test run as
    // well.
    const first = await startCampusServer();
    const { client, doc } = await student(first.url);
    await client.call('PUT', doc, { data: {} });
    const acknowledged: number[] = [];
    let stop = false;
    let next = 0;
    // Eight writers in parallel, each writing one new key per update.
    const writers = Array.from({ length: 8 }, async () => {
      while (!stop) {
        // No await separates reading and raising the counter, so two writers never get the same
        // number or write the same key.
        const n = next++;
        try {
          const answer = await client.call('PATCH', doc, {
            data: { [`w${n}`]: { integer: String(n) } },
          });
          // Only answered writes are recorded. One that was in flight at the kill may or may not
          // be stored, and the test accepts both.
          if (answer.status === 200) acknowledged.push(n);
        } catch {
          return; // the server is gone
        }
      }
    });
    // The writers loop until `stop` is set, so the kill comes in the middle of the burst and not
    // after it has drained.
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
    first.process.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await first.stop();
    // Confirms that the process died from the signal and did not shut down in an orderly way,
    // which could have flushed data first.
    expect(first.process.signalCode).toBe('SIGKILL');

    const second = await startCampusServer({ dataDir: first.dataDir });
    // The client keeps its cookie. Sessions are rows in the same database, so the restarted server
    // must still know this one, and no new sign-in is needed.
    client.url = second.url;
    const stored = (await client.call('GET', doc)).body.data as Record<string, { integer: string }>;
    const missing = acknowledged.filter((n) => stored[`w${n}`]?.integer !== String(n));
    expect(missing).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    await second.stop();
    fs.rmSync(first.dataDir, { recursive: true, force: true });
  }, 60_000);
});

describe('heartbeat', () => {
  it('pings live connections; drops one that stops answering and one whose session ended elsewhere', async () => {
    const db = openDb(fs.mkdtempSync(`${dataDir}/heartbeat-`));
    const app = Fastify();
    await app.register(accountRoutes, { db });
    await app.register(documentRoutes, { db, heartbeatMs: 100 });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const { client, doc } = await student(base);
    // ws answers protocol pings by itself unless autoPong is false. That makes a client that looks
    // dead to the server while its connection is still open.
    const open = (autoPong: boolean) => {
      const socket = new WebSocket(base.replace('http', 'ws') + doc + '/snapshots', {
        headers: { cookie: client.cookie },
        autoPong,
      });
      const types: string[] = [];
      socket.on('message', (data) =>
        types.push((JSON.parse(String(data)) as SnapshotMessage).type),
      );
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
      return { socket, types, closed };
    };
    const healthy = open(true);
    const silent = open(false);
    // 1006: the server cut the silent one off without a closing handshake.
    expect(await silent.closed).toBe(1006);
    // Three heartbeats of 100 ms: the healthy socket stays open this long only if its answers
    // count.
    await new Promise((r) => setTimeout(r, 300));
    expect(healthy.socket.readyState).toBe(WebSocket.OPEN);
    expect(healthy.types[0]).toBe('snapshot');
    // This 'ping' is a JSON message among the snapshots, separate from the protocol ping frame
    // that autoPong answers.
    expect(healthy.types).toContain('ping');
    healthy.socket.close();
    // A session ended behind the server's back (the account disabled in the file) is noticed.
    const disabled = listen(base, doc, { cookie: client.cookie });
    expect(await disabled.nth(1)).toMatchObject({ type: 'snapshot' });
    // Plain SQL goes round the account routes, so no sign-out is announced to the socket. The
    // server can learn of it only by looking at the session again.
    db.prepare('UPDATE accounts SET disabled = 1').run();
    expect((await disabled.closed).code).toBe(4000);
    expect(disabled.messages.at(-1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    await app.close();
    db.close();
  });
});

describe('live connection limits', () => {
  let db: ReturnType<typeof openDb>;
  let app: ReturnType<typeof Fastify>;
  let base: string;
  beforeAll(async () => {
    db = openDb(fs.mkdtempSync(`${dataDir}/limits-`));
    app = Fastify();
    await app.register(accountRoutes, { db });
    // Both limits are set very low so that a few sockets and a few megabytes are enough to reach
    // them.
    await app.register(documentRoutes, {
      db,
      maxListenersPerAccount: 3,
      maxBufferedBytes: 64 * 1024,
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The app closes first, because its routes still use the database while connections end.
    await app.close();
    db.close();
  });

  it('refuses an account more live listeners than its limit, and frees a place at close', async () => {
    const { client, doc } = await student(base);
    const open = [1, 2, 3].map(() => listen(base, doc, { cookie: client.cookie }));
    // Waiting for each first snapshot makes sure that all three places are taken before the fourth
    // socket asks for one.
    for (const l of open) expect(await l.nth(1)).toMatchObject({ type: 'snapshot' });
    const fourth = listen(base, doc, { cookie: client.cookie });
    expect(await fourth.nth(1)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect((await fourth.closed).code).toBe(4000);
    // Another account is not affected.
    const other = await student(base);
    const theirs = listen(base, other.doc, { cookie: other.client.cookie });
    expect(await theirs.nth(1)).toMatchObject({ type: 'snapshot' });
    open[0].socket.close();
    // Without this wait, the next socket could arrive while the closed one still holds its place.
    await open[0].closed;
    const again = listen(base, doc, { cookie: client.cookie });
    expect(await again.nth(1)).toMatchObject({ type: 'snapshot' });
    for (const l of [...open, again, theirs]) l.socket.close();
  });

  it('closes a socket that the client sends on', async () => {
    const { client, doc } = await student(base);
    const chatty = listen(base, doc, { cookie: client.cookie });
    // ws throws when asked to send on a socket that is still connecting, so the first message is
    // awaited before sending. Code 1008 is the WebSocket code for a policy violation.
    await chatty.nth(1);
    chatty.socket.send('hello');
    expect((await chatty.closed).code).toBe(1008);
  });

  it('drops a peer that stops reading, while one that reads gets every change', async () => {
    const { client, doc } = await student(base);
    const reader = listen(base, doc, { cookie: client.cookie });
    const stalled = listen(base, doc, { cookie: client.cookie });
    await reader.nth(1);
    await stalled.nth(1);
    // The client stops reading while its connection stays open, so changes first fill the network
    // buffers and then pile up in the server.
    stalled.socket.pause();
    const writes = 60;
    // 60 changes of 200 KiB make almost 12 MiB, far more than the 64 KiB allowed to wait. A single
    // change is already larger than that limit, yet the reading peer must stay connected.
    for (let i = 0; i < writes; i++) {
      const answer = await client.call('PUT', doc, {
        data: { n: { integer: String(i) }, pad: { string: 'x'.repeat(200 * 1024) } },
      });
      expect(answer.status).toBe(200);
    }
    // One snapshot from opening plus 60 changes: the reader has to reach message 61.
    await reader.nth(1 + writes);
    // A paused socket doesn't notice its own end. Reading on takes in what was already delivered
    // and then the cut, which shows as 1006 because there was no closing handshake.
    stalled.socket.resume();
    expect((await stalled.closed).code).toBe(1006);
    expect(stalled.messages.length).toBeLessThan(1 + writes);
    reader.socket.close();
  });
});
