// Bodies of the campus server's account API (/api/auth/…), as JSON Schemas with their types.
import type { Static } from 'typebox';

/** A signed-in account as the server reports it. */
export const WIRE_USER = {
  type: 'object',
  required: ['uid', 'email', 'emailVerified', 'displayName'],
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    emailVerified: { type: 'boolean' },
    displayName: { type: ['string', 'null'] },
  },
} as const;
export type WireUser = Static<typeof WIRE_USER>;

/** The answer of every account route: the signed-in account, or null. */
export const SESSION_BODY = {
  type: 'object',
  required: ['user'],
  properties: { user: { anyOf: [WIRE_USER, { type: 'null' }] } },
} as const;
export type SessionBody = Static<typeof SESSION_BODY>;

/** An e-mail address as accounts take it: something@host.domain, at most 254 characters. */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$';

/** Sign-up and sign-in. */
export const CREDENTIALS_BODY = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
    password: { type: 'string', minLength: 1 },
  },
  additionalProperties: false,
} as const;
export type CredentialsBody = Static<typeof CREDENTIALS_BODY>;

export const DISPLAY_NAME_BODY = {
  type: 'object',
  required: ['displayName'],
  properties: { displayName: { type: ['string', 'null'] } },
  additionalProperties: false,
} as const;
export type DisplayNameBody = Static<typeof DISPLAY_NAME_BODY>;

/** Sign-out and account deletion take an empty object. */
export const EMPTY_BODY = { type: 'object', additionalProperties: false } as const;

/** Every 4xx/5xx answer of the API. */
export const ERROR_BODY = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;
export type ErrorBody = Static<typeof ERROR_BODY>;

export const AUTH_ROUTES = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  session: '/api/auth/session',
  displayName: '/api/auth/display-name',
  delete: '/api/auth/delete',
} as const;

/** The cookie that carries the session token. */
export const SESSION_COOKIE = 'merivo_session';
