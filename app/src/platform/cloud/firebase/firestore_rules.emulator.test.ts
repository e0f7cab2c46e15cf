// firestore.rules on the Firestore emulator, with the Firebase adapters as the client.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { UserModel } from '../../../models/user_model.ts';
import { AuthService } from '../../../services/auth_service.ts';
import { emulatorSettings, firebaseDevices } from '../../../test_support/firebase_devices.ts';
import { loadFirestoreRules, projectRules } from '../../../test_support/firebase_emulators.ts';
import { uniqueEmail } from '../../../../../server/src/test_email.ts';
import { DocumentError, Timestamp, serverTimestamp, type DocumentData } from '../document_store.ts';
import type { FirebaseCloud } from './firebase_cloud.ts';

const emulators = inject('firebaseEmulators');
/**
 * The rules are loaded for this project id and the devices connect with the same one; if the two
 * differed, the tests would not run against these rules.
 */
const projectId = 'demo-merivo-rules';

/**
 * Turns the outcome into a word to compare: the error's code, or "allowed" when the promise
 * resolves. An error of another class fails the test here, so a programming error can't pass for a
 * refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentError);
    return (error as DocumentError).code;
  }
  return 'allowed';
}

describe.skipIf(!emulators.firestore)('firestore.rules', () => {
  const devices = firebaseDevices(emulatorSettings(emulators, projectId));
  // Runs before the beforeAll hooks of the inner groups, which already write documents that the
  // rules must judge.
  beforeAll(async () => {
    await loadFirestoreRules(emulators.firestore!, projectId, projectRules());
  });
  afterAll(() => devices.close());

  /** A signed-up student whose document the app itself wrote at sign-up. */
  async function student(): Promise<{ device: FirebaseCloud; uid: string; email: string }> {
    const device = await devices.newDevice();
    const email = uniqueEmail('rules');
    const credential = await new AuthService(device).createUserWithEmailAndPassword(
      email,
      'secret-123',
      'Asha Verma',
      'Mechanical',
      3,
    );
    // The address is compared in lower case, the form expected in the stored document.
    return { device, uid: credential.user!.uid, email: email.toLowerCase() };
  }

  it("lets the app's own sign-up and profile edit through, and reads back as a profile", async () => {
    const { device, uid, email } = await student();
    const created = (await device.documents.get('users', uid)).data()!;
    expect(created).toMatchObject({
      uid,
      email,
      fullName: 'Asha Verma',
      semester: 3,
      role: 'student',
    });
    // The class is the port's Timestamp, so this also covers the adapter's conversion on reading.
    expect(created.createdAt).toBeInstanceOf(Timestamp);
    // What the edit page writes.
    await device.documents.update('users', uid, {
      fullName: 'Asha V.',
      branch: 'Civil',
      semester: 4,
      phoneNumber: '',
      bio: 'Robotics club',
      updatedAt: Timestamp.fromMillis(Date.now()),
    });
    const profile = UserModel.fromMap((await device.documents.get('users', uid)).data()!, uid);
    expect([profile.name, profile.branch, profile.semester, profile.bio]).toEqual([
      'Asha V.',
      'Civil',
      4,
      'Robotics club',
    ]);
    // A second edit with null and list values, which the first one did not have.
    await device.documents.update('users', uid, {
      bio: null,
      interests: ['ai'],
      dateOfBirth: null,
    });
    // Comes last because it removes the document that the steps above read and change.
    expect(await refusal(device.documents.delete('users', uid))).toBe('allowed');
  });

  it("refuses another student's document, any other collection, and everything signed out", async () => {
    // Both students have a document, so what b is refused on a's document is refused for whose it
    // is, not because it is missing.
    const a = await student();
    const b = await student();
    const attempts: [string, () => Promise<unknown>][] = [
      ['get', () => b.device.documents.get('users', a.uid)],
      ['update', () => b.device.documents.update('users', a.uid, { bio: 'hi' })],
      ['set', () => b.device.documents.set('users', a.uid, { uid: a.uid })],
      ['delete', () => b.device.documents.delete('users', a.uid)],
      ['other collection', () => b.device.documents.set('nominations', b.uid, { a: 1 })],
      ['other collection, read', () => b.device.documents.get('config', 'app')],
    ];
    for (const [what, attempt] of attempts) {
      expect(await refusal(attempt()), what).toBe('permission-denied');
    }
    // Signs out a alone. The same calls on a's own document must now fail, while b's session stays
    // usable for the last check.
    await a.device.auth.signOut();
    for (const [what, attempt] of [
      ['get', () => a.device.documents.get('users', a.uid)],
      ['update', () => a.device.documents.update('users', a.uid, { bio: 'hi' })],
      ['delete', () => a.device.documents.delete('users', a.uid)],
    ] as const) {
      expect(await refusal(attempt()), `signed out: ${what}`).toBe('permission-denied');
    }
    // Shows that b can still read their own document, so the refusals above do not come from rules
    // that refuse everything.
    expect((await b.device.documents.get('users', b.uid)).exists).toBe(true);
  });

  describe('a new document', () => {
    let device: FirebaseCloud;
    let uid: string;
    let email: string;
    // Creates the account through the auth port alone, not through AuthService, so no document
    // exists yet and a set counts as a creation.
    beforeAll(async () => {
      device = await devices.newDevice();
      email = uniqueEmail('fresh');
      uid = (await device.auth.createUserWithEmailAndPassword(email, 'secret-123')).user!.uid;
      email = email.toLowerCase();
    });
    // A function, because uid and email are filled in by beforeAll, after the tests are collected,
    // and because each case spoils its own copy.
    const valid = (): DocumentData => ({
      uid,
      email,
      fullName: 'Ravi',
      name: 'Ravi',
      branch: 'Civil',
      semester: 1,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      profileImageUrl: null,
      isActive: true,
      isEmailVerified: false,
      role: 'student',
    });
    // Each entry breaks one field of an otherwise valid document, so a refusal points to that
    // field. The creation time from the device is of the right type, yet must be refused because
    // it is not the server's time.
    const cases: [string, (d: DocumentData) => void][] = [
      ['an unknown key', (d) => (d.isAdmin = true)],
      ['a name that is a number', (d) => (d.fullName = 42)],
      ['a semester that is a double', (d) => (d.semester = 1.5)],
      ['a semester that is text', (d) => (d.semester = '3')],
      ['a creation time of the device', (d) => (d.createdAt = Timestamp.fromMillis(Date.now()))],
      ['another uid', (d) => (d.uid = 'someone-else')],
      ['another e-mail', (d) => (d.email = 'dean@zarvel.edu')],
      ['the admin role', (d) => (d.role = 'admin')],
      ['a verified e-mail it has not verified', (d) => (d.isEmailVerified = true)],
      ['interests as text', (d) => (d.interests = 'ai')],
      ['preferences as a list', (d) => (d.preferences = ['dark'])],
      ['a bio that is a map', (d) => (d.bio = { text: 'hi' })],
      ['no uid', (d) => delete d.uid],
    ];
    it.each(cases)('is refused with %s', async (_what, spoil) => {
      const data = valid();
      spoil(data);
      expect(await refusal(device.documents.set('users', uid, data))).toBe('permission-denied');
      // The owner may read a document that is missing, and its absence proves that nothing was
      // written. It also keeps the next case a creation.
      expect((await device.documents.get('users', uid)).exists).toBe(false);
    });
    // Must stay after the refused cases: once this document exists, a further set would be judged
    // as an update.
    it('is accepted as the app writes it', async () => {
      expect(await refusal(device.documents.set('users', uid, valid()))).toBe('allowed');
    });
  });

  describe('a change', () => {
    let device: FirebaseCloud;
    let uid: string;
    // One student serves all the cases, which works because a refused change leaves the document
    // as it was.
    beforeAll(async () => {
      ({ device, uid } = await student());
    });
    // update merges its keys into the stored document, so each case needs just the field it
    // changes.
    const cases: [string, DocumentData][] = [
      ['of the role', { role: 'admin' }],
      ['of the e-mail', { email: 'dean@zarvel.edu' }],
      ['of the uid', { uid: 'someone-else' }],
      ['of the creation time', { createdAt: Timestamp.fromMillis(0) }],
      ['of the verified flag', { isEmailVerified: true }],
      ['adding an unknown key', { isAdmin: true }],
      ['of the semester to text', { semester: 'three' }],
      ['of the bio to a number', { bio: 7 }],
      ['of the update time to text', { updatedAt: '2025-01-01' }],
      ['of the active flag to text', { isActive: 'yes' }],
    ];
    it.each(cases)('is refused: %s', async (_what, change) => {
      // Read before the attempt and compared afterwards, so a change that was reported as refused
      // but still got through, even in part, would show.
      const before = (await device.documents.get('users', uid)).data();
      expect(await refusal(device.documents.update('users', uid, change))).toBe(
        'permission-denied',
      );
      expect((await device.documents.get('users', uid)).data()).toEqual(before);
    });
  });
});
