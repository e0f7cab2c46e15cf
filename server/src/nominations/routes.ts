import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import {
  NOMINATION_BODY,
  NOMINATION_KEYS,
  NOMINATION_MAX_LENGTH,
  NOMINATION_PATH,
  type Nomination,
  type NominationKey,
  type NominationReply,
} from '../../../protocol/nominations.ts';
import { ApiError, errorKind, sendJson } from '../http/errors.ts';
import { crossSiteRisk } from '../http/guards.ts';
import { SlidingWindow, retryAfter } from '../http/rate_limit.ts';
import {
  bodySchema,
  failuresOf,
  missingMembers,
  notAnObject,
  unknownMembers,
  useJsonSchemas,
  type SchemaError,
} from '../http/validation.ts';
import { NominationStore } from './store.ts';

export interface NominationOptions {
  db: Db;
  /** Nominations accepted from one client address per window (every attempt counts). */
  throttle?: { max: number; windowMs: number };
}

// Eight members of at most 200 characters fit easily; anything bigger is not a nomination.
const BODY_LIMIT = 16 * 1024;

const NOT_JSON = 'The nomination must be sent as application/json.';

function answer(reply: FastifyReply, status: number, body: NominationReply) {
  return sendJson(reply, status, body);
}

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
 * The one failure a refused nomination is told about, in this order: the shape, unknown and
 * missing members, each member's type, length and emptiness in turn, then the choices and the
 * phone number. The message is shown to the student as it stands.
 */
function nominationError(errors: SchemaError[]): ApiError {
  const refusal = (message: string) => new ApiError(400, 'invalid-argument', message);
  if (notAnObject(errors)) return refusal('The nomination must be a JSON object.');
  const unknown = unknownMembers(errors);
  if (unknown.length > 0) return refusal(`Unknown member(s): ${unknown.slice(0, 5).join(', ')}.`);
  const missing = missingMembers(errors);
  if (missing.length > 0) return refusal(`Missing member(s): ${missing.join(', ')}.`);
  for (const key of NOMINATION_KEYS) {
    for (const { keyword } of failuresOf(errors, key)) {
      if (keyword === 'type') return refusal(`"${key}" must be a string.`);
      if (keyword === 'maxLength') {
        return refusal(`The ${LABELS[key]} is longer than ${NOMINATION_MAX_LENGTH} characters.`);
      }
      if (keyword === 'minLength') return refusal(`Please enter your ${LABELS[key]}.`);
    }
  }
  const value = (key: NominationKey) => failuresOf(errors, key)[0]?.data as string | undefined;
  const gender = value('gender');
  if (gender !== undefined) return refusal(`Unknown gender option: ${gender}.`);
  const domain = value('domain');
  if (domain !== undefined) return refusal(`Unknown domain: ${domain}.`);
  return refusal('Phone number must be 10 digits');
}

// Values are taken trimmed: blanks around them are not part of the nomination.
function trimValues(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  const body = request.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (typeof record[key] === 'string') record[key] = record[key].trim();
    }
  }
  done();
}

/** POST /api/nominations: validates, stores and acknowledges one club nomination. */
export async function nominationRoutes(app: FastifyInstance, options: NominationOptions) {
  const store = new NominationStore(options.db);
  const limit = options.throttle ?? { max: 10, windowMs: 60_000 };
  const throttle = new SlidingWindow(limit.max, limit.windowMs);

  useJsonSchemas(app);
  // Every failure, parse errors included, gets the reply shape the app understands.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof ApiError) {
      return answer(reply, error.status, { success: false, message: error.message });
    }
    const { status, kind } = errorKind(error);
    const messages: Partial<Record<typeof kind, string>> = {
      'too-large': 'The nomination is too large.',
      'media-type': NOT_JSON,
      empty: 'The nomination is empty.',
      malformed: 'The nomination is not valid JSON.',
    };
    if (kind === 'internal') app.log.error(error);
    const message = messages[kind] ?? 'The nomination could not be saved. Please try again later.';
    return answer(reply, status, { success: false, message });
  });

  // Counted before the body is read, so malformed and oversized attempts count too. A request
  // that another site's page could send (cross-site origin, or a form's text body) is refused
  // first and not counted, so such a page cannot use up a visitor's allowance.
  const throttled = async (request: FastifyRequest, reply: FastifyReply) => {
    // Whatever is refused here is refused before its body is read: close rather than read it.
    reply.header('connection', 'close');
    switch (crossSiteRisk(request)) {
      case 'foreign-origin':
        return answer(reply, 403, {
          success: false,
          message: 'Nominations must be sent from this site.',
        });
      case 'not-json':
        return answer(reply, 415, { success: false, message: NOT_JSON });
    }
    const wait = throttle.take(request.ip);
    if (wait === 0) {
      reply.removeHeader('connection');
      return;
    }
    const seconds = retryAfter(reply, wait);
    return answer(reply, 429, {
      success: false,
      message: `Too many nominations from your network. Please try again in ${seconds} s.`,
    });
  };

  app.post(
    NOMINATION_PATH,
    {
      bodyLimit: BODY_LIMIT,
      onRequest: throttled,
      preValidation: trimValues,
      ...bodySchema(NOMINATION_BODY, nominationError),
    },
    async (request, reply) => {
      const nomination = request.body as Nomination;
      const stored = store.add(nomination, new Date());
      if (!stored) {
        return answer(reply, 409, {
          success: false,
          message: `A nomination with this e-mail for ${nomination.domain} has already been received.`,
        });
      }
      return answer(reply, 200, {
        success: true,
        message: `Thank you, ${nomination.name}! Your nomination for ${nomination.domain} has been received.`,
      });
    },
  );
}
