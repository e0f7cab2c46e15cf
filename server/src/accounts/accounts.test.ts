/*
 * Tests the account routes over HTTP, from sign-up to deletion, and looks into the database where
 * an answer cannot show what was stored. Most tests share one server started in `beforeAll`, and
 * keep apart by signing up fresh e-mails. Those that need other options, small limits or a restart
 * open their own database and server or Fastify app. Time is never waited for: sessions are aged
 * by rewriting their timestamps. The later groups send malformed requests from a table and check
 * that data survives a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CampusServer } from '../app.ts';
import { openDb } from '../db.ts';
import { accountRoutes } from './routes.ts';
import { sessionAuthFor } from './session_auth.ts';
import { startTestServer, type TestServer } from '../test_server.ts';
import { TestClient, uniqueEmail } from './test_client.ts';

/**
 * Shared by the tests below, so counts and limits from one test are still there in the next; a
 * fresh e-mail per test keeps the per-account ones apart.
 */
let test: TestServer;
let server: CampusServer;
let url: string;
let dataDir: string;

beforeAll(async () => {
  test = await startTestServer();
  ({ server, url, dataDir } = test);
});
afterAll(() => test.close());

describe('accounts', () => {
  it('stores argon2id hashes with 19 MiB, 2 passes, 1 lane, never the password', async () => {
    const client = new TestClient(url);
    const { uid } = await client.signUp(uniqueEmail(), 'correct horse');
    const row = server.db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(uid) as {
      password_hash: string;
    };
    // Argon2 gives memory in KiB: 19456 / 1024 = 19 MiB. The parameters are part of the stored
    // hash, so the row itself proves which ones were used.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  it('keeps the e-mail as given and compares it without regard to case', async () => {
    // The time makes the address new on each run, while the mixed case is what the test is about.
    const email = `Mixed.Case.${Date.now()}@Zarvel.EDU`;
    const client = new TestClient(url);
    // Without a second argument `signUp` uses the password `secret-123`, on which the sign-ins in
    // these tests rely.
    await client.signUp(email);
    const session = await client.call('GET', '/api/auth/session');
    expect((session.body.user as { email: string }).email).toBe(email);
    // Uses a new client, so the refusal comes from the e-mail and not from a session already held.
    const again = await new TestClient(url).call('POST', '/api/auth/sign-up', {
      email: email.toLowerCase(),
      password: 'secret-123',
    });
    expect(again.body.error?.code).toBe('email-already-in-use');
    const signIn = await new TestClient(url).call('POST', '/api/auth/sign-in', {
      email: email.toUpperCase(),
      password: 'secret-123',
    });
    expect(signIn.status).toBe(200);
  });

  it('sends a 256-bit token in an HttpOnly SameSite=Strict cookie and stores only its SHA-256', async () => {
    const client = new TestClient(url);
    const answer = await client.call('POST', '/api/auth/sign-up', {
      email: uniqueEmail(),
      password: 'secret-123',
    });
    // Takes the first Set-Cookie header, so the session cookie has to be sent before any other.
    const cookie = answer.headers.getSetCookie()[0];
    expect(cookie).toMatch(/^merivo_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).not.toMatch(/Secure/); // plain HTTP here
    // 43 base64url characters carry 258 bits, of which 256 are the token: 32 bytes.
    expect(Buffer.from(client.token, 'base64url')).toHaveLength(32);
    const hash = createHash('sha256').update(client.token).digest('hex');
    const rows = server.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows.map((r) => r.token_hash)).toContain(hash);
    // Moves the write-ahead log into the main database file, so the search below sees the rows in
    // their final place as well.
    server.db.pragma('wal_checkpoint(FULL)');
    // Reads each entry of the directory as a file. Later tests create sub-directories in
    // `dataDir`, on which `readFileSync` would throw, so this test has to run before them.
    const files = fs.readdirSync(dataDir).map((f) => fs.readFileSync(path.join(dataDir, f)));
    expect(files.some((bytes) => bytes.includes(client.token))).toBe(false);
  });

  it('marks the cookie Secure behind an HTTPS proxy', async () => {
    const db = openDb(fs.mkdtempSync(path.join(dataDir, 'proxy-')));
    // With `trustProxy`, Fastify takes the protocol from `x-forwarded-proto`. The injected request
    // has no TLS of its own, so the header is the only sign of HTTPS.
    const app = Fastify({ trustProxy: true });
    await app.register(accountRoutes, { db });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: { email: uniqueEmail(), password: 'secret-123' },
    });
    expect(answer.statusCode).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure/);
    await app.close();
    db.close();
  });

  it('ends the session at sign-out, so the old cookie no longer works', async () => {
    const client = new TestClient(url);
    await client.signUp();
    // Copied before signing out, because the client drops its own cookie with the answer.
    const stolen = client.cookie;
    await client.call('POST', '/api/auth/sign-out', {});
    expect(client.cookie).toBe('');
    // Replays the cookie from a client without state: a null user here means the server ended the
    // session, not merely that the browser forgot it.
    const replay = await new TestClient(url).call('GET', '/api/auth/session', undefined, {
      cookie: stolen,
    });
    expect(replay.body.user).toBeNull();
  });

  // Two sessions cover the two ways out: `idle` is refused when it makes a request, while `stale`
  // makes none after ageing and can only be removed by the next start.
  it('ends a session unused for 60 days, and clears such sessions at start-up', async () => {
    const own = await startTestServer();
    const idle = new TestClient(own.url);
    const { uid } = await idle.signUp();
    const stale = new TestClient(own.url);
    const other = await stale.signUp();
    // One day past the limit of 60 days.
    const longAgo = Date.now() - 61 * 24 * 3600 * 1000;
    own.server.db.prepare('UPDATE sessions SET last_used_at = ? WHERE uid = ?').run(longAgo, uid);
    expect((await idle.call('GET', '/api/auth/session')).body.user).toBeNull();
    own.server.db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE uid = ?')
      .run(longAgo, other.uid);
    // Closes just the server; the data directory has to stay for the second start.
    await own.server.close();
    const again = await startTestServer({ dataDir: own.dataDir });
    // Zero rows proves deletion, which a refused request alone would not.
    expect(again.server.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    await again.server.close();
    fs.rmSync(own.dataDir, { recursive: true, force: true });
  });

  it('replaces the session at a new sign-in on the same browser', async () => {
    const client = new TestClient(url);
    const { email } = await client.signUp();
    const first = client.cookie;
    // The client sends its current session cookie along with this sign-in, which is how the server
    // can tell which session to replace.
    await client.call('POST', '/api/auth/sign-in', { email, password: 'secret-123' });
    expect(client.cookie).not.toBe(first);
    const old = await new TestClient(url).call('GET', '/api/auth/session', undefined, {
      cookie: first,
    });
    expect(old.body.user).toBeNull();
  });

  it('deleting the account ends its sessions on every device', async () => {
    const phone = new TestClient(url);
    const { email, uid } = await phone.signUp();
    const laptop = new TestClient(url);
    // A second client has its own cookies, so the account now has two sessions.
    await laptop.call('POST', '/api/auth/sign-in', { email, password: 'secret-123' });
    // Accepted because the sign-up was moments ago; an older session gets `requires-recent-login`,
    // as a later test shows.
    expect((await phone.call('POST', '/api/auth/delete', {})).status).toBe(200);
    expect((await laptop.call('GET', '/api/auth/session')).body.user).toBeNull();
    // Counts the rows as well, since the laptop would be refused even if its session had outlived
    // the account.
    expect(server.db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(uid)).toEqual({
      n: 0,
    });
  });

  it('refuses a forged or unknown session cookie', async () => {
    // In turn: a well-formed token that was never issued, an empty value, and one far longer than
    // the 43 characters of a real token.
    for (const cookie of [
      'merivo_session=' + 'A'.repeat(43),
      'merivo_session=',
      'merivo_session=' + 'x'.repeat(5000),
    ]) {
      const answer = await new TestClient(url).call('GET', '/api/auth/session', undefined, {
        cookie,
      });
      // Asking who is signed in is no error without a session: the answer is a null user. The
      // route that changes something answers 401 instead.
      expect(answer.body.user).toBeNull();
      const name = await new TestClient(url).call(
        'POST',
        '/api/auth/display-name',
        { displayName: 'X' },
        { cookie },
      );
      expect(name.status).toBe(401);
    }
  });

  it('asks for a recent sign-in before deleting an account', async () => {
    const client = new TestClient(url);
    const { uid } = await client.signUp();
    // Moves the sign-in back by 6 minutes (360,000 ms) and leaves `last_used_at` alone, so the
    // refusal shows that the age of the sign-in counts, not recent activity.
    server.db
      .prepare('UPDATE sessions SET created_at = created_at - ? WHERE uid = ?')
      .run(6 * 60_000, uid);
    const answer = await client.call('POST', '/api/auth/delete', {});
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('requires-recent-login');
    // The refusal must not end the session: the user stays signed in and can confirm the password.
    expect((await client.call('GET', '/api/auth/session')).body.user).not.toBeNull();
  });

  it('refuses a disabled account, and its sessions stop working', async () => {
    const client = new TestClient(url);
    const { uid, email } = await client.signUp();
    // Writes through the store of the running server's database, as no route used here disables
    // accounts.
    sessionAuthFor(server.db).store.setDisabled(uid, true);
    expect((await client.call('GET', '/api/auth/session')).body.user).toBeNull();
    // A wrong password gets the usual answer, so only someone who knows the password learns that
    // the account is disabled.
    const wrong = await new TestClient(url).call('POST', '/api/auth/sign-in', {
      email,
      password: 'nope-nope',
    });
    expect(wrong.body.error?.code).toBe('invalid-credential');
    const right = await new TestClient(url).call('POST', '/api/auth/sign-in', {
      email,
      password: 'secret-123',
    });
    expect(right.body.error?.code).toBe('user-disabled');
    // The right password is no failed attempt, even for a disabled account.
    const again = [];
    // With the wrong attempt and the right one above, these make 12 sign-ins. If right passwords
    // counted as failures, the limit of 10 would be passed and the last answers would be
    // `too-many-requests`.
    for (let i = 0; i < 10; i++) {
      const answer = await new TestClient(url).call('POST', '/api/auth/sign-in', {
        email,
        password: 'secret-123',
      });
      again.push(answer.body.error?.code);
    }
    expect(again).toEqual(Array(10).fill('user-disabled'));
    // Undoes the change, as the server is shared.
    sessionAuthFor(server.db).store.setDisabled(uid, false);
  });

  it('answers an unknown e-mail and a wrong password alike, unless e-mail privacy is off', async () => {
    const { email } = await new TestClient(url).signUp();
    // The order matters: index 0 is the unknown e-mail and index 1 the wrong password, here and in
    // the second round.
    const attempts = {
      'unknown e-mail': { email: uniqueEmail('nobody'), password: 'secret-123' },
      'wrong password': { email, password: 'secret-124' },
    };
    const answers = [];
    for (const body of Object.values(attempts)) {
      answers.push((await new TestClient(url).call('POST', '/api/auth/sign-in', body)).body);
    }
    // Compares the whole bodies, so a different message would fail the test just like a different
    // code.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0].error?.code).toBe('invalid-credential');

    const db = openDb(fs.mkdtempSync(path.join(dataDir, 'specific-')));
    const app = Fastify();
    // A new database, so the same e-mail has to sign up again below; the `nobody` address stays
    // unknown in both.
    await app.register(accountRoutes, { db, emailPrivacy: false });
    const post = (route: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: route,
        headers: { 'content-type': 'application/json' },
        payload,
      });
    await post('/api/auth/sign-up', { email, password: 'secret-123' });
    const codes = [];
    for (const body of Object.values(attempts)) {
      codes.push((await post('/api/auth/sign-in', body)).json().error.code);
    }
    expect(codes).toEqual(['user-not-found', 'wrong-password']);
    await app.close();
    db.close();
  });

  // A null code means the sign-up is accepted. The refused ones include common passwords, six
  // spaces, one repeated character and a text of five characters; `Password1` shows that mixed
  // case and a digit do not save a common word. The last row shows that spaces around a password
  // are allowed.
  it.each([
    ['123456', 'weak-password'],
    ['password', 'weak-password'],
    ['Password1', 'weak-password'],
    ['qwerty123', 'weak-password'],
    ['      ', 'weak-password'],
    ['zzzzzzzz', 'weak-password'],
    ['abcde', 'weak-password'],
    ['kodra-secret-1', null],
    [' pass word ', null],
  ])('sign-up with the password %j answers %s', async (password, code) => {
    const answer = await new TestClient(url).call('POST', '/api/auth/sign-up', {
      email: uniqueEmail(),
      password,
    });
    // A successful body has no `error`, and `?? null` makes that comparable with the table's null.
    expect(answer.body.error?.code ?? null).toBe(code);
    expect(answer.status).toBe(code ? 400 : 200);
  });

  // The sign-up and 24 sign-ins start 25 sessions, so 5 must end to leave 20.
  it('keeps at most 20 sessions per account, ending the least recently used', async () => {
    // This client is not kept in `browsers`; its session, the oldest, is the first to go.
    const { email } = await new TestClient(url).signUp();
    const browsers: TestClient[] = [];
    for (let i = 0; i < 24; i++) {
      // A new client each time: reusing one would replace its session and the number would never
      // grow.
      const browser = new TestClient(url);
      const answer = await browser.call('POST', '/api/auth/sign-in', {
        email,
        password: 'secret-123',
      });
      expect(answer.status).toBe(200);
      browsers.push(browser);
    }
    const uid = sessionAuthFor(server.db).store.findByEmail(email)!.uid;
    const count = server.db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(uid);
    expect(count).toEqual({ n: 20 });
    const signedIn = [];
    // The count cannot tell which sessions were ended, so each browser is asked in the order of
    // its sign-in.
    for (const browser of browsers) {
      signedIn.push((await browser.call('GET', '/api/auth/session')).body.user !== null);
    }
    // The sign-up's and the first four sign-ins' sessions ended.
    expect(signedIn).toEqual([...Array(4).fill(false), ...Array(20).fill(true)]);
  });

  it('refuses guesses from strangers past 10, while the owner still signs in on a known browser', async () => {
    const owner = new TestClient(url);
    const { email } = await owner.signUp();
    // Ends the session but leaves the device cookie, which is what marks this browser as known at
    // the next sign-in.
    await owner.call('POST', '/api/auth/sign-out', {});
    // Without a device cookie the owner would count as a stranger, and the steps below would not
    // test what they claim.
    expect(owner.device).not.toBe('');
    const attempts = [];
    // Each guess comes from a new client without a device cookie, so all 12 draw on the allowance
    // for strangers: 10 are checked and 2 refused.
    for (let i = 0; i < 12; i++) {
      const answer = await new TestClient(url).call('POST', '/api/auth/sign-in', {
        email,
        password: `guess-${i}`,
      });
      attempts.push(answer.body.error?.code);
    }
    expect(attempts).toEqual([
      ...Array(10).fill('invalid-credential'),
      'too-many-requests',
      'too-many-requests',
    ]);
    // A new browser is refused even with the right password, and is told when to come back.
    const stranger = await new TestClient(url).call('POST', '/api/auth/sign-in', {
      email: email.toUpperCase(),
      password: 'secret-123',
    });
    // The e-mail was sent in capitals, so the count goes by the case-insensitive address;
    // otherwise a change of case would bring a new allowance.
    expect(stranger.status).toBe(429);
    expect(stranger.body.error?.code).toBe('too-many-requests');
    // The header is in seconds: the wait must still be longer than 13 minutes 20 seconds.
    expect(Number(stranger.headers.get('retry-after'))).toBeGreaterThan(800);
    // The owner's browser is not.
    const ownAnswer = await owner.call('POST', '/api/auth/sign-in', {
      email,
      password: 'secret-123',
    });
    // The strangers' allowance is used up at this point, so guesses by others cannot lock the
    // owner out.
    expect(ownAnswer.status).toBe(200);
    // A device cookie signed for another account, or forged, counts as a stranger.
    const other = new TestClient(url);
    await other.signUp();
    // The first cookie is genuine but belongs to another account. The second is the owner's with
    // the character after the first dot changed: `A` becomes `B` and anything else becomes `A`, so
    // it surely differs.
    for (const device of [
      other.device,
      owner.device.replace(/\.(.)/, (_, c: string) => (c === 'A' ? '.B' : '.A')),
    ]) {
      const borrowed = await new TestClient(url).call(
        'POST',
        '/api/auth/sign-in',
        { email, password: 'secret-123' },
        { cookie: device },
      );
      expect(borrowed.status).toBe(429);
    }
    // A known browser has an allowance of its own, as limited.
    const own = [];
    // The right sign-in above used up nothing: the owner still has 10 wrong attempts, and the 11th
    // is refused.
    for (let i = 0; i < 11; i++) {
      const answer = await owner.call('POST', '/api/auth/sign-in', { email, password: `x-${i}` });
      own.push(answer.body.error?.code);
    }
    expect(own).toEqual([...Array(10).fill('invalid-credential'), 'too-many-requests']);
  });

  // Checking a password takes time, during which other requests arrive. An attempt counted only
  // after its check would let all 30 guesses see a free allowance.
  it('counts parallel guesses too, but lets parallel right sign-ins all through', async () => {
    const email = (await new TestClient(url).signUp()).email;
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        new TestClient(url).call('POST', '/api/auth/sign-in', { email, password: `guess-${i}` }),
      ),
    );
    // Parallel answers come in no fixed order of acceptance, so the codes are counted rather than
    // compared by position.
    const codes = guesses.map((a) => a.body.error?.code);
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(20);

    // A new account, since the guesses have used up the first one's allowance.
    const { email: busy } = await new TestClient(url).signUp();
    // 16 is more than the allowance of 10 on purpose: if sign-ins still being checked were refused
    // as failures, 6 of these would get 429.
    const rights = await Promise.all(
      Array.from({ length: 16 }, () =>
        new TestClient(url).call('POST', '/api/auth/sign-in', {
          email: busy,
          password: 'secret-123',
        }),
      ),
    );
    expect(rights.map((a) => a.status)).toEqual(Array(16).fill(200));
  });

  // The opposite of the throttling tests: the default limits must not stop honest users who share
  // an address. Hundreds of password hashes take a while, hence the timeout of 90 seconds.
  it('takes a campus behind one address under the default budgets', async () => {
    // Orientation week: 300 students sign up from the campus NAT within minutes, and 150 of
    // them mistype their password once.
    const students = Array.from({ length: 300 }, () => uniqueEmail('fresher'));
    const statuses: number[] = [];
    // Six batches of 50 keep the number of open requests bounded while all 300 still arrive close
    // together.
    for (let i = 0; i < students.length; i += 50) {
      const batch = await Promise.all(
        students.slice(i, i + 50).map((email) =>
          new TestClient(url).call('POST', '/api/auth/sign-up', {
            email,
            password: 'kodra-secret-1',
          }),
        ),
      );
      statuses.push(...batch.map((a) => a.status));
    }
    expect(statuses).toEqual(Array(300).fill(200));
    // One failure on each of 150 accounts stays far below the allowance per account, so just the
    // one per address is under load. A code other than `invalid-credential` would mean it was too
    // small.
    const typos = await Promise.all(
      students.slice(0, 150).map((email) =>
        new TestClient(url).call('POST', '/api/auth/sign-in', {
          email,
          password: 'kodra-secret-2',
        }),
      ),
    );
    expect(typos.every((a) => a.body.error?.code === 'invalid-credential')).toBe(true);
    // The first student is among those who mistyped, and still gets in after all 150 failures.
    const again = await new TestClient(url).call('POST', '/api/auth/sign-in', {
      email: students[0],
      password: 'kodra-secret-1',
    });
    expect(again.status).toBe(200);
  }, 90_000);

  // Sets limits small enough to reach in a few requests, on an app of its own so that the shared
  // server keeps the defaults.
  it('throttles failed sign-ins and account creation per client address', async () => {
    const db = openDb(fs.mkdtempSync(path.join(dataDir, 'limits-')));
    const app = Fastify();
    await app.register(accountRoutes, {
      db,
      limits: {
        failedSignInsPerAddress: { max: 3, windowMs: 60_000 },
        signUpsPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
    // `remoteAddress` makes the injected request appear to come from `ip`. Each part below uses an
    // address of its own, so that no part spends another's budget.
    const post = (route: string, body: object, ip = '10.0.0.1') =>
      app.inject({
        method: 'POST',
        url: route,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
    const codes = [];
    // Each attempt names a different e-mail, so the allowance per account plays no part: the
    // fourth is refused because of the address alone, with `max` at 3.
    for (let i = 0; i < 4; i++) {
      const answer = await post('/api/auth/sign-in', {
        email: uniqueEmail(),
        password: 'whatever',
      });
      codes.push(answer.json().error.code);
    }
    expect(codes).toEqual([
      'invalid-credential',
      'invalid-credential',
      'invalid-credential',
      'too-many-requests',
    ]);
    const fromElsewhere = await post(
      '/api/auth/sign-in',
      { email: uniqueEmail(), password: 'x' },
      '10.0.0.2',
    );
    // Another address still gets its password checked, so the limit is not global.
    expect(fromElsewhere.json().error.code).toBe('invalid-credential');
    const signUps = [];
    for (let i = 0; i < 3; i++) {
      signUps.push(
        (
          await post(
            '/api/auth/sign-up',
            { email: uniqueEmail(), password: 'secret-123' },
            '10.0.0.3',
          )
        ).statusCode,
      );
    }
    // With `max` at 2 the third sign-up is refused, although these were successes: sign-ups count
    // whether or not anything went wrong.
    expect(signUps).toEqual([200, 200, 429]);
    // The same limit under a race: a sign-up has to be counted before its slow work, or all four
    // would pass.
    const parallel = await Promise.all(
      Array.from({ length: 4 }, () =>
        post('/api/auth/sign-up', { email: uniqueEmail(), password: 'secret-123' }, '10.0.0.4'),
      ),
    );
    // Which two win is not fixed, so the codes are sorted first.
    expect(parallel.map((a) => a.statusCode).sort()).toEqual([200, 200, 429, 429]);
    // Right passwords do not use up the address's allowance of failures.
    const email = uniqueEmail();
    // Signs up from one address and signs in from another, so the sign-ins meet an untouched
    // allowance.
    await post('/api/auth/sign-up', { email, password: 'secret-123' }, '10.0.0.5');
    const rights = [];
    // Five right sign-ins exceed the 3 allowed failures, so at least two would be refused if they
    // counted.
    for (let i = 0; i < 5; i++) {
      rights.push(
        (await post('/api/auth/sign-in', { email, password: 'secret-123' }, '10.0.0.6')).statusCode,
      );
    }
    expect(rights).toEqual([200, 200, 200, 200, 200]);
    await app.close();
    db.close();
  });
});

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  // Gives the bare `true` at the end of a row a readable name.
  const signedIn = true;
  const NOT_JSON = 'The body must be sent as application/json.';
  const CROSS_SITE = 'Requests must come from this site.';
  const EMAIL = 'The email address is badly formatted.';
  // The password alone is 2 MiB, so the body is over the size limit whatever the JSON around it
  // adds.
  const huge = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(2 * 1024 * 1024) });
  // what, "METHOD route", body (sent as written), headers, status, code, message, signed in first
  type Case = [string, string, string | undefined, object, number, string, string, boolean?];
  // prettier-ignore
  const cases: Case[] = [
    ['malformed JSON', 'POST /api/auth/sign-in', '{"email": "a@b.c", ', json, 400, 'invalid-argument', 'The body is not valid JSON.'],
    ['a JSON array', 'POST /api/auth/sign-up', '[1,2]', json, 400, 'invalid-argument', 'The body must be a JSON object.'],
    ['a text body', 'POST /api/auth/sign-in', 'email=a@b.c', { 'content-type': 'text/plain' }, 415, 'invalid-argument', NOT_JSON],
    ['a form body', 'POST /api/auth/sign-up', 'email=a@b.c&password=x', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'invalid-argument', NOT_JSON],
    ['no content type', 'POST /api/auth/sign-out', undefined, {}, 415, 'invalid-argument', NOT_JSON],
    ['an empty JSON body', 'POST /api/auth/sign-out', '', json, 400, 'invalid-argument', 'The body is empty; send a JSON object.'],
    ['a huge body', 'POST /api/auth/sign-in', huge, json, 413, 'invalid-argument', 'The body is too large.'],
    ['an e-mail that is a number', 'POST /api/auth/sign-in', '{"email": 5, "password": "secret-123"}', json, 400, 'invalid-email', EMAIL],
    ['a password that is a list', 'POST /api/auth/sign-up', '{"email": "a@b.co", "password": ["x"]}', json, 400, 'missing-password', 'A password is required.'],
    ['no e-mail', 'POST /api/auth/sign-up', '{"password": "secret-123"}', json, 400, 'invalid-email', EMAIL],
    ['an e-mail over 254 UTF-16 units, if fewer characters', 'POST /api/auth/sign-up', JSON.stringify({ email: `${'😀'.repeat(130)}@b.co`, password: 'secret-123' }), json, 400, 'invalid-email', EMAIL],
    ['an unknown member and a bad e-mail: the member is told', 'POST /api/auth/sign-in', '{"password": "secret-123", "admin": true}', json, 400, 'invalid-argument', 'Unknown member(s): admin.'],
    ['a bad e-mail and no password: the e-mail is told', 'POST /api/auth/sign-in', '{"email": 5}', json, 400, 'invalid-email', EMAIL],
    ['a member on sign-out', 'POST /api/auth/sign-out', '{"all": true}', json, 400, 'invalid-argument', 'Unknown member(s): all.'],
    ['an unknown member', 'POST /api/auth/sign-in', '{"email": "a@b.co", "password": "secret-123", "admin": true}', json, 400, 'invalid-argument', 'Unknown member(s): admin.'],
    ['a __proto__ member', 'POST /api/auth/sign-in', '{"email": "a@b.co", "password": "secret-123", "__proto__": {"admin": true}}', json, 400, 'invalid-argument', 'The body is not valid JSON.'],
    ['a display name that is a number', 'POST /api/auth/display-name', '{"displayName": 7}', json, 400, 'invalid-argument', 'displayName must be text or null.', signedIn],
    ['a display name without a session (refused before its body is read)', 'POST /api/auth/display-name', '{"displayName": 7}', json, 401, 'user-token-expired', 'You are not signed in.'],
    ['a cross-site origin', 'POST /api/auth/sign-in', '{"email": "a@b.co", "password": "secret-123"}', { ...json, origin: 'https://evil.example' }, 403, 'permission-denied', CROSS_SITE],
    ['an opaque origin', 'POST /api/auth/sign-up', '{"email": "a@b.co", "password": "secret-123"}', { ...json, origin: 'null' }, 403, 'permission-denied', CROSS_SITE],
    ['an unknown route', 'GET /api/auth/nothing-here', undefined, {}, 404, 'not-found', 'No route GET /api/auth/nothing-here'],
    ['a wrong method', 'DELETE /api/auth/session', undefined, {}, 404, 'not-found', 'No route DELETE /api/auth/session'],
    ['an unknown API', 'POST /api/secrets', '{}', json, 404, 'not-found', 'No route POST /api/secrets'],
  ];
  it.each(cases)(
    'answers %s',
    async (_what, request, body, headers, status, code, message, signIn) => {
      // The second column holds method and route with one space between them.
      const [method, route] = request.split(' ');
      const client = new TestClient(url);
      // Signing up puts a session cookie in the client, so the request gets past the sign-in check
      // to the one under test.
      if (signIn) await client.signUp();
      // A string body goes out unchanged, which is what lets the table hold broken JSON.
      const answer = await client.call(method, route, body, headers as Record<string, string>);
      // Compares status and error together, so a failure shows both at once.
      expect([answer.status, answer.body.error]).toEqual([status, { code, message }]);
    },
  );

  // Comes after the table on purpose: a request that had brought the server down would show here.
  it('keeps serving after all of them, and a same-origin browser request works', async () => {
    expect((await new TestClient(url).call('GET', '/healthz')).body).toEqual({ status: 'ok' });
    // `host` includes the port, which the origin needs as well to count as the same site.
    const host = new URL(url).host;
    const client = new TestClient(url);
    const answer = await client.call(
      'POST',
      '/api/auth/sign-up',
      { email: uniqueEmail(), password: 'secret-123' },
      { origin: `http://${host}` },
    );
    expect(answer.status).toBe(200);
  });
});

// Uses a server of its own, because closing the shared one would break the other tests.
describe('restart', () => {
  it('keeps accounts, sessions and documents', async () => {
    const own = await startTestServer();
    const client = new TestClient(own.url);
    const { uid, email } = await client.signUp();
    // Values are sent with their type, here `string`, and must come back in the same form after
    // the restart.
    await client.call('PUT', `/api/documents/users/${uid}`, {
      data: { fullName: { string: 'Asha' } },
    });
    await own.server.close();
    // The same directory with a new server: whatever is found now was read from disk.
    const again = await startTestServer({ dataDir: own.dataDir });
    // The new server may listen on another port. The client keeps its cookies, so the next call
    // tests the old session against it.
    client.url = again.url;
    const session = await client.call('GET', '/api/auth/session');
    expect((session.body.user as { uid: string }).uid).toBe(uid);
    const doc = await client.call('GET', `/api/documents/users/${uid}`);
    expect(doc.body.data).toEqual({ fullName: { string: 'Asha' } });
    // Signs in without the old cookie, which shows that the password hash survived and not just
    // the session.
    const signIn = await new TestClient(again.url).call('POST', '/api/auth/sign-in', {
      email,
      password: 'secret-123',
    });
    expect(signIn.status).toBe(200);
    await again.server.close();
    // The directory was reused across two servers, so it is removed here, after the second has
    // closed.
    fs.rmSync(own.dataDir, { recursive: true, force: true });
  });
});
