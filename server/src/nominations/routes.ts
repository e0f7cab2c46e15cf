import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { NOMINATION_PATH, type NominationReply } from '../../../protocol/nominations.ts';
import { errorKind, sendJson } from '../http/errors.ts';
import { crossSiteRisk } from '../http/guards.ts';
import { SlidingWindow, retryAfter } from '../http/rate_limit.ts';
import { NominationStore } from './store.ts';
import { validateNomination } from './validate.ts';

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

/** POST /api/nominations: validates, stores and acknowledges one club nomination. */
export async function nominationRoutes(app: FastifyInstance, options: NominationOptions) {
  const store = new NominationStore(options.db);
  const limit = options.throttle ?? { max: 10, windowMs: 60_000 };
  const throttle = new SlidingWindow(limit.max, limit.windowMs);

  // Every failure, parse errors included, gets the reply shape the app understands.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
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
    { bodyLimit: BODY_LIMIT, onRequest: throttled },
    async (request, reply) => {
      const checked = validateNomination(request.body);
      if (!checked.ok) return answer(reply, 400, { success: false, message: checked.message });
      const stored = store.add(checked.value, new Date());
      if (!stored) {
        return answer(reply, 409, {
          success: false,
          message: `A nomination with this e-mail for ${checked.value.domain} has already been received.`,
        });
      }
      return answer(reply, 200, {
        success: true,
        message: `Thank you, ${checked.value.name}! Your nomination for ${checked.value.domain} has been received.`,
      });
    },
  );
}
