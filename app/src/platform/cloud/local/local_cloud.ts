import {
  AUTH_ROUTES,
  ERROR_BODY,
  SESSION_BODY,
  type ErrorBody,
  type SessionBody,
  type WireUser,
} from '../../../../../protocol/accounts.ts';
import {
  CLOSE_CODE_FINAL,
  DOCUMENT_BODY,
  SNAPSHOT_MESSAGE,
  documentPath,
  snapshotsPath,
  type DocumentBody,
  type SnapshotMessage,
  type WireMap,
} from '../../../../../protocol/documents.ts';
import { matchesSchema, type JsonSchema } from '../../../../../protocol/schema_check.ts';
import type { Stream, Subscription } from '../../stream.ts';
import { AuthError, type AuthClient, type AuthUser, type UserCredential } from '../auth_client.ts';
import type { CloudServices } from '../cloud.ts';
import {
  DocumentError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../document_store.ts';
import { decodeMap, encodeMap } from './wire_values.ts';
import { Connectivity } from '../../connectivity.ts';

/** The little of a WebSocket that the snapshot streams use (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(code?: number, reason?: string): void;
}

/** How the adapters reach the server; the defaults are the browser's own. */
export interface LocalTransport {
  fetch(url: string, init: RequestInit): Promise<Response>;
  openWebSocket(url: string): WebSocketLike;
}

export interface LocalCloudOptions {
  transport?: LocalTransport;
  /** A live snapshot connection silent for this long is taken as dropped and reopened. */
  silenceMs?: number;
}

const REQUEST_TIMEOUT_MS = 30_000;

function browserTransport(): LocalTransport {
  return {
    fetch: (url, init) => fetch(url, init),
    openWebSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  };
}

class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
class NetworkError extends Error {}

/**
 * One JSON request; failures become ServerError (an answer, or one not of the `reply` schema) or
 * NetworkError (no answer).
 */
async function request<T>(
  transport: LocalTransport,
  url: string,
  method: string,
  body?: unknown,
  reply?: JsonSchema,
): Promise<T> {
  let response: Response;
  try {
    response = await transport.fetch(url, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    throw new NetworkError(String(error));
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    if (!response.ok) throw new ServerError(response.status, 'internal-error', response.statusText);
    throw new ServerError(
      response.status,
      'internal-error',
      'The server sent an unreadable answer.',
    );
  }
  if (!response.ok) {
    const error = matchesSchema(ERROR_BODY, parsed) ? (parsed as ErrorBody).error : null;
    throw new ServerError(
      response.status,
      error?.code ?? 'internal-error',
      error?.message ?? response.statusText,
    );
  }
  if (reply && !matchesSchema(reply, parsed)) {
    throw new ServerError(
      response.status,
      'internal-error',
      'The server sent an unreadable answer.',
    );
  }
  return parsed as T;
}

/** A user of the local accounts; like the SDK's, the same object sees a later display name. */
class LocalUser implements AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  constructor(wire: WireUser) {
    this.uid = wire.uid;
    this.email = wire.email;
    this.emailVerified = wire.emailVerified;
    this.displayName = wire.displayName;
  }
  toString(): string {
    return `User(uid: ${this.uid}, email: ${this.email})`;
  }
}

class LocalAuthClient implements AuthClient {
  private user: LocalUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(
    private readonly base: string,
    private readonly transport: LocalTransport,
  ) {}

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Asks the server for this browser's session. Off-line, keeps trying in the background. */
  async restore(attempt = 0): Promise<void> {
    const generation = this.generation;
    this.restoreTimer = null;
    try {
      const body = await request<SessionBody>(
        this.transport,
        this.base + AUTH_ROUTES.session,
        'GET',
        undefined,
        SESSION_BODY,
      );
      // A sign-in or sign-out that happened meanwhile wins over this older answer.
      if (generation === this.generation)
        this.change(body.user ? new LocalUser(body.user) : null, false);
    } catch {
      if (generation !== this.generation) return;
      const delay = Math.min(30_000, 2000 * 2 ** attempt);
      this.restoreTimer = setTimeout(() => void this.restore(attempt + 1), delay);
      (this.restoreTimer as { unref?: () => void }).unref?.();
    }
  }

  /** While the session is still unknown (no answer yet), asks again now. */
  retryRestore(): void {
    if (!this.restoreTimer) return;
    clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
    void this.restore();
  }

  /** Sets the signed-in user and tells listeners; `always` for a sign-in, which is an event even for the same account. */
  private change(user: LocalUser | null, always: boolean): void {
    const before = this.user;
    if (!always && before?.uid === user?.uid) {
      // Same account: keep the object callers hold, with the server's latest fields.
      if (before && user) Object.assign(before, user);
      return;
    }
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  private settle(user: LocalUser | null, always: boolean): void {
    this.generation++;
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
    this.change(user, always);
  }

  /** The server no longer knows this session (ended elsewhere): a sign-out here too. */
  sessionLost(): void {
    if (this.user) this.settle(null, false);
  }

  authStateChanges(): Stream<AuthUser | null> {
    return {
      listen: (onData): Subscription => {
        let cancelled = false;
        const listener = (user: AuthUser | null) => onData(user);
        // The first event is the state when it is delivered; from then on, every change.
        queueMicrotask(() => {
          if (cancelled) return;
          this.listeners.add(listener);
          onData(this.user);
        });
        return {
          cancel: () => {
            cancelled = true;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  private async call(route: string, body: unknown): Promise<SessionBody> {
    try {
      return await request<SessionBody>(
        this.transport,
        this.base + route,
        'POST',
        body,
        SESSION_BODY,
      );
    } catch (error) {
      if (error instanceof NetworkError) {
        throw new AuthError(
          'network-request-failed',
          'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
        );
      }
      const e = error as ServerError;
      if (e.code === 'user-token-expired') this.sessionLost();
      throw new AuthError(e.code, e.message);
    }
  }

  private signedIn(body: SessionBody): UserCredential {
    const user = body.user ? new LocalUser(body.user) : null;
    this.settle(user, true);
    return { user };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(await this.call(AUTH_ROUTES.signIn, { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(await this.call(AUTH_ROUTES.signUp, { email, password }));
  }

  private requireCurrent(user: AuthUser): LocalUser {
    if (!this.user || this.user.uid !== user.uid) {
      throw new AuthError('user-token-expired', 'This user is no longer signed in.');
    }
    return this.user;
  }

  async updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
    const current = this.requireCurrent(user);
    const body = await this.call(AUTH_ROUTES.displayName, { displayName });
    current.displayName = body.user?.displayName ?? displayName;
    if (user instanceof LocalUser && user !== current) user.displayName = current.displayName;
  }

  async deleteUser(user: AuthUser): Promise<void> {
    this.requireCurrent(user);
    await this.call(AUTH_ROUTES.delete, {});
    this.settle(null, false);
  }

  async signOut(): Promise<void> {
    // The session lives on the server, so signing out needs it: off-line this fails, rather
    // than leaving a session that the next start would restore.
    await this.call(AUTH_ROUTES.signOut, {});
    this.settle(null, false);
  }
}

class LocalSnapshot implements DocumentSnapshot {
  constructor(
    readonly id: string,
    private readonly wire: WireMap | null,
  ) {}
  get exists(): boolean {
    return this.wire !== null;
  }
  data(): DocumentData | undefined {
    return this.wire === null ? undefined : decodeMap(this.wire);
  }
}

function documentError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  if (error instanceof NetworkError) {
    return new DocumentError('unavailable', 'The campus server could not be reached.');
  }
  const e = error as ServerError;
  return new DocumentError(e.code, e.message);
}

class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly base: string,
    private readonly transport: LocalTransport,
    private readonly auth: LocalAuthClient,
    private readonly silenceMs: number,
  ) {}

  private async call<T>(
    method: string,
    collection: string,
    id: string,
    body?: unknown,
    reply?: JsonSchema,
  ): Promise<T> {
    try {
      const url = this.base + documentPath(collection, id);
      return await request<T>(this.transport, url, method, body, reply);
    } catch (error) {
      const e = documentError(error);
      if (e.code === 'unauthenticated') this.auth.sessionLost();
      throw e;
    }
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.call('PUT', collection, id, { data: encodeMap(data) });
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.call('PATCH', collection, id, { data: encodeMap(data) });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.call('DELETE', collection, id, {});
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    const body = await this.call<DocumentBody>('GET', collection, id, undefined, DOCUMENT_BODY);
    return new LocalSnapshot(id, body.exists ? body.data : null);
  }

  snapshots(collection: string, id: string): Stream<DocumentSnapshot> {
    const url = this.base.replace(/^http/, 'ws') + snapshotsPath(collection, id);
    return {
      listen: (onData, onError): Subscription => {
        let socket: WebSocketLike | null = null;
        let stopped = false;
        let attempt = 0;
        let retry: ReturnType<typeof setTimeout> | undefined;
        let watchdog: ReturnType<typeof setTimeout> | undefined;
        let last: string | null = null;

        const stop = () => {
          stopped = true;
          clearTimeout(retry);
          clearTimeout(watchdog);
          if (socket) {
            socket.onclose = socket.onmessage = socket.onerror = socket.onopen = null;
            socket.close();
            socket = null;
          }
        };
        const reopen = () => {
          if (stopped) return;
          clearTimeout(watchdog);
          // Backs off 0.25 s, 0.5 s, … up to 10 s, with jitter so clients do not return in step.
          const delay = Math.min(10_000, 250 * 2 ** attempt) * (0.75 + Math.random() * 0.5);
          attempt++;
          retry = setTimeout(open, delay);
        };
        const watch = () => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => {
            // Silence: the connection is gone without a close event (a half-open socket).
            if (socket) {
              socket.onclose = socket.onmessage = socket.onerror = null;
              socket.close();
              socket = null;
            }
            reopen();
          }, this.silenceMs);
        };
        const open = () => {
          if (stopped) return;
          const ws = this.transport.openWebSocket(url);
          socket = ws;
          watch();
          ws.onmessage = (event) => {
            watch();
            let message: SnapshotMessage;
            try {
              message = JSON.parse(String(event.data)) as SnapshotMessage;
            } catch {
              return;
            }
            if (!matchesSchema(SNAPSHOT_MESSAGE, message)) return;
            if (message.type === 'snapshot') {
              attempt = 0;
              // A resumed connection repeats the state we already gave: only changes pass.
              const key = JSON.stringify([message.exists, message.data]);
              if (key === last) return;
              last = key;
              onData(new LocalSnapshot(id, message.exists ? message.data : null));
            } else if (message.type === 'error') {
              stop();
              if (message.code === 'unauthenticated') this.auth.sessionLost();
              onError?.(new DocumentError(message.code, message.message));
            }
          };
          ws.onclose = (event) => {
            if (socket !== ws) return;
            socket = null;
            if (event.code === CLOSE_CODE_FINAL) return; // the error message said why
            reopen();
          };
          ws.onerror = () => {
            // A close event follows; reconnection happens there.
          };
        };
        open();
        return { cancel: stop };
      },
    };
  }
}

/**
 * The cloud services over the campus server at `baseUrl`. Resolves once the signed-in user of
 * this browser (its session cookie) is known, so `currentUser` is right from the start.
 */
export async function createLocalCloud(
  baseUrl: string,
  options: LocalCloudOptions = {},
): Promise<CloudServices> {
  const base = baseUrl.replace(/\/+$/, '');
  const raw = options.transport ?? browserTransport();
  // Every request tells whether the server answered at all (any status) or not.
  const connectivity = new Connectivity();
  const transport: LocalTransport = {
    fetch: (url, init) =>
      raw.fetch(url, init).then(
        (response) => {
          connectivity.report(true);
          return response;
        },
        (error: unknown) => {
          connectivity.report(false);
          throw error;
        },
      ),
    openWebSocket: (url) => raw.openWebSocket(url),
  };
  const auth = new LocalAuthClient(base, transport);
  connectivity.watch(() => auth.retryRestore());
  await auth.restore();
  const documents = new LocalDocumentStore(base, transport, auth, options.silenceMs ?? 60_000);
  return { auth, documents, connectivity };
}
