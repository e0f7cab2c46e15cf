import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../../../protocol/accounts.ts';

/** A failure of our own, answered with its status, code and message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Answers `body` as JSON with `status`. */
export function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** {error: {code, message}}, the shape of every failure of the API. */
export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Answers `status` with an error body. */
export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return sendJson(reply, status, errorBody(code, message));
}

/**
 * Refuses a request in a hook that runs before its body is read: the connection is closed
 * rather than the body read.
 */
export function refuse(reply: FastifyReply, error: ApiError) {
  reply.header('connection', 'close');
  return sendError(reply, error.status, error.code, error.message);
}

type Handler<R extends FastifyRequest> = (request: R, reply: FastifyReply) => unknown;

/**
 * Wraps a route handler: an ApiError it throws (or one `translate` makes of another error) is
 * answered with its code; everything else goes on to the module's error handler.
 */
export function handle<R extends FastifyRequest = FastifyRequest>(
  fn: Handler<R>,
  translate?: (error: unknown) => ApiError | undefined,
) {
  return async (request: R, reply: FastifyReply) => {
    try {
      return await fn(request, reply);
    } catch (error) {
      const known = error instanceof ApiError ? error : translate?.(error);
      if (known) return sendError(reply, known.status, known.code, known.message);
      throw error;
    }
  };
}

/** What went wrong with a request, as Fastify reports it before a handler runs. */
export type ErrorKind =
  'internal' | 'too-large' | 'media-type' | 'empty' | 'validation' | 'malformed' | 'other';

/** The status to answer and the kind of a Fastify error (5xx for anything not the client's). */
export function errorKind(error: FastifyError): { status: number; kind: ErrorKind } {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) return { status, kind: 'internal' };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, kind: 'too-large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, kind: 'media-type' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, kind: 'empty' };
  }
  if (error.validation) return { status: 400, kind: 'validation' };
  return { status, kind: status === 400 ? 'malformed' : 'other' };
}
