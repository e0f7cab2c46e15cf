// @vitest-environment node
// The contract run against the Firebase adapters and the Authentication and Firestore emulators.
import { inject } from 'vitest';
import { firebaseDevices, emulatorSettings } from '../../../test_support/firebase_devices.ts';
import { loadFirestoreRules, projectRules } from '../../../test_support/firebase_emulators.ts';
import { cloudContract } from './cloud_contract.ts';

/**
 * firestore.rules with the profile's key and type checks taken out: the contract stores values of
 * every kind in a user's document. Who may read and write what stays exactly as in the file;
 * the checks themselves are tested in firestore_rules.emulator.test.ts.
 */
export function accessRulesOnly(rules: string): string {
  let replaced = 0;
  const out = rules.replace(
    /function (validNewProfile|validProfileChange)\(([^)]*)\) \{\n[\s\S]*?\n {4}\}/g,
    (_whole, name: string, params: string) => {
      replaced++;
      return `function ${name}(${params}) {\n      return true;\n    }`;
    },
  );
  if (replaced !== 2) throw new Error('firestore.rules no longer has its two profile checks');
  return out;
}

const emulators = inject('firebaseEmulators');

cloudContract(
  'Firebase adapters on the emulators',
  async () => {
    const projectId = 'demo-merivo-contract';
    if (emulators.firestore) {
      await loadFirestoreRules(emulators.firestore, projectId, accessRulesOnly(projectRules()));
    }
    const devices = firebaseDevices(emulatorSettings(emulators, projectId));
    return {
      newDevice: () => devices.newDevice(),
      restart: (device) => devices.restart(device as Parameters<typeof devices.restart>[0]),
      // Without a signed-in user the rules refuse; Firestore has no separate answer for it.
      signedOutCode: 'permission-denied',
      close: () => devices.close(),
    };
  },
  {
    // Firestore cannot hold a list directly inside a list.
    nestedLists: false,
    // Firestore keeps timestamps to the microsecond.
    timestampStepNs: 1000,
    documentsMissing: emulators.firestore ? null : 'no Firestore emulator',
  },
);
