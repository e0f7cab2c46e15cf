/**
 * The app's settings. Each can be set at build time with a VITE_… variable; the defaults point
 * at the page's own origin, which is the campus server.
 */
import type { FirebaseSettings } from './platform/cloud/firebase/firebase_config.ts';

const env = import.meta.env;
/** The page's own origin: the campus server, unless a setting says otherwise. */
export const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export type { FirebaseSettings };

export const settings = {
  /** "local" (the campus server) or "firebase". */
  backend: text(env.VITE_BACKEND, 'local') as 'local' | 'firebase',
  /** Where the local adapters reach the campus server's accounts and documents. */
  campusServerUrl: text(env.VITE_CAMPUS_SERVER_URL, origin),
  /** The assistant server's base URL (Socket.IO, namespace "/"). */
  assistantUrl: text(env.VITE_ASSISTANT_URL, origin + '/'),
  /** The nomination backend's base URL; "/api/nominations" is appended. */
  nominationBaseUrl: text(env.VITE_NOMINATION_URL, origin),
  /** The address of the help and support e-mail. */
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'kodra@zarvel.edu'),
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    authEmulator: env.VITE_FIREBASE_AUTH_EMULATOR || undefined,
    firestoreEmulator: env.VITE_FIREBASE_FIRESTORE_EMULATOR || undefined,
  } satisfies FirebaseSettings,
};
