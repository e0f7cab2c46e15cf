// Cloud Firestore behind the document port. Loaded on demand: the Firestore SDK is the larger
// half of Firebase, and the sign-in page never needs it.
import type { FirebaseApp } from 'firebase/app';
import {
  Timestamp as FirestoreTimestamp,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  terminate,
  updateDoc,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
} from 'firebase/firestore';
import type { Subscription } from '../../stream.ts';
import {
  DocumentError,
  ServerTimestamp,
  Timestamp,
  defineField,
  invalid,
  isPlainObject,
  unsupportedValue,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentValue,
} from '../document_store.ts';

/**
 * Our values as the SDK's. Numbers pass as they are: the SDK writes a safe integer as an
 * integer and anything else as a double, as the campus server does.
 */
function toFirestoreValue(value: unknown, where: string): unknown {
  // typeof null is "object", so null has to leave before the switch.
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      // The known classes are tested before isPlainObject, which is false for class instances;
      // without these lines they would end in unsupportedValue.
      if (value instanceof Timestamp)
        return new FirestoreTimestamp(value.seconds, value.nanoseconds);
      if (value instanceof ServerTimestamp) return firestoreServerTimestamp();
      if (value instanceof Date) return FirestoreTimestamp.fromDate(value);
      // The path grows with the nesting, so a bad second entry of the list tags is reported at
      // data.tags[1].
      if (Array.isArray(value)) return value.map((v, i) => toFirestoreValue(v, `${where}[${i}]`));
      if (isPlainObject(value)) return toFirestoreMap(value as Record<string, unknown>, where);
      throw unsupportedValue(value, where);
    // undefined lands here too, so a field set to undefined is refused, not dropped.
    default:
      throw unsupportedValue(value, where);
  }
}

/**
 * Converts a map field by field, calling toFirestoreValue for each value, which comes back here
 * for nested maps. One bad field anywhere throws before the SDK gets the write.
 */
function toFirestoreMap(data: Record<string, unknown>, where = 'data'): FirestoreData {
  const out: FirestoreData = {};
  for (const key of Object.keys(data)) {
    if (key === '') throw invalid(`A field name must not be empty (at ${where})`);
    // A plain assignment to "__proto__" would change the prototype of out and lose the field.
    defineField(out, key, toFirestoreValue(data[key], `${where}.${key}`));
  }
  return out;
}

/**
 * The way back from the SDK's values. Strings, numbers and booleans pass unchanged; timestamps
 * become the port's own class, so callers never need the SDK's.
 */
function fromFirestoreValue(value: unknown): DocumentValue {
  if (value === null || typeof value !== 'object') return value as DocumentValue;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreMap(value as FirestoreData);
  // References, geo points and bytes are not written by this app; keep their text form.
  return String(value);
}

function fromFirestoreMap(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) defineField(out, key, fromFirestoreValue(data[key]));
  return out;
}

/**
 * A DocumentError passes through as it is, so the "invalid-argument" raised during conversion
 * keeps its code. Other errors keep their code if it is a string, else they get "unknown".
 */
function documentError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new DocumentError(typeof code === 'string' ? code : 'unknown', message);
}

/**
 * Converts on demand: each call of data() builds a new map, so a caller may change the result
 * without affecting a later call.
 */
class FirestoreDocumentSnapshot implements DocumentSnapshot {
  constructor(private readonly snapshot: FirestoreSnapshot) {}
  get id(): string {
    return this.snapshot.id;
  }
  get exists(): boolean {
    return this.snapshot.exists();
  }
  data(): DocumentData | undefined {
    // A server time not yet confirmed reads as the local estimate, so the field stays a timestamp.
    const data = this.snapshot.data({ serverTimestamps: 'estimate' });
    return data === undefined ? undefined : fromFirestoreMap(data);
  }
}

export interface FirestoreDocuments extends DocumentStore {
  close(): Promise<void>;
}

/**
 * Takes a function, not a promise, so that an error thrown while the arguments are converted,
 * before any SDK promise exists, also becomes a rejection with a DocumentError.
 */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw documentError(error);
  }
}

export function openFirestore(
  app: FirebaseApp,
  emulator: { host: string; port: number } | null,
): FirestoreDocuments {
  const db: Firestore = getFirestore(app);
  // The SDK wants the emulator set before the database is first used, so this comes ahead of every
  // read and write.
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  const ref = (collection: string, id: string) => doc(db, collection, id);
  return {
    set: (collection, id, data) => guarded(() => setDoc(ref(collection, id), toFirestoreMap(data))),
    update: (collection, id, data) =>
      guarded(() => updateDoc(ref(collection, id), toFirestoreMap(data))),
    delete: (collection, id) => guarded(() => deleteDoc(ref(collection, id))),
    get: (collection, id) =>
      guarded(async () => new FirestoreDocumentSnapshot(await getDoc(ref(collection, id)))),
    snapshots: (collection, id) => ({
      listen: (onData, onError): Subscription => {
        // Starts as a no-op so that cancel still works when onSnapshot or ref throws and there is
        // nothing to unsubscribe.
        let unsubscribe: () => void = () => {};
        try {
          unsubscribe = onSnapshot(
            ref(collection, id),
            (snapshot) => onData(new FirestoreDocumentSnapshot(snapshot)),
            (error) => onError?.(documentError(error)),
          );
        } catch (error) {
          // A bad path makes ref throw at once. Reporting it in a microtask lets listen return its
          // subscription first, so onError is not called while the caller is still subscribing.
          queueMicrotask(() => onError?.(documentError(error)));
        }
        return { cancel: () => unsubscribe() };
      },
    }),
    close: () => terminate(db),
  };
}
