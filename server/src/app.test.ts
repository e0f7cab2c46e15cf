/*
 * Checks the campus server at its outer edge: routing, refused upgrades, proxy addresses, logging
 * and shutdown. One server started before the tests answers the plain requests and the upgrades.
 * The proxy test builds its own, because TRUST_PROXY is read while a server is being built. The
 * logging and shutdown tests run the server as a child process, since they need its output, its
 * signals and its exit code. Their data goes into separate folders under one temporary directory,
 * which is removed at the end.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { io as connectAssistant } from 'socket.io-client';
import { startCampusServer } from '../../e2e/support/campus_server.ts';
import { buildCampusServer } from './app.ts';
import { openSockets, startTestServer, type TestServer } from './test_server.ts';
import { TestClient, uniqueEmail } from './accounts/test_client.ts';

describe('campus server shell', () => {
  let server: TestServer;
  let url: string;
  // Created while the tests are being collected, so the path exists before any hook or test joins
  // a folder name to it.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-shell-'));

  beforeAll(async () => {
    // The page and script must be on disk before the server starts: buildCampusServer asks
    // hasBuiltApp once and picks its not-found handler from the result.
    const staticDir = path.join(work, 'app');
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ staticDir, assistant: true });
    url = server.url;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const response = await fetch(`${url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  // An address without a file extension outside /api/ gets index.html, so /profile/edit answers
  // 200 although no such file exists. The missing script has an extension and the last row is an
  // API path, so both fall through to the JSON 404.
  it.each([
    ['/', 200, 'text/html'],
    ['/profile/edit', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/api/nothing-here', 404, 'application/json'],
  ])('GET %s → %i %s', async (route, status, type) => {
    const response = await fetch(url + route);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    if (status === 404) expect((await response.json()).error.code).toBe('not-found');
  });

  // Neither path can be decoded: the first has no hex digits after its percent sign, and the
  // second ends in %A, which has only one. The router therefore fails before any route runs, and
  // the frameworkErrors option shapes the answer.
  it.each(['/%', '/api/documents/users/%E0%A4%A'])(
    'GET %s (a broken escape) → 400 invalid-argument',
    async (route) => {
      const response = await fetch(url + route);
      expect(response.status).toBe(400);
      expect((await response.json()).error.code).toBe('invalid-argument');
    },
  );

  /** Sends an upgrade request over a raw socket; resolves with all it got once the server closes. */
  function upgrade(route: string, protocol: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const { port } = new URL(url);
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      // Turns an upgrade left hanging into a failure that shows what had arrived. The close event
      // that follows destroy() resolves a promise already rejected, which has no effect.
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`no close within 5 s; got ${JSON.stringify(text)}`));
      }, 5000);
      socket.on('data', (chunk) => (text += chunk.toString()));
      // A socket error with no listener would be thrown as an uncaught exception. Nothing is lost
      // by ignoring it: close follows, and the text received so far, perhaps empty, then fails the
      // caller's match.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(text);
      });
      socket.write(
        `GET ${route} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\n` +
          `Upgrade: ${protocol}\r\nSec-WebSocket-Version: 13\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
  }

  // The server decides by address alone, so the h2c row is refused like the others. /socket.io is
  // refused because a claimed address must continue with a slash after the Socket.IO path, and the
  // last row adds a segment after the snapshots address.
  it.each([
    ['/nowhere', 'websocket'],
    ['/', 'h2c'],
    ['/socket.io', 'websocket'],
    ['/api/documents/users/someone', 'websocket'],
    ['/api/documents/users/someone/snapshots/more', 'websocket'],
  ])('answers an upgrade to %s (%s) that nobody takes with 404 and closes', async (route, p) => {
    const answer = await upgrade(route, p);
    expect(answer).toMatch(/^HTTP\/1\.1 404 Not Found\r\n/);
    // The first blank line separates headers from body, and JSON.stringify escapes line breaks
    // inside strings, so the second piece is the whole body.
    expect(JSON.parse(answer.split('\r\n\r\n')[1]).error.code).toBe('not-found');
  });

  // The 404 listener sees these upgrades too and must return without writing to their sockets. The
  // unauthenticated error still counts as a successful handover, because it is the snapshot
  // socket's own reply and not the HTTP 404.
  it('still hands Socket.IO and the snapshot socket their upgrades', async () => {
    expect(await openSockets(url)).toMatchObject({
      assistantConnected: true,
      firstSnapshot: { type: 'error', code: 'unauthenticated' },
    });
  });

  it('behind a proxy takes the client address the proxy added, not one the client made up', async () => {
    const before = process.env.TRUST_PROXY;
    process.env.TRUST_PROXY = 'true';
    const proxied = await buildCampusServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: path.join(work, 'data-proxy'),
      staticDir: null,
      logger: false,
      assistant: false,
    });
    // The setting was already read during the build, so it can be restored before any request is
    // made. An unset variable has to be deleted, since assigning undefined would store the text
    // "undefined".
    if (before === undefined) delete process.env.TRUST_PROXY;
    else process.env.TRUST_PROXY = before;
    // Added before the first inject, which readies the app; Fastify accepts no new routes after
    // that.
    proxied.app.get('/whoami', async (request) => ({ ip: request.ip, protocol: request.protocol }));
    try {
      for (const [forwardedFor, ip] of [
        ['203.0.113.7', '203.0.113.7'],
        ['1.2.3.4, 203.0.113.7', '203.0.113.7'],
        ['9.9.9.9, 8.8.8.8, 203.0.113.7', '203.0.113.7'],
      ]) {
        const answer = await proxied.app.inject({
          url: '/whoami',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
        });
        expect(answer.json()).toEqual({ ip, protocol: 'https' });
      }
    } finally {
      await proxied.close();
    }
  });

  it('logs requests without passwords, session tokens, cookies or document contents', async () => {
    // Trace is the most talkative level, so a secret logged only at a low level would show up as
    // well.
    const child = await startCampusServer({
      dataDir: path.join(work, 'data-log'),
      env: { LOG: 'on', LOG_LEVEL: 'trace' },
    });
    let log = '';
    child.process.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.process.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const client = new TestClient(child.url);
    const email = uniqueEmail('logged');
    const { uid } = await client.signUp(email, 'pw-at-sign-up');
    await client.call('POST', '/api/auth/sign-in', { email, password: 'pw-at-sign-in' });
    await client.call('POST', '/api/auth/sign-in', { email, password: 'pw-that-fails' });
    // The closing brace is missing, so parsing fails. A parse error that quotes its input could
    // carry the password into the log.
    const broken = '{"email": "a@b.co", "password": "pw-in-broken-json"';
    await client.call('POST', '/api/auth/sign-in', broken, { 'content-type': 'application/json' });
    await client.call('PUT', `/api/documents/users/${uid}`, {
      data: { note: { string: 'doc-secret-text' } },
    });
    await client.call('GET', '/api/auth/session');
    const token = client.token;
    await child.stop();
    // Proves that requests were logged at all; with an empty log, every check below would pass.
    expect(log).toContain('/api/auth/sign-in');
    for (const secret of [
      'pw-at-sign-up',
      'pw-at-sign-in',
      'pw-that-fails',
      'pw-in-broken-json',
      'doc-secret-text',
      token,
      'merivo_session',
      'cookie',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('stops on SIGTERM while live connections are open, closing them', async () => {
    const child = await startCampusServer({ dataDir: path.join(work, 'data-live') });
    const client = new TestClient(child.url);
    const { uid } = await client.signUp();
    const snapshots = new WebSocket(
      `${child.url.replace('http', 'ws')}/api/documents/users/${uid}/snapshots`,
      { headers: { cookie: client.cookie } },
    );
    snapshots.on('error', () => {});
    // The first message shows that the server is serving this socket, so the connection is live
    // when the signal arrives.
    await new Promise((resolve) => snapshots.once('message', resolve));
    // Listened for before the signal is sent, because a close that came before the listener would
    // be missed and the wait below would never end.
    const snapshotsClosed = new Promise((resolve) => snapshots.once('close', resolve));
    // Without reconnection the client does not keep trying to reach the stopped server.
    const assistant = connectAssistant(child.url, {
      transports: ['websocket'],
      reconnection: false,
    });
    await new Promise<void>((resolve) => assistant.once('connect', () => resolve()));
    const assistantClosed = new Promise((resolve) => assistant.once('disconnect', resolve));
    const exited = new Promise<number | null>((resolve) =>
      child.process.once('exit', (code) => resolve(code)),
    );
    child.process.kill('SIGTERM');
    // 0, not the 1 of the server giving up after 10 s of waiting for its connections.
    expect(await exited).toBe(0);
    await snapshotsClosed;
    await assistantClosed;
    assistant.close();
  });

  it('stops cleanly on SIGTERM and SIGINT', async () => {
    // With no client connected, each signal must end the process through the server's own
    // shutdown: a process killed by the signal itself reports a null code, not 0.
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const child = await startCampusServer({ dataDir: path.join(work, `data-${signal}`) });
      const exited = new Promise<number | null>((resolve) =>
        child.process.once('exit', (code) => resolve(code)),
      );
      child.process.kill(signal);
      expect(await exited).toBe(0);
    }
  });
});
