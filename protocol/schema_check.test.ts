/*
 * Runs matchesSchema and Ajv, a full validator, over the same table of values for every schema
 * listed here, and fails on a value where their verdicts differ. Ajv serves as the reference, so
 * the table needs no expected result beside each value. A last test covers what the comparison
 * cannot: a schema with a keyword that matchesSchema does not handle must throw.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  CREDENTIALS_BODY,
  DISPLAY_NAME_BODY,
  EMPTY_BODY,
  ERROR_BODY,
  SESSION_BODY,
} from './accounts.ts';
import { DOCUMENT_BODY, SNAPSHOT_MESSAGE, WRITE_BODY } from './documents.ts';
import { NOMINATION_BODY, NOMINATION_REPLY, NOMINATION_REPLY_AS_READ } from './nominations.ts';
import { matchesSchema, type JsonSchema } from './schema_check.ts';

/**
 * Shorthand properties make each constant's name the key, which Object.entries passes on as the
 * test title. A schema left out of this record is not compared.
 */
const schemas: Record<string, JsonSchema> = {
  CREDENTIALS_BODY,
  DISPLAY_NAME_BODY,
  EMPTY_BODY,
  ERROR_BODY,
  SESSION_BODY,
  DOCUMENT_BODY,
  SNAPSHOT_MESSAGE,
  WRITE_BODY,
  NOMINATION_BODY,
  NOMINATION_REPLY,
  NOMINATION_REPLY_AS_READ,
};

const user = { uid: 'u1', email: 'a@b.co', emailVerified: false, displayName: null };
/**
 * Each emoji is one code point but two UTF-16 units, so github_id has 200 characters by code point
 * and a .length of 400. A check that counted with .length would disagree with Ajv here.
 */
const nomination = {
  name: 'Asha',
  course: 'B.Tech',
  gender: 'Female',
  email: 'asha@zarvel.edu',
  phone_no: '9876543210',
  insta_id: '',
  github_id: '😀'.repeat(200),
  domain: 'UI/UX',
};
// Values right for some schema, and near misses of them: a member missing, of the wrong type,
// one too many, a string too long or not matching.
const values: unknown[] = [
  null,
  true,
  0,
  1.5,
  '',
  'text',
  [],
  [{}],
  {},
  { x: 1 },
  { email: 'a@b.co', password: 'secret' },
  { email: 'a@b.co', password: '' },
  { email: 'a@b', password: 'x' },
  { email: `${'a'.repeat(250)}@b.co`, password: 'x' },
  { email: 5, password: 'x' },
  { email: 'a@b.co' },
  { displayName: 'Asha' },
  { displayName: null },
  { displayName: 7 },
  { user },
  { user: null },
  { user: { ...user, displayName: 3 } },
  { user: { ...user, uid: undefined } },
  { user: { ...user, role: 'admin' } },
  { error: { code: 'not-found', message: 'No route' } },
  { error: { code: 'not-found' } },
  { error: 'no' },
  { id: 'u1', exists: true, data: { a: { string: 'x' } } },
  { id: 'u1', exists: false, data: null },
  { id: 'u1', exists: 'no', data: null },
  { id: 'u1', exists: true, data: [] },
  { data: {} },
  { data: [] },
  { data: {}, x: 1 },
  { type: 'snapshot', id: 'u1', exists: true, data: {} },
  { type: 'snapshot', id: 'u1', exists: true },
  { type: 'error', code: 'permission-denied', message: 'The session has ended.' },
  { type: 'error', code: 'x' },
  { type: 'ping' },
  { type: 'pong' },
  nomination,
  { ...nomination, extra: '' },
  { ...nomination, name: '' },
  { ...nomination, gender: 'male' },
  { ...nomination, domain: 'Chess' },
  { ...nomination, phone_no: '98765 4321' },
  { ...nomination, github_id: '😀'.repeat(201) },
  { ...nomination, insta_id: null },
  (({ email: _, ...rest }) => rest)(nomination),
  { success: true, message: 'Thank you!' },
  { success: 'true', message: null },
  { success: false },
  { message: 5 },
];

describe('matchesSchema', () => {
  // Strict mode makes Ajv throw on unknown keywords instead of skipping them; allowUnionTypes
  // still lets a schema give several types in an array.
  const ajv = new Ajv({ strict: true, allowUnionTypes: true });
  it.each(Object.entries(schemas))('agrees with Ajv on %s', (_name, schema) => {
    const validate = ajv.compile(schema);
    // Keeping the values themselves, not a count, makes a failure print the inputs in dispute.
    const disagree = values.filter((value) => matchesSchema(schema, value) !== validate(value));
    expect(disagree).toEqual([]);
    // The table holds both kinds for every schema.
    expect(values.some((value) => validate(value))).toBe(true);
    // Without both checks, a schema that accepted or refused the whole table would agree without
    // testing much.
    expect(values.some((value) => !validate(value))).toBe(true);
  });

  it('refuses a schema with a keyword it does not check, rather than ignoring it', () => {
    // The cast is needed because JsonSchema has no minimum. Were the keyword ignored, 0 would pass
    // as a number and the call would return true.
    expect(() => matchesSchema({ type: 'number', minimum: 1 } as JsonSchema, 0)).toThrow(/minimum/);
  });
});
