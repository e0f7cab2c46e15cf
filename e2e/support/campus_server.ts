import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function freePort(): Promise<number> {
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

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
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
}

/** The health check's status, over HTTP or (trusting `ca`) HTTPS. */
function health(url: string, ca?: string): Promise<number> {
  if (!ca) return fetch(`${url}/healthz`).then((r) => r.status);
  return new Promise((resolve, reject) => {
    const req = https.get(`${url}/healthz`, { ca: fs.readFileSync(ca) }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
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
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-data-'));
  const args = options.entry ? [options.entry] : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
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
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The campus server exited at start:\n${output}`);
    try {
      if ((await health(url, options.tls?.ca)) === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The campus server did not answer within 20 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    dataDir,
    process: child,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}
