import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import {
  DOCUMENT_ROUTE,
  USERS_COLLECTION,
  WRITE_BODY,
  WireFormatError,
  checkWireMap,
  type DocumentBody,
  type WriteBody,
} from '../../../protocol/documents.ts';
import { sessionAuthFor } from '../accounts/session_auth.ts';
import { ApiError, handle, refuse } from '../http/errors.ts';
import { guardApi } from '../http/guards.ts';
import {
  bodySchema,
  failuresOf,
  notAnObject,
  unknownMembers,
  useJsonSchemas,
  type SchemaError,
} from '../http/validation.ts';
import { checkAccess } from './access.ts';
import { DocumentTable } from './document_table.ts';
import { snapshotHub } from './snapshot_hub.ts';

export { isSnapshotsUpgrade } from './snapshot_hub.ts';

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

// A whole document (1 MiB in its wire form) plus the envelope.
const BODY_LIMIT = 1024 * 1024 + 64 * 1024;

function writeBodyError(errors: SchemaError[]): ApiError {
  const invalid = (message: string) => new ApiError(400, 'invalid-argument', message);
  if (notAnObject(errors)) return invalid('The body must be a JSON object with "data".');
  const unknown = unknownMembers(errors);
  if (unknown.length > 0) return invalid(`Unknown member(s): ${unknown.join(', ')}.`);
  if (failuresOf(errors, 'data').length > 0) return invalid('data: must be a map');
  return invalid(errors[0]?.message ?? 'The body is not a write.');
}

const write = { bodyLimit: BODY_LIMIT, ...bodySchema(WRITE_BODY, writeBodyError) };
// The values themselves: the rules of the wire format, beyond what the schema says.
const writeData = (body: unknown) =>
  checkWireMap((body as WriteBody).data, { allowServerTimestamp: true });

// A value the wire format refuses (in the body, or a write that breaks a document's limits).
const wireError = (error: unknown) =>
  error instanceof WireFormatError
    ? new ApiError(400, 'invalid-argument', error.message)
    : undefined;

/** The `users` documents: get, set, update, delete, and live snapshots over a WebSocket. */
export async function documentRoutes(app: FastifyInstance, options: DocumentOptions) {
  const auth = sessionAuthFor(options.db);
  const table = new DocumentTable(options.db);
  // An account's profile document goes with the account.
  auth.onAccountDeleted((uid) => table.deleteQuietly(USERS_COLLECTION, uid));

  guardApi(app);
  useJsonSchemas(app);
  type Params = { collection: string; id: string };
  type Request = FastifyRequest<{ Params: Params }>;
  const route = (fn: (request: Request, reply: FastifyReply) => unknown) =>
    handle<Request>(fn, wireError);
  // Access is checked when the headers are in, before any body is read: a stranger's upload is
  // refused at once and its connection closed, instead of being taken in first.
  const access = async (request: Request, reply: FastifyReply) => {
    try {
      checkAccess(auth.authenticate(request.headers), request.params.collection, request.params.id);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return refuse(reply, error);
    }
  };
  // Again once the body is in, before it is looked at: the session may have ended meanwhile.
  const stillAllowed = async (request: Request) => {
    checkAccess(auth.authenticate(request.headers), request.params.collection, request.params.id);
  };

  app.get<{ Params: Params }>(
    DOCUMENT_ROUTE,
    { onRequest: access, preValidation: stillAllowed },
    route((request, reply) => {
      const { collection, id } = request.params;
      const doc = table.get(collection, id);
      reply.header('cache-control', 'no-store');
      return { id, exists: doc !== null, data: doc?.data ?? null } satisfies DocumentBody;
    }),
  );

  app.put<{ Params: Params }>(
    DOCUMENT_ROUTE,
    { ...write, onRequest: access, preValidation: stillAllowed },
    route((request) => {
      const { collection, id } = request.params;
      table.set(collection, id, writeData(request.body));
      return {};
    }),
  );

  app.patch<{ Params: Params }>(
    DOCUMENT_ROUTE,
    { ...write, onRequest: access, preValidation: stillAllowed },
    route((request) => {
      const { collection, id } = request.params;
      if (!table.update(collection, id, writeData(request.body))) {
        throw new ApiError(404, 'not-found', `No document to update: ${collection}/${id}`);
      }
      return {};
    }),
  );

  app.delete<{ Params: Params }>(
    DOCUMENT_ROUTE,
    { bodyLimit: 1024, onRequest: access, preValidation: stillAllowed },
    route((request) => {
      const { collection, id } = request.params;
      table.delete(collection, id);
      return {};
    }),
  );

  snapshotHub(app, auth, table, {
    heartbeatMs: options.heartbeatMs ?? 25_000,
    trustProxy: options.trustProxy ?? process.env.TRUST_PROXY === 'true',
    // Many tabs and stacked dashboards each hold one; far more is a client gone wrong.
    maxPerAccount: options.maxListenersPerAccount ?? 100,
    // Two whole documents; a dropped peer reconnects and gets the current state anyway.
    maxBufferedBytes: options.maxBufferedBytes ?? 2 * BODY_LIMIT,
  });
}
