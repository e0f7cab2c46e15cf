import type { AuthClient } from './auth_client.ts';
import type { DocumentStore } from './document_store.ts';
import type { Connectivity } from '../connectivity.ts';
import type { FirebaseSettings } from './firebase/firebase_config.ts';

export interface CloudServices {
  auth: AuthClient;
  documents: DocumentStore;
  /** Whether the backend has been reached; adapters that cannot tell leave it out. */
  connectivity?: Connectivity;
}

/** Which backend to reach and where: the app's settings of it. */
export interface CloudSettings {
  backend: 'local' | 'firebase';
  campusServerUrl: string;
  firebase: FirebaseSettings;
}

/**
 * Readies the cloud clients of the backend that the settings choose and restores the sign-in
 * state. Must finish before the UI runs; the app hands the clients to its services.
 */
export async function initializeCloud(settings: CloudSettings): Promise<CloudServices> {
  // Decided at build time, so that the campus build holds no Firebase code at all (tests may
  // still choose the backend at run time).
  const firebase =
    import.meta.env.MODE === 'test'
      ? settings.backend === 'firebase'
      : import.meta.env.VITE_BACKEND === 'firebase';
  if (firebase) {
    const { createFirebaseCloud } = await import('./firebase/firebase_cloud.ts');
    return createFirebaseCloud(settings.firebase);
  }
  const { createLocalCloud } = await import('./local/local_cloud.ts');
  return createLocalCloud(settings.campusServerUrl);
}
