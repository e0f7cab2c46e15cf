// For tests in Node: the Authentication emulator of firebase-tools and the Firestore emulator
// jar, each on a free loopback port, started as child processes and stopped by pid.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  freePort,
  startServerProcess,
  type ServerProcess,
} from '../../../e2e/support/server_process.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** What the emulators' clients need; plain data, so it can pass between processes. */
export interface EmulatorAddresses {
  /** "127.0.0.1:PORT" */
  auth: string;
  /** "127.0.0.1:PORT", or null when the Firestore emulator cannot run here. */
  firestore: string | null;
  /** Why there is no Firestore emulator. */
  firestoreMissing: string | null;
}

export interface FirebaseEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!fs.existsSync(FIRESTORE_JAR)) return `${FIRESTORE_JAR} is not installed`;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'java is not installed';
  return null;
}

/**
 * Starts the Authentication emulator through the firebase-tools command line, with the
 * repository's firebase.json except the ports (all free ones), and offline (CI=true).
 */
async function startAuthEmulator(work: string): Promise<{ child: ServerProcess; address: string }> {
  const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase.json'), 'utf8')) as {
    emulators?: Record<string, unknown>;
  };
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const emulators = config.emulators ?? {};
  const testConfig = {
    emulators: {
      ...emulators,
      // Every project id is served: each test file works in a project of its own.
      singleProjectMode: false,
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(work, 'firebase.json'), JSON.stringify(testConfig, null, 2));
  const cli = path.join(repoRoot, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const address = `127.0.0.1:${authPort}`;
  const child = await startServerProcess({
    name: 'The Authentication emulator',
    command: process.execPath,
    args: [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-merivo',
      '--config',
      path.join(work, 'firebase.json'),
    ],
    cwd: work,
    env: {
      ...process.env,
      CI: 'true',
      // Its own config and log folder, never the developer's.
      HOME: work,
      XDG_CONFIG_HOME: work,
    },
    readyUrl: `http://${address}/`,
    // Building its API takes ~15 s of one core.
    timeoutMs: 120_000,
    pollMs: 250,
    tiedToParent: true,
  });
  return { child, address };
}

async function startFirestoreEmulator(): Promise<{ child: ServerProcess; address: string }> {
  const port = await freePort();
  const address = `127.0.0.1:${port}`;
  const child = await startServerProcess({
    name: 'The Firestore emulator',
    command: 'java',
    args: [
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    cwd: os.tmpdir(),
    readyUrl: `http://${address}/`,
    timeoutMs: 60_000,
    pollMs: 250,
    tiedToParent: true,
  });
  return { child, address };
}

/** Starts both emulators (Firestore only where its jar is installed). */
export async function startFirebaseEmulators(): Promise<FirebaseEmulators> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-emulators-'));
  const missing = firestoreEmulatorMissing();
  const started: ServerProcess[] = [];
  const stop = async () => {
    await Promise.all(started.map((child) => child.stop()));
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const [auth, firestore] = await Promise.all([
      startAuthEmulator(work).then((r) => (started.push(r.child), r)),
      missing ? null : startFirestoreEmulator().then((r) => (started.push(r.child), r)),
    ]);
    return {
      auth: auth.address,
      firestore: firestore?.address ?? null,
      firestoreMissing: missing,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Loads security rules for one project of the Firestore emulator. */
export async function loadFirestoreRules(
  address: string,
  projectId: string,
  rules: string,
): Promise<void> {
  const response = await fetch(
    `http://${address}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!response.ok) {
    throw new Error(
      `The Firestore emulator refused the rules (${response.status}): ${await response.text()}`,
    );
  }
}

/** The repository's firestore.rules. */
export function projectRules(): string {
  return fs.readFileSync(path.join(repoRoot, 'firestore.rules'), 'utf8');
}
