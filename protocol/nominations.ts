/**
 * The club nomination: what the app posts to "/api/nominations" and what the server answers.
 */
import type { Static } from 'typebox';

/** The body's members, in the order the app writes them. Every value is a string. */
export const NOMINATION_KEYS = [
  'name',
  'course',
  'gender',
  'email',
  'phone_no',
  'insta_id',
  'github_id',
  'domain',
] as const;

export type NominationKey = (typeof NOMINATION_KEYS)[number];

export type NominationRequest = { [K in NominationKey]: string };

export const NOMINATION_PATH = '/api/nominations';

export const GENDER_OPTIONS = ['Male', 'Female', 'Others'] as const;

export const DOMAIN_OPTIONS = [
  'UI/UX',
  'App Dev',
  'Web Dev',
  'Cybersecurity Team',
  'Social Media Team',
  'Sponsorship & Marketing',
] as const;

/** Exactly ten ASCII digits, nothing around them. */
export const PHONE_PATTERN = /^\d{10}$/;

/** The longest value the server accepts for any member, in characters. */
export const NOMINATION_MAX_LENGTH = 200;

const FILLED = { type: 'string', minLength: 1, maxLength: NOMINATION_MAX_LENGTH } as const;
const OPTIONAL = { type: 'string', maxLength: NOMINATION_MAX_LENGTH } as const;

/** A nomination the server takes, once every value is trimmed. */
export const NOMINATION_BODY = {
  type: 'object',
  required: NOMINATION_KEYS,
  properties: {
    name: FILLED,
    course: FILLED,
    gender: { ...FILLED, enum: GENDER_OPTIONS },
    email: FILLED,
    phone_no: { ...FILLED, pattern: PHONE_PATTERN.source },
    insta_id: OPTIONAL,
    github_id: OPTIONAL,
    domain: { ...FILLED, enum: DOMAIN_OPTIONS },
  },
  additionalProperties: false,
} as const;
export type Nomination = Static<typeof NOMINATION_BODY>;

/** The campus server's answer. */
export const NOMINATION_REPLY = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;
export type NominationReply = Static<typeof NOMINATION_REPLY>;

/**
 * What the app relies on in the reply of any nomination backend: an object whose "message", when
 * present, is text or null. "success" counts when it is true, "true" or 1.
 */
export const NOMINATION_REPLY_AS_READ = {
  type: 'object',
  properties: { message: { type: ['string', 'null'] } },
} as const;
