// The cloud ports on Firebase: Authentication here, Cloud Firestore in its own chunk that loads
// when a page first needs a document.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import type { Stream, Subscription } from '../../stream.ts';
import { AuthError, type AuthClient, type AuthUser, type UserCredential } from '../auth_client.ts';
import type { CloudServices } from '../cloud.ts';
import {
  DocumentError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../document_store.ts';
import {
  checkFirebaseConfig,
  type CheckedFirebaseConfig,
  type FirebaseSettings,
} from './firebase_config.ts';
import type { FirestoreDocuments } from './firestore_documents.ts';

export interface FirebaseCloudOptions {
  /** The Firebase app's name; one per device in tests. */
  appName?: string;
  /** Where the sign-in state is kept across starts (the browser's IndexedDB by default). */
  persistence?: Persistence | Persistence[];
}

export interface FirebaseCloud extends CloudServices {
  readonly app: FirebaseApp;
  /** Stops the SDK's connections and timers (tests; the app never closes). */
  close(): Promise<void>;
}

/** The SDK's "Firebase: Message (auth/code)." without its frame. */
function plainMessage(message: string, code: string): string {
  const text = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\((?:auth\/)?[a-z0-9-]+\)\.?\s*$/, '')
    .trim();
  return text === '' || text === 'Error' ? `Authentication failed (${code}).` : text;
}

/** Any SDK failure as our AuthError, its code without "auth/". */
function authError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  if (typeof raw === 'string' && raw !== '') {
    const code = raw.startsWith('auth/') ? raw.slice('auth/'.length) : raw;
    return new AuthError(code, plainMessage(String((error as Error).message ?? ''), code));
  }
  return new AuthError('internal-error', error instanceof Error ? error.message : String(error));
}

class FirebaseAuthClient implements AuthClient {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  authStateChanges(): Stream<AuthUser | null> {
    return {
      listen: (onData, onError): Subscription => {
        // The SDK's first call is the state at subscription, then one per change of user.
        const unsubscribe = onAuthStateChanged(
          this.auth,
          (user) => onData(user),
          (error) => onError?.(authError(error)),
        );
        return { cancel: unsubscribe };
      },
    };
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw authError(error);
    }
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.call(async () => {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return { user: credential.user };
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.call(async () => {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      return { user: credential.user };
    });
  }

  private requireCurrent(user: AuthUser): User {
    const current = this.auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new AuthError('user-token-expired', 'This user is no longer signed in.');
    }
    return current;
  }

  updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
    return this.call(() => updateProfile(this.requireCurrent(user), { displayName }));
  }

  deleteUser(user: AuthUser): Promise<void> {
    return this.call(() => deleteUser(this.requireCurrent(user)));
  }

  signOut(): Promise<void> {
    return this.call(() => signOut(this.auth));
  }
}

/** The document port; the Firestore SDK itself is fetched on the first call. */
class LazyDocumentStore implements DocumentStore {
  private loading: Promise<FirestoreDocuments> | null = null;
  private closed = false;

  constructor(
    private readonly app: FirebaseApp,
    private readonly config: CheckedFirebaseConfig,
  ) {}

  /** Whether the Firestore chunk has been asked for (tests of the lazy loading). */
  get loaded(): boolean {
    return this.loading !== null;
  }

  /** Starts fetching the Firestore SDK now, for a first document that is sure to come. */
  warm(): void {
    this.store().catch(() => {});
  }

  private store(): Promise<FirestoreDocuments> {
    if (this.closed) return Promise.reject(new DocumentError('cancelled', 'The app was closed.'));
    this.loading ??= import('./firestore_documents.ts').then(
      (module) => module.openFirestore(this.app, this.config.firestoreEmulator),
      (error: unknown) => {
        // A failed download may work the next time.
        this.loading = null;
        throw new DocumentError('unavailable', `The document store could not load: ${error}`);
      },
    );
    return this.loading;
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await (await this.store()).set(collection, id, data);
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    await (await this.store()).update(collection, id, data);
  }

  async delete(collection: string, id: string): Promise<void> {
    await (await this.store()).delete(collection, id);
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return (await this.store()).get(collection, id);
  }

  snapshots(collection: string, id: string): Stream<DocumentSnapshot> {
    return {
      listen: (onData, onError): Subscription => {
        let cancelled = false;
        let inner: Subscription | null = null;
        this.store().then(
          (store) => {
            if (!cancelled) inner = store.snapshots(collection, id).listen(onData, onError);
          },
          (error: unknown) => {
            if (!cancelled) onError?.(error);
          },
        );
        return {
          cancel: () => {
            cancelled = true;
            inner?.cancel();
          },
        };
      },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const loading = this.loading;
    if (loading) await loading.then((store) => store.close()).catch(() => {});
  }
}

let appCount = 0;

/**
 * The cloud services on the Firebase project of `settings`. Resolves once the signed-in user of
 * this browser is restored, so `currentUser` is right from the start. A missing or malformed
 * setting fails here with a message naming it.
 */
export async function createFirebaseCloud(
  settings: FirebaseSettings,
  options: FirebaseCloudOptions = {},
): Promise<FirebaseCloud> {
  const config = checkFirebaseConfig(settings);
  const app = initializeApp(
    {
      apiKey: config.apiKey,
      authDomain: config.authDomain,
      projectId: config.projectId,
      appId: config.appId,
    },
    options.appName ?? (appCount++ === 0 ? '[DEFAULT]' : `merivo-${appCount}`),
  );
  try {
    // No popup or redirect resolver: e-mail and password only, and a smaller download.
    const auth = initializeAuth(app, {
      persistence: options.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (config.authEmulatorUrl) {
      connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    }
    await auth.authStateReady();
    const documents = new LazyDocumentStore(app, config);
    // Signed in earlier: the dashboard reads the student's document as soon as it shows.
    if (auth.currentUser) documents.warm();
    return {
      app,
      auth: new FirebaseAuthClient(auth),
      documents,
      async close() {
        await documents.close();
        await deleteApp(app);
      },
    };
  } catch (error) {
    await deleteApp(app).catch(() => {});
    throw error;
  }
}
