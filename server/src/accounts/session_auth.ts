import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from '../db.ts';
import { SESSION_COOKIE } from '../../../protocol/accounts.ts';
import { AccountStore, hashToken, type Account, type Session } from './account_store.ts';

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 60 * 24 * 3600 * 1000;
// Writing the last-use time at most this often keeps reads cheap.
const TOUCH_EVERY_MS = 3600 * 1000;

export interface Authenticated {
  account: Account;
  session: Session;
}

type DeleteHook = (uid: string) => (() => void) | void;
type EndListener = (ended: { uid: string; tokenHash: string | null }) => void;

export function readCookie(headers: IncomingHttpHeaders, name: string): string | null {
  const header = headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The sign-in state shared by the account and document modules of one server: finds the account
 * behind a request's session cookie, and tells listeners when sessions or accounts end.
 */
export class SessionAuth {
  readonly store: AccountStore;
  private readonly deleteHooks: DeleteHook[] = [];
  private readonly endListeners = new Set<EndListener>();

  constructor(readonly db: Db) {
    this.store = new AccountStore(db);
  }

  authenticate(headers: IncomingHttpHeaders, now = Date.now()): Authenticated | null {
    const token = readCookie(headers, SESSION_COOKIE);
    if (!token || token.length > 128) return null;
    const found = this.store.findSessionWithAccount(hashToken(token));
    if (!found) return null;
    const { session, account } = found;
    if (session.lastUsedAt < now - SESSION_IDLE_MS) {
      this.endSession(session);
      return null;
    }
    if (!account || account.disabled) return null;
    if (now - session.lastUsedAt > TOUCH_EVERY_MS) this.store.touch(session, now);
    return { account, session };
  }

  /** Whether a session seen earlier still stands: not ended, its account there and enabled. */
  stillSignedIn(tokenHash: string): boolean {
    const account = this.store.findSessionWithAccount(tokenHash)?.account;
    return !!account && !account.disabled;
  }

  endSession(session: Session): void {
    this.store.endSession(session.tokenHash);
    for (const listener of this.endListeners)
      listener({ uid: session.uid, tokenHash: session.tokenHash });
  }

  /** Deletes the account with everything hooked to it in one transaction, then tells listeners. */
  deleteAccount(uid: string): void {
    const after: (() => void)[] = [];
    this.db.transaction(() => {
      this.store.delete(uid);
      for (const hook of this.deleteHooks) {
        const then = hook(uid);
        if (then) after.push(then);
      }
    })();
    // Listeners see the document deletions before their sessions close.
    for (const then of after) then();
    for (const listener of this.endListeners) listener({ uid, tokenHash: null });
  }

  /** `hook` runs inside the deleting transaction; the function it returns runs after commit. */
  onAccountDeleted(hook: DeleteHook): void {
    this.deleteHooks.push(hook);
  }

  /** Called when a session ends (tokenHash) or all sessions of an account end (tokenHash null). */
  onSessionsEnded(listener: EndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
}

const perDb = new WeakMap<Db, SessionAuth>();

/** The one SessionAuth of a database, so that every module sees the same sign-in state. */
export function sessionAuthFor(db: Db): SessionAuth {
  let auth = perDb.get(db);
  if (!auth) {
    auth = new SessionAuth(db);
    perDb.set(db, auth);
  }
  return auth;
}
