import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Pino's own members; whatever else a record carries is printed after its message. */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return date.toTimeString().slice(0, 8);
}

/**
 * One log record (a line of pino JSON) as one line a person reads: time, then for a request its
 * method, address, status, duration and client, else the level and message. An error's stack
 * follows on the lines below it.
 */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = clock(record.time);
  let line: string;
  if (record.msg === 'request' && typeof record.method === 'string') {
    const { method, url, status, ms, ip } = record;
    line = `${time} ${method} ${url} ${status} ${ms} ms ${ip}`;
  } else {
    const level = LEVELS[Number(record.level)] ?? String(record.level);
    const extra = Object.entries(record)
      .filter(([key]) => !OWN.has(key))
      .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
    line = [time, level, record.msg ?? '', ...extra].join(' ').trimEnd();
  }
  const err = record.err as { stack?: string; message?: string } | undefined;
  if (err?.stack) line += `\n${err.stack.replace(/^/gm, '    ')}`;
  else if (err?.message) line += `: ${err.message}`;
  return `${line}\n`;
}

/** Where the log goes: a terminal (readable lines) or anything else (JSON lines). */
export interface LogOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

/** Fastify's logger settings: readable lines in a terminal, JSON lines (pino's own) otherwise. */
export function loggerOptions(
  level: string,
  out: LogOutput = process.stdout,
): { level: string; stream: { write(line: string): void } } {
  const format = out.isTTY ? readableLine : (line: string) => line;
  return { level, stream: { write: (line: string) => void out.write(format(line)) } };
}

/**
 * One record per request, once it is answered, in place of Fastify's two ("incoming request",
 * "request completed") and its extra line for an unknown route. Errors keep their own records.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const record = {
      method: request.method,
      // The path and query only: no headers, cookies or bodies ever reach the log.
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if (error) reply.log.error({ ...record, err: error }, 'request');
    else reply.log.info(record, 'request');
  }
}
