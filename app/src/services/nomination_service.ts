import {
  NOMINATION_KEYS,
  NOMINATION_PATH,
  NOMINATION_REPLY_AS_READ,
  type NominationRequest,
} from '../../../protocol/nominations.ts';
import { matchesSchema } from '../../../protocol/schema_check.ts';
import { decodeBodyText } from '../platform/http_text.ts';

export interface NominationExchange {
  status: number;
  /** The reply body as text, read by its charset. */
  text: string;
  /** The body parsed as JSON. */
  value: unknown;
}

export interface NominationOutcome {
  success: boolean;
  /** The reply's own text for the student, or null when it brought none. */
  message: string | null;
}

function nominationUrl(baseUrl: string): string {
  return baseUrl.replace(/\/$/, '') + NOMINATION_PATH;
}

/** The body exactly as sent: compact JSON, the eight members in their fixed order, UTF-8. */
function encodeNomination(nomination: NominationRequest): Uint8Array<ArrayBuffer> {
  const ordered: Record<string, string> = {};
  for (const key of NOMINATION_KEYS) ordered[key] = nomination[key];
  return new TextEncoder().encode(JSON.stringify(ordered));
}

/**
 * Posts one nomination and reads the whole reply. Fails on no connection, an unreadable body
 * or a body that is not JSON; the HTTP status is left to the caller.
 */
export async function postNomination(
  baseUrl: string,
  nomination: NominationRequest,
): Promise<NominationExchange> {
  const response = await fetch(nominationUrl(baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: encodeNomination(nomination),
    // No cookie or other credential goes with a nomination.
    credentials: 'omit',
    cache: 'no-store',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBodyText(bytes, response.headers.get('content-type'));
  return { status: response.status, text, value: JSON.parse(text) as unknown };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

/**
 * What a parsed reply says: success is true, "true" or 1; "message", when present and not
 * null, must be a string. Anything else raises a TypeError.
 */
export function readNominationOutcome(value: unknown): NominationOutcome {
  const reply = value as Record<string, unknown>;
  if (!matchesSchema(NOMINATION_REPLY_AS_READ, value)) {
    const object = typeof value === 'object' && value !== null && !Array.isArray(value);
    throw new TypeError(
      object
        ? `The reply's "message" is ${describe(reply.message)}, not a string`
        : `The reply is ${describe(value)}, not a JSON object`,
    );
  }
  const flag = reply.success;
  const message = reply.message;
  return {
    success: flag === true || flag === 'true' || flag === 1,
    message: typeof message === 'string' ? message : null,
  };
}
