// Vitest global set-up of the tests that need the Firebase emulators (*.emulator.test.ts):
// starts them once for the run and stops them after.
import type { TestProject } from 'vitest/node';
import { startFirebaseEmulators, type EmulatorAddresses } from './firebase_emulators.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: EmulatorAddresses;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startFirebaseEmulators();
  if (emulators.firestoreMissing) {
    console.warn(
      `\nskipped: no Firestore emulator (${emulators.firestoreMissing}); the Firestore cases of the Firebase tests do not run\n`,
    );
  }
  project.provide('firebaseEmulators', {
    auth: emulators.auth,
    firestore: emulators.firestore,
    firestoreMissing: emulators.firestoreMissing,
  });
  return () => emulators.stop();
}
