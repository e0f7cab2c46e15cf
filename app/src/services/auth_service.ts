/*
 * Wraps the authentication adapter for the screens: it signs users in and out, creates accounts
 * with their profile documents, and turns failures into texts that can be shown. Errors from
 * sign-in and account creation meet in `_failure`, which gives known codes a fixed text and wraps
 * the rest as unexpected. Creating an account takes several steps in a fixed order, and a failure
 * after the first one tries to delete the new account again. The service keeps no user of its own;
 * the current user and the state stream come straight from the adapter. Each step is logged to one
 * diagnostic channel.
 */
import type { CloudServices } from '../platform/cloud/cloud.ts';
import {
  AuthError,
  type AuthClient,
  type AuthUser,
  type UserCredential,
} from '../platform/cloud/auth_client.ts';
import { serverTimestamp, type DocumentData } from '../platform/cloud/document_store.ts';
import { diagnostic } from '../platform/log.ts';
import { DisplayError, Exception, errorText } from '../platform/exception.ts';
import type { Stream } from '../platform/stream.ts';
import { ProfileService } from './profile_service.ts';

/**
 * Log readers select lines by this name, the tests among them, so a change here must be made there
 * too.
 */
const AUTH_LOG_CHANNEL = 'AuthService';

const log = (line: string) => diagnostic(AUTH_LOG_CHANNEL, line);

/** The display texts of authentication error codes (codes compared exactly). */
const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found with this email address.',
  'wrong-password': 'Wrong password provided.',
  'email-already-in-use': 'An account already exists with this email address.',
  'weak-password': 'The password provided is too weak.',
  'invalid-email': 'The email address is not valid.',
  'user-disabled': 'This user account has been disabled.',
  'too-many-requests': 'Too many requests. Please try again later.',
  'operation-not-allowed': 'This operation is not allowed.',
  'requires-recent-login': 'This operation requires recent authentication. Please log in again.',
  'invalid-credential': 'The provided credentials are invalid.',
  'network-request-failed': 'Network error. Please check your connection.',
  'internal-error': 'An internal error occurred. Please try again.',
};

/**
 * The common form of both kinds of error. `code` has no "auth/" prefix, and a null `message` means
 * the error gave none.
 */
interface AuthFailure {
  code: string;
  message: string | null;
}

/**
 * An authentication error of either adapter: our `AuthError`, or an SDK error whose code carries
 * the "auth/" prefix. Only that prefix is stripped, so both map through the same table.
 */
function asAuthFailure(error: unknown): AuthFailure | null {
  if (error instanceof AuthError) {
    return { code: stripAuthPrefix(error.code), message: error.messageOrNull };
  }
  // Read as unknown because a plain `Error` declares no `code`; it is used only once it proves to
  // be a string.
  const code: unknown = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (error instanceof Error && typeof code === 'string') {
    if (code.startsWith('auth/')) {
      // An empty message becomes null, so that the later fallback to "Unknown error" applies to
      // it.
      return { code: stripAuthPrefix(code), message: error.message === '' ? null : error.message };
    }
  }
  // Null tells `_failure` that this is no authentication error. A document store error ends here,
  // as its code lacks the prefix.
  return null;
}

function stripAuthPrefix(code: string): string {
  // Cuts once, at the start: "auth/wrong-password" gives "wrong-password", and a code without the
  // prefix is returned unchanged.
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

/** A map's text form for log lines: `{key: value, …}`. */
function mapText(data: DocumentData): string {
  const parts = Object.entries(data).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${parts.join(', ')}}`;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  // Only plain objects are opened up. Instances of classes, such as time stamps, go to `String`
  // below and show their own text form.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return mapText(value as DocumentData);
  }
  return String(value);
}

/**
 * Sign-in, account creation with its `users` document, sign-out and the authentication state.
 * Every failure becomes an error whose text form is the text to show.
 */
export class AuthService {
  private readonly _auth: AuthClient;
  private readonly _profiles: ProfileService;

  /**
   * Without a second argument the service makes its own `ProfileService` on the same document
   * store; `createAppServices` passes the one the screens use.
   */
  constructor(
    services: Pick<CloudServices, 'auth' | 'documents'>,
    profiles = new ProfileService(services.documents),
  ) {
    this._auth = services.auth;
    this._profiles = profiles;
  }

  get currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  get authStateChanges(): Stream<AuthUser | null> {
    return this._auth.authStateChanges();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    try {
      log(`Attempting to sign in with email: ${email}`);
      // Awaited inside the `try`, as a promise returned directly would reject past the `catch` and
      // skip the translation of its error.
      const result = await this._auth.signInWithEmailAndPassword(email, password);
      log(`Sign in successful for user: ${result.user?.uid ?? 'null'}`);
      return result;
    } catch (error) {
      throw this._failure(error, 'sign in');
    }
  }

  async createUserWithEmailAndPassword(
    email: string,
    password: string,
    fullName: string,
    branch: string,
    semester: number,
  ): Promise<UserCredential> {
    try {
      log(`Attempting to create user with email: ${email}`);
      const result = await this._auth.createUserWithEmailAndPassword(email, password);
      const user = result.user;
      log(`User account created successfully: ${user?.uid ?? 'null'}`);
      // Without a user there is no id to file a document under, so the result goes back as it
      // came.
      if (!user) return result;
      // From here on the account exists on the server, so a failure in these steps must also undo
      // it. The inner `try` does that before the outer one makes the text.
      try {
        log(`Updating display name to: ${fullName}`);
        await this._auth.updateDisplayName(user, fullName);
        log('Creating user document in Firestore');
        await this._createUserDocument(user, fullName, branch, semester);
        log('User creation process completed successfully');
      } catch (error) {
        log(`Error in post-creation steps: ${errorText(error)}`);
        try {
          await this._auth.deleteUser(user);
          log('Cleaned up auth user due to Firestore error');
        } catch (deleteError) {
          // Only logged: throwing here would replace the error that started the clean-up, which is
          // the one the user should see.
          log(`Failed to clean up auth user: ${errorText(deleteError)}`);
        }
        // Passes the first error on to the outer `catch`, where `_failure` turns it into its final
        // form.
        throw error;
      }
      return result;
    } catch (error) {
      throw this._failure(error, 'user creation');
    }
  }

  async signOut(): Promise<void> {
    try {
      log('Attempting to sign out');
      await this._auth.signOut();
      log('Sign out successful');
    } catch (error) {
      log(`Error during sign out: ${errorText(error)}`);
      // Skips the table of texts, so every failed sign-out reads "Failed to sign out: " with the
      // cause after it.
      throw new Exception(`Failed to sign out: ${errorText(error)}`);
    }
  }

  private async _createUserDocument(
    user: AuthUser,
    fullName: string,
    branch: string,
    semester: number,
  ): Promise<void> {
    try {
      log(`Creating Firestore document for user: ${user.uid}`);
      // The display name goes in twice, as `fullName` and `name`, and a missing address is stored
      // as an empty string. The time stamps are placeholders for the server to fill in.
      const data: DocumentData = {
        uid: user.uid,
        email: user.email ?? '',
        fullName,
        name: fullName,
        branch,
        semester,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        profileImageUrl: null,
        isActive: true,
        isEmailVerified: user.emailVerified,
        role: 'student',
      };
      log(`User data prepared: ${mapText(data)}`);
      await this._profiles.create(user.uid, data);
      log('Firestore document created successfully');
    } catch (error) {
      log(`Error creating Firestore document: ${errorText(error)}`);
      // The new `Exception` is no authentication error, so `_failure` will report it as
      // unexpected, with this text inside its own.
      throw new Exception(`Failed to create user profile: ${errorText(error)}`);
    }
  }

  /** What a failed step throws: an authentication error's display text, or an unexpected error. */
  private _failure(error: unknown, during: 'sign in' | 'user creation'): Error {
    // Decides between two kinds of result: a `DisplayError` shows just its text, an `Exception`
    // puts "Exception: " in front. It returns the error, and the callers throw it.
    const failure = asAuthFailure(error);
    if (failure) {
      log(`FirebaseAuthException during ${during}: ${failure.code} - ${failure.message}`);
      return new DisplayError(this._handleAuthException(failure));
    }
    log(`Unexpected error during ${during}: ${errorText(error)}`);
    return new Exception(`An unexpected error occurred during ${during}: ${errorText(error)}`);
  }

  private _handleAuthException(error: AuthFailure): string {
    // The log gets the code even when the text shown has no trace of it: "brand-new-code" without
    // a message shows just "Authentication failed: Unknown error".
    log(`Handling FirebaseAuthException: ${error.code} - ${error.message}`);
    // Own keys only: a code such as "constructor" must not reach Object.prototype.
    return Object.hasOwn(AUTH_ERROR_TEXTS, error.code)
      ? AUTH_ERROR_TEXTS[error.code]
      : `Authentication failed: ${error.message ?? 'Unknown error'}`;
  }
}
