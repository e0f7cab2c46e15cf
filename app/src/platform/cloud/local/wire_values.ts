/*
 * Translates document data between JavaScript values and the tagged wire form, where a value is an
 * object whose key names its type, such as { integer: '3' }. Encoding descends through nested maps
 * and lists by mutual recursion, carrying a path for error messages, and decoding mirrors it. The
 * round trip does not restore every type: a Date comes back as a Timestamp.
 */
import {
  fieldNameProblem,
  type WireMap,
  type WireValue,
} from '../../../../../protocol/documents.ts';
import {
  DocumentError,
  ServerTimestamp,
  Timestamp,
  defineField,
  invalid,
  isPlainObject,
  unsupportedValue,
  type DocumentData,
  type DocumentValue,
} from '../document_store.ts';

/**
 * A JavaScript number is written as an integer when it is a safe integer (as the Firestore SDK
 * does), otherwise as a double; -0, NaN and the infinities stay doubles.
 */
function encodeValue(value: unknown, where: string): WireValue {
  // Must precede the switch, since typeof null is 'object'.
  if (value === null) return { null: null };
  switch (typeof value) {
    case 'string':
      return { string: value };
    case 'boolean':
      return { boolean: value };
    case 'number':
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integer: String(value) };
      // JSON would turn NaN and the infinities into null, so they travel as strings.
      if (Number.isNaN(value)) return { double: 'NaN' };
      if (value === Infinity) return { double: 'Infinity' };
      if (value === -Infinity) return { double: '-Infinity' };
      return { double: value };
    case 'object':
      if (value instanceof Timestamp) {
        return { timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
      }
      // Carries no time, and decodeValue has no branch for this tag.
      if (value instanceof ServerTimestamp) return { serverTimestamp: true };
      if (value instanceof Date) {
        const t = Timestamp.fromDate(value);
        return { timestamp: { seconds: t.seconds, nanoseconds: t.nanoseconds } };
      }
      if (Array.isArray(value))
        return { list: value.map((v, i) => encodeValue(v, `${where}[${i}]`)) };
      if (isPlainObject(value)) return { map: encodeMap(value as Record<string, unknown>, where) };
      throw unsupportedValue(value, where);
    // Undefined, functions, symbols and bigints end here: the write fails instead of losing a
    // field silently.
    default:
      throw unsupportedValue(value, where);
  }
}

/**
 * The path grows on the way down, so a bad second element of tags is reported at data.tags[1].
 */
export function encodeMap(data: Record<string, unknown>, where = 'data'): WireMap {
  const out: WireMap = {};
  for (const key of Object.keys(data)) {
    const problem = fieldNameProblem(key);
    if (problem) throw invalid(`${problem} (at ${where})`);
    out[key] = encodeValue(data[key], `${where}.${key}`);
  }
  return out;
}

/**
 * Looks only at the tag; a document field that happens to be called 'string' sits one level
 * deeper, inside a map.
 */
function decodeValue(value: WireValue): DocumentValue {
  if ('string' in value) return value.string;
  if ('integer' in value) return Number(value.integer);
  if ('double' in value)
    return typeof value.double === 'number' ? value.double : Number(value.double);
  if ('boolean' in value) return value.boolean;
  if ('null' in value) return null;
  if ('timestamp' in value)
    return new Timestamp(value.timestamp.seconds, value.timestamp.nanoseconds);
  if ('map' in value) return decodeMap(value.map);
  if ('list' in value) return value.list.map(decodeValue);
  throw new DocumentError('internal', 'The server sent a value of an unknown type');
}

export function decodeMap(map: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(map)) defineField(out, key, decodeValue(map[key]));
  return out;
}
