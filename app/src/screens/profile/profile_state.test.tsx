// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServices } from '../../platform/cloud/cloud.ts';
import { screenContext } from '../../platform/ui/screen_state.ts';
import { createAppServices } from '../../services/app_services.ts';
import { serverTimestamp, type DocumentData } from '../../platform/cloud/document_store.ts';
import { Messenger } from '../../platform/ui/messenger.tsx';
import { NavigatorController, pageRoute } from '../../platform/ui/navigator.tsx';
import { routeTable } from '../../route_table.tsx';
import { fadeScaleTransition } from '../../platform/ui/transitions.ts';
import { UserModel } from '../../models/user_model.ts';
import { startTestCampus, uniqueEmail, type TestCampus } from '../../test_support/test_campus.ts';
import { _ProfileScreenState } from './profile_screen.tsx';

/**
 * Shared by the tests here. A test that needs a failing server starts a campus of its own, because
 * closing this one would break those that follow.
 */
let campus: TestCampus;
/** The clients the next page gets in its screen context. */
let handedIn: CloudServices | null = null;
/**
 * Must run before mount, which reads the variable when it builds the context; the void operator
 * makes the arrow return nothing.
 */
const handIn = (client: CloudServices) => void (handedIn = client);

beforeAll(async () => {
  campus = await startTestCampus();
});
afterAll(async () => {
  handedIn = null;
  await campus.close();
});

/** A signed-in client, with the given document (or none) for its user. */
async function signedIn(
  document: DocumentData | null,
): Promise<{ client: CloudServices; uid: string }> {
  const client = await campus.connect();
  const email = uniqueEmail('profile');
  const credential = await client.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  const uid = credential.user!.uid;
  // With null no document is written, which leaves an account without a profile. The client is
  // handed in after the write, so a page mounted next finds the document in place.
  if (document) await client.documents.set('users', uid, { email, ...document });
  handIn(client);
  return { client, uid };
}

/**
 * Does the work React would do for the screen. The context must be set before attach, because
 * attaching starts the load and the load reads its services from the context at once.
 */
function mount(state: _ProfileScreenState) {
  const navigator = new NavigatorController(
    pageRoute(() => null, { name: '/' }),
    routeTable,
  );
  // The profile lies on top of '/', so a page opened from it is the third route, at index 2.
  void navigator.push(pageRoute(() => null, { name: '/profile' }));
  const messenger = new Messenger();
  state.context = screenContext(navigator, messenger, handedIn && createAppServices(handedIn));
  state.attach();
  return { navigator, messenger };
}

/**
 * The check runs before the first pause, so a condition that already holds returns without
 * waiting. Otherwise it is repeated about every 10 ms, and the test fails with an error once the
 * limit has passed.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const states: _ProfileScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list and returns what was in it, so each state is detached once and the
  // next test starts with an empty list.
  for (const state of states.splice(0)) state.detach();
});
/**
 * The state is registered for clean-up but not mounted, which leaves a test time to subscribe
 * before loading begins.
 */
function newState(): _ProfileScreenState {
  const state = new _ProfileScreenState();
  states.push(state);
  return state;
}

describe('_ProfileScreenState loading', () => {
  it('reads the document once and ends loading with the record in one rebuild', async () => {
    const { uid } = await signedIn({
      fullName: 'asha Rao',
      branch: 'CSE',
      semester: 3,
      createdAt: serverTimestamp(),
    });
    const state = newState();
    let rebuilds = 0;
    // Subscribed before mounting, so no rebuild is missed. One is expected, because the record and
    // the end of loading are set in the same setState.
    state.subscribe(() => rebuilds++);
    expect(state.isLoading).toBe(true);
    mount(state);
    await until(() => !state.isLoading);
    expect(rebuilds).toBe(1);
    expect(state.user).toBeInstanceOf(UserModel);
    expect(state.user!.uid).toBe(uid);
    expect(state.user!.name).toBe('asha Rao');
    // The stored name starts with a small letter and stays so in `name`; just the initial is
    // raised to upper case.
    expect(state.user!.initials).toBe('A');
    expect(state.user!.formattedSemester).toBe('Semester 3');
  });

  // The two rows reach the same end by different paths: null skips the write, so the snapshot does
  // not exist, while the text semester is stored and fails on parsing.
  it.each([
    ['the document is missing', null],
    ['the document cannot be parsed (semester as text)', { fullName: 'X', semester: 'three' }],
  ])('ends loading without a record when %s', async (_case, document) => {
    await signedIn(document);
    const state = newState();
    mount(state);
    await until(() => !state.isLoading);
    expect(state.user).toBeNull();
  });

  it('ends loading without a record, and says nothing, when the read fails', async () => {
    const other = await startTestCampus();
    try {
      const client = await other.connect();
      const created = await client.auth.createUserWithEmailAndPassword(
        'unreadable@zarvel.edu',
        'secret-pass',
      );
      await client.documents.set('users', created.user!.uid, { fullName: 'Never Read' });
      handIn(client);
      // Closed after the account and its document exist, so there is a current user and the load
      // gets as far as the read before it fails.
      await other.server.close(); // the server is gone: the read fails
      const state = newState();
      const { messenger } = mount(state);
      await until(() => !state.isLoading);
      expect(state.user).toBeNull();
      expect(messenger.getSnapshot()).toBeNull();
    } finally {
      // The server is already closed on the normal path, so an error from closing the campus again
      // is ignored and cannot hide the test's own result.
      await other.close().catch(() => {});
    }
  });

  it('ends loading without a record when nobody is signed in', async () => {
    // This client is connected but has no account, so the current user is missing.
    handIn(await campus.connect());
    const state = newState();
    mount(state);
    // Checked without waiting: with no user, loading ends inside the mount call.
    expect(state.isLoading).toBe(false);
    expect(state.user).toBeNull();
  });
});

describe('_ProfileScreenState sign-out', () => {
  it('signs out, says so and leaves the sign-in page alone on the stack', async () => {
    const { client } = await signedIn({ fullName: 'Ravi', branch: 'ECE', semester: 1 });
    const state = newState();
    const { navigator, messenger } = mount(state);
    // Loading is over before signing out, so the two do not overlap and the stack and message seen
    // below come from the sign-out.
    await until(() => !state.isLoading);
    await state._signOut();
    expect(client.auth.currentUser).toBeNull();
    expect(messenger.getSnapshot()?.item.request).toEqual({ text: 'Sign out successful' });
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    expect(navigator.canPop()).toBe(false);
  });

  it('stays as it was, with no message, when signing out fails', async () => {
    const other = await startTestCampus();
    try {
      const client = await other.connect();
      await client.auth.createUserWithEmailAndPassword('leaver@zarvel.edu', 'secret-pass');
      handIn(client);
      const state = newState();
      const { navigator, messenger } = mount(state);
      await until(() => !state.isLoading);
      // Closed after loading has ended, so the failure falls on the sign-out request and not on
      // the read.
      await other.server.close(); // the server is gone: the sign-out request fails
      await state._signOut();
      // The failed request leaves the account signed in, and the method returns before it reaches
      // the message or the navigator, so the stack keeps both of its routes.
      expect(client.auth.currentUser).not.toBeNull();
      expect(messenger.getSnapshot()).toBeNull();
      expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/profile']);
    } finally {
      await other.close().catch(() => {});
    }
  });
});

describe('the profile menu pages', () => {
  it.each([
    ['the editor', '_showEditProfile', '/profile/edit'],
    ['the club page', '_showKodraInfo', '/profile/kodra'],
    ['the about page', '_showAbout', '/profile/about'],
  ] as const)(
    // Its timing and keyframes as the browser runs them: the profile journey's About test.
    '%s opens under its name with the fade-and-scale transition',
    async (_case, show, name) => {
      await signedIn({ fullName: 'Asha', branch: 'ME', semester: 5 });
      const state = newState();
      const { navigator } = mount(state);
      await until(() => !state.isLoading);
      // Not awaited, because the editor's method does not finish until its page is popped, and
      // this test does not pop it. The wait for a third route covers the preload before the push.
      void state[show]();
      await until(() => navigator.routes.length === 3);
      const route = navigator.routes[2];
      expect(route.name).toBe(name);
      expect(route.transition).toBe(fadeScaleTransition);
    },
  );
});

describe('_ProfileScreenState editor hand-back', () => {
  it.each([
    ['a saved record replaces the header at once', 'record', 'Edited Name'],
    ['closing without saving changes nothing', undefined, 'Before'],
    ['a result that is not a record changes nothing', 'text', 'Before'],
  ])('%s', async (_case, result, expectedName) => {
    await signedIn({ fullName: 'Before', branch: 'ME', semester: 5 });
    const state = newState();
    const { navigator } = mount(state);
    await until(() => !state.isLoading);
    const before = state.user!;
    // The promise is kept rather than awaited here: it settles after the pop below, so waiting now
    // would block the test.
    const opened = state._showEditProfile();
    await until(() => navigator.routes.length === 3);
    expect(navigator.routes[2].name).toBe('/profile/edit');
    expect(navigator.routes[2].transition).toBe(fadeScaleTransition);
    // The table holds just a marker for the record, since the real value is a copy of the one
    // loaded during the test; 'text' becomes a plain string and undefined stays undefined.
    const value =
      result === 'record'
        ? before.copyWith({ name: 'Edited Name' })
        : result === 'text'
          ? 'x'
          : undefined;
    navigator.pop(value);
    // Lets the method take in the popped value first; without this wait the name could be read
    // before it is replaced.
    await opened;
    expect(state.user!.name).toBe(expectedName);
  });
});
