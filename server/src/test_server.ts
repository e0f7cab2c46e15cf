// For tests and benchmarks: a real campus server in this process, on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { io as connectAssistant, type Socket } from 'socket.io-client';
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

/**
 * Any of the server's settings. Not given: a fresh data folder, a free port, no app to serve,
 * no log, and no assistant: `assistant: true` starts it (its speech engine), with the
 * recogniser's models loaded only for the first spoken question (most tests ask none).
 */
export type TestServerOptions = Partial<Omit<ServerConfig, 'host'>>;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-test-'));
  const start = (port: number) =>
    buildCampusServer({
      staticDir: null,
      logger: false,
      assistant: false,
      ...options,
      host: '127.0.0.1',
      port,
      dataDir,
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

/**
 * Opens the assistant's Socket.IO connection and a signed-out snapshot socket at `url` (trusting
 * `ca` over TLS), as a browser would; says whether the first connected and what the second sent first.
 */
export async function openSockets(
  url: string,
  ca?: Buffer,
): Promise<{ assistantConnected: boolean; firstSnapshot: unknown }> {
  const assistant = connectAssistant(url, {
    transports: ['websocket'],
    reconnection: false,
    ...(ca ? { ca: ca.toString() } : {}),
  });
  let assistantConnected: boolean;
  try {
    await new Promise<void>((resolve, reject) => {
      assistant.once('connect', resolve);
      assistant.once('connect_error', reject);
    });
    assistantConnected = assistant.connected;
  } finally {
    assistant.close();
  }
  const snapshots = new WebSocket(
    `${url.replace(/^http/, 'ws')}/api/documents/users/x/snapshots`,
    ca ? { ca } : {},
  );
  try {
    const first = await new Promise<string>((resolve, reject) => {
      snapshots.once('message', (data) => resolve(String(data)));
      snapshots.once('error', reject);
    });
    return { assistantConnected, firstSnapshot: JSON.parse(first) as unknown };
  } finally {
    snapshots.close();
  }
}

export interface AssistantEvent {
  event: string;
  payload: unknown;
  /** Arrival order over every client of this process. */
  at: number;
}

let arrivals = 0;

/**
 * A Socket.IO client of the assistant at `url`, connected, keeping every event it receives in
 * order; `opened` collects its socket, for the test to disconnect at its end.
 */
export async function assistantClient(
  url: string,
  opened: Socket[],
): Promise<{ socket: Socket; received: AssistantEvent[] }> {
  const socket = connectAssistant(url + '/', { transports: ['websocket'], reconnection: false });
  opened.push(socket);
  const received: AssistantEvent[] = [];
  socket.onAny((event: string, payload: unknown) =>
    received.push({ event, payload, at: arrivals++ }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, received };
}

/**
 * Resolves once `check()` holds; throws when it still does not after `ms`. A bound on hanging, not a
 * speed check: a busy machine may take many seconds to speak an answer.
 */
export async function until(check: () => boolean, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
