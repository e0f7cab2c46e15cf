import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CLOSE_CODE_FINAL,
  SNAPSHOTS_PATH,
  type SnapshotMessage,
} from '../../../protocol/documents.ts';
import type { SessionAuth } from '../accounts/session_auth.ts';
import type { ApiError } from '../http/errors.ts';
import { upgradeFromSameOrigin } from '../http/guards.ts';
import { checkAccess } from './access.ts';
import type { Change, DocumentTable } from './document_table.ts';

export interface SnapshotHubOptions {
  /** How often a live connection is checked (ping); a peer silent for two rounds is dropped. */
  heartbeatMs: number;
  /** Take the host from X-Forwarded-Host (behind a reverse proxy). */
  trustProxy: boolean;
  /** Live snapshot sockets one account may hold open at once. */
  maxPerAccount: number;
  /** Unsent bytes a socket may pile up (a peer that stops reading) before it is dropped. */
  maxBufferedBytes: number;
}

/** Whether an HTTP upgrade to `url` is a snapshot socket of the hub. */
export function isSnapshotsUpgrade(url: string): boolean {
  return SNAPSHOTS_PATH.test(url);
}

function decodeParam(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * Live snapshots of documents over WebSockets on the app's server: each socket gets the
 * document's state at once and then every change, until its session ends. `ws` directly rather
 * than @fastify/websocket: that plugin claims every upgrade on the server, which would take
 * Socket.IO's away from it.
 */
export function snapshotHub(
  app: FastifyInstance,
  auth: SessionAuth,
  table: DocumentTable,
  options: SnapshotHubOptions,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const live = new Map<
    WebSocket,
    { uid: string; tokenHash: string; alive: boolean; stop: () => void }
  >();
  const perAccount = new Map<string, number>();

  const drop = (socket: WebSocket) => {
    const entry = live.get(socket);
    if (!entry) return;
    entry.stop();
    live.delete(socket);
    const left = (perAccount.get(entry.uid) ?? 1) - 1;
    if (left > 0) perAccount.set(entry.uid, left);
    else perAccount.delete(entry.uid);
  };
  const send = (socket: WebSocket, message: SnapshotMessage) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > options.maxBufferedBytes) {
      drop(socket);
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(message));
  };
  const fail = (socket: WebSocket, code: string, message: string) => {
    send(socket, { type: 'error', code, message });
    socket.close(CLOSE_CODE_FINAL, code);
  };

  function onConnection(
    socket: WebSocket,
    request: IncomingMessage,
    collection: string,
    id: string,
  ) {
    socket.on('error', () => socket.terminate());
    const who = auth.authenticate(request.headers);
    try {
      checkAccess(who, collection, id);
    } catch (error) {
      const e = error as ApiError;
      return fail(socket, e.code, e.message);
    }
    const uid = who!.account.uid;
    const held = perAccount.get(uid) ?? 0;
    if (held >= options.maxPerAccount) {
      return fail(socket, 'resource-exhausted', 'Too many live listeners for this account.');
    }
    const snapshot = (change: Change) =>
      send(socket, { type: 'snapshot', id, exists: change.exists, data: change.data });
    const { current, stop } = table.listen(collection, id, snapshot);
    live.set(socket, { uid, tokenHash: who!.session.tokenHash, alive: true, stop });
    perAccount.set(uid, held + 1);
    socket.on('pong', () => {
      const entry = live.get(socket);
      if (entry) entry.alive = true;
    });
    socket.on('close', () => drop(socket));
    // The app never sends on this socket: anything it receives is a client gone wrong.
    socket.on('message', () => socket.close(1008, 'This socket only sends.'));
    snapshot(current);
  }

  const stopEnded = auth.onSessionsEnded(({ uid, tokenHash }) => {
    for (const [socket, entry] of live) {
      if (entry.uid === uid && (tokenHash === null || tokenHash === entry.tokenHash)) {
        drop(socket);
        fail(socket, 'permission-denied', 'The session has ended.');
      }
    }
  });

  const heartbeat = setInterval(() => {
    for (const [socket, entry] of live) {
      if (!entry.alive) {
        socket.terminate();
        continue;
      }
      // Sessions can also end outside this process (an operator disabling the account).
      if (!auth.stillSignedIn(entry.tokenHash)) {
        drop(socket);
        fail(socket, 'permission-denied', 'The session has ended.');
        continue;
      }
      entry.alive = false;
      socket.ping();
      send(socket, { type: 'ping' });
    }
  }, options.heartbeatMs);
  heartbeat.unref();

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    const match = SNAPSHOTS_PATH.exec(request.url ?? '');
    if (!match) return; // not ours: another module (Socket.IO) may take it
    socket.on('error', () => socket.destroy());
    const collection = decodeParam(match[1]);
    const id = decodeParam(match[2]);
    if (!upgradeFromSameOrigin(request, options.trustProxy) || !collection || !id) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
        socket.destroy(),
      );
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => onConnection(ws, request, collection, id));
  }
  app.server.on('upgrade', onUpgrade);

  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade);
    clearInterval(heartbeat);
    stopEnded();
    for (const socket of live.keys()) socket.terminate();
    for (const socket of wss.clients) socket.terminate();
    wss.close(() => done());
  });
}
