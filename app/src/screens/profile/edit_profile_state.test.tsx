// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServices } from '../../platform/cloud/cloud.ts';
import { screenContext } from '../../platform/ui/screen_state.ts';
import { createAppServices } from '../../services/app_services.ts';
import { Timestamp, type DocumentData } from '../../platform/cloud/document_store.ts';
import { Messenger } from '../../platform/ui/messenger.tsx';
import { NavigatorController, pageRoute } from '../../platform/ui/navigator.tsx';
import { routeTable } from '../../route_table.tsx';
import { UserModel } from '../../models/user_model.ts';
import { startTestCampus, uniqueEmail, type TestCampus } from '../../test_support/test_campus.ts';
import { nodeTransport, type SentRequest } from '../../platform/cloud/contract/node_transport.ts';
import { _EditProfilePageState, _parseSemester } from './edit_profile_page.tsx';

// Calls the parser directly, without a server or a page.
describe('_parseSemester', () => {
  // Accepted texts may have outer blanks, one sign and leading zeros: "007" gives 7. Everything
  // else gives 1. "9007199254740993" matches the digit pattern but lies above 2^53 − 1; a plain
  // Number conversion would round it to 9007199254740992, so the parser compares it as a BigInt
  // and falls back to 1.
  it.each([
    ['4', 4],
    [' 6 ', 6],
    ['\t7\n', 7],
    ['+3', 3],
    ['-2', -2],
    ['007', 7],
    ['0', 0],
    ['', 1],
    ['   ', 1],
    ['abc', 1],
    ['4th', 1],
    ['3.0', 1],
    ['1e3', 1],
    ['0x1F', 1],
    ['+', 1],
    ['- 2', 1],
    ['4 5', 1],
    ['\u0664', 1], // a non-ASCII digit
    ['9007199254740991', 9007199254740991], // 2^53 − 1, the largest exact number
    ['-9007199254740991', -9007199254740991],
    ['9007199254740993', 1], // inside 64 bits but not exactly storable
    ['9223372036854775807', 1], // 2^63 − 1
    ['9223372036854775808', 1], // beyond 64 bits
    ['-9223372036854775809', 1],
    ['99999999999999999999999999', 1],
  ])('%j gives %d', (text, expected) => {
    expect(_parseSemester(text)).toBe(expected);
  });
});

/**
 * One server for the whole file. The tests stay apart because signedIn creates a new account with
 * its own e-mail each time.
 */
let campus: TestCampus;
/** The clients the next page gets in its screen context. */
let handedIn: CloudServices | null = null;
const handIn = (client: CloudServices) => void (handedIn = client);
beforeAll(async () => {
  campus = await startTestCampus();
});
// Forgets the clients before the server they talk to is closed.
afterAll(async () => {
  handedIn = null;
  await campus.close();
});

/**
 * Holds both fullName and name with the same text, so that a save which touches only fullName can
 * be told from one that changes both.
 */
const original: DocumentData = {
  fullName: 'Asha Rao',
  name: 'Asha Rao',
  branch: 'CSE',
  semester: 2,
  role: 'student',
  isActive: true,
};

/**
 * Creates an account, stores its record and makes its client the one that open() hands to the next
 * page. Call it before open(). With a null document the user is signed in but has no record, which
 * makes a later update fail.
 */
async function signedIn(document: DocumentData | null, log?: SentRequest[]) {
  const client: CloudServices = await campus.connect(nodeTransport({ log }));
  const email = uniqueEmail('editor');
  const uid = (await client.auth.createUserWithEmailAndPassword(email, 'secret-pass')).user!.uid;
  // The account has to exist first, since its uid is the record's id. The given document is spread
  // last, so its keys would win over uid and email.
  if (document) await client.documents.set('users', uid, { uid, email, ...document });
  handIn(client);
  return { client, uid, email };
}

const states: _EditProfilePageState[] = [];
// splice(0) empties the list while returning its contents, so no state is detached a second time
// after a later test.
afterEach(() => {
  for (const state of states.splice(0)) state.detach();
});

/**
 * Does by hand what the mounted page would do: builds the state, gives it its widget and context,
 * and attaches it. The stack starts as /profile with /profile/edit on top, so a save that closes
 * the page leaves one route.
 */
function open(user: UserModel | null) {
  const navigator = new NavigatorController(
    pageRoute(() => null, { name: '/profile' }),
    routeTable,
  );
  // Settles when the edit route is popped, with the value handed to pop.
  const result = navigator.push(pageRoute(() => null, { name: '/profile/edit' }));
  const messenger = new Messenger();
  const state = new _EditProfilePageState(user);
  states.push(state);
  state.widget = { user, isCurrent: true };
  state.context = screenContext(navigator, messenger, handedIn && createAppServices(handedIn));
  state.attach();
  return { state, navigator, messenger, result };
}

/**
 * Goes through _handleChange as the real inputs do. The keys of texts must be among the five short
 * names below; fields not named keep their text.
 */
function type(state: _EditProfilePageState, texts: Record<string, string>) {
  const controllers = {
    name: state._nameController,
    branch: state._branchController,
    semester: state._semesterController,
    phone: state._phoneController,
    bio: state._bioController,
  } as const;
  for (const [key, text] of Object.entries(texts)) {
    state._handleChange(controllers[key as keyof typeof controllers], text);
  }
}

describe('_EditProfilePageState', () => {
  // Phone is missing from the record and shows as "", and the number 4 becomes the text "4".
  it('fills the fields from the record, or leaves them empty without one', async () => {
    handIn(await campus.connect());
    const { state } = open(
      new UserModel({ uid: 'u', name: 'Asha', branch: 'CSE', semester: 4, bio: 'Hi' }),
    );
    expect(
      [
        state._nameController,
        state._branchController,
        state._semesterController,
        state._phoneController,
        state._bioController,
      ].map((c) => c.text),
    ).toEqual(['Asha', 'CSE', '4', '', 'Hi']);
    // Without a record the semester stays empty; the fallback to 1 is applied only on saving.
    const empty = open(null).state;
    expect(empty._nameController.text + empty._semesterController.text).toBe('');
  });

  // Follows one save from the typed texts through the request and the stored record to the value
  // the profile page receives.
  it('writes exactly the six keys in order, leaves "name" alone, and hands back the record', async () => {
    const log: SentRequest[] = [];
    const { client, uid } = await signedIn(original, log);
    const before = UserModel.fromMap((await client.documents.get('users', uid)).data()!, uid);
    const { state, navigator, result } = open(before);
    type(state, {
      name: '   ',
      branch: '  Mechanical  ',
      semester: ' 5 ',
      phone: ' +91 98765 43210 ',
      bio: '  Robots and chai. ',
    });
    const startedAt = Date.now();
    // Not awaited yet: an async method runs up to its first await at once, so the busy flag can be
    // seen while the request is under way.
    const saving = state._saveProfile();
    expect(state.isSaving).toBe(true);
    await saving;
    const finishedAt = Date.now();
    expect(state.isSaving).toBe(false);

    // The log also holds the requests for signing up and for storing and reading the record, so
    // only the PATCH is picked out.
    const update = log.filter((r) => r.method === 'PATCH');
    expect(update).toHaveLength(1);
    expect(update[0].path).toBe(`/api/documents/users/${uid}`);
    const sent = JSON.parse(update[0].body!);
    // Accepts the fields either wrapped in "data" or as the body itself.
    const fields = sent.data ?? sent;
    // Object.keys returns these names in the order they were written, so this checks the order and
    // also that nothing extra was sent.
    expect(Object.keys(fields)).toEqual([
      'fullName',
      'branch',
      'semester',
      'phoneNumber',
      'bio',
      'updatedAt',
    ]);

    const stored = (await client.documents.get('users', uid)).data()!;
    // The blank name is stored as "" in fullName, while name, role and isActive keep their old
    // values because an update changes only the keys it is given.
    expect(stored).toMatchObject({
      fullName: '',
      name: 'Asha Rao',
      branch: 'Mechanical',
      semester: 5,
      phoneNumber: '+91 98765 43210',
      bio: 'Robots and chai.',
      role: 'student',
      isActive: true,
    });
    const updatedAt = stored.updatedAt as Timestamp;
    expect(updatedAt).toBeInstanceOf(Timestamp);
    expect(updatedAt.nanoseconds % 1_000_000).toBe(0); // the device's time, to the millisecond
    // The clock readings taken before and after the save bracket the stored time.
    expect(updatedAt.toMillis()).toBeGreaterThanOrEqual(startedAt);
    expect(updatedAt.toMillis()).toBeLessThanOrEqual(finishedAt);

    expect(navigator.routes.map((r) => r.name)).toEqual(['/profile']);
    const handed = await result;
    expect(handed).toBeInstanceOf(UserModel);
    const record = handed as UserModel;
    expect([record.name, record.branch, record.semester, record.phoneNumber, record.bio]).toEqual([
      '',
      'Mechanical',
      5,
      '+91 98765 43210',
      'Robots and chai.',
    ]);
    expect(record.uid).toBe(uid);
    expect(record.email).toBe(before.email);
    // The handed-back record takes its own clock reading after the update has finished, so the two
    // times may differ slightly and are not compared for equality.
    expect(Math.abs(record.updatedAt.millisecondsSinceEpoch - updatedAt.toMillis())).toBeLessThan(
      1000,
    );
  });

  // With no record to copy, the page still closes but hands back undefined. The empty semester
  // text is stored as 1.
  it('saves from a page opened without a record and closes it returning nothing', async () => {
    const { client, uid } = await signedIn(original);
    const { state, navigator, result } = open(null);
    await state._saveProfile();
    expect(await result).toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/profile']);
    expect((await client.documents.get('users', uid)).data()).toMatchObject({
      fullName: '',
      branch: '',
      semester: 1,
      phoneNumber: '',
      bio: '',
      name: 'Asha Rao',
    });
  });

  it('keeps the page and its texts and shows the error when the update fails', async () => {
    await signedIn(null); // no document: the update fails with not-found
    const { state, navigator, messenger } = open(null);
    type(state, { name: 'Kiran', semester: 'x' });
    await state._saveProfile();
    expect(state.isSaving).toBe(false);
    // The edit route is still on the stack, so the student can try again with the texts kept.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/profile', '/profile/edit']);
    expect(state._nameController.text).toBe('Kiran');
    const shown = messenger.getSnapshot()?.item.request;
    expect(shown?.text).toMatch(/^Error updating profile: \[cloud_firestore\/not-found\] /);
    expect(shown?.backgroundColor).toBeUndefined();
  });

  // The client is connected but nobody has signed in, so _saveProfile returns before its first
  // setState. Zero rebuilds shows that the busy flag was not even switched on.
  it('does nothing without a signed-in user', async () => {
    handIn(await campus.connect());
    const { state, navigator, messenger } = open(null);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    await state._saveProfile();
    expect(rebuilds).toBe(0);
    expect(messenger.getSnapshot()).toBeNull();
    expect(navigator.routes).toHaveLength(2);
  });

  // Leaving does not cancel the update: the new name is still stored.
  it('hands nothing back when the student left while saving', async () => {
    const { client, uid } = await signedIn(original);
    const { state, navigator, result } = open(null);
    type(state, { name: 'Late Leaver' });
    const saving = state._saveProfile();
    navigator.pop(); // the back arrow, while the update runs
    // No view is rendered here to update the widget, so it is set by hand. The state is still
    // attached, which leaves isCurrent as the one condition that prevents a second pop.
    state.widget = { user: null, isCurrent: false };
    await saving;
    expect(await result).toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/profile']);
    expect((await client.documents.get('users', uid)).data()?.fullName).toBe('Late Leaver');
  });
});
