/*
 * Turns an unknown request body into a `NominationRequest` with trimmed values, or into one
 * message for the first fault found. Shape and member names are settled first, so the loop can
 * read every key; the choices and the phone number are tested last, on trimmed text. The result is
 * a new object, and the body is left unchanged.
 */
import {
  DOMAIN_OPTIONS,
  GENDER_OPTIONS,
  NOMINATION_KEYS,
  NOMINATION_MAX_LENGTH,
  PHONE_PATTERN,
  type NominationKey,
  type NominationRequest,
} from '../../../protocol/nominations.ts';

export type Validation = { ok: true; value: NominationRequest } | { ok: false; message: string };

const LABELS: Record<NominationKey, string> = {
  name: 'name',
  course: 'course',
  gender: 'gender',
  email: 'e-mail',
  phone_no: 'phone number',
  insta_id: 'Instagram handle',
  github_id: 'GitHub profile',
  domain: 'domain',
};

/**
 * These may be empty, but their keys must still be present.
 */
const OPTIONAL = new Set<NominationKey>(['insta_id', 'github_id']);

/** Checks a parsed request body; the message is shown to the student as it stands. */
export function validateNomination(body: unknown): Validation {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, message: 'The nomination must be a JSON object.' };
  }
  const record = body as Record<string, unknown>;
  const unknown = Object.keys(record).filter(
    (k) => !(NOMINATION_KEYS as readonly string[]).includes(k),
  );
  if (unknown.length > 0) {
    return { ok: false, message: `Unknown member(s): ${unknown.slice(0, 5).join(', ')}.` };
  }
  const missing = NOMINATION_KEYS.filter((k) => !Object.hasOwn(record, k));
  if (missing.length > 0)
    return { ok: false, message: `Missing member(s): ${missing.join(', ')}.` };

  const value = {} as NominationRequest;
  for (const key of NOMINATION_KEYS) {
    const raw = record[key];
    if (typeof raw !== 'string') return { ok: false, message: `"${key}" must be a string.` };
    const text = raw.trim();
    // Spreading counts code points: 200 emoji have a `length` of 400 and still pass. Blanks around
    // the text are already gone and do not count.
    if ([...text].length > NOMINATION_MAX_LENGTH) {
      return {
        ok: false,
        message: `The ${LABELS[key]} is longer than ${NOMINATION_MAX_LENGTH} characters.`,
      };
    }
    if (text === '' && !OPTIONAL.has(key)) {
      return { ok: false, message: `Please enter your ${LABELS[key]}.` };
    }
    value[key] = text;
  }
  // Reached only once every member has passed the loop, so an empty phone number is told before an
  // unknown gender.
  if (!(GENDER_OPTIONS as readonly string[]).includes(value.gender)) {
    return { ok: false, message: `Unknown gender option: ${value.gender}.` };
  }
  if (!(DOMAIN_OPTIONS as readonly string[]).includes(value.domain)) {
    return { ok: false, message: `Unknown domain: ${value.domain}.` };
  }
  if (!PHONE_PATTERN.test(value.phone_no)) {
    return { ok: false, message: 'Phone number must be 10 digits' };
  }
  return { ok: true, value };
}
