import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, errorKind, refuse, sendError } from './errors.ts';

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

/**
 * `sameOrigin` for a WebSocket upgrade, which Fastify has not seen: the host is the Host header,
 * or behind a trusted proxy the first X-Forwarded-Host.
 */
export function upgradeFromSameOrigin(request: IncomingMessage, trustProxy: boolean): boolean {
  const host = (trustProxy && request.headers['x-forwarded-host']) || request.headers.host || '';
  return sameOrigin({ headers: request.headers, host: String(host).split(',')[0].trim() });
}

/**
 * Why another site's page could have sent this request, or null: it comes from a foreign origin,
 * or its body is not JSON (which a cross-site form can send without a preflight).
 */
export function crossSiteRisk(request: FastifyRequest): 'foreign-origin' | 'not-json' | null {
  if (!sameOrigin(request)) return 'foreign-origin';
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' ? null : 'not-json';
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const NOT_JSON = 'The body must be sent as application/json.';

/**
 * Cross-site request forgery guard and error shape for one API module: state-changing requests
 * must be JSON and, from a browser, come from the server's own origin. Every failure answers
 * {error: {code, message}}.
 */
export function guardApi(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return;
    // Refused before the body is read.
    switch (crossSiteRisk(request)) {
      case 'foreign-origin':
        return refuse(
          reply,
          new ApiError(403, 'permission-denied', 'Requests must come from this site.'),
        );
      case 'not-json':
        return refuse(reply, new ApiError(415, 'invalid-argument', NOT_JSON));
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.status, error.code, error.message);
    const { status, kind } = errorKind(error);
    switch (kind) {
      case 'internal':
        request.log.error(error);
        return sendError(reply, 500, 'internal-error', 'An internal error occurred.');
      case 'too-large':
        return sendError(reply, status, 'invalid-argument', 'The body is too large.');
      case 'media-type':
        return sendError(reply, status, 'invalid-argument', NOT_JSON);
      case 'empty':
        return sendError(
          reply,
          status,
          'invalid-argument',
          'The body is empty; send a JSON object.',
        );
      case 'validation':
        return sendError(reply, status, 'invalid-argument', error.message);
      default:
        return sendError(reply, status, 'invalid-argument', 'The body is not valid JSON.');
    }
  });
}
