import { DateTime } from '../date_time.ts';
import type { Stream } from '../stream.ts';

/** A database timestamp: seconds since the epoch and nanoseconds within the second. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds))
      throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds must be in 0..999999999: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromDateTime(DateTime.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  /** Keeps the microseconds: nanoseconds = microseconds × 1,000. */
  static fromDateTime(dateTime: DateTime): Timestamp {
    const micros = dateTime.microsecondsSinceEpoch;
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  /** The same instant to the microsecond (nanoseconds ÷ 1,000, truncated). */
  toDateTime(): DateTime {
    return new DateTime(this.seconds * 1e6 + Math.trunc(this.nanoseconds / 1000));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Stands in a written document for "the server's time at the write". */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
  toString(): string {
    return 'FieldValue.serverTimestamp()';
  }
}
export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;

/** Values a document holds: text, numbers, booleans, null, timestamps, maps and lists of these. */
export type DocumentValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | ServerTimestamp
  | DocumentValue[]
  | { [key: string]: DocumentValue };

export type DocumentData = { [key: string]: DocumentValue };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

/** A failure of the document store, with Firestore's code names ("not-found", "permission-denied", …). */
export class DocumentError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'DocumentError';
    this.code = code;
  }
  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

/** A field name or value that no document can hold; both adapters refuse it alike. */
export function invalid(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}

/** The error for a field value of a type no document holds (a class instance, a function, …). */
export function unsupportedValue(value: unknown, where: string): DocumentError {
  if (typeof value === 'object' && value !== null) {
    return invalid(
      `Unsupported field value at ${where}: a custom ${value.constructor?.name ?? 'object'}`,
    );
  }
  return invalid(`Unsupported field value at ${where}: ${typeof value}`);
}

/** An object literal (or one without a prototype), not an instance of some class. */
export function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets a field as the map's own data, so that even a key "__proto__" stays an ordinary field. */
export function defineField(map: object, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The documents of one collection-based database (the app uses `users`). */
export interface DocumentStore {
  /** Writes the whole document, creating it or replacing all of it. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Merges the given keys into an existing document; fails with `not-found` when it is missing. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Removes the document; removing one that does not exist is not an error. */
  delete(collection: string, id: string): Promise<void>;
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** The current state at subscription, then one snapshot per change (deletion included). */
  snapshots(collection: string, id: string): Stream<DocumentSnapshot>;
}
