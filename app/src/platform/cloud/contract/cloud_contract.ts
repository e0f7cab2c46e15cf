// The behaviour every pair of AuthClient and DocumentStore adapters must show, written once.
// Each adapter's test file calls `cloudContract` with a harness that starts its backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../../../server/src/test_email.ts';
import { DateTime } from '../../date_time.ts';
import type { Stream } from '../../stream.ts';
import { AuthError, type AuthUser } from '../auth_client.ts';
import type { CloudServices } from '../cloud.ts';
import {
  DocumentError,
  Timestamp,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
} from '../document_store.ts';

/**
 * What a backend's test file supplies: fresh devices, restarts of them, and the one error code
 * that depends on the backend. A restart hands back a new CloudServices, and the cases go on with
 * that one, since it stands for the app after its next start.
 */
export interface ContractHarness {
  /** A fresh app start on a fresh device: nobody is signed in. */
  newDevice(): Promise<CloudServices>;
  /** The same device started again: it keeps its sign-in state. */
  restart(device: CloudServices): Promise<CloudServices>;
  /** The code for a document operation without a signed-in user. */
  signedOutCode: string;
  /**
   * Called once, after the last case, so all devices of a run share the backend that `start`
   * brought up.
   */
  close(): Promise<void>;
}

/** Properties of a backend that the contract allows to differ, each tested as it is. */
export interface BackendTraits {
  /** Whether a list may hold a list (Cloud Firestore refuses it with invalid-argument). */
  nestedLists: boolean;
  /** The finest step of a stored timestamp, in nanoseconds (Cloud Firestore keeps microseconds). */
  timestampStepNs: 1 | 1000;
  /** Set when the backend's document store cannot run here: its cases are skipped, loudly. */
  documentsMissing: string | null;
}

/**
 * The traits of a backend with no limits: lists may nest, each nanosecond is kept and the document
 * cases run. The campus server run passes no traits and so is held to these; the Firebase run
 * overrides them.
 */
const DEFAULT_TRAITS: BackendTraits = {
  nestedLists: true,
  timestampStepNs: 1,
  documentsMissing: null,
};

/** Follows a stream and lets a test wait for its n-th value. */
export function follow<T>(stream: Stream<T>) {
  // The arrays given back are the very ones the listener appends to, so a test that reads
  // `values.length` later sees what has arrived by then, not a copy from the time of the call.
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  // Empties the list before calling the waiters, so each is woken once. A waiter whose condition
  // still fails adds itself again on its next turn of the loop in `until`.
  const wake = () => waiters.splice(0).forEach((w) => w());
  const subscription = stream.listen(
    (value) => {
      values.push(value);
      wake();
    },
    (error) => {
      // An error is recorded beside the values and does not end a wait in `nth`; a test that
      // expects a refusal has to wait with `error` instead.
      errors.push(error);
      wake();
    },
  );
  // Waits until `done` holds, checking it again after each event. The deadline is fixed at the
  // start, so events that arrive without fulfilling the condition do not extend it: after one at
  // 2000 ms, the next wait lasts at most 3000 ms of the default 5000.
  const until = async (done: () => boolean, what: string, timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      // Reached only when the condition has just been checked and failed, so a value that arrived
      // right at the deadline still counts.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}`);
      // Ends at the next event or at the deadline, whichever is first. No event can slip in
      // between the check and the registration, because both run without an await between them.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // Clearing the timer keeps a finished wait from leaving a timeout pending. If the timer
        // fired first, this callback stays listed until the next event, where resolving a second
        // time does nothing.
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  };
  return {
    values,
    errors,
    /** Resolves with the n-th value (1-based) once it has arrived. */
    async nth(n: number, timeoutMs?: number): Promise<T> {
      // An `n` that has already been passed resolves without waiting, so tests may ask for values
      // in any order. With `timeoutMs` left undefined, the default of `until` applies.
      await until(() => values.length >= n, `value #${n}`, timeoutMs);
      return values[n - 1];
    },
    async error(timeoutMs?: number): Promise<unknown> {
      await until(() => errors.length > 0, 'an error', timeoutMs);
      return errors[0];
    },
    cancel: () => subscription.cancel(),
  };
}

/**
 * Turns an expected rejection into a value that a test can examine. The argument is a promise
 * already under way, so an operation that threw synchronously instead of rejecting would escape
 * this helper and fail the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this very error as if it were
  // the failure the test wanted.
  throw new Error('Expected the operation to fail, and it succeeded');
}

/**
 * A pause for checks that nothing more arrives. No event can be awaited for that, so a late or
 * surplus one gets 150 ms to show up before the test counts.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/**
 * Registers the whole suite for one backend. Titles and skips are settled while the tests are
 * being collected, before `beforeAll` has run, which is why the traits come as an argument and not
 * from the harness that `start` yields.
 */
export function cloudContract(
  name: string,
  start: () => Promise<ContractHarness>,
  traitsGiven: Partial<BackendTraits> = {},
): void {
  const traits = { ...DEFAULT_TRAITS, ...traitsGiven };
  describe(`cloud contract: ${name}`, () => {
    let harness: ContractHarness;
    beforeAll(async () => {
      harness = await start();
    });
    afterAll(async () => {
      // When `start` failed, `harness` was not assigned; the optional call then keeps a second
      // error from covering the first.
      await harness?.close();
    });

    // Each case works with its own account on its own device, so documents and sign-in states left
    // by earlier cases on the shared backend do not reach it. Sign-up also signs in, so the device
    // can use its document at once.
    async function signedUpDevice(): Promise<{
      device: CloudServices;
      user: AuthUser;
      email: string;
    }> {
      const device = await harness.newDevice();
      const email = uniqueEmail();
      const credential = await device.auth.createUserWithEmailAndPassword(email, 'secret-123');
      return { device, user: credential.user!, email };
    }

    describe('AuthClient', () => {
      it('starts signed out, and the state stream gives that state first', async () => {
        const device = await harness.newDevice();
        expect(device.auth.currentUser).toBeNull();
        const states = follow(device.auth.authStateChanges());
        expect(await states.nth(1)).toBeNull();
        states.cancel();
      });

      it('creates an account that is signed in at once, and reports it to every subscriber', async () => {
        const device = await harness.newDevice();
        const early = follow(device.auth.authStateChanges());
        // Waiting for the first value makes sure that the signed-out state is event 1, so the
        // sign-up below must be event 2.
        await early.nth(1);
        const email = uniqueEmail('New.Student');
        const credential = await device.auth.createUserWithEmailAndPassword(email, 'secret-123');
        const user = credential.user!;
        expect(user.uid).toMatch(/^[A-Za-z0-9]{20,}$/);
        // The hosted service lower-cases addresses; the campus server keeps them as given.
        expect(user.email?.toLowerCase()).toBe(email.toLowerCase());
        expect(user.emailVerified).toBe(false);
        // Adapters may report a missing name as null or undefined; both pass.
        expect(user.displayName ?? null).toBeNull();
        expect(device.auth.currentUser?.uid).toBe(user.uid);
        expect((await early.nth(2))?.uid).toBe(user.uid);
        // A later subscriber's first event is the state at that moment.
        const late = follow(device.auth.authStateChanges());
        expect((await late.nth(1))?.uid).toBe(user.uid);
        early.cancel();
        late.cancel();
      });

      it('signs out and in again, e-mail compared without regard to case', async () => {
        const { device, user, email } = await signedUpDevice();
        const states = follow(device.auth.authStateChanges());
        await states.nth(1);
        await device.auth.signOut();
        expect(await states.nth(2)).toBeNull();
        expect(device.auth.currentUser).toBeNull();
        // The account was created with the address as `uniqueEmail` gave it. Getting the same uid
        // back shows that the upper-case form found that account.
        const again = await device.auth.signInWithEmailAndPassword(
          email.toUpperCase(),
          'secret-123',
        );
        expect(again.user?.uid).toBe(user.uid);
        // The stream stays subscribed through the whole cycle: 1 is the user, 2 is null after the
        // sign-out, 3 is the user again.
        expect((await states.nth(3))?.uid).toBe(user.uid);
        states.cancel();
      });

      it('keeps the sign-in across app starts, and sign-out ends it for the next start too', async () => {
        const { device, user } = await signedUpDevice();
        const restarted = await harness.restart(device);
        // Read at once, without waiting for a stream event: the client has to have restored the
        // user by the time the restart resolves.
        expect(restarted.auth.currentUser?.uid).toBe(user.uid);
        await restarted.auth.signOut();
        const again = await harness.restart(restarted);
        expect(again.auth.currentUser).toBeNull();
      });

      it('sets the display name of the signed-in user', async () => {
        const { device, user } = await signedUpDevice();
        await device.auth.updateDisplayName(user, 'Asha Verma');
        // Read from the client again, since the `user` object obtained at sign-up has read-only
        // fields and need not show the new name.
        expect(device.auth.currentUser?.displayName).toBe('Asha Verma');
        const restarted = await harness.restart(device);
        expect(restarted.auth.currentUser?.displayName).toBe('Asha Verma');
      });

      it('deletes the signed-in account, which is a sign-out too', async () => {
        const { device, user, email } = await signedUpDevice();
        const states = follow(device.auth.authStateChanges());
        await states.nth(1);
        await device.auth.deleteUser(user);
        expect(await states.nth(2)).toBeNull();
        expect(device.auth.currentUser).toBeNull();
        // The password is the right one, so the code can come only from the account being gone,
        // not merely signed out.
        const error = await failure(device.auth.signInWithEmailAndPassword(email, 'secret-123'));
        expect((error as AuthError).code).toBe('user-not-found');
        states.cancel();
      });

      it('stops giving events to a cancelled subscription', async () => {
        const device = await harness.newDevice();
        const states = follow(device.auth.authStateChanges());
        await states.nth(1);
        states.cancel();
        await device.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-123');
        // The sign-up above would have been event 2 for a live subscription; the pause gives such
        // an event time to arrive before the count is checked.
        await settle();
        expect(states.values).toHaveLength(1);
      });

      // Each row runs on a signed-out device; `existing` is the address of an account made on
      // another device. Rows that need no account ignore it.
      const failures: {
        what: string;
        code: string;
        run: (device: CloudServices, existing: string) => Promise<unknown>;
      }[] = [
        {
          what: 'sign-up with a malformed e-mail',
          code: 'invalid-email',
          run: (d) => d.auth.createUserWithEmailAndPassword('not-an-email', 'secret-123'),
        },
        {
          what: 'sign-up without a password',
          code: 'missing-password',
          // An empty password has a code of its own, distinct from the one for a password that is
          // too short.
          run: (d) => d.auth.createUserWithEmailAndPassword(uniqueEmail(), ''),
        },
        {
          what: 'sign-up with a 5-character password',
          code: 'weak-password',
          run: (d) => d.auth.createUserWithEmailAndPassword(uniqueEmail(), 'abcde'),
        },
        {
          what: 'sign-up with an e-mail in use (other case)',
          code: 'email-already-in-use',
          run: (d, existing) =>
            d.auth.createUserWithEmailAndPassword(existing.toUpperCase(), 'secret-123'),
        },
        {
          what: 'sign-in to an unknown address',
          code: 'user-not-found',
          run: (d) => d.auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'secret-123'),
        },
        {
          what: 'sign-in with a wrong password',
          code: 'wrong-password',
          // Differs from the real password in its last character only, and the address is known,
          // so nothing but the password can be the cause.
          run: (d, existing) => d.auth.signInWithEmailAndPassword(existing, 'secret-124'),
        },
        {
          what: 'sign-in with a malformed e-mail',
          code: 'invalid-email',
          run: (d) => d.auth.signInWithEmailAndPassword('a@', 'secret-123'),
        },
      ];
      it.each(failures)('fails with $code: $what', async ({ code, run }) => {
        const { email } = await signedUpDevice();
        const device = await harness.newDevice();
        const error = await failure(run(device, email));
        expect(error).toBeInstanceOf(AuthError);
        expect((error as AuthError).code).toBe(code);
        // AuthError stores a missing message as an empty string, so this demands that the adapter
        // gave a real text.
        expect((error as AuthError).message).not.toBe('');
        // A failed attempt must not leave anyone signed in, not even for a sign-up that got part
        // of the way.
        expect(device.auth.currentUser).toBeNull();
      });
    });

    // Puts the reason for the skip into the title, so that it can be read in the test report.
    const documentsTitle = traits.documentsMissing
      ? `DocumentStore (skipped: ${traits.documentsMissing})`
      : 'DocumentStore';
    describe.skipIf(traits.documentsMissing !== null)(documentsTitle, () => {
      it('keeps every kind of value with its type through set and get', async () => {
        const { device, user } = await signedUpDevice();
        // Covers the edges of each kind: the largest integer a double holds safely (2^53 - 1), a
        // fraction near the small end of the range, empty text, map and list, and a time one
        // nanosecond before the epoch, written as second -1 plus 999,999,999 ns.
        const data: DocumentData = {
          text: 'Zarvel – कॉलेज 🎓',
          empty: '',
          integer: 3,
          negative: -42,
          big: 9007199254740991,
          float: 2.5,
          tiny: 1e-300,
          yes: true,
          no: false,
          nothing: null,
          when: new Timestamp(1_700_000_000, 123_456_789),
          early: new Timestamp(-1, 999_999_999),
          map: { nested: { deeper: [1, 'two', { three: 3 }] } },
          emptyMap: {},
          list: ['a', 1, 1.5, true, null, new Timestamp(5, 6), { inner: ['x'] }],
          emptyList: [],
        };
        await device.documents.set('users', user.uid, data);
        const snapshot = await device.documents.get('users', user.uid);
        expect(snapshot.exists).toBe(true);
        expect(snapshot.id).toBe(user.uid);
        const back = snapshot.data()!;
        // A backend that keeps microseconds cuts the rest off, never rounds up into the next one.
        const step = traits.timestampStepNs;
        // With a step of 1000, 123,456,789 loses its remainder 789 and becomes 123,456,000, and
        // the 6 ns in the list become 0. With a step of 1 the remainder is 0 and the value stays.
        // The seconds are untouched, so times before the epoch are cut towards the past.
        const stored = (t: Timestamp) =>
          new Timestamp(t.seconds, t.nanoseconds - (t.nanoseconds % step));
        expect(back).toEqual({
          ...data,
          when: stored(data.when as Timestamp),
          early: stored(data.early as Timestamp),
          list: ['a', 1, 1.5, true, null, stored(new Timestamp(5, 6)), { inner: ['x'] }],
        });
        // `toEqual` does not compare classes, so a plain object with the same two fields would
        // have passed above.
        expect(back.when).toBeInstanceOf(Timestamp);
        expect((back.when as Timestamp).nanoseconds).toBe(step === 1 ? 123_456_789 : 123_456_000);
        expect((back.early as Timestamp).nanoseconds).toBe(step === 1 ? 999_999_999 : 999_999_000);
        // `toEqual` also overlooks keys whose value is undefined; comparing the key lists catches
        // a field that was added or dropped that way. Sorting leaves the order of keys open.
        expect(Object.keys(back).sort()).toEqual(Object.keys(data).sort());
      });

      // The trait picks both the title and the branch, so the report says which of the two
      // behaviours the backend was held to.
      it(
        traits.nestedLists
          ? 'keeps a list inside a list'
          : 'refuses a list inside a list with invalid-argument, writing nothing',
        async () => {
          const { device, user } = await signedUpDevice();
          const data: DocumentData = { grid: [[1, 2], ['three']] };
          if (traits.nestedLists) {
            await device.documents.set('users', user.uid, data);
            expect((await device.documents.get('users', user.uid)).data()).toEqual(data);
          } else {
            const error = await failure(device.documents.set('users', user.uid, data));
            expect((error as DocumentError).code).toBe('invalid-argument');
            // The account is new and had no document, so a missing document proves that the
            // refused write left nothing behind.
            expect((await device.documents.get('users', user.uid)).exists).toBe(false);
          }
        },
      );

      it('keeps a date-time to the microsecond', async () => {
        const { device, user } = await signedUpDevice();
        // Microseconds since the epoch: 1,734,567,890 whole seconds and 123,456 µs, hence
        // 123,456,000 ns below. That is a multiple of 1000, so the same figures hold for either
        // timestamp step.
        const dateTime = new DateTime(1_734_567_890_123_456);
        await device.documents.set('users', user.uid, { at: Timestamp.fromDateTime(dateTime) });
        const back = (await device.documents.get('users', user.uid)).data()!.at as Timestamp;
        expect(back.nanoseconds).toBe(123_456_000);
        expect(back.toDateTime().microsecondsSinceEpoch).toBe(dateTime.microsecondsSinceEpoch);
      });

      it("replaces the server-timestamp sentinel with the server's time at the write", async () => {
        const { device, user } = await signedUpDevice();
        // The times before and after the write enclose the moment at which the server can have set
        // its own.
        const before = Date.now();
        await device.documents.set('users', user.uid, {
          createdAt: serverTimestamp(),
          nested: { at: serverTimestamp() },
        });
        const after = Date.now();
        const data = (await device.documents.get('users', user.uid)).data()!;
        const created = data.createdAt as Timestamp;
        expect(created).toBeInstanceOf(Timestamp);
        // Server and test share a clock here; allow a little skew for a remote backend.
        expect(created.toMillis()).toBeGreaterThanOrEqual(before - 2000);
        expect(created.toMillis()).toBeLessThanOrEqual(after + 2000);
        // The sentinel must be replaced inside maps too, not just at the top level.
        expect((data.nested as DocumentData).at).toBeInstanceOf(Timestamp);
        await device.documents.update('users', user.uid, { updatedAt: serverTimestamp() });
        const updated = (await device.documents.get('users', user.uid)).data()!
          .updatedAt as Timestamp;
        // Equality is allowed, as both writes can fall within the same millisecond.
        expect(updated.toMillis()).toBeGreaterThanOrEqual(created.toMillis());
      });

      it('set replaces the whole document; update merges the given keys only', async () => {
        const { device, user } = await signedUpDevice();
        await device.documents.set('users', user.uid, { a: 1, b: 'two', c: { d: 4, e: 5 } });
        // Leaves out `b` and gives `c` anew; with a merge, `b` would survive and the comparison
        // below would fail.
        await device.documents.set('users', user.uid, { a: 10, c: { d: 40, e: 50 } });
        expect((await device.documents.get('users', user.uid)).data()).toEqual({
          a: 10,
          c: { d: 40, e: 50 },
        });
        // A dotted key is a path: `c.d` goes from 40 to 400 while its neighbour `c.e` stays 50. An
        // adapter that took it as a literal field name would produce an extra key and fail the
        // comparison.
        await device.documents.update('users', user.uid, { b: 'back', 'c.d': 400 });
        expect((await device.documents.get('users', user.uid)).data()).toEqual({
          a: 10,
          b: 'back',
          c: { d: 400, e: 50 },
        });
      });

      it('update fails with not-found when the document is missing, and writes nothing', async () => {
        const { device, user } = await signedUpDevice();
        const error = await failure(device.documents.update('users', user.uid, { a: 1 }));
        expect(error).toBeInstanceOf(DocumentError);
        expect((error as DocumentError).code).toBe('not-found');
        // Update must not create the document as a side effect, and a missing document is a normal
        // snapshot without data, not an error.
        const snapshot = await device.documents.get('users', user.uid);
        expect(snapshot.exists).toBe(false);
        expect(snapshot.data()).toBeUndefined();
      });

      it('gives the current state to a listener first, then one snapshot per change', async () => {
        const { device, user } = await signedUpDevice();
        const snapshots = follow<DocumentSnapshot>(device.documents.snapshots('users', user.uid));
        // Each snapshot is awaited before the next write, so every change has to yield its own and
        // two writes cannot be merged into one.
        const first = await snapshots.nth(1);
        expect(first.exists).toBe(false);
        await device.documents.set('users', user.uid, { fullName: 'Asha', semester: 1 });
        expect((await snapshots.nth(2)).data()).toEqual({ fullName: 'Asha', semester: 1 });
        await device.documents.update('users', user.uid, { semester: 2 });
        expect((await snapshots.nth(3)).data()).toEqual({ fullName: 'Asha', semester: 2 });
        await device.documents.delete('users', user.uid);
        const deleted = await snapshots.nth(4);
        expect(deleted.exists).toBe(false);
        expect(deleted.data()).toBeUndefined();
        // Four states were expected: missing, set, updated, deleted. The pause lets a repeated
        // snapshot of the same write appear, which would make a fifth.
        await settle();
        expect(snapshots.values).toHaveLength(4);
        expect(snapshots.errors).toEqual([]);
        snapshots.cancel();
      });

      it('gives an existing document to a new listener at once, and nothing after cancel', async () => {
        const { device, user } = await signedUpDevice();
        await device.documents.set('users', user.uid, { fullName: 'Ravi' });
        const snapshots = follow<DocumentSnapshot>(device.documents.snapshots('users', user.uid));
        expect((await snapshots.nth(1)).data()).toEqual({ fullName: 'Ravi' });
        snapshots.cancel();
        await device.documents.update('users', user.uid, { fullName: 'Ravi K' });
        await settle();
        expect(snapshots.values).toHaveLength(1);
      });

      it("refuses another user's document and other collections with permission-denied", async () => {
        const a = await signedUpDevice();
        const b = await signedUpDevice();
        // The document has to exist first, so that a refusal of the other user's attempts cannot
        // be mistaken for a missing document.
        await a.device.documents.set('users', a.user.uid, { secret: 'mine' });
        // Held as functions so that each attempt starts in its own turn. Promises started here
        // together could reject before the loop gets to handle them.
        const attempts: [string, () => Promise<unknown>][] = [
          ['get', () => b.device.documents.get('users', a.user.uid)],
          ['set', () => b.device.documents.set('users', a.user.uid, { secret: 'theirs' })],
          ['update', () => b.device.documents.update('users', a.user.uid, { secret: 'theirs' })],
          ['delete', () => b.device.documents.delete('users', a.user.uid)],
          ['other collection', () => b.device.documents.set('notes', b.user.uid, { a: 1 })],
        ];
        for (const [what, attempt] of attempts) {
          const error = await failure(attempt());
          // The label is passed along so that a failing check names the attempt it belongs to.
          expect((error as DocumentError).code, what).toBe('permission-denied');
        }
        const listener = follow<DocumentSnapshot>(
          b.device.documents.snapshots('users', a.user.uid),
        );
        // A listener learns of the refusal through the stream's error channel, and must not get
        // even an empty snapshot before it.
        expect((await listener.error()) as DocumentError).toMatchObject({
          code: 'permission-denied',
        });
        expect(listener.values).toEqual([]);
        listener.cancel();
        // Read by the owner: the refused set, update and delete left the content as it was.
        expect((await a.device.documents.get('users', a.user.uid)).data()).toEqual({
          secret: 'mine',
        });
      });

      it('refuses every document operation when signed out', async () => {
        const { device, user } = await signedUpDevice();
        await device.documents.set('users', user.uid, { a: 1 });
        // The uid was obtained before, so the calls still name a document that exists and belonged
        // to the signed-in user; all that has changed is the sign-in.
        await device.auth.signOut();
        for (const attempt of [
          () => device.documents.get('users', user.uid),
          () => device.documents.set('users', user.uid, { a: 2 }),
          () => device.documents.update('users', user.uid, { a: 2 }),
        ]) {
          const error = await failure(attempt());
          expect(error).toBeInstanceOf(DocumentError);
          // The backends differ here: the campus server run expects `unauthenticated`, the
          // Firebase run `permission-denied`.
          expect((error as DocumentError).code).toBe(harness.signedOutCode);
        }
      });

      it('rejects values that cannot be stored, before writing anything', async () => {
        const { device, user } = await signedUpDevice();
        // The casts get past the compiler, which would refuse these values, so that the check at
        // run time is what gets tested. The empty field name needs none, as its type is valid.
        const bad: [string, DocumentData][] = [
          ['undefined', { a: undefined as unknown as null }],
          ['a function', { a: (() => 1) as unknown as null }],
          ['a class instance', { a: new (class Thing {})() as unknown as null }],
          ['an empty field name', { '': 1 }],
        ];
        for (const [what, data] of bad) {
          const error = await failure(device.documents.set('users', user.uid, data));
          expect((error as DocumentError).code, what).toBe('invalid-argument');
        }
        // One look after all four attempts is enough: the account began without a document, so a
        // write by any of them would show.
        expect((await device.documents.get('users', user.uid)).exists).toBe(false);
      });
    });
  });
}
