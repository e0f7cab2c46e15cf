import { AuthError, type AuthClient, type AuthUser } from '../auth_client.ts';
import { DocumentError, type DocumentStore } from '../document_store.ts';
import type { CloudServices } from '../cloud.ts';
import type { Stream } from '../../stream.ts';

// Scaffolding until the campus server's account and document API exists: nobody is signed in
// and every operation fails with a clear error.
export async function createLocalCloud(_baseUrl: string): Promise<CloudServices> {
  const unavailable = () =>
    Promise.reject(new AuthError('internal-error', 'Accounts are not available yet.'));
  const auth: AuthClient = {
    currentUser: null,
    authStateChanges(): Stream<AuthUser | null> {
      return {
        listen(onData) {
          queueMicrotask(() => onData(null));
          return { cancel() {} };
        },
      };
    },
    signInWithEmailAndPassword: unavailable,
    createUserWithEmailAndPassword: unavailable,
    updateDisplayName: unavailable,
    deleteUser: unavailable,
    signOut: () => Promise.resolve(),
  };
  const noDocuments = () =>
    Promise.reject(new DocumentError('unavailable', 'Documents are not available yet.'));
  const documents: DocumentStore = {
    set: noDocuments,
    update: noDocuments,
    get: noDocuments,
    snapshots: () => ({
      listen(_onData, onError) {
        queueMicrotask(() =>
          onError?.(new DocumentError('unavailable', 'Documents are not available yet.')),
        );
        return { cancel() {} };
      },
    }),
  };
  return { auth, documents };
}
