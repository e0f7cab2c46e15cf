import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, not ${JSON.stringify(env.PORT)}`);
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    staticDir: path.resolve(env.STATIC_DIR ?? path.join(repoRoot, 'dist/app')),
    logger: env.LOG !== 'off',
  };
}
