import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout: the nearest folder above this file with a package.json (from source or build). */
export const repoRoot = findRoot(path.dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '../..');
  }
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder that holds the SQLite file. */
  dataDir: string;
  /** Folder with the built app; null serves no app (API only). */
  staticDir: string | null;
  /** Log requests and events with Fastify's logger. */
  logger: boolean;
  /** Where the log goes (standard output unless given): readable lines on a terminal, else JSON. */
  logOutput?: { write(text: string): unknown; isTTY?: boolean };
  /** Runs the assistant (Socket.IO and its speech engine); on unless false. */
  assistant?: boolean;
  /** PEM files to serve HTTPS (and the sockets) with; null serves plain HTTP. */
  tls?: { certFile: string; keyFile: string } | null;
}

/** An empty variable counts as unset (`PORT=` must not mean port 0, nor `DATA_DIR=` this folder). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT || 8080);
  if (!/^\d+$/.test(env.PORT || '8080') || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, not ${JSON.stringify(env.PORT)}`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    // Empty: serve the API only (never the current folder).
    staticDir:
      env.STATIC_DIR === ''
        ? null
        : path.resolve(env.STATIC_DIR ?? path.join(repoRoot, 'dist/app')),
    logger: env.LOG !== 'off',
    tls: tlsFromEnv(env),
  };
}

function tlsFromEnv(env: NodeJS.ProcessEnv): ServerConfig['tls'] {
  const cert = env.TLS_CERT || '';
  const key = env.TLS_KEY || '';
  if (!cert && !key) return null;
  // One without the other would silently serve plain HTTP to someone who asked for HTTPS.
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}
