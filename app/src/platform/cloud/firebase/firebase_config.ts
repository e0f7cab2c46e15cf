/** The Firebase web app's settings, as the build gives them. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  /** Emulator addresses, for tests and local work ("127.0.0.1:9099"). */
  authEmulator?: string;
  firestoreEmulator?: string;
}

/** The web app config the SDK takes, plus where the emulators listen (dev and tests only). */
export interface CheckedFirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  authEmulatorUrl: string | null;
  firestoreEmulator: { host: string; port: number } | null;
}

/** A build-time setting that is missing or cannot be right; the message names the variable. */
export class FirebaseConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirebaseConfigError';
  }
}

interface Rule {
  key: 'apiKey' | 'authDomain' | 'projectId' | 'appId';
  variable: string;
  pattern: RegExp;
  shape: string;
}

// Shapes as the console hands them out; emulator builds use demo values of the same shapes.
const RULES: Rule[] = [
  {
    key: 'apiKey',
    variable: 'VITE_FIREBASE_API_KEY',
    pattern: /^[A-Za-z0-9_-]{6,100}$/,
    shape: 'letters, digits, "-" and "_" only',
  },
  {
    key: 'authDomain',
    variable: 'VITE_FIREBASE_AUTH_DOMAIN',
    pattern: /^(?=.{1,253}$)[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/,
    shape: 'a host name such as my-project.firebaseapp.com, without "https://"',
  },
  {
    key: 'projectId',
    variable: 'VITE_FIREBASE_PROJECT_ID',
    pattern: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
    shape: '6 to 30 lower-case letters, digits and "-"',
  },
  {
    key: 'appId',
    variable: 'VITE_FIREBASE_APP_ID',
    pattern: /^\d+:\d+:web:[0-9a-f]+$/,
    shape: 'like 1:1234567890:web:0123abcd',
  },
];

/** "127.0.0.1:9099" or "http://127.0.0.1:9099" as host and port. */
function emulatorAddress(
  value: string | undefined,
  variable: string,
): { host: string; port: number } | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const match = /^(?:http:\/\/)?(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})\/?$/.exec(text);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new FirebaseConfigError(`${variable} must be host:port, such as 127.0.0.1:9099`);
  }
  return { host: match[1], port };
}

/** Checks the settings; throws FirebaseConfigError naming every missing or malformed one. */
export function checkFirebaseConfig(settings: FirebaseSettings): CheckedFirebaseConfig {
  const missing = RULES.filter((rule) => settings[rule.key].trim() === '');
  if (missing.length > 0) {
    const names = missing.map((rule) => rule.variable).join(', ');
    throw new FirebaseConfigError(
      `The Firebase backend needs its project's web app config: ${names} ${missing.length === 1 ? 'is' : 'are'} not set.`,
    );
  }
  for (const rule of RULES) {
    if (!rule.pattern.test(settings[rule.key].trim())) {
      throw new FirebaseConfigError(`${rule.variable} is malformed: ${rule.shape}.`);
    }
  }
  const auth = emulatorAddress(settings.authEmulator, 'VITE_FIREBASE_AUTH_EMULATOR');
  const firestore = emulatorAddress(settings.firestoreEmulator, 'VITE_FIREBASE_FIRESTORE_EMULATOR');
  return {
    apiKey: settings.apiKey.trim(),
    authDomain: settings.authDomain.trim(),
    projectId: settings.projectId.trim(),
    appId: settings.appId.trim(),
    authEmulatorUrl: auth ? `http://${auth.host}:${auth.port}` : null,
    firestoreEmulator: firestore,
  };
}
