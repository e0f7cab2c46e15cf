/*
 * Runs checkFirebaseConfig on a well-formed config, then on copies of it with something blank or
 * malformed. The good values are spread first and the change laid over them, so a refusal comes
 * from the change alone. Each message must name the build variable at fault.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFirebaseConfig,
  FirebaseConfigError,
  type FirebaseSettings,
} from './firebase_config.ts';

const good: FirebaseSettings = {
  apiKey: 'AIzaSyD-example_Key123',
  authDomain: 'zarvel-merivo.firebaseapp.com',
  projectId: 'zarvel-merivo',
  appId: '1:123456789012:web:a1b2c3d4e5f6',
};

describe('checkFirebaseConfig', () => {
  it('passes a real-shaped config, and reads emulator addresses with or without http://', () => {
    // The padded key must come back trimmed, since the expected result holds the original one.
    const checked = checkFirebaseConfig({
      ...good,
      apiKey: ` ${good.apiKey} `,
      authEmulator: '127.0.0.1:9099',
      firestoreEmulator: 'http://localhost:8085/',
    });
    // Both addresses lose their scheme and trailing slash when parsed. The auth one is then
    // rebuilt as a URL, while the Firestore one stays split, with its port as a number.
    expect(checked).toEqual({
      ...good,
      authEmulatorUrl: 'http://127.0.0.1:9099',
      firestoreEmulator: { host: 'localhost', port: 8085 },
    });
    expect(checkFirebaseConfig(good).authEmulatorUrl).toBeNull();
    expect(checkFirebaseConfig(good).firestoreEmulator).toBeNull();
  });

  // Blank settings are looked for before any pattern is tried, so a blank app id counts as "not
  // set", not "malformed". Port 70000 has the five digits the address pattern allows and fails at
  // the 65535 limit instead.
  const failures: [string, Partial<FirebaseSettings>, RegExp][] = [
    [
      'nothing set',
      { apiKey: '', authDomain: '', projectId: '', appId: '' },
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID are not set/,
    ],
    ['the app id blank', { appId: '   ' }, /VITE_FIREBASE_APP_ID is not set/],
    ['an API key with a space', { apiKey: 'AIza Sy' }, /VITE_FIREBASE_API_KEY is malformed/],
    [
      'an auth domain with its scheme',
      { authDomain: 'https://x.firebaseapp.com' },
      /VITE_FIREBASE_AUTH_DOMAIN is malformed/,
    ],
    [
      'a project id in capitals',
      { projectId: 'Zarvel-Merivo' },
      /VITE_FIREBASE_PROJECT_ID is malformed/,
    ],
    [
      'an app id of another platform',
      { appId: '1:123456789012:android:a1b2' },
      /VITE_FIREBASE_APP_ID is malformed/,
    ],
    [
      'an emulator without a port',
      { authEmulator: '127.0.0.1' },
      /VITE_FIREBASE_AUTH_EMULATOR must be host:port/,
    ],
    [
      'an emulator port out of range',
      { firestoreEmulator: '127.0.0.1:70000' },
      /VITE_FIREBASE_FIRESTORE_EMULATOR must be host:port/,
    ],
  ];
  it.each(failures)('refuses %s, naming the setting', (_what, change, message) => {
    expect(() => checkFirebaseConfig({ ...good, ...change })).toThrow(FirebaseConfigError);
    expect(() => checkFirebaseConfig({ ...good, ...change })).toThrow(message);
  });
});
