// What the Firebase auth adapter adds to the contract. (The Authentication emulator serves one
// project to every API key, so e-mail enumeration protection, a project setting, is tried in
// the Firebase journey, which has an emulator of its own.)
import { afterAll, describe, expect, inject, it } from 'vitest';
import { emulatorSettings, firebaseDevices } from '../../../test_support/firebase_devices.ts';
import { uniqueEmail } from '../../../../../server/src/test_email.ts';
import { AuthError } from '../auth_client.ts';

const emulators = inject('firebaseEmulators');

describe('Firebase auth adapter', () => {
  const devices = firebaseDevices(emulatorSettings(emulators, 'demo-merivo-auth'));
  afterAll(() => devices.close());

  it('gives the service’s message without the SDK’s "Firebase: … (auth/…)" frame', async () => {
    const device = await devices.newDevice();
    const failures = await Promise.all([
      device.auth.createUserWithEmailAndPassword(uniqueEmail(), 'abc').catch((e: unknown) => e),
      device.auth
        .signInWithEmailAndPassword('not an address', 'secret-123')
        .catch((e: unknown) => e),
    ]);
    for (const error of failures) {
      expect(error).toBeInstanceOf(AuthError);
      const { code, message } = error as AuthError;
      expect(code).not.toMatch(/^auth\//);
      expect(message).not.toMatch(/^Firebase:|\(auth\//);
      expect(message.length).toBeGreaterThan(5);
    }
    expect((failures[0] as AuthError).code).toBe('weak-password');
    expect((failures[1] as AuthError).code).toBe('invalid-email');
  });
});
