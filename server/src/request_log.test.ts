/*
 * Checks the request log from both ends. Two cases run a server whose log text is collected in an
 * array, once as plain output and once as a terminal, and the rest call readableLine directly on
 * single records. The server cases send requests, close the server and only then examine the
 * collected lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_server.ts';
import { readableLine } from './request_log.ts';

/** A campus server whose log goes into `lines`, as to a terminal or not. */
async function loggedServer(isTTY: boolean, dataDir: string) {
  const lines: string[] = [];
  const server = await startTestServer({
    dataDir,
    logger: true,
    logOutput: { isTTY, write: (text: string) => lines.push(text) },
  });
  return { server, url: server.url, lines };
}

describe('request log', () => {
  // startTestServer removes only a data folder it made itself. These cases pass their own, so the
  // shared parent is deleted here at the end.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-log-'));
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('writes one JSON record per request, without cookies, headers or bodies', async () => {
    const { server, url, lines } = await loggedServer(false, path.join(work, 'json'));
    try {
      await fetch(`${url}/healthz`);
      await fetch(`${url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: 'merivo_session=secret-token' },
        body: JSON.stringify({ email: 'nobody@zarvel.edu', password: 'hunter22' }),
      });
      await fetch(`${url}/api/nothing`);
    } finally {
      await server.close();
    }
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === 'request');
    // The order is certain because each fetch is awaited before the next one starts.
    expect(requests.map((r) => [r.method, r.url, r.status, r.ip])).toEqual([
      ['GET', '/healthz', 200, '127.0.0.1'],
      ['POST', '/api/auth/sign-in', 400, '127.0.0.1'],
      ['GET', '/api/nothing', 404, '127.0.0.1'],
    ]);
    for (const r of requests) expect(typeof r.ms).toBe('number');
    // Fastify's own per-request records are gone, and no secret reached any record.
    expect(
      records.filter((r) => /incoming request|request completed|not found/i.test(String(r.msg))),
    ).toEqual([]);
    expect(lines.join('')).not.toMatch(/secret-token|hunter22|nobody@/);
  });

  it('writes readable lines on a terminal', async () => {
    const { server, url, lines } = await loggedServer(true, path.join(work, 'tty'));
    try {
      await fetch(`${url}/healthz?probe=1`);
    } finally {
      await server.close();
    }
    // The m flag lets the request line stand anywhere among the server's other lines. The duration
    // is rounded to tenths, so 2.04 prints as "2" and 2.34 as "2.3".
    expect(lines.join('')).toMatch(
      /^\d\d:\d\d:\d\d GET \/healthz\?probe=1 200 \d+(\.\d)? ms 127\.0\.0\.1$/m,
    );
    for (const line of lines) expect(line).not.toMatch(/^\{/);
  });

  it.each([
    [
      { level: 40, time: 0, msg: 'slow client', ip: '10.0.0.2' },
      /^\d\d:\d\d:\d\d WARN slow client ip=10\.0\.0\.2\n$/,
    ],
    [
      {
        level: 50,
        time: 0,
        msg: 'speech synthesis failed',
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
      },
      /^\d\d:\d\d:\d\d ERROR speech synthesis failed\n {4}Error: boom\n {8}at x\n$/,
    ],
    [
      {
        level: 30,
        time: 0,
        msg: 'request',
        method: 'GET',
        url: '/',
        status: 500,
        ms: 2,
        ip: '::1',
        err: { message: 'db gone' },
      },
      /^\d\d:\d\d:\d\d GET \/ 500 2 ms ::1: db gone\n$/,
    ],
  ])('formats %j', (record, expected) => {
    // Time 0 prints in the local time zone, so the patterns fix only its shape. A stack goes below
    // the message with four spaces added to each line, which turns the four before "at x" into
    // eight; an error with only a message is appended after a colon.
    expect(readableLine(JSON.stringify(record))).toMatch(expected);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableLine('plain words')).toBe('plain words\n');
  });
});
