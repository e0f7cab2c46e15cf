import type { Stream } from '../stream.ts';

/** A signed-in account, as the authentication client reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
}

export interface UserCredential {
  readonly user: AuthUser | null;
}

/**
 * A failure of the authentication client. `code` uses the Firebase code names
 * ("user-not-found", "wrong-password", …) without any "auth/" prefix.
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message?: string | null) {
    super(message ?? '');
    this.name = 'AuthError';
    this.code = code;
  }
  /** The message, or null when the error carries none. */
  get messageOrNull(): string | null {
    return this.message === '' ? null : this.message;
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The accounts of the app: one signed-in user at a time, kept across app starts. */
export interface AuthClient {
  /** The signed-in user, known at once (the client restores it before the app runs). */
  readonly currentUser: AuthUser | null;
  /** The state at subscription first, then an event at every sign-in and sign-out. */
  authStateChanges(): Stream<AuthUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Creates the account and signs it in at once. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  updateDisplayName(user: AuthUser, displayName: string): Promise<void>;
  /** Deletes the account; when it is the signed-in one, that is a sign-out too. */
  deleteUser(user: AuthUser): Promise<void>;
  signOut(): Promise<void>;
}
