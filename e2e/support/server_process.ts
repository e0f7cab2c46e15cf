// Servers that tests, journeys and benchmarks run as processes of their own (the campus server,
// the benchmarks' bare yardstick, the Firebase emulators): started on 127.0.0.1, waited for until
// they answer, and stopped by their own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/** A loopback port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server on a free port. Another process can take the port between the probe and the
 * server's bind: then it starts again on another, at most three times.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (!/EADDRINUSE/.test(String(error)) || attempt === 3) throw error;
    }
  }
}

export interface ServerProcess {
  process: ChildProcess;
  /** Milliseconds from spawn to the first good answer at the ready address. */
  startMs: number;
  /** What the process wrote (stdout and stderr), its last 200 chunks. */
  output(): string;
  /** Sends `signal` (SIGTERM) and waits for the exit; SIGKILL when it takes longer than the grace. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** Named in errors ("the campus server"). */
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Ready once a GET of this answers 2xx. */
  readyUrl: string;
  /** The authority to trust for an https ready address. */
  ca?: string;
  timeoutMs?: number;
  /** How often to ask; small where the start time is measured. */
  pollMs?: number;
  /** How long stop() waits after its signal before SIGKILL. */
  graceMs?: number;
  /** Runs the command under stay_with_parent.mjs, so that it ends when this process ends. */
  tiedToParent?: boolean;
}

/** A GET's status, over HTTP or (trusting `ca`) HTTPS; throws while nothing listens. */
function status(url: string, ca?: string): Promise<number> {
  if (!ca) {
    return fetch(url, { signal: AbortSignal.timeout(2000) }).then((r) => {
      void r.body?.cancel();
      return r.status;
    });
  }
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca: fs.readFileSync(ca), timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const started = performance.now();
  const guard = path.join(repoRoot, 'app/src/test_support/stay_with_parent.mjs');
  const [command, args] = options.tiedToParent
    ? [process.execPath, [guard, options.command, ...options.args]]
    : [options.command, options.args];
  const child = spawn(command, args, {
    cwd: options.cwd ?? repoRoot,
    env: options.env ?? process.env,
    // A tied child reads its parent's end from stdin.
    stdio: [options.tiedToParent ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  const keep = (chunk: Buffer) => {
    chunks.push(chunk.toString());
    if (chunks.length > 200) chunks.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => chunks.join('');
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (ended() || child.pid === undefined) return resolve();
      const force = setTimeout(() => {
        if (!ended()) child.kill('SIGKILL');
      }, options.graceMs ?? 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill(signal);
    });

  const timeoutMs = options.timeoutMs ?? 30_000;
  const deadline = started + timeoutMs;
  for (;;) {
    if (ended()) throw new Error(`${options.name} ended before it was ready:\n${output()}`);
    try {
      const code = await status(options.readyUrl, options.ca);
      if (code >= 200 && code < 300) break;
    } catch {
      // not listening yet
    }
    if (performance.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`${options.name} was not ready within ${timeoutMs} ms:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, options.pollMs ?? 100));
  }
  return { process: child, startMs: performance.now() - started, output, stop };
}
