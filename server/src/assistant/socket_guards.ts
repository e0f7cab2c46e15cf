import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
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

/** Each upgrade request's WebSocket, as the WebSocket server below made it. */
const websockets = new WeakMap<IncomingMessage, WebSocket>();

/**
 * The `ws` server Engine.IO runs on (its `wsEngine` option), noting the WebSocket of each
 * upgrade request, so that a Socket.IO socket's own connection is reachable from
 * `socket.request` through `ws`'s public interface rather than Engine.IO's internals.
 */
export class TrackedWebSocketServer extends WebSocketServer {
  override handleUpgrade(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    callback: (client: WebSocket, request: IncomingMessage) => void,
  ): void {
    super.handleUpgrade(request, socket, head, (client, req) => {
      websockets.set(request, client);
      callback(client, req);
    });
  }
}

function websocketOf(socket: Socket): WebSocket | undefined {
  return websockets.get(socket.request);
}

/** Ends the client's connection at once, without a close handshake it would never read. */
export function dropConnection(socket: Socket): void {
  websocketOf(socket)?.terminate();
}

/**
 * Counts the bytes sent to the client that it has not taken yet: packets Engine.IO holds until
 * its transport can write (between "packetCreate" and "flush"), and what the WebSocket has
 * queued in the connection.
 */
export function watchBufferedBytes(socket: Socket): () => number {
  let unflushed = 0;
  socket.conn.on('packetCreate', (packet: { data?: unknown }) => {
    unflushed += sizeOf(packet.data);
  });
  socket.conn.on('flush', () => {
    unflushed = 0;
  });
  return () => unflushed + (websocketOf(socket)?.bufferedAmount ?? 0);
}

/**
 * Leaves the client's next messages unread in its connection for `ms` (they arrive after it).
 * What was read already is still handled.
 */
export function pauseReading(socket: Socket, ms: number): void {
  const ws = websocketOf(socket);
  if (!ws || ws.isPaused) return;
  ws.pause();
  setTimeout(() => ws.resume(), ms).unref();
}
