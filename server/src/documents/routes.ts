import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db.ts';
import {
  CLOSE_CODE_FINAL,
  WireFormatError,
  checkWireMap,
  type DocumentBody,
  type SnapshotMessage,
} from '../../../protocol/documents.ts';
import { guardApi, sameOrigin, sendError } from '../accounts/http_guards.ts';
import { sessionAuthFor, type Authenticated } from '../accounts/session_auth.ts';
import { DocumentTable, type Change } from './document_table.ts';

export interface DocumentOptions {
  db: Db;
  /** How often a live connection is checked (ping); a peer silent for two rounds is dropped. */
  heartbeatMs?: number;
  /** Take the host from X-Forwarded-Host (behind a reverse proxy); as the server's TRUST_PROXY. */
  trustProxy?: boolean;
  /** Live snapshot sockets one account may hold open at once. */
  maxListenersPerAccount?: number;
  /** Unsent bytes a socket may pile up (a peer that stops reading) before it is dropped. */
  maxBufferedBytes?: number;
}

const ROUTE = '/api/documents/:collection/:id';
const SNAPSHOTS = /^\/api\/documents\/([^/?#]+)\/([^/?#]+)\/snapshots(?:\?.*)?$/;
/** Whether an HTTP upgrade to `url` is a snapshot socket of this module. */
export function isSnapshotsUpgrade(url: string): boolean {
  return SNAPSHOTS.test(url);
}
// A whole document (1 MiB in its wire form) plus the envelope.
const BODY_LIMIT = 1024 * 1024 + 64 * 1024;

class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Only `users/{own uid}` is readable and writable, by its own signed-in user. */
function checkAccess(who: Authenticated | null, collection: string, id: string): void {
  if (!who) throw new ApiError(401, 'unauthenticated', 'Sign in to use documents.');
  if (collection !== 'users' || id !== who.account.uid) {
    throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
  }
}

function writeBody(body: unknown) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'invalid-argument', 'The body must be a JSON object with "data".');
  }
  const extra = Object.keys(body).filter((k) => k !== 'data');
  if (extra.length > 0)
    throw new ApiError(400, 'invalid-argument', `Unknown member(s): ${extra.join(', ')}.`);
  try {
    return checkWireMap((body as { data?: unknown }).data, { allowServerTimestamp: true });
  } catch (error) {
    if (error instanceof WireFormatError)
      throw new ApiError(400, 'invalid-argument', error.message);
    throw error;
  }
}

function decodeParam(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** The `users` documents: get, set, update, delete, and live snapshots over a WebSocket. */
export async function documentRoutes(app: FastifyInstance, options: DocumentOptions) {
  const auth = sessionAuthFor(options.db);
  const table = new DocumentTable(options.db);
  // An account's profile document goes with the account.
  auth.onAccountDeleted((uid) => table.deleteQuietly('users', uid));

  guardApi(app);
  type Params = { collection: string; id: string };
  const handle =
    (fn: (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => unknown) =>
    async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
      try {
        return await fn(request, reply);
      } catch (error) {
        if (error instanceof ApiError)
          return sendError(reply, error.status, error.code, error.message);
        if (error instanceof WireFormatError)
          return sendError(reply, 400, 'invalid-argument', error.message);
        throw error;
      }
    };
  // Access is checked when the headers are in, before any body is read: a stranger's upload is
  // refused at once and its connection closed, instead of being taken in first.
  const access = async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
    try {
      checkAccess(auth.authenticate(request.headers), request.params.collection, request.params.id);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      reply.header('connection', 'close');
      return sendError(reply, error.status, error.code, error.message);
    }
  };
  // Again once the body is in: the session may have ended meanwhile.
  const allowed = (request: FastifyRequest<{ Params: Params }>) => {
    const { collection, id } = request.params;
    checkAccess(auth.authenticate(request.headers), collection, id);
    return { collection, id };
  };

  app.get<{ Params: Params }>(
    ROUTE,
    { onRequest: access },
    handle((request, reply) => {
      const { collection, id } = allowed(request);
      const doc = table.get(collection, id);
      reply.header('cache-control', 'no-store');
      return { id, exists: doc !== null, data: doc?.data ?? null } satisfies DocumentBody;
    }),
  );

  app.put<{ Params: Params }>(
    ROUTE,
    { bodyLimit: BODY_LIMIT, onRequest: access },
    handle((request) => {
      const { collection, id } = allowed(request);
      table.set(collection, id, writeBody(request.body));
      return {};
    }),
  );

  app.patch<{ Params: Params }>(
    ROUTE,
    { bodyLimit: BODY_LIMIT, onRequest: access },
    handle((request) => {
      const { collection, id } = allowed(request);
      if (!table.update(collection, id, writeBody(request.body))) {
        throw new ApiError(404, 'not-found', `No document to update: ${collection}/${id}`);
      }
      return {};
    }),
  );

  app.delete<{ Params: Params }>(
    ROUTE,
    { bodyLimit: 1024, onRequest: access },
    handle((request) => {
      const { collection, id } = allowed(request);
      table.delete(collection, id);
      return {};
    }),
  );

  // Live snapshots. `ws` directly rather than @fastify/websocket: that plugin claims every
  // upgrade on the server, which would take Socket.IO's away from it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const trustProxy = options.trustProxy ?? process.env.TRUST_PROXY === 'true';
  // Many tabs and stacked dashboards each hold one; far more is a client gone wrong.
  const maxPerAccount = options.maxListenersPerAccount ?? 100;
  // Two whole documents; a dropped peer reconnects and gets the current state anyway.
  const maxBuffered = options.maxBufferedBytes ?? 2 * BODY_LIMIT;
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
    if (socket.bufferedAmount > maxBuffered) {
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
    if (held >= maxPerAccount) {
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
  }, heartbeatMs);
  heartbeat.unref();

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    const match = SNAPSHOTS.exec(request.url ?? '');
    if (!match) return; // not ours: another module (Socket.IO) may take it
    socket.on('error', () => socket.destroy());
    const host = (trustProxy && request.headers['x-forwarded-host']) || request.headers.host || '';
    const collection = decodeParam(match[1]);
    const id = decodeParam(match[2]);
    if (
      !sameOrigin({ headers: request.headers, host: String(host).split(',')[0].trim() }) ||
      !collection ||
      !id
    ) {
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
