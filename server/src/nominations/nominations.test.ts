/*
 * Drives the nomination endpoint from request to stored row, and the export from stored row to
 * CSV. The endpoint cases share one server and database, started once, so an accepted nomination
 * needs a pair of e-mail and domain that no other case stores. The throttle and npm script cases
 * build their own Fastify app over a temporary folder, which keeps their counts exact. The
 * spreadsheet cases need no server: they write cells with `toCsv`, read them back with `readCsv`
 * under several separators and look for cells that `LIVE` matches.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CampusServer } from '../app.ts';
import { startTestServer, type TestServer } from '../test_server.ts';
import { openDb } from '../db.ts';
import { repoRoot } from '../config.ts';
import { csvField, toCsv } from './csv.ts';
import { exportNominations } from './export.ts';
import { nominationRoutes } from './routes.ts';

/**
 * Passes every check as it stands, so a case that spreads it and changes one member is refused for
 * that member alone. `github_id` may be empty, but its key must be present.
 */
const valid = {
  name: 'Asha Rao',
  course: 'B.Tech CSE',
  gender: 'Female',
  email: 'asha@zarvel.edu',
  phone_no: '9876543210',
  insta_id: '@asha',
  github_id: '',
  domain: 'App Dev',
};

let test: TestServer;
let server: CampusServer;
let url: string;

beforeAll(async () => {
  test = await startTestServer({ assistant: false });
  ({ server, url } = test);
});

afterAll(() => test.close());

// Each test uses its own e-mail, so the throttle (10 a minute) and duplicates stay apart:
// requests go through `inject` with distinct remote addresses.
let client = 0;
/**
 * Each call takes the next address and so a fresh allowance. From a single address, the eleventh
 * refused body of the tables below would get 429 instead of its 400. The counter fills the last
 * octet, which leaves room for 255 calls.
 */
async function post(body: string, contentType = 'application/json; charset=utf-8') {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/nominations',
    headers: { 'content-type': contentType },
    payload: body,
    remoteAddress: `10.0.0.${++client}`,
  });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.json(),
  };
}

describe('POST /api/nominations', () => {
  it('stores a valid nomination with the time received, over real HTTP', async () => {
    const before = Date.now();
    const response = await fetch(`${url}/api/nominations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ ...valid, name: '  Zoë Dsouza ', email: 'zoe@zarvel.edu' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Blanks around the name are trimmed before validation, so the greeting and the stored row
    // both carry it without them.
    expect(await response.json()).toEqual({
      success: true,
      message: 'Thank you, Zoë Dsouza! Your nomination for App Dev has been received.',
    });
    const row = server.db
      .prepare('SELECT * FROM nominations WHERE email = ?')
      .get('zoe@zarvel.edu') as Record<string, string>;
    // The handle is stored as sent: an apostrophe is added only when the CSV is written.
    expect(row).toMatchObject({ name: 'Zoë Dsouza', phone_no: '9876543210', insta_id: '@asha' });
    const received = Date.parse(row.received_at);
    expect(received).toBeGreaterThanOrEqual(before - 1);
    expect(received).toBeLessThanOrEqual(Date.now());
  });

  it('refuses a nomination posted by another site, and takes one from its own page', async () => {
    const send = (origin: string, email: string) =>
      fetch(`${url}/api/nominations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Origin: origin },
        body: JSON.stringify({ ...valid, email }),
      });
    const forged = await send('https://evil.example', 'forged@zarvel.edu');
    expect(forged.status).toBe(403);
    expect(await forged.json()).toEqual({
      success: false,
      message: 'Nominations must be sent from this site.',
    });
    const own = await send(new URL(url).origin, 'own@zarvel.edu');
    expect((await own.json()).success).toBe(true);
    const emails = server.db
      .prepare(
        "SELECT email FROM nominations WHERE email IN ('forged@zarvel.edu', 'own@zarvel.edu')",
      )
      .all();
    expect(emails).toEqual([{ email: 'own@zarvel.edu' }]);
  });

  const long = 'x'.repeat(201);
  // Each row holds a case name, a body and the one message expected for it. The phone number with
  // a plus is ten characters long, so a check of length alone would let it through. Bodies with a
  // single fault show that its check exists; those with several show which fault is told.
  it.each([
    ['an unknown member', { ...valid, extra: 'x' }, 'Unknown member(s): extra.'],
    [
      'a missing member',
      (({ github_id: _, ...rest }) => rest)(valid),
      'Missing member(s): github_id.',
    ],
    ['a number', { ...valid, phone_no: 9876543210 }, '"phone_no" must be a string.'],
    ['a null', { ...valid, insta_id: null }, '"insta_id" must be a string.'],
    ['an empty name', { ...valid, name: '   ' }, 'Please enter your name.'],
    ['an empty e-mail', { ...valid, email: '' }, 'Please enter your e-mail.'],
    ['a nine-digit phone', { ...valid, phone_no: '987654321' }, 'Phone number must be 10 digits'],
    ['a phone with a plus', { ...valid, phone_no: '+919876543' }, 'Phone number must be 10 digits'],
    ['an unknown gender', { ...valid, gender: 'male' }, 'Unknown gender option: male.'],
    ['an unknown domain', { ...valid, domain: 'Chess' }, 'Unknown domain: Chess.'],
    ['201 characters', { ...valid, course: long }, 'The course is longer than 200 characters.'],
    // With several faults, the one told is the first of: shape, unknown, missing, each member in
    // turn (type, length, emptiness), gender, domain, phone.
    ['an unknown member beside a missing one', { extra: 1, name: 5 }, 'Unknown member(s): extra.'],
    [
      'an empty phone beside an unknown gender',
      { ...valid, gender: 'x', phone_no: '' },
      'Please enter your phone number.',
    ],
    [
      'a wrong phone, gender and domain',
      { ...valid, gender: 'x', domain: 'y', phone_no: '1' },
      'Unknown gender option: x.',
    ],
    ['a wrong phone and domain', { ...valid, domain: 'y', phone_no: '1' }, 'Unknown domain: y.'],
    ['an array', [valid], 'The nomination must be a JSON object.'],
    ['a string', 'hello', 'The nomination must be a JSON object.'],
  ])('refuses %s', async (_case, body, message) => {
    const response = await post(JSON.stringify(body));
    expect(response).toMatchObject({ status: 400, body: { success: false, message } });
  });

  it('accepts 200 characters, counting characters rather than UTF-16 units', async () => {
    // Each emoji is one code point but two UTF-16 units: 200 of them have a `length` of 400, which
    // a limit on `length` would refuse.
    const name = '😀'.repeat(200);
    const response = await post(JSON.stringify({ ...valid, name, email: 'emoji@zarvel.edu' }));
    expect(response.body.success).toBe(true);
  });

  // None of these gets as far as the checks of the members. The text body is a valid nomination,
  // so its media type alone has it refused. The name of 20,000 characters exceeds the 16 KiB body
  // limit, so the answer is 413 and not the message about 200 characters.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', 400, 'The nomination is not valid JSON.'],
    ['an empty body', '', 'application/json', 400, 'The nomination is empty.'],
    [
      'a prototype key',
      '{"__proto__": {"x": 1}}',
      'application/json',
      400,
      'The nomination is not valid JSON.',
    ],
    [
      'form encoding',
      'name=x',
      'application/x-www-form-urlencoded',
      415,
      'The nomination must be sent as application/json.',
    ],
    [
      'a text body, as a form of another site can send',
      JSON.stringify(valid),
      'text/plain',
      415,
      'The nomination must be sent as application/json.',
    ],
    [
      'an oversized body',
      JSON.stringify({ ...valid, name: 'x'.repeat(20_000) }),
      'application/json',
      413,
      'The nomination is too large.',
    ],
  ])('answers %s in the reply shape', async (_case, body, type, status, message) => {
    const response = await post(body, type);
    expect(response).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      body: { success: false, message },
    });
  });

  it('refuses a second nomination of the same e-mail for the same domain, in any case', async () => {
    const first = await post(JSON.stringify({ ...valid, email: 'dup@zarvel.edu' }));
    expect(first.body.success).toBe(true);
    // Trimming and lower-casing give this the same `email_key` as the first, so the insert meets
    // the unique index, changes no row and `add` returns false.
    const again = await post(JSON.stringify({ ...valid, email: ' DUP@Zarvel.edu ' }));
    expect(again).toMatchObject({
      status: 409,
      body: {
        success: false,
        message: 'A nomination with this e-mail for App Dev has already been received.',
      },
    });
    // The index covers the e-mail together with the domain, so another domain is accepted. The
    // count of 2 is this row and the first, without the refused one.
    const other = await post(
      JSON.stringify({ ...valid, email: 'dup@zarvel.edu', domain: 'Web Dev' }),
    );
    expect(other.body.success).toBe(true);
    const count = server.db
      .prepare("SELECT count(*) AS n FROM nominations WHERE email_key = 'dup@zarvel.edu'")
      .get() as { n: number };
    expect(count.n).toBe(2);
  });
});

describe('nomination throttle', () => {
  it('refuses a client address past its limit and lets others through', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-throttle-'));
    const db = openDb(dir);
    const app = Fastify();
    // An app of its own starts with an unused allowance, and a limit of three is reached in a few
    // requests.
    await app.register(nominationRoutes, { db, throttle: { max: 3, windowMs: 60_000 } });
    const send = (remoteAddress: string, email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/nominations',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...valid, email }),
        remoteAddress,
      });
    try {
      const malformed = await app.inject({
        method: 'POST',
        url: '/api/nominations',
        headers: { 'content-type': 'application/json' },
        payload: '{oops',
        remoteAddress: '10.1.1.1',
      });
      expect(malformed.statusCode).toBe(400);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await send('10.1.1.1', `t${i}@x.edu`)).statusCode);
      // The malformed attempt has already used one of the three, so two more pass and the third is
      // refused.
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await send('10.1.1.1', 't9@x.edu');
      expect(refused.headers['retry-after']).toBe('60');
      expect(refused.json()).toEqual({
        success: false,
        message: 'Too many nominations from your network. Please try again in 60 s.',
      });
      expect((await send('10.1.1.2', 'other@x.edu')).statusCode).toBe(200);
      // What another site's page can send is refused without using up the allowance.
      for (const [headers, status] of [
        [{ 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
        [{ 'content-type': 'text/plain' }, 415],
      ] as const) {
        // Four requests of each kind are more than the limit of three: if they counted, the later
        // ones would get 429, and so would the valid request after the loop.
        for (let i = 0; i < 4; i++) {
          const forged = await app.inject({
            method: 'POST',
            url: '/api/nominations',
            headers,
            payload: JSON.stringify(valid),
            remoteAddress: '10.1.1.3',
          });
          expect(forged.statusCode).toBe(status);
        }
      }
      expect((await send('10.1.1.3', 'third@x.edu')).statusCode).toBe(200);
      // The four rows are t0 and t1 from the first address and one from each of the other two.
      const stored = db.prepare('SELECT count(*) AS n FROM nominations').get() as { n: number };
      expect(stored.n).toBe(4);
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// How a spreadsheet reads a CSV file with a given separator: quotes group, "" is a quote.
function readCsv(text: string, separator: string): string[][] {
  // `quoted` tells whether the scan is inside quotes, where separators and line ends are plain
  // text. A row is added only at a CRLF outside quotes, so text after the last CRLF is dropped;
  // `toCsv` ends every row with one.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote stands for one quote in the cell. Skipping its second half keeps that from
      // being taken for the closing quote.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

// What Excel, LibreOffice and Sheets may run, also after trimming spaces or converting
// full-width signs.
const LIVE = /^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/;

/**
 * The cells cover formula signs at the start, behind blanks and in full-width form; separators
 * followed by a formula, which would come alive if the cell were split there; quotes that would
 * end the field early if they were not doubled; and harmless text, which must stay unmarked. None
 * begins with an apostrophe, which the comparison with the original rows relies on.
 */
const HOSTILE = [
  '=1+1',
  '+1+2',
  '-2+3',
  '@SUM(A1)',
  "=cmd|' /C calc'!A0",
  "@SUM(1+9)*cmd|' /C calc'!A0",
  '=HYPERLINK("http://evil.example","x")',
  '\t=1+1',
  '\r=1+1',
  '  =1+1',
  '\u00a0=1+1',
  '\uff1d1+1',
  "Asha;=cmd|' /C calc'!A0",
  "Asha,=cmd|' /C calc'!A0",
  "Asha\t=cmd|' /C calc'!A0",
  'a;+1;-1;@x',
  'a\t+1\t-1',
  '";=1+1;"',
  '","=1+1',
  'say "hi";=2',
  'two\r\n=lines',
  'line\n@feed',
  'plain',
  '',
  'a=b',
  'Zoë',
];

describe('nominations export', () => {
  // The apostrophe goes inside the quotes and ahead of leading blanks. `a=b` stays unmarked
  // because its sign is not at the start.
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['  =1', `"'  =1"`],
    ['a=b', '"a=b"'],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it.each([',', ';', '\t'])('has no live formula when opened with %j as separator', (separator) => {
    const rows = HOSTILE.map((cell, i) => [cell, String(i), `${cell}${cell}`]);
    const read = readCsv(toCsv(['a', 'id', 'b'], rows), separator);
    // Every field is quoted, so a separator or line break inside one splits nothing.
    expect(read).toHaveLength(rows.length + 1);
    for (const cells of read) for (const cell of cells) expect(cell).not.toMatch(LIVE);
    // With `;` or a tab, the commas between fields are plain text and each row reads as one cell:
    // the header becomes `a,id,b`. Only with a comma do the cells line up with `rows`.
    if (separator === ',') {
      // Only the apostrophe was added, where a cell needed it.
      const unmarked = read.slice(1).map((cells) => cells.map((c) => c.replace(/^'/, '')));
      expect(unmarked).toEqual(rows);
    }
  });

  it('writes the stored nominations through the npm script', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-export-'));
    const db = openDb(dir);
    const app = Fastify();
    await app.register(nominationRoutes, { db });
    await app.inject({
      method: 'POST',
      url: '/api/nominations',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...valid, name: '=cmd|" /C calc"!A0', email: 'x@y.edu' }),
    });
    // The script runs as a process of its own and opens the database itself, finding it through
    // DATA_DIR.
    await app.close();
    db.close();
    try {
      const target = path.join(dir, 'out.csv');
      const output = execFileSync('npm', ['run', '--silent', 'nominations:export', '--', target], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dir },
        encoding: 'utf8',
      });
      expect(output).toContain(`Wrote 1 nomination to ${target}`);
      const csv = fs.readFileSync(target, 'utf8');
      // The file ends with a CRLF after its only row, so the split leaves an empty third part. No
      // value stored here contains a CRLF.
      const [header, row, end] = csv.split('\r\n');
      expect(header).toBe(
        '"id","received_at","name","course","gender","email","phone_no","insta_id","github_id","domain"',
      );
      // The name and the handle start with `=` and `@` and so gain an apostrophe, the quotes in
      // the name are doubled, and the empty `github_id` is still written as a quoted field.
      expect(row).toMatch(
        /^"1","\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","'=cmd\|"" \/C calc""!A0","B\.Tech CSE","Female","x@y\.edu","9876543210","'@asha","","App Dev"$/,
      );
      expect(end).toBe('');
      expect(exportNominations(dir).count).toBe(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
