// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthClient } from '../platform/cloud/auth_client.ts';
import { DocumentError, Timestamp, type DocumentStore } from '../platform/cloud/document_store.ts';
import type { CloudServices } from '../platform/cloud/cloud.ts';
import { clearDiagnostics, diagnosticLines } from '../platform/log.ts';
import { UserModel, UserRole } from '../models/user_model.ts';
import { AuthService } from './auth_service.ts';
import { startTestCampus, uniqueEmail, type TestCampus } from '../test_support/test_campus.ts';

/**
 * Shared by all the tests here, so accounts made in one test still exist in the next. That is why
 * addresses come from `uniqueEmail` wherever a real account is created.
 */
let campus: TestCampus;
beforeAll(async () => {
  // The specific failure codes, so that each one's text is checked.
  campus = await startTestCampus({ emailPrivacy: false });
});
afterAll(async () => {
  // If the start-up failed, `campus` is still undefined here; the `?.` keeps a second error from
  // hiding the first.
  await campus?.close();
});
beforeEach(() => {
  // Many tests compare the full list of lines, so lines left from an earlier test would make them
  // fail.
  clearDiagnostics();
  // The diagnostic channel also echoes to console.debug; the tests read the channel itself.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Takes the console spy off again, so that each test installs a fresh one.
afterEach(() => vi.restoreAllMocks());

/**
 * Reads one channel only, so lines logged by other parts of the program can't upset the exact
 * comparisons.
 */
const lines = () => diagnosticLines('AuthService');

/**
 * Gives the text form of the error, which is what the service promises to make showable. A display
 * error gives its bare text, while a general one starts with "Exception: ".
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands outside the `try`, as its own `catch` would otherwise turn it into a returned text and
  // an unexpected success would look like a failure text.
  throw new Error('expected the operation to fail');
}

/** The adapters with some of their operations replaced, for failures a healthy server cannot give. */
function withAuth(services: CloudServices, override: Partial<AuthClient>): CloudServices {
  // Every operation is forwarded to the real adapter unless `override` replaces it.
  const auth = services.auth;
  const wrapped: AuthClient = {
    // A getter, so that each read asks the real adapter. A plain property would keep the user of
    // the moment the wrapper was made, and miss later sign-ins.
    get currentUser() {
      return auth.currentUser;
    },
    // Called on `auth` itself, which keeps the adapter's own `this`; copying the bare methods over
    // would lose it.
    authStateChanges: () => auth.authStateChanges(),
    signInWithEmailAndPassword: (e, p) => auth.signInWithEmailAndPassword(e, p),
    createUserWithEmailAndPassword: (e, p) => auth.createUserWithEmailAndPassword(e, p),
    updateDisplayName: (u, n) => auth.updateDisplayName(u, n),
    deleteUser: (u) => auth.deleteUser(u),
    signOut: () => auth.signOut(),
    ...override,
  };
  // Only the two parts that `AuthService` takes are returned. A test that needs the rest of the
  // connection, such as its transport, must keep the original.
  return { auth: wrapped, documents: services.documents };
}

/**
 * The same wrapping for the document store, with the real sign-in adapter left in place.
 */
function withDocuments(services: CloudServices, override: Partial<DocumentStore>): CloudServices {
  const d = services.documents;
  const wrapped: DocumentStore = {
    set: (c, i, data) => d.set(c, i, data),
    update: (c, i, data) => d.update(c, i, data),
    delete: (c, i) => d.delete(c, i),
    get: (c, i) => d.get(c, i),
    snapshots: (c, i) => d.snapshots(c, i),
    ...override,
  };
  return { auth: services.auth, documents: wrapped };
}

/**
 * Makes an account through the service, so it has its `users` document too. The name "Old" lets a
 * later check tell this document from one written by a second attempt.
 */
async function existingAccount(password = 'kodra-7') {
  const email = uniqueEmail('existing');
  const services = await campus.connect();
  await new AuthService(services).createUserWithEmailAndPassword(email, password, 'Old', 'CS', 1);
  // Signs out on the adapter and then clears the lines, so a test starts with none of this set-up
  // in the log.
  await services.auth.signOut();
  clearDiagnostics();
  return email;
}

/**
 * Signs in as the owner before reading the document. It uses the adapter directly, so the service
 * logs nothing and the lines under test stay as they were.
 */
async function documentOf(email: string, password = 'kodra-7') {
  const services = await campus.connect();
  const { user } = await services.auth.signInWithEmailAndPassword(email, password);
  return (await services.documents.get('users', user!.uid)).data();
}

describe('sign-in', () => {
  it('signs in and logs each step', async () => {
    const email = await existingAccount();
    const services = await campus.connect();
    const service = new AuthService(services);
    const result = await service.signInWithEmailAndPassword(email, 'kodra-7');
    expect(result.user?.email).toBe(email);
    expect(service.currentUser?.uid).toBe(result.user?.uid);
    // An exact comparison: an extra line, a missing one or another order fails the test.
    expect(lines()).toEqual([
      `Attempting to sign in with email: ${email}`,
      `Sign in successful for user: ${result.user?.uid}`,
    ]);
  });

  // These errors come from the test server itself, so the codes it sends are checked together with
  // the texts they map to.
  it('maps the server errors to their texts', async () => {
    const email = await existingAccount();
    const services = await campus.connect();
    const service = new AuthService(services);
    // Each row holds an address, a password and the text expected. The second address is well
    // formed but has no account; the third is not an address at all.
    const cases: Array<[string, string, string]> = [
      [email, 'wrong-pass', 'Wrong password provided.'],
      [uniqueEmail('nobody'), 'kodra-7', 'No user found with this email address.'],
      ['not-an-email', 'kodra-7', 'The email address is not valid.'],
    ];
    for (const [address, password, text] of cases) {
      expect(await failureText(service.signInWithEmailAndPassword(address, password))).toBe(text);
    }
    const log = lines();
    // One failure is logged twice: first by the step that failed, then by the lookup of its text.
    // Both lines must carry the code and the message.
    expect(log).toContain(
      `FirebaseAuthException during sign in: wrong-password - The password is invalid.`,
    );
    expect(log).toContain(
      `Handling FirebaseAuthException: wrong-password - The password is invalid.`,
    );
    // One line for each of the three cases, as the attempt is logged before the server is asked.
    expect(log.filter((l) => l.startsWith('Attempting to sign in'))).toHaveLength(3);
  });

  // The limit itself isn't fixed here, only that it is reached within twelve wrong passwords.
  it('says "Too many requests" once an account has failed too often', async () => {
    const email = await existingAccount();
    const service = new AuthService(await campus.connect());
    // A set, so repeated texts count once. The test needs both texts to occur and no third one,
    // whatever the attempt at which the first gives way to the second.
    const texts = new Set<string>();
    for (let i = 0; i < 12; i++) {
      texts.add(await failureText(service.signInWithEmailAndPassword(email, `wrong-${i}`)));
    }
    expect(texts).toEqual(
      new Set(['Wrong password provided.', 'Too many requests. Please try again later.']),
    );
  });

  it('gives the network text when the server cannot be reached', async () => {
    const services = await campus.connect();
    // Cuts the connection below the real adapter, so the adapter's own translation of a lost
    // network is tested as well.
    services.transport.offline = true;
    const text = await failureText(
      new AuthService(services).signInWithEmailAndPassword(uniqueEmail(), 'kodra-7'),
    );
    expect(text).toBe('Network error. Please check your connection.');
  });

  // Each row is an error thrown by the adapter and the text it must become. Known codes give their
  // table text; unknown ones give the message, or "Unknown error" without one. "WRONG-PASSWORD" is
  // unknown because case counts. For "auth/x-auth/y" just the first prefix goes, which leaves
  // "x-auth/y", also unknown. The last two are not authentication errors and take the general
  // form.
  it.each([
    [new AuthError('invalid-credential', 'bad'), 'The provided credentials are invalid.'],
    [new AuthError('user-disabled', 'off'), 'This user account has been disabled.'],
    [new AuthError('brand-new-code'), 'Authentication failed: Unknown error'],
    [new AuthError('brand-new-code', 'Something odd'), 'Authentication failed: Something odd'],
    [new AuthError('WRONG-PASSWORD', 'case'), 'Authentication failed: case'],
    [new AuthError('constructor', 'proto'), 'Authentication failed: proto'],
    // The Firebase SDK's own errors carry an "auth/" prefix; only that is stripped.
    [
      Object.assign(new Error('Firebase: Error (auth/wrong-password).'), {
        code: 'auth/wrong-password',
      }),
      'Wrong password provided.',
    ],
    [
      Object.assign(new Error('Firebase: Error (auth/x-auth/y).'), { code: 'auth/x-auth/y' }),
      'Authentication failed: Firebase: Error (auth/x-auth/y).',
    ],
    [
      new TypeError('boom'),
      'Exception: An unexpected error occurred during sign in: TypeError: boom',
    ],
    [
      new DocumentError('unavailable', 'down'),
      'Exception: An unexpected error occurred during sign in: [cloud_firestore/unavailable] down',
    ],
  ])('turns %s into its text', async (thrown, text) => {
    // Rejects with the row's error before any server is asked, so the address and password used
    // below don't matter.
    const services = withAuth(await campus.connect(), {
      signInWithEmailAndPassword: () => Promise.reject(thrown),
    });
    expect(
      await failureText(new AuthService(services).signInWithEmailAndPassword('a@b.cd', 'x')),
    ).toBe(text);
  });

  // The log shows "null" for a missing message, while the text for the same error says "Unknown
  // error"; the two fallbacks are separate.
  it('logs an error without a message as null', async () => {
    const services = withAuth(await campus.connect(), {
      signInWithEmailAndPassword: () => Promise.reject(new AuthError('odd-code')),
    });
    await failureText(new AuthService(services).signInWithEmailAndPassword('a@b.cd', 'x'));
    expect(lines()).toEqual([
      'Attempting to sign in with email: a@b.cd',
      'FirebaseAuthException during sign in: odd-code - null',
      'Handling FirebaseAuthException: odd-code - null',
    ]);
  });
});

describe('account creation', () => {
  it('creates the account, names it and writes the new-account document', async () => {
    const services = await campus.connect();
    const service = new AuthService(services);
    const email = uniqueEmail('new');
    // Taken before the account is created, as the lower bound for the server's time stamps below.
    const before = Date.now();
    const events: Array<string | null> = [];
    // Subscribed before the account is created, so that the signed-out state is recorded first and
    // the new user second.
    const subscription = service.authStateChanges.listen((u) => events.push(u?.uid ?? null));
    const result = await service.createUserWithEmailAndPassword(
      email,
      'pass word',
      'Meera Iyer',
      'Mechanical Engineering',
      5,
    );
    const uid = result.user!.uid;
    expect(services.auth.currentUser?.displayName).toBe('Meera Iyer');
    // Polled because the events may arrive after the creation promise has settled.
    await expect.poll(() => events).toEqual([null, uid]);
    subscription.cancel();

    const snapshot = await services.documents.get('users', uid);
    const data = snapshot.data()!;
    // Compares the names in order too, so a field added, dropped or moved in the service's
    // document must be changed here as well.
    expect(Object.keys(data)).toEqual([
      'uid',
      'email',
      'fullName',
      'name',
      'branch',
      'semester',
      'createdAt',
      'updatedAt',
      'profileImageUrl',
      'isActive',
      'isEmailVerified',
      'role',
    ]);
    // The two time stamps are left out, as their values can't be known beforehand; the loop below
    // checks them by range.
    expect(data).toMatchObject({
      uid,
      email,
      fullName: 'Meera Iyer',
      name: 'Meera Iyer',
      branch: 'Mechanical Engineering',
      semester: 5,
      profileImageUrl: null,
      isActive: true,
      isEmailVerified: false,
      role: 'student',
    });
    // The server fills these in, so they must come back as real `Timestamp` values. A second of
    // leeway at both ends allows for small clock differences.
    for (const key of ['createdAt', 'updatedAt'] as const) {
      const stamp = data[key] as Timestamp;
      expect(stamp).toBeInstanceOf(Timestamp);
      expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(stamp.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    }
    // Reads the stored data back through the app's own model, so the writer and the reader must
    // agree on the field names and on the role's spelling.
    const record = UserModel.fromMap(data, uid);
    expect(record).toMatchObject({ name: 'Meera Iyer', semester: 5, role: UserRole.student });

    // The time stamps appear as "FieldValue.serverTimestamp()" because the data is logged before
    // it is sent, when only the placeholders exist.
    expect(lines()).toEqual([
      `Attempting to create user with email: ${email}`,
      `User account created successfully: ${uid}`,
      'Updating display name to: Meera Iyer',
      'Creating user document in Firestore',
      `Creating Firestore document for user: ${uid}`,
      `User data prepared: {uid: ${uid}, email: ${email}, fullName: Meera Iyer, name: Meera Iyer, branch: Mechanical Engineering, semester: 5, createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp(), profileImageUrl: null, isActive: true, isEmailVerified: false, role: student}`,
      'Firestore document created successfully',
      'User creation process completed successfully',
    ]);
  });

  // In each row the server refuses the account itself, so the steps after it must not start.
  it.each([
    ['an address in use', 'taken', 'kodra-7', 'An account already exists with this email address.'],
    ['a short password', 'fresh', '12345', 'The password provided is too weak.'],
    ['a malformed address', 'bad', 'kodra-7', 'The email address is not valid.'],
  ])('refuses %s and writes no document', async (_title, kind, password, text) => {
    // "taken" registers the address first, "bad" uses one the server rejects, and "fresh" uses an
    // unused one, so that the password is the only thing wrong.
    const email =
      kind === 'taken' ? await existingAccount() : kind === 'bad' ? 'a@b' : uniqueEmail();
    const services = await campus.connect();
    const text2 = await failureText(
      new AuthService(services).createUserWithEmailAndPassword(email, password, 'N', 'CS', 1),
    );
    expect(text2).toBe(text);
    expect(services.auth.currentUser).toBeNull();
    expect(lines().some((l) => l.startsWith('Creating Firestore document'))).toBe(false);
    // The refused attempt used the name "N", so "Old" shows that the first owner's document was
    // not overwritten.
    if (kind === 'taken') expect((await documentOf(email))?.fullName).toBe('Old');
  });

  it('deletes the new account when the user document cannot be written', async () => {
    // Kept beside the wrapped services, so that the real sign-in state can be read after the
    // clean-up.
    const raw = await campus.connect();
    const services = withDocuments(raw, {
      set: () =>
        Promise.reject(
          new DocumentError('permission-denied', 'Missing or insufficient permissions.'),
        ),
    });
    const email = uniqueEmail('nodoc');
    const text = await failureText(
      new AuthService(services).createUserWithEmailAndPassword(email, 'kodra-7', 'N', 'CS', 2),
    );
    // Wrapped twice: first by the document step as "Failed to create user profile", then by the
    // outer handler as "An unexpected error occurred". The store's own text stays at the end.
    expect(text).toBe(
      'Exception: An unexpected error occurred during user creation: Exception: Failed to create user profile: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
    );
    expect(raw.auth.currentUser).toBeNull();
    const log = lines();
    // The order shows the flow: the write fails, the outer step notes it, the account is deleted,
    // and only then is the final error made.
    expect(log.slice(-4)).toEqual([
      'Error creating Firestore document: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
      'Error in post-creation steps: Exception: Failed to create user profile: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
      'Cleaned up auth user due to Firestore error',
      'Unexpected error during user creation: Exception: Failed to create user profile: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
    ]);
    // The account is gone from the server: the address is free again.
    const again = await campus.connect();
    expect(
      await failureText(new AuthService(again).signInWithEmailAndPassword(email, 'kodra-7')),
    ).toBe('No user found with this email address.');
    // Has no `expect`, but is a check all the same: were the account still there, this would be
    // rejected as an address in use.
    await new AuthService(again).createUserWithEmailAndPassword(email, 'kodra-7', 'N', 'CS', 2);
  });

  // The name is set before the document is written, so here the failure comes one step earlier
  // than in the test above. It is an authentication error, so it keeps its own message and isn't
  // wrapped as a profile failure.
  it('deletes the new account when the server refuses the display name, and gives its text', async () => {
    const services = await campus.connect();
    const email = uniqueEmail('longname');
    // Larger than the server takes for one request.
    const name = 'N'.repeat(20_000);
    const text = await failureText(
      new AuthService(services).createUserWithEmailAndPassword(email, 'kodra-7', name, 'CS', 1),
    );
    // The code "invalid-argument" has no entry in the table, so the text is built from the
    // server's message.
    expect(text).toBe('Authentication failed: The body is too large.');
    expect(services.auth.currentUser).toBeNull();
    const log = lines();
    // The clean-up line has the same wording whichever of the two steps failed.
    expect(log).toContain('Cleaned up auth user due to Firestore error');
    expect(log.slice(-2)).toEqual([
      'FirebaseAuthException during user creation: invalid-argument - The body is too large.',
      'Handling FirebaseAuthException: invalid-argument - The body is too large.',
    ]);
    // Asked over a new connection, so the answer comes from the server and not from state left in
    // the first one.
    expect(
      await failureText(
        new AuthService(await campus.connect()).signInWithEmailAndPassword(email, 'kodra-7'),
      ),
    ).toBe('No user found with this email address.');
  });

  // Two different codes are used, so the text shows which error came through.
  it('still gives the first failure when the clean-up fails too', async () => {
    const services = withAuth(await campus.connect(), {
      updateDisplayName: () => Promise.reject(new AuthError('operation-not-allowed', 'no')),
      deleteUser: () => Promise.reject(new AuthError('requires-recent-login', 'old')),
    });
    const text = await failureText(
      new AuthService(services).createUserWithEmailAndPassword(
        uniqueEmail(),
        'kodra-7',
        'N',
        'CS',
        1,
      ),
    );
    // The text of "operation-not-allowed", the first failure. The clean-up's
    // "requires-recent-login" may appear in the log but must not replace it.
    expect(text).toBe('This operation is not allowed.');
    const log = lines();
    expect(log).toContain('Error in post-creation steps: [operation-not-allowed] no');
    expect(log).toContain('Failed to clean up auth user: [requires-recent-login] old');
    expect(log).not.toContain('Cleaned up auth user due to Firestore error');
  });

  // Without a user there is nothing to name and no id for a document, so the service must stop
  // after the first two lines.
  it('gives the result as it is when it carries no user', async () => {
    const services = withAuth(await campus.connect(), {
      createUserWithEmailAndPassword: () => Promise.resolve({ user: null }),
    });
    const result = await new AuthService(services).createUserWithEmailAndPassword(
      'a@b.cd',
      'kodra-7',
      'N',
      'CS',
      1,
    );
    expect(result.user).toBeNull();
    expect(lines()).toEqual([
      'Attempting to create user with email: a@b.cd',
      'User account created successfully: null',
    ]);
  });
});

describe('sign-out', () => {
  it('signs out and reports it on the state stream', async () => {
    const services = await campus.connect();
    const service = new AuthService(services);
    await service.createUserWithEmailAndPassword(uniqueEmail(), 'kodra-7', 'N', 'CS', 1);
    // Drops the lines of the account creation, so that the comparison below sees only the
    // sign-out.
    clearDiagnostics();
    await service.signOut();
    expect(service.currentUser).toBeNull();
    expect(lines()).toEqual(['Attempting to sign out', 'Sign out successful']);
    // Asks the server directly over the same transport, as an empty `currentUser` alone would only
    // show that the client forgot the user.
    const session = await services.transport.fetch(`${campus.url}/api/auth/session`, {});
    expect(await session.json()).toEqual({ user: null });
  });

  // Sign-out doesn't use the table of texts: even "network-request-failed", which has an entry
  // there, comes out in the general form.
  it('wraps a failure as a general error', async () => {
    const services = withAuth(await campus.connect(), {
      signOut: () => Promise.reject(new AuthError('network-request-failed', 'offline')),
    });
    const text = await failureText(new AuthService(services).signOut());
    expect(text).toBe('Exception: Failed to sign out: [network-request-failed] offline');
    expect(lines()).toEqual([
      'Attempting to sign out',
      'Error during sign out: [network-request-failed] offline',
    ]);
  });
});
