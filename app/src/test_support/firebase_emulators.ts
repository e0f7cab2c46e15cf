// For tests in Node: the Authentication emulator of firebase-tools and the Firestore emulator
// jar, each on a free loopback port, started as child processes and stopped by pid.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!fs.existsSync(FIRESTORE_JAR)) return `${FIRESTORE_JAR} is not installed`;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'java is not installed';
  return null;
}

interface Child {
  name: string;
  process: ChildProcess;
  output: string[];
}

function launch(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Child {
  // Through a guard that ends the command when this process ends, however it ends.
  const guard = path.join(path.dirname(fileURLToPath(import.meta.url)), 'stay_with_parent.mjs');
  const child = spawn(process.execPath, [guard, command, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { name, process: child, output };
}

/** Waits until `url` answers 200, or fails when the child ends or the time is up. */
async function ready(child: Child, url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null || child.process.signalCode !== null) {
      throw new Error(`The ${child.name} ended before it was ready:\n${child.output.join('')}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(
    `The ${child.name} was not ready within ${timeoutMs} ms:\n${child.output.join('')}`,
  );
}

async function stopChild(child: Child): Promise<void> {
  const proc = child.process;
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
  const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  process.kill(proc.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (proc.exitCode === null && proc.signalCode === null && proc.pid !== undefined) {
      process.kill(proc.pid, 'SIGKILL');
    }
  }, 10_000);
  await ended;
  clearTimeout(timer);
}

/**
 * Starts the Authentication emulator through the firebase-tools command line, with the
 * repository's firebase.json except the ports (all free ones), and offline (CI=true).
 */
async function startAuthEmulator(work: string): Promise<{ child: Child; address: string }> {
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
  const child = launch(
    'Authentication emulator',
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-merivo',
      '--config',
      path.join(work, 'firebase.json'),
    ],
    {
      cwd: work,
      env: {
        ...process.env,
        CI: 'true',
        // Its own config and log folder, never the developer's.
        HOME: work,
        XDG_CONFIG_HOME: work,
      },
    },
  );
  const address = `127.0.0.1:${authPort}`;
  try {
    // Building its API takes ~15 s of one core.
    await ready(child, `http://${address}/`, 120_000);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { child, address };
}

async function startFirestoreEmulator(): Promise<{ child: Child; address: string }> {
  const port = await freePort();
  const child = launch(
    'Firestore emulator',
    'java',
    [
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    { cwd: os.tmpdir() },
  );
  const address = `127.0.0.1:${port}`;
  try {
    await ready(child, `http://${address}/`, 60_000);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { child, address };
}

/** Starts both emulators (Firestore only where its jar is installed). */
export async function startFirebaseEmulators(): Promise<FirebaseEmulators> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-emulators-'));
  const missing = firestoreEmulatorMissing();
  const started: Child[] = [];
  const stop = async () => {
    await Promise.all(started.map(stopChild));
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
