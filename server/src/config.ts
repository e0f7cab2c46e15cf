import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RecognizerSettings } from './assistant/recognizer.ts';

/** The checkout: the nearest folder above this file with a package.json (from source or build). */
export const repoRoot = findRoot(path.dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '../..');
  }
}

/**
 * Budgets against abuse. The per-address ones are sized for a whole campus behind one NAT
 * address (orientation week, the club fair), not for one student.
 */
export interface Limits {
  /** Wrong sign-ins to one account from browsers that never signed in to it, per 15 minutes. */
  failedSignInsPerAccount: number;
  /** Wrong sign-ins from one address (to any accounts), per 15 minutes. */
  failedSignInsPerAddress: number;
  /** New accounts from one address per hour. */
  signUpsPerAddress: number;
  /** Nominations from one address per minute. */
  nominationsPerAddress: number;
  /** Sessions one account may hold; a new sign-in past it ends the least recently used. */
  sessionsPerAccount: number;
  /** Open TCP connections from one address (not applied behind TRUST_PROXY: the proxy's job). */
  connectionsPerAddress: number;
  /** Open assistant sockets from one address. */
  assistantSocketsPerAddress: number;
  /** Seconds a client has to send a whole request (headers and body). */
  requestTimeoutSeconds: number;
}

export const DEFAULT_LIMITS: Limits = {
  failedSignInsPerAccount: 10,
  failedSignInsPerAddress: 1000,
  signUpsPerAddress: 2000,
  nominationsPerAddress: 300,
  sessionsPerAccount: 20,
  connectionsPerAddress: 4000,
  assistantSocketsPerAddress: 500,
  requestTimeoutSeconds: 30,
};

const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  failedSignInsPerAccount: 'FAILED_SIGN_INS_PER_ACCOUNT',
  failedSignInsPerAddress: 'FAILED_SIGN_INS_PER_ADDRESS',
  signUpsPerAddress: 'SIGN_UPS_PER_ADDRESS',
  nominationsPerAddress: 'NOMINATIONS_PER_ADDRESS',
  sessionsPerAccount: 'SESSIONS_PER_ACCOUNT',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  assistantSocketsPerAddress: 'ASSISTANT_SOCKETS_PER_ADDRESS',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
};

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
  /** Sign-in answers "invalid-credential" alike for an unknown e-mail and a wrong password; on unless false. */
  emailPrivacy?: boolean;
  /** Budgets; each one not given takes its default. */
  limits?: Partial<Limits>;
  /** Other origins whose pages may use the API and the assistant (the app served elsewhere). */
  allowedOrigins?: string[];
  /** The speech recogniser's Python and models, when not Debian's (SPEECH_PYTHON, POCKETSPHINX_MODEL). */
  recognition?: RecognizerSettings;
}

function positiveInteger(name: string, value: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a positive integer, not ${JSON.stringify(value)}`);
  }
  return Number(value);
}

/** An empty variable counts as unset (`PORT=` must not mean port 0, nor `DATA_DIR=` this folder). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT || 8080);
  if (!/^\d+$/.test(env.PORT || '8080') || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, not ${JSON.stringify(env.PORT)}`);
  }
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    if (env[name]) limits[key] = positiveInteger(name, env[name]);
  }
  if (env.EMAIL_PRIVACY && !['on', 'off'].includes(env.EMAIL_PRIVACY)) {
    throw new Error(`EMAIL_PRIVACY must be on or off, not ${JSON.stringify(env.EMAIL_PRIVACY)}`);
  }
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        throw new Error(`ALLOWED_ORIGINS holds ${JSON.stringify(o)}, which is not an origin`);
      }
    });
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
    emailPrivacy: env.EMAIL_PRIVACY !== 'off',
    limits,
    allowedOrigins,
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

export function limitsOf(config: Pick<ServerConfig, 'limits'>): Limits {
  return { ...DEFAULT_LIMITS, ...config.limits };
}
