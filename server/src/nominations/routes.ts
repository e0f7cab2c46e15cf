import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { NOMINATION_PATH, type NominationReply } from '../../../protocol/nominations.ts';
import { sameOrigin } from '../accounts/http_guards.ts';
import { NominationStore } from './store.ts';
import { Throttle } from './throttle.ts';
import { validateNomination } from './validate.ts';

export interface NominationOptions {
  db: Db;
  /** Nominations accepted from one client address per window (every attempt counts). */
  throttle?: { max: number; windowMs: number };
}

// Eight members of at most 200 characters fit easily; anything bigger is not a nomination.
const BODY_LIMIT = 16 * 1024;

function answer(reply: FastifyReply, status: number, body: NominationReply) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** POST /api/nominations: validates, stores and acknowledges one club nomination. */
export async function nominationRoutes(app: FastifyInstance, options: NominationOptions) {
  const store = new NominationStore(options.db);
  const throttle = new Throttle(options.throttle ?? { max: 10, windowMs: 60_000 });

  // Every failure, parse errors included, gets the reply shape the app understands.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    let message = 'The nomination could not be saved. Please try again later.';
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The nomination is too large.';
    else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      message = 'The nomination must be sent as application/json.';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The nomination is empty.';
    else if (status === 400) message = 'The nomination is not valid JSON.';
    if (status >= 500) app.log.error(error);
    return answer(reply, status, { success: false, message });
  });

  // Counted before the body is read, so malformed and oversized attempts count too. A request
  // that another site's page could send (cross-site origin, or a form's text body) is refused
  // first and not counted, so such a page cannot use up a visitor's allowance.
  const throttled = async (request: FastifyRequest, reply: FastifyReply) => {
    // Whatever is refused here is refused before its body is read: close rather than read it.
    reply.header('connection', 'close');
    if (!sameOrigin(request)) {
      return answer(reply, 403, {
        success: false,
        message: 'Nominations must be sent from this site.',
      });
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      return answer(reply, 415, {
        success: false,
        message: 'The nomination must be sent as application/json.',
      });
    }
    const wait = throttle.take(request.ip);
    if (wait === 0) {
      reply.removeHeader('connection');
      return;
    }
    const seconds = Math.ceil(wait / 1000);
    reply.header('retry-after', String(seconds));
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
