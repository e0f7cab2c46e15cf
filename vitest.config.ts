import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/**/*.emulator.test.ts'],
          setupFiles: ['app/src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          // The Firebase adapters against the Authentication and Firestore emulators.
          name: 'firebase',
          environment: 'node',
          include: ['app/src/**/*.emulator.test.ts'],
          globalSetup: ['app/src/test_support/firebase_global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Real servers, speech and child processes: on a loaded machine a case may need a minute.
          testTimeout: 60_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
