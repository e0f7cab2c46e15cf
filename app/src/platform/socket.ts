import { io, type Socket } from 'socket.io-client';

export interface SocketOptions {
  /** Transport names, e.g. ['websocket']. */
  transports: string[];
  /** Connect as soon as the connection is made (true) or on `connect()`. */
  autoConnect: boolean;
}

type Handler = (payload: unknown) => void;

// The Socket.IO packet type of a namespace refusal.
const CONNECT_ERROR = 4;

/**
 * One Socket.IO connection, with the event surface the screens need: `on`, `emit`,
 * `disconnect` and `dispose`. Every other option keeps the client's defaults (path
 * "/socket.io", reconnection without limit, 1 s growing to 5 s, time-out 20 s).
 *
 * "error" handlers also receive the server's refusal of the namespace (a connect-error packet),
 * with the server's payload; transport failures reach no handler.
 */
export class SocketConnection {
  private readonly socket: Socket;
  private readonly errorHandlers: Handler[] = [];
  /** The namespace: the URL's path, as the client takes it. */
  private readonly nsp: string;
  private disposed = false;

  constructor(url: string, options: SocketOptions) {
    this.nsp = new URL(url, globalThis.location?.href).pathname || '/';
    this.socket = io(url, {
      transports: options.transports,
      autoConnect: options.autoConnect,
      // Each opening of a screen gets its own connection, never a cached manager.
      forceNew: true,
    });
    this.socket.io.on('packet', this.onPacket);
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  on(event: string, handler: Handler): void {
    if (this.disposed) return;
    if (event === 'error') this.errorHandlers.push(handler);
    this.socket.on(event, handler);
  }

  /** Plain emit: event and one payload, no acknowledgement. Held while disconnected. */
  emit(event: string, payload: unknown): void {
    if (this.disposed) return;
    this.socket.emit(event, payload);
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  /** Drops every handler, so that no later event reaches the closed screen. */
  dispose(): void {
    this.disposed = true;
    this.socket.io.off('packet', this.onPacket);
    this.socket.removeAllListeners();
    this.errorHandlers.length = 0;
  }

  private readonly onPacket = (packet: { type: number; nsp: string; data?: unknown }) => {
    if (packet.type !== CONNECT_ERROR || packet.nsp !== this.nsp) return;
    for (const handler of [...this.errorHandlers]) handler(packet.data);
  };
}

export function connectSocket(url: string, options: SocketOptions): SocketConnection {
  return new SocketConnection(url, options);
}
