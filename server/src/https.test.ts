/*
 * Runs the campus server over TLS with certificate files that a script makes in a temporary
 * folder, and calls it as a client that trusts only that authority. One server is started before
 * the tests, which share its `url` and the authority in `ca`. The last test runs the script again
 * in the same folder and so replaces cert.pem.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSockets, startTestServer, type TestServer } from './test_server.ts';
import { repoRoot } from './config.ts';
import { uniqueEmail } from './test_email.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request that trusts only the given authority. */
function request(url: string, ca: Buffer, method = 'GET', body?: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a body, `payload` stays undefined: no content-type is sent and req.end writes
    // nothing.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = https.request(
      url,
      {
        method,
        ca,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    // A failed TLS handshake arrives here as an 'error' event, so an untrusted certificate rejects
    // the promise.
    req.on('error', reject);
    req.end(payload);
  });
}

describe('campus server over HTTPS', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-https-'));
  const tls = path.join(work, 'tls');
  let server: TestServer;
  let url: string;
  let ca: Buffer;

  beforeAll(async () => {
    // The same command a student's club runs for a trial on the college network.
    execFileSync(process.execPath, ['scripts/make_cert.mjs', '--out', tls], { cwd: repoRoot });
    ca = fs.readFileSync(path.join(tls, 'merivo-local-ca.crt'));
    server = await startTestServer({
      assistant: true,
      tls: { certFile: path.join(tls, 'cert.pem'), keyFile: path.join(tls, 'key.pem') },
    });
    url = server.url;
  });
  afterAll(async () => {
    // If beforeAll failed, `server` may be unset; the folder must still be removed.
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('serves the API over TLS, verified against the local authority, with a Secure cookie', async () => {
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // By name and by address: both are in the certificate.
    const port = new URL(url).port;
    for (const origin of [url, `https://localhost:${port}`]) {
      expect((await request(`${origin}/healthz`, ca)).status).toBe(200);
    }
    const answer = await request(`${url}/api/auth/sign-up`, ca, 'POST', {
      email: uniqueEmail('tls'),
      password: 'secret-123',
    });
    expect(answer.status).toBe(200);
    // Node gives set-cookie as an array, which String joins with commas, so the `^` below matches
    // the first cookie's name.
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/^merivo_session=/);
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/; HttpOnly/);
  });

  it('refuses a client that does not trust the authority', async () => {
    // An empty `ca` holds no authority to verify the server's certificate, so the request fails
    // before any reply.
    await expect(request(`${url}/healthz`, Buffer.from(''))).rejects.toThrow(/certificate/i);
  });

  it('takes the assistant and the snapshot socket on the same port, over wss', async () => {
    expect(url).toMatch(/^https:/);
    // No session is passed, so the snapshot socket's first message is an error; receiving it still
    // proves that the socket opened over TLS.
    expect(await openSockets(url, ca)).toMatchObject({
      assistantConnected: true,
      firstSnapshot: { type: 'error', code: 'unauthenticated' },
    });
  });

  it('fails to start with the setting named when a PEM file is missing', async () => {
    // The certificate exists and only the key file does not, so the message must name TLS_KEY.
    await expect(
      startTestServer({
        tls: { certFile: path.join(tls, 'cert.pem'), keyFile: path.join(tls, 'nope.pem') },
      }),
    ).rejects.toThrow(/^TLS_KEY: cannot read .*nope\.pem/);
  });

  it('keeps the authority on a second run, so phones need not trust it again', () => {
    const before = fs.readFileSync(path.join(tls, 'merivo-local-ca.crt'), 'utf8');
    const cert = fs.readFileSync(path.join(tls, 'cert.pem'), 'utf8');
    execFileSync(
      process.execPath,
      ['scripts/make_cert.mjs', '--out', tls, '--name', 'campus.test'],
      {
        cwd: repoRoot,
      },
    );
    expect(fs.readFileSync(path.join(tls, 'merivo-local-ca.crt'), 'utf8')).toBe(before);
    const renewed = new X509Certificate(fs.readFileSync(path.join(tls, 'cert.pem')));
    expect(fs.readFileSync(path.join(tls, 'cert.pem'), 'utf8')).not.toBe(cert);
    expect(renewed.subjectAltName).toContain('DNS:campus.test');
    expect(renewed.subjectAltName).toContain('IP Address:127.0.0.1');
    // The new certificate must name the earlier authority as its issuer, or a phone that trusts
    // that one would refuse it.
    expect(renewed.checkIssued(new X509Certificate(before))).toBe(true);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would leave
    // 0o044.
    expect(fs.statSync(path.join(tls, 'key.pem')).mode & 0o077).toBe(0);
  });
});
