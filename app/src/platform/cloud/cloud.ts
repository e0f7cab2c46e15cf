import { settings } from '../../settings.ts';
import type { AuthClient } from './auth_client.ts';
import type { DocumentStore } from './document_store.ts';
import type { Connectivity } from '../connectivity.ts';

export interface CloudServices {
  auth: AuthClient;
  documents: DocumentStore;
  /** Whether the backend has been reached; adapters that cannot tell leave it out. */
  connectivity?: Connectivity;
}

let services: CloudServices | null = null;

/**
 * Readies the app-wide cloud clients (the backend that the settings choose) and restores the
 * sign-in state. Must finish before the UI runs.
 */
export async function initializeCloud(): Promise<CloudServices> {
  if (services) return services;
  // Decided at build time, so that the campus build holds no Firebase code at all (tests may
  // still choose the backend at run time).
  const firebase =
    import.meta.env.MODE === 'test'
      ? settings.backend === 'firebase'
      : import.meta.env.VITE_BACKEND === 'firebase';
  if (firebase) {
    const { createFirebaseCloud } = await import('./firebase/firebase_cloud.ts');
    services = await createFirebaseCloud(settings.firebase);
  } else {
    const { createLocalCloud } = await import('./local/local_cloud.ts');
    services = await createLocalCloud(settings.campusServerUrl);
  }
  return services;
}

/** The app-wide clients; `initializeCloud` must have finished. */
export function cloud(): CloudServices {
  if (!services) throw new Error('The cloud services are not initialised yet');
  return services;
}

/** Installs clients directly: for tests that bring their own. */
export function setCloudForTesting(value: CloudServices | null): void {
  services = value;
}
