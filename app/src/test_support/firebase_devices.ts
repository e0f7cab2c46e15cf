// For tests in Node: phones running the Firebase adapters against the emulators. Each device
// keeps its sign-in state in a storage of its own, as one phone's browser does.
import { setLogLevel } from 'firebase/app';
import type { Persistence } from 'firebase/auth';
import {
  createFirebaseCloud,
  type FirebaseCloud,
} from '../platform/cloud/firebase/firebase_cloud.ts';
import type { FirebaseSettings } from '../settings.ts';
import type { EmulatorAddresses } from './firebase_emulators.ts';

/**
 * A device's local storage for the Auth SDK. Its persistence classes take this shape (the
 * SDK's own in-memory one is the same, without surviving a restart of the app).
 */
function deviceStorage(): Persistence {
  const store = new Map<string, string>();
  class DevicePersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      store.set(key, JSON.stringify(value));
    }
    async _get(key: string) {
      const value = store.get(key);
      return value === undefined ? null : (JSON.parse(value) as unknown);
    }
    async _remove(key: string) {
      store.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  }
  return DevicePersistence as unknown as Persistence;
}

export function emulatorSettings(
  emulators: EmulatorAddresses,
  projectId: string,
): FirebaseSettings {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    appId: '1:1234567890:web:0123456789abcdef',
    authEmulator: emulators.auth,
    firestoreEmulator: emulators.firestore ?? undefined,
  };
}

// The tests provoke refusals on purpose; the SDK would print each one. A failure shows as a test's.
setLogLevel('silent');

let deviceCount = 0;

export interface FirebaseDevices {
  /** A fresh phone: nobody signed in. */
  newDevice(): Promise<FirebaseCloud>;
  /** The same phone's app started again (the old one is closed first). */
  restart(device: FirebaseCloud): Promise<FirebaseCloud>;
  close(): Promise<void>;
}

export function firebaseDevices(settings: FirebaseSettings): FirebaseDevices {
  const storages = new Map<FirebaseCloud, { name: string; persistence: Persistence }>();
  const open = async (name: string, persistence: Persistence) => {
    const device = await createFirebaseCloud(settings, { appName: name, persistence });
    storages.set(device, { name, persistence });
    return device;
  };
  return {
    newDevice: () => open(`device-${++deviceCount}`, deviceStorage()),
    async restart(device) {
      const storage = storages.get(device);
      if (!storage) throw new Error('Not a device of these tests');
      storages.delete(device);
      await device.close();
      return open(storage.name, storage.persistence);
    },
    async close() {
      await Promise.all([...storages.keys()].map((device) => device.close()));
      storages.clear();
    },
  };
}
