import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, onFreePort, repoRoot, startServerProcess } from './server_process.ts';

export { freePort, repoRoot };

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** Milliseconds from spawn to the first answered health check. */
  startMs: number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface StartOptions {
  port?: number;
  dataDir?: string;
  staticDir?: string | null;
  env?: Record<string, string>;
  /** A compiled server (JavaScript) to run instead of the TypeScript sources. */
  entry?: string;
  /** Serves HTTPS with these PEM files; `ca` is the authority the health check trusts. */
  tls?: { cert: string; key: string; ca: string };
  timeoutMs?: number;
  /** How often to ask for the health check (small where the start time is measured). */
  pollMs?: number;
}

/** Makes a certificate with `npm run cert`'s own script; returns its files. */
export function makeTestCertificate(
  out: string,
  names: string[],
): { cert: string; key: string; ca: string } {
  execFileSync(
    process.execPath,
    ['scripts/make_cert.mjs', '--out', out, ...names.flatMap((n) => ['--name', n])],
    { cwd: repoRoot, stdio: 'ignore' },
  );
  return {
    cert: path.join(out, 'cert.pem'),
    key: path.join(out, 'key.pem'),
    ca: path.join(out, 'merivo-local-ca.crt'),
  };
}

/** Starts the campus server as its own process on 127.0.0.1 and waits until it answers. */
export async function startCampusServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-data-'));
  const start = async (port: number): Promise<RunningServer> => {
    const url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
    const server = await startServerProcess({
      name: 'The campus server',
      command: process.execPath,
      args: options.entry ? [options.entry] : ['--import', 'tsx', 'server/src/main.ts'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        STATIC_DIR: options.staticDir ?? '',
        LOG: process.env.MERIVO_SERVER_LOG ? 'on' : 'off',
        ...(options.tls ? { TLS_CERT: options.tls.cert, TLS_KEY: options.tls.key } : {}),
        ...options.env,
      },
      readyUrl: `${url}/healthz`,
      ca: options.tls?.ca,
      timeoutMs: options.timeoutMs ?? 20_000,
      pollMs: options.pollMs,
    });
    const { process: child, startMs, stop } = server;
    return { url, port, dataDir, process: child, startMs, stop };
  };
  return options.port === undefined ? onFreePort(start) : start(options.port);
}
