// A real campus server in this process and the app's local cloud adapters talking to it over
// HTTP and WebSocket, with a cookie jar standing in for the browser's. For state-object tests
// that run in Vitest's node environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildCampusServer, type CampusServer } from '../../../server/src/app.ts';
import type { CloudServices } from '../platform/cloud/cloud.ts';
import { createLocalCloud, type WebSocketLike } from '../platform/cloud/local/local_cloud.ts';

export interface CampusCloud {
  url: string;
  server: CampusServer;
  /** A fresh browser-like client: its own cookie jar, its own adapters; requests go to `log`. */
  client(log?: SentRequest[]): Promise<CloudServices>;
  close(): Promise<void>;
}

export interface SentRequest {
  method: string;
  path: string;
  /** The JSON body as sent, keys in their order. */
  body: string | null;
}

export async function startCampusCloud(): Promise<CampusCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-cloud-'));
  const server = await buildCampusServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logger: false,
    // Accounts and documents only: no speech engine to start.
    assistant: false,
  });
  const url = await server.listen();
  const sockets = new Set<WebSocket>();
  return {
    url,
    server,
    async client(log) {
      const jar = new Map<string, string>();
      const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      return createLocalCloud(url, {
        transport: {
          async fetch(address, init) {
            const headers = new Headers(init.headers);
            if (jar.size > 0) headers.set('cookie', cookieHeader());
            log?.push({
              method: init.method ?? 'GET',
              path: new URL(address).pathname,
              body: typeof init.body === 'string' ? init.body : null,
            });
            const response = await fetch(address, { ...init, headers });
            for (const line of response.headers.getSetCookie()) {
              const [pair, ...attributes] = line.split(';');
              const [name, value] = pair.split('=');
              const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '';
              if (expired) jar.delete(name.trim());
              else jar.set(name.trim(), value.trim());
            }
            return response;
          },
          openWebSocket(address) {
            const socket = new WebSocket(address, { headers: { cookie: cookieHeader() } });
            sockets.add(socket);
            socket.on('close', () => sockets.delete(socket));
            return socket as unknown as WebSocketLike;
          },
        },
      });
    },
    async close() {
      for (const socket of sockets) socket.terminate();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
