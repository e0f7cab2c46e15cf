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
  /** Runs the assistant (Socket.IO and its speech engine); on unless false. */
  assistant?: boolean;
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
  };
}
