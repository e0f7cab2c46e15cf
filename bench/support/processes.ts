// Servers for the benchmarks, each in its own process on 127.0.0.1, as a student's phone
// would meet them: the campus server as `npm start` runs it, and a bare Fastify process.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startCampusServer } from '../../e2e/support/campus_server.ts';
import { freePort, onFreePort, startServerProcess } from '../../e2e/support/server_process.ts';

export { freePort };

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

/** The compiled entry and environment `npm start` runs the server with (none: the sources). */
async function campusCommand(): Promise<{ entry?: string; env: NodeJS.ProcessEnv }> {
  const l = await loadLib();
  if (l.ensureServerBuilt && l.serverEntry && l.serverEnv) {
    return { entry: l.serverEntry, env: l.serverEnv() };
  }
  return { env: process.env };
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

function measured(url: string, child: ChildProcess, startMs: number, stop: () => Promise<void>) {
  return { url, child, startMs, rssMiB: () => rssOf(child.pid), stop };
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
  const { entry, env } = await campusCommand();
  // The start is measured: ask for the health check every 5 ms.
  const server = await startCampusServer({
    entry,
    dataDir,
    staticDir: options.staticDir,
    env: { ...(env as Record<string, string>), ...options.env },
    timeoutMs: 30_000,
    pollMs: 5,
  });
  return {
    ...measured(server.url, server.process, server.startMs, () => server.stop()),
    dataDir,
    async stop() {
      await server.stop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bare Fastify yardstick (bench/support/bare_server.mjs). */
export function startBare(env: Record<string, string> = {}): Promise<ServerProcess> {
  return onFreePort(async (port) => {
    const url = `http://127.0.0.1:${port}`;
    const server = await startServerProcess({
      name: 'The bare Fastify server',
      command: process.execPath,
      args: [path.join(import.meta.dirname, 'bare_server.mjs')],
      env: { ...process.env, ...env, PORT: String(port) },
      readyUrl: `${url}/healthz`,
      pollMs: 5,
    });
    return measured(url, server.process, server.startMs, () => server.stop());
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
