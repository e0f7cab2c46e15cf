// Wire form of documents between the app's local adapter and the campus server.
//
// Every value is a one-member object naming its type, so that integers and floats, and
// timestamps with nanoseconds, survive JSON unchanged:
//   {"string": "…"}  {"integer": "42"} (decimal text: 64-bit range)  {"double": 1.5 | "NaN" | "Infinity" | "-Infinity"}
//   {"boolean": true}  {"null": null}  {"timestamp": {"seconds": s, "nanoseconds": n}}
//   {"map": {key: value, …}}  {"list": [value, …]}
//   {"serverTimestamp": true}   only in writes, outside lists: the server's time at the write

import type { Static } from 'typebox';

export type WireValue =
  | { string: string }
  | { integer: string }
  | { double: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { boolean: boolean }
  | { null: null }
  | { timestamp: WireTimestamp }
  | { map: WireMap }
  | { list: WireValue[] }
  | { serverTimestamp: true };

export interface WireTimestamp {
  seconds: number;
  nanoseconds: number;
}

export type WireMap = { [key: string]: WireValue };

/** A stored document must be at most this many bytes in its wire form (UTF-8 JSON). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and lists nest at most this deep. */
export const MAX_DEPTH = 20;
/** A field name is at most this many UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 1500;
/** Timestamps range over 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62135596800;
export const MAX_TIMESTAMP_SECONDS = 253402300799;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/** Why a field name is not allowed, or null when it is fine. */
export function fieldNameProblem(name: string): string | null {
  if (name === '') return 'A field name must not be empty';
  // Names like "__proto__" are reserved: they could reach an object's prototype.
  if (/^__.*__$/.test(name)) return `The field name "${name}" is reserved`;
  if (new TextEncoder().encode(name).length > MAX_FIELD_NAME_BYTES) {
    return 'A field name must be at most 1500 bytes';
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyMember(value: Record<string, unknown>, where: string): [string, unknown] {
  const keys = Object.keys(value);
  if (keys.length !== 1) throw new WireFormatError(`${where}: a value must have exactly one type`);
  return [keys[0], value[keys[0]]];
}

export interface CheckOptions {
  /** Whether the server-timestamp sentinel may appear (in writes). */
  allowServerTimestamp: boolean;
}

/**
 * Checks that `value` is a well-formed wire value and returns it as a fresh object built only
 * from own, validated members. Throws WireFormatError with a readable reason.
 */
export function checkWireValue(
  value: unknown,
  options: CheckOptions,
  where = 'value',
  depth = 0,
  inList = false,
): WireValue {
  if (!isPlainObject(value)) throw new WireFormatError(`${where}: not a typed value`);
  const [type, inner] = onlyMember(value, where);
  switch (type) {
    case 'string':
      if (typeof inner !== 'string') throw new WireFormatError(`${where}: string must be text`);
      return { string: inner };
    case 'integer': {
      if (typeof inner !== 'string' || !/^-?(0|[1-9]\d{0,18})$/.test(inner)) {
        throw new WireFormatError(`${where}: integer must be decimal text`);
      }
      const big = BigInt(inner);
      if (big < INT64_MIN || big > INT64_MAX) {
        throw new WireFormatError(`${where}: integer out of the 64-bit range`);
      }
      return { integer: inner === '-0' ? '0' : inner };
    }
    case 'double':
      if (
        !(typeof inner === 'number' && Number.isFinite(inner)) &&
        inner !== 'NaN' &&
        inner !== 'Infinity' &&
        inner !== '-Infinity'
      ) {
        throw new WireFormatError(`${where}: double must be a number`);
      }
      return { double: inner };
    case 'boolean':
      if (typeof inner !== 'boolean')
        throw new WireFormatError(`${where}: boolean must be true or false`);
      return { boolean: inner };
    case 'null':
      if (inner !== null) throw new WireFormatError(`${where}: null must be null`);
      return { null: null };
    case 'timestamp': {
      if (!isPlainObject(inner)) throw new WireFormatError(`${where}: timestamp must be an object`);
      const keys = Object.keys(inner).sort().join(',');
      const { seconds, nanoseconds } = inner;
      if (
        keys !== 'nanoseconds,seconds' ||
        !Number.isSafeInteger(seconds) ||
        !Number.isInteger(nanoseconds) ||
        (nanoseconds as number) < 0 ||
        (nanoseconds as number) > 999_999_999 ||
        (seconds as number) < MIN_TIMESTAMP_SECONDS ||
        (seconds as number) > MAX_TIMESTAMP_SECONDS
      ) {
        throw new WireFormatError(
          `${where}: timestamp must have whole seconds and 0–999999999 nanoseconds`,
        );
      }
      return { timestamp: { seconds: seconds as number, nanoseconds: nanoseconds as number } };
    }
    case 'serverTimestamp':
      if (inner !== true) throw new WireFormatError(`${where}: serverTimestamp must be true`);
      if (!options.allowServerTimestamp)
        throw new WireFormatError(`${where}: serverTimestamp is only allowed in writes`);
      if (inList)
        throw new WireFormatError(`${where}: serverTimestamp is not allowed inside a list`);
      return { serverTimestamp: true };
    case 'map':
      if (depth >= MAX_DEPTH)
        throw new WireFormatError(`${where}: nested deeper than ${MAX_DEPTH} levels`);
      return { map: checkWireMap(inner, options, where, depth + 1, inList) };
    case 'list': {
      if (depth >= MAX_DEPTH)
        throw new WireFormatError(`${where}: nested deeper than ${MAX_DEPTH} levels`);
      if (!Array.isArray(inner)) throw new WireFormatError(`${where}: list must be an array`);
      return {
        list: inner.map((item, i) =>
          checkWireValue(item, options, `${where}[${i}]`, depth + 1, true),
        ),
      };
    }
    default:
      throw new WireFormatError(`${where}: unknown value type "${type}"`);
  }
}

export function checkWireMap(
  value: unknown,
  options: CheckOptions,
  where = 'data',
  depth = 0,
  inList = false,
): WireMap {
  if (!isPlainObject(value)) throw new WireFormatError(`${where}: must be a map`);
  const out: WireMap = {};
  for (const key of Object.keys(value)) {
    const problem = fieldNameProblem(key);
    if (problem) throw new WireFormatError(`${where}: ${problem}`);
    out[key] = checkWireValue(value[key], options, `${where}.${key}`, depth, inList);
  }
  return out;
}

/** The one collection: a profile document per account, whose id is the account's uid. */
export const USERS_COLLECTION = 'users';

/** The address of a document (get, set, update, delete); the server's route pattern is DOCUMENT_ROUTE. */
export function documentPath(collection: string, id: string): string {
  return `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}
export const DOCUMENT_ROUTE = '/api/documents/:collection/:id';

/** The WebSocket of a document's live snapshots. */
export function snapshotsPath(collection: string, id: string): string {
  return `${documentPath(collection, id)}/snapshots`;
}
/** Matches a snapshots address; groups: the collection and the id, still percent-encoded. */
export const SNAPSHOTS_PATH = /^\/api\/documents\/([^/?#]+)\/([^/?#]+)\/snapshots(?:\?.*)?$/;

// HTTP bodies of /api/documents/:collection/:id
export interface WriteBody {
  data: WireMap;
}
/**
 * The envelope of a write; the values in "data" are checked by checkWireMap, whose rules (64-bit
 * integers, field names in bytes, nesting, where the server timestamp may go) JSON Schema
 * cannot say.
 */
export const WRITE_BODY = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object' } },
  additionalProperties: false,
} as const;

export const DOCUMENT_BODY = {
  type: 'object',
  required: ['id', 'exists', 'data'],
  properties: {
    id: { type: 'string' },
    exists: { type: 'boolean' },
    data: { type: ['object', 'null'] },
  },
} as const;
export interface DocumentBody {
  id: string;
  exists: boolean;
  data: WireMap | null;
}

// Messages on the snapshot WebSocket /api/documents/:collection/:id/snapshots (server → app).
export type SnapshotMessage =
  | { type: 'snapshot'; id: string; exists: boolean; data: WireMap | null }
  | { type: 'error'; code: string; message: string }
  | { type: 'ping' };
export const SNAPSHOT_MESSAGE = {
  anyOf: [
    {
      type: 'object',
      required: ['type', 'id', 'exists', 'data'],
      properties: {
        type: { const: 'snapshot' },
        id: { type: 'string' },
        exists: { type: 'boolean' },
        data: { type: ['object', 'null'] },
      },
    },
    {
      type: 'object',
      required: ['type', 'code', 'message'],
      properties: {
        type: { const: 'error' },
        code: { type: 'string' },
        message: { type: 'string' },
      },
    },
    { type: 'object', required: ['type'], properties: { type: { const: 'ping' } } },
  ],
} as const;

// The interfaces above narrow what the schemas say ("data" holds wire values); a change to one
// that the other does not allow fails the type-check here.
type Narrows<T extends U, U> = T;
export type SchemaTypes = [
  Narrows<WriteBody, Static<typeof WRITE_BODY>>,
  Narrows<DocumentBody, Static<typeof DOCUMENT_BODY>>,
  Narrows<SnapshotMessage, Static<typeof SNAPSHOT_MESSAGE>>,
];

/** WebSocket close code that tells the app not to reconnect (the error message says why). */
export const CLOSE_CODE_FINAL = 4000;
