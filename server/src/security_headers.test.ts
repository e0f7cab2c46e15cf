/*
 * Checks the security headers as a client receives them, using one server shared by the cases that
 * send requests, and tests connectOrigins separately as a plain function of its settings. Received
 * policies are parsed into a map from directive to values, so the order of directives does not
 * matter but the order of values does.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';
import { connectOrigins } from './security_headers.ts';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer({ assistant: false });
});
afterAll(() => test.close());

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  // For example, "img-src 'self' data:" becomes the key img-src with the values 'self' and data:.
  // A trailing semicolon leaves an empty piece, which the filter drops.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  it.each(['/healthz', '/api/auth/session', '/api/no-such-route'])(
    '%s carries the policy and the other headers',
    async (route) => {
      const response = await fetch(test.url + route);
      const csp = directives(response.headers.get('content-security-policy') ?? '');
      const host = new URL(test.url).host;
      // The comparison is exact, so a directive added to the policy must be added here too.
      // connectOrigins reads process.env, so connect-src matches only when the test environment
      // sets no VITE_ address that adds an origin.
      expect(csp).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'connect-src': ["'self'", `ws://${host}`, `wss://${host}`],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      // Plain HTTP on a campus network must keep working: nothing upgrades or pins HTTPS.
      expect(response.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it('keeps the policy on answers refused before their body is read', async () => {
    const response = await fetch(test.url + '/api/documents/users/x', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"data":{}}',
    });
    // The headers are set on the raw response in an onRequest hook, which Fastify runs before it
    // parses a body, so an early refusal carries them as well.
    expect(response.status).toBe(401);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it('names the sockets of the host each request was sent to, and only a plain host', async () => {
    const { port } = new URL(test.url);
    const connectSrc = async (host: string) => {
      // fetch() does not let a page set Host; a raw request does.
      const policy = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/healthz', headers: { host } }, (response) => {
            // The headers are already there; the unread body is discarded so that the response can
            // end and free its connection.
            response.resume();
            resolve(String(response.headers['content-security-policy']));
          })
          .on('error', reject);
      });
      return directives(policy)['connect-src'];
    };
    // The first host comes back after a different one, so its second answer shows that headers
    // kept per host are not mixed up.
    for (const host of ['campus.local:8080', '192.168.1.20:8080', 'campus.local:8080']) {
      expect(await connectSrc(host)).toEqual(["'self'", `ws://${host}`, `wss://${host}`]);
    }
    // The quote, semicolon and spaces fail the host pattern, so 'self' takes the place of the
    // socket addresses and appears twice, beside the fixed one.
    expect(await connectSrc('evil"; script-src *')).toEqual(["'self'", "'self'"]);
  });

  it.each([
    [{}, []],
    [{ VITE_ASSISTANT_URL: '/' }, []],
    [
      { VITE_ASSISTANT_URL: 'https://veyla.zarvel.edu/chat' },
      ['https://veyla.zarvel.edu', 'wss://veyla.zarvel.edu'],
    ],
    [{ VITE_NOMINATION_URL: 'http://10.0.0.9:5000' }, ['http://10.0.0.9:5000']],
    [
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' },
      [
        'https://*.googleapis.com',
        'https://*.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://*.firebaseapp.com',
        'http://127.0.0.1:9099',
      ],
    ],
  ])('lets the app connect, with %j, to %j', (env, origins) => {
    expect(connectOrigins(env)).toEqual(origins);
  });
});
