import type { IncomingMessage } from 'node:http';
import type { Socket } from 'socket.io';
import { upgradeFromSameOrigin } from '../http/guards.ts';

/** The client's address: the peer's, or behind one trusted proxy the last X-Forwarded-For entry. */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  const peer = request.socket?.remoteAddress ?? '';
  if (!trustProxy) return peer;
  const forwarded = String(request.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return forwarded.at(-1) ?? peer;
}

/**
 * Whether a page of `request`'s Origin may use the socket: no Origin (a native app or a script,
 * which no page can make a visitor's browser be), the server's own, or one of `allowed`.
 */
export function originAllowed(
  request: IncomingMessage,
  allowed: readonly string[],
  trustProxy: boolean,
): boolean {
  if (upgradeFromSameOrigin(request, trustProxy)) return true;
  try {
    return allowed.includes(new URL(String(request.headers.origin)).origin);
  } catch {
    return false;
  }
}

function sizeOf(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** Ends the client's connection at once, without a close handshake it would never read. */
export function dropConnection(socket: Socket): void {
  const conn = socket.conn as unknown as { transport?: { socket?: { terminate?(): void } } };
  conn.transport?.socket?.terminate?.();
}

/** Bytes sent to the client that it has not taken yet: queued in Engine.IO and in the socket. */
export function bufferedBytes(socket: Socket): number {
  const conn = socket.conn as unknown as {
    writeBuffer?: { data?: unknown }[];
    transport?: { socket?: { bufferedAmount?: number } };
  };
  let bytes = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of conn.writeBuffer ?? []) bytes += sizeOf(packet.data);
  return bytes;
}

/**
 * Leaves the client's next messages unread in its connection for `ms` (they arrive after it).
 * What was read already is still handled.
 */
export function pauseReading(socket: Socket, ms: number): void {
  const ws = (
    socket.conn as unknown as {
      transport?: { socket?: { pause?(): void; resume?(): void; isPaused?: boolean } };
    }
  ).transport?.socket;
  if (!ws?.pause || !ws.resume || ws.isPaused) return;
  ws.pause();
  setTimeout(() => ws.resume!(), ms).unref();
}
