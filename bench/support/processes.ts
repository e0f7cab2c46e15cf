// Servers for the benchmarks, each in its own process on 127.0.0.1, as a student's phone
// would meet them: the campus server as `npm start` runs it, and a bare Fastify process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

export const root = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Milliseconds from spawn to the first answered /healthz. */
  startMs: number;
  /** Resident memory now, in MiB. */
  rssMiB(): number;
  stop(): Promise<void>;
}

interface Lib {
  ensureAppBuilt(): void;
  ensureServerBuilt?: () => Promise<void>;
  serverEnv?: (env?: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
  serverEntry?: string;
}

let lib: Lib | null = null;
async function loadLib(): Promise<Lib> {
  lib ??= (await import(pathToFileURL(path.join(root, 'scripts/lib.mjs')).href)) as Lib;
  return lib;
}

/** Builds what `npm start` builds (the app, and the server where it is compiled). */
export async function buildAsStart(): Promise<void> {
  const l = await loadLib();
  l.ensureAppBuilt();
  await l.ensureServerBuilt?.();
}

/** The command `npm start` runs the server with. */
async function campusCommand(): Promise<{ args: string[]; env: NodeJS.ProcessEnv }> {
  const l = await loadLib();
  if (l.ensureServerBuilt && l.serverEntry && l.serverEnv) {
    return { args: [l.serverEntry], env: l.serverEnv() };
  }
  return { args: ['--import', 'tsx', 'server/src/main.ts'], env: process.env };
}

async function waitForHealth(
  child: ChildProcess,
  url: () => string | null,
  started: number,
): Promise<number> {
  const deadline = started + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited at start');
    const address = url();
    if (address) {
      try {
        const response = await fetch(`${address}/healthz`);
        if (response.ok) return performance.now() - started;
      } catch {
        // not yet
      }
    }
    if (performance.now() > deadline) throw new Error('the server did not start in 30 s');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function rssOf(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Math.round(kb / 1024);
  } catch {
    return 0;
  }
}

async function launch(
  args: string[],
  env: NodeJS.ProcessEnv,
  fixedPort: number | null,
): Promise<ServerProcess> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let printed: string | null = null;
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    printed ??= /(?:listening|open) (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? null;
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let startMs: number;
  try {
    startMs = await waitForHealth(
      child,
      () => (fixedPort ? `http://127.0.0.1:${fixedPort}` : printed),
      started,
    );
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${String(error)}:\n${output.slice(-2000)}`, { cause: error });
  }
  const url = fixedPort ? `http://127.0.0.1:${fixedPort}` : printed!;
  return {
    url,
    child,
    startMs,
    rssMiB: () => rssOf(child.pid),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface CampusOptions {
  staticDir?: string | null;
  dataDir?: string;
  env?: Record<string, string>;
}

/** The campus server as `npm start` runs it, on a free port with its own data folder. */
export async function startCampus(
  options: CampusOptions = {},
): Promise<ServerProcess & { dataDir: string }> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-'));
  const port = await freePort();
  const { args, env } = await campusCommand();
  const server = await launch(
    args,
    {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: options.staticDir ?? '',
      LOG: 'off',
      ...options.env,
    },
    port,
  );
  const stop = server.stop;
  return {
    ...server,
    dataDir,
    async stop() {
      await stop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bare Fastify yardstick (bench/support/bare_server.mjs). */
export function startBare(env: Record<string, string> = {}): Promise<ServerProcess> {
  return launch(
    [path.join(import.meta.dirname, 'bare_server.mjs')],
    { ...process.env, ...env },
    null,
  );
}

export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Samples a process's resident memory while `work` runs; resolves with the peak. */
export async function peakRss<T>(
  server: ServerProcess,
  work: () => Promise<T>,
): Promise<{ result: T; peakMiB: number }> {
  let peak = server.rssMiB();
  const timer = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 50);
  try {
    const result = await work();
    return { result, peakMiB: Math.max(peak, server.rssMiB()) };
  } finally {
    clearInterval(timer);
  }
}

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

export const median = (values: number[]) => quantile(values, 0.5);
export const round = (value: number, digits = 1) => Number(value.toFixed(digits));
