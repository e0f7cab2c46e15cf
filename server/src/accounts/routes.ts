/*
 * Serves the account API as a Fastify plugin: sign-up, sign-in, session lookup, sign-out, renaming
 * and deletion. Bodies pass a JSON schema before a handler sees them, and a refusal is thrown as
 * an ApiError with a status, code and message. Sign-up and sign-in both finish in one helper that
 * starts the session and sets two cookies, while later requests are matched to their account by
 * the session cookie. Session state comes from the SessionAuth shared per database, but the
 * attempt counters belong to this registration and live in memory.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import {
  AUTH_ROUTES,
  CREDENTIALS_BODY,
  DISPLAY_NAME_BODY,
  EMPTY_BODY,
  SESSION_COOKIE,
  type CredentialsBody,
  type DisplayNameBody,
  type SessionBody,
  type WireUser,
} from '../../../protocol/accounts.ts';
import { randomBytes } from 'node:crypto';
import { EmailInUseError, emailKey, toWireUser, type Account } from './account_store.ts';
import { ApiError, handle, refuse } from '../http/errors.ts';
import { guardApi } from '../http/guards.ts';
import { AttemptGate, SlidingWindow, retryAfter, type Admission } from '../http/rate_limit.ts';
import {
  bodySchema,
  failuresOf,
  notAnObject,
  unknownMembers,
  useJsonSchemas,
  type SchemaError,
} from '../http/validation.ts';
import { hashPassword, isCommonPassword, verifyPassword } from './passwords.ts';
import { DeviceCookies } from './device_cookie.ts';
import { SESSION_IDLE_MS, readCookie, sessionAuthFor } from './session_auth.ts';

export interface AccountOptions {
  db: Db;
  /** Unknown e-mail and wrong password both answer "invalid-credential"; on unless false. */
  emailPrivacy?: boolean;
  /**
   * Each limit falls back to its default on its own, but a given limit replaces `max` and
   * `windowMs` together.
   */
  limits?: {
    failedSignInsPerAccount?: { max: number; windowMs: number };
    failedSignInsPerAddress?: { max: number; windowMs: number };
    signUpsPerAddress?: { max: number; windowMs: number };
    sessionsPerAccount?: number;
  };
}

const MINUTE = 60_000;
// Deleting an account needs a sign-in at most this old, as the hosted service asks.
const RECENT_LOGIN_MS = 5 * MINUTE;
// Credentials are small; nothing bigger is a sign-in.
const BODY_LIMIT = 16 * 1024;

/** The failure a refused body is answered with: its shape, unknown members, then each member. */
function bodyError(errors: SchemaError[]): ApiError {
  // The order of the checks decides which failure is reported when a body has several.
  const invalid = (message: string) => new ApiError(400, 'invalid-argument', message);
  if (notAnObject(errors)) return invalid('The body must be a JSON object.');
  const unknown = unknownMembers(errors);
  if (unknown.length > 0) return invalid(`Unknown member(s): ${unknown.join(', ')}.`);
  if (failuresOf(errors, 'email').length > 0) {
    return new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
  }
  if (failuresOf(errors, 'password').length > 0) {
    return new ApiError(400, 'missing-password', 'A password is required.');
  }
  // Whatever is left is blamed on displayName, so a schema that gains another member needs its own
  // branch above.
  return invalid('displayName must be text or null.');
}

/**
 * With an empty token and a max age of 0 the same string makes the browser drop its cookie. Path
 * must stay the same in both uses, or the clearing would miss the cookie that was set.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** Accounts and sessions: /api/auth/… */
export async function accountRoutes(app: FastifyInstance, options: AccountOptions) {
  // One instance per database: sessions ended here also reach listeners that other modules
  // registered on it.
  const auth = sessionAuthFor(options.db);
  const store = auth.store;
  const limits = options.limits ?? {};
  const perAccount = limits.failedSignInsPerAccount ?? { max: 10, windowMs: 15 * MINUTE };
  const perAddress = limits.failedSignInsPerAddress ?? { max: 1000, windowMs: 15 * MINUTE };
  const signUps = limits.signUpsPerAddress ?? { max: 2000, windowMs: 60 * MINUTE };
  const maxSessions = limits.sessionsPerAccount ?? 20;
  const privacy = options.emailPrivacy !== false;
  // Guesses from browsers that never signed in to the account share one allowance; each known
  // browser (device cookie) has its own, so strangers' guesses cannot lock the owner out.
  const failedByAccount = new AttemptGate(perAccount.max, perAccount.windowMs);
  // Uses the per-account numbers, but is keyed by the nonce in the device cookie instead of the
  // e-mail key.
  const failedByDevice = new AttemptGate(perAccount.max, perAccount.windowMs);
  const failedByAddress = new AttemptGate(perAddress.max, perAddress.windowMs, 1024);
  const signUpsByAddress = new SlidingWindow(signUps.max, signUps.windowMs);
  const devices = new DeviceCookies(options.db);
  // An unknown e-mail is checked against this hash, so it takes as long as a wrong password.
  let dummyHash: Promise<string> | null = null;
  // Keeps the promise, not its result, so parallel first requests share one hash computation.
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('base64url')));

  // Sessions unused for the idle limit are refused when seen; this also clears them from the file.
  const purge = () => store.endIdleSessions(Date.now() - SESSION_IDLE_MS);
  purge();
  const purging = setInterval(purge, 24 * 3600 * 1000);
  // Without unref the daily timer alone would keep the process running.
  purging.unref();
  app.addHook('onClose', async () => clearInterval(purging));

  guardApi(app);
  // An e-mail address's length counts UTF-16 units, as it always has here.
  useJsonSchemas(app, { utf16Lengths: true });

  // The `never` return type lets callers go on as if admitted: after the call, TypeScript has
  // ruled out the refused form of an admission.
  function tooMany(reply: FastifyReply, waitMs: number): never {
    retryAfter(reply, waitMs);
    throw new ApiError(
      429,
      'too-many-requests',
      'Access has been temporarily disabled due to many failed attempts. Try again later.',
    );
  }

  function signIn(request: FastifyRequest, reply: FastifyReply, account: Account): void {
    // A sign-in replaces the session this browser had, so an old token cannot linger.
    const previous = auth.authenticate(request.headers);
    // Applies even when the earlier session belonged to a different account.
    if (previous) auth.endSession(previous.session);
    // The new session is started before the cap is applied, so it counts too: with a cap of 20 and
    // 20 sessions already open, one of the 21 ends.
    const { token } = store.startSession(account.uid, Date.now());
    // Past the cap, the sessions used least recently end (their live connections close too).
    for (const old of store.sessionsOf(account.uid).slice(maxSessions)) auth.endSession(old);
    // An array sends two separate Set-Cookie headers. The session's Max-Age comes to 5,184,000
    // seconds (60 days). The device cookie must be signed for the same emailKey that the sign-in
    // route later checks it against.
    reply.header('set-cookie', [
      sessionCookie(request, token, SESSION_IDLE_MS / 1000),
      devices.issue(emailKey(account.email), request.protocol === 'https'),
    ]);
  }

  function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    // Leaves the device cookie alone, so a signed-out browser still counts as known for the
    // account.
    reply.header('set-cookie', sessionCookie(request, '', 0));
  }

  const notSignedIn = () => new ApiError(401, 'user-token-expired', 'You are not signed in.');
  // Handlers look the session up again although the onRequest hook already did: it may have ended
  // while the body was being read, and the hook passes no result on.
  function signedIn(request: FastifyRequest) {
    const found = auth.authenticate(request.headers);
    if (!found) throw notSignedIn();
    return found;
  }

  const post = (body: object) => ({ bodyLimit: BODY_LIMIT, ...bodySchema(body, bodyError) });
  // Routes for the signed-in: checked when the headers are in, before the body is read.
  const signedInPost = (body: object) => ({
    ...post(body),
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!auth.authenticate(request.headers)) return refuse(reply, notSignedIn());
    },
  });

  app.post(
    AUTH_ROUTES.signUp,
    post(CREDENTIALS_BODY),
    handle(async (request, reply) => {
      const { email, password } = request.body as CredentialsBody;
      // Spreading counts code points, not UTF-16 units: three emoji of two units each have a
      // length of 6 but count as 3 and are refused.
      if ([...password].length < 6) {
        throw new ApiError(400, 'weak-password', 'Password should be at least 6 characters.');
      }
      if (isCommonPassword(password)) {
        throw new ApiError(
          400,
          'weak-password',
          'This password is one of the most common ones: choose one that is harder to guess.',
        );
      }
      // Checked after the password rules, so a weak password uses up none of the address's sign-up
      // allowance.
      const wait = signUpsByAddress.waitMs(request.ip);
      if (wait > 0) tooMany(reply, wait);
      const inUse = () =>
        new ApiError(
          400,
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      // Spares the costly hash when the address is plainly taken; create still has the last word.
      if (store.findByEmail(email)) throw inUse();
      // Counted before hashing, so that parallel requests see each other.
      const at = Date.now();
      // No await lies between the check of the allowance and this line, so parallel requests
      // cannot slip in between. `at` is kept so that forget can find this very event.
      signUpsByAddress.record(request.ip, at);
      const hashed = await hashPassword(password);
      let account;
      try {
        // Another sign-up may have taken the address while the hash was computed; that one is
        // answered like the early check and its event taken back. Other errors leave the event
        // counted.
        account = store.create(email, hashed, Date.now());
      } catch (error) {
        if (error instanceof EmailInUseError) {
          signUpsByAddress.forget(request.ip, at);
          throw inUse();
        }
        throw error;
      }
      signIn(request, reply, account);
      return { user: toWireUser(account) } satisfies SessionBody;
    }),
  );

  app.post(
    AUTH_ROUTES.signIn,
    post(CREDENTIALS_BODY),
    handle(async (request, reply) => {
      const { email, password } = request.body as CredentialsBody;
      const key = emailKey(email);
      // Null when the cookie is missing, malformed or signed for another account; the attempt then
      // falls under the shared per-account gate.
      const device = devices.deviceFor(request.headers, key);
      const byAddress = await failedByAddress.enter(request.ip);
      if ('refusedMs' in byAddress) tooMany(reply, byAddress.refusedMs);
      let byAccount: Admission;
      try {
        byAccount = await (device ? failedByDevice.enter(device) : failedByAccount.enter(key));
      } catch (error) {
        // The address place is already held here, so it must be given back, without counting a
        // failure, on each way out before the main try block.
        byAddress.done(false);
        throw error;
      }
      if ('refusedMs' in byAccount) {
        // No password was checked, so the refusal does not count against the address.
        byAddress.done(false);
        tooMany(reply, byAccount.refusedMs);
      }
      // Each attempt holds its places until its outcome is known: a failure then counts.
      let failed = true;
      try {
        const account = store.findByEmail(email);
        const right = account
          ? await verifyPassword(account.passwordHash, password)
          : (await verifyPassword(await dummy(), password)) && false;
        // Past this point `account` is known to exist. With privacy on, both causes give the same
        // answer.
        if (!account || !right) {
          if (privacy) {
            throw new ApiError(
              400,
              'invalid-credential',
              'The supplied auth credential is incorrect, malformed or has expired.',
            );
          }
          if (!account) {
            throw new ApiError(
              400,
              'user-not-found',
              'There is no user record corresponding to this identifier.',
            );
          }
          throw new ApiError(400, 'wrong-password', 'The password is invalid.');
        }
        // Set before the disabled check: the password was right, so a disabled account's refusal
        // is no failed guess. An unexpected error earlier in the block leaves it true and counts
        // as a failure.
        failed = false;
        if (account.disabled) {
          throw new ApiError(
            403,
            'user-disabled',
            'The user account has been disabled by an administrator.',
          );
        }
        // Clears just the gate this attempt went through. The address count stays, so signing in
        // to one account does not wipe out failed guesses at others.
        if (device) failedByDevice.clear(device);
        else failedByAccount.clear(key);
        signIn(request, reply, account);
        return { user: toWireUser(account) } satisfies SessionBody;
      } finally {
        byAccount.done(failed);
        byAddress.done(failed);
      }
    }),
  );

  app.get(
    AUTH_ROUTES.session,
    handle(async (request, reply) => {
      // Being signed out is a normal answer here: user null, not a 401.
      const found = auth.authenticate(request.headers);
      let user: WireUser | null = null;
      if (found) {
        user = toWireUser(found.account);
        // Slides the cookie's lifetime along with the server's idle limit.
        const token = readCookie(request.headers, SESSION_COOKIE) ?? '';
        // The token stays the same; just its Max-Age starts over.
        reply.header('set-cookie', sessionCookie(request, token, SESSION_IDLE_MS / 1000));
      } else if (readCookie(request.headers, SESSION_COOKIE) !== null) {
        // A cookie that no longer leads to a usable session is dropped, so the browser stops
        // sending it.
        clearCookie(request, reply);
      }
      // The answer depends on the cookie, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      return { user } satisfies SessionBody;
    }),
  );

  app.post(
    AUTH_ROUTES.signOut,
    post(EMPTY_BODY),
    handle(async (request, reply) => {
      const found = auth.authenticate(request.headers);
      // Signing out without a session succeeds as well, which makes repeated calls harmless.
      if (found) auth.endSession(found.session);
      clearCookie(request, reply);
      return { user: null } satisfies SessionBody;
    }),
  );

  app.post(
    AUTH_ROUTES.displayName,
    signedInPost(DISPLAY_NAME_BODY),
    handle(async (request) => {
      const { displayName } = request.body as DisplayNameBody;
      const { account } = signedIn(request);
      store.setDisplayName(account.uid, displayName);
      // `account` was read before the update, so the new name is laid over it instead of reading
      // the row again.
      return { user: toWireUser({ ...account, displayName }) } satisfies SessionBody;
    }),
  );

  app.post(
    AUTH_ROUTES.delete,
    signedInPost(EMPTY_BODY),
    handle(async (request, reply) => {
      const { account, session } = signedIn(request);
      // Measured from the session's start, not its last use, so activity does not extend it: a
      // sign-in 6 minutes ago (360,000 ms) is refused, one exactly 5 minutes old passes.
      if (Date.now() - session.createdAt > RECENT_LOGIN_MS) {
        throw new ApiError(
          403,
          'requires-recent-login',
          'Deleting the account requires a sign-in within the last 5 minutes.',
        );
      }
      // Ends the account's sessions too, by telling listeners with a null tokenHash. If it throws,
      // the cookie is not cleared.
      auth.deleteAccount(account.uid);
      clearCookie(request, reply);
      return { user: null } satisfies SessionBody;
    }),
  );
}
