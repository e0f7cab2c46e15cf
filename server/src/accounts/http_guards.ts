import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../../../protocol/accounts.ts';

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  const body: ErrorBody = { error: { code, message } };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** True when the request carries no Origin (not a browser) or one whose host is the server's. */
export function sameOrigin(request: { headers: FastifyRequest['headers']; host: string }): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false; // "null" and other opaque origins
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Cross-site request forgery guard and error shape for one API module: state-changing requests
 * must be JSON (a cross-site form cannot send that without a preflight) and, from a browser,
 * come from the server's own origin. Every failure answers {error: {code, message}}.
 */
export function guardApi(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return;
    // Refused before the body is read: close the connection rather than read it.
    if (!sameOrigin(request)) {
      reply.header('connection', 'close');
      return sendError(reply, 403, 'permission-denied', 'Requests must come from this site.');
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      reply.header('connection', 'close');
      return sendError(
        reply,
        415,
        'invalid-argument',
        'The body must be sent as application/json.',
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return sendError(reply, 500, 'internal-error', 'An internal error occurred.');
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, 'invalid-argument', 'The body is too large.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(
          reply,
          415,
          'invalid-argument',
          'The body must be sent as application/json.',
        );
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'invalid-argument', 'The body is empty; send a JSON object.');
      default:
        if (error.validation) return sendError(reply, 400, 'invalid-argument', error.message);
        return sendError(reply, status, 'invalid-argument', 'The body is not valid JSON.');
    }
  });
}
