/**
 * The club nomination: what the app posts to "/api/nominations" and what the server answers.
 */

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

/** The server's answer; the app also understands "true" and 1 as success. */
export interface NominationReply {
  success: boolean;
  message: string;
}
