// For tests and benchmarks: a real campus server in this process, on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildCampusServer, type CampusServer } from './app.ts';
import type { ServerConfig } from './config.ts';

export interface TestServer {
  server: CampusServer;
  url: string;
  dataDir: string;
  /** Stops the server and starts it again on the same port and data, as a restart in production. */
  restart(): Promise<void>;
  /** Stops the server; removes the data folder when it was made here. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** An existing data folder (to restart on the same data); a fresh one when not given. */
  dataDir?: string;
  port?: number;
  /** Runs the assistant and its speech engine (off where only accounts and documents matter). */
  assistant?: boolean;
  /** Sign-in names the failure (user-not-found, wrong-password) when false. */
  emailPrivacy?: boolean;
  limits?: ServerConfig['limits'];
  recognition?: ServerConfig['recognition'];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-test-'));
  const start = (port: number) =>
    buildCampusServer({
      host: '127.0.0.1',
      port,
      dataDir,
      staticDir: null,
      logger: false,
      assistant: options.assistant,
      emailPrivacy: options.emailPrivacy,
      limits: options.limits,
      // Most tests ask no spoken question: load the recogniser's models only for the first one.
      recognition: { startAtOnce: false, ...options.recognition },
    });
  let server = await start(options.port ?? 0);
  const url = await server.listen();
  return {
    get server() {
      return server;
    },
    url,
    dataDir,
    async restart() {
      await server.close();
      server = await start(Number(new URL(url).port));
      await server.listen();
    },
    async close() {
      await server.close();
      if (owned) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
