// For tests in Node: what a browser does for the local adapters. fetch and WebSocket carry the
// cookies that the server set, like a browser's cookie store for one site.
import { WebSocket } from 'ws';
import type { LocalTransport, WebSocketLike } from '../local/local_cloud.ts';

export interface CookieJarTransport extends LocalTransport {
  /** The cookies as a Cookie header ("" when none). */
  cookieHeader(): string;
  /** Sets a cookie by hand (for forged-cookie tests). */
  setCookie(name: string, value: string): void;
  /** Closes every WebSocket it opened, as a lost connection does (no close handshake). */
  dropSockets(): void;
  /** When set, every request fails as if the network were down. */
  offline: boolean;
}

export interface SentRequest {
  method: string;
  path: string;
  /** The JSON body as sent, keys in their order. */
  body: string | null;
}

/** `log` receives every request as it is sent. */
export function nodeTransport(options: { log?: SentRequest[] } = {}): CookieJarTransport {
  const cookies = new Map<string, string>();
  const sockets = new Set<WebSocket>();
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const transport: CookieJarTransport = {
    offline: false,
    cookieHeader,
    setCookie: (name, value) => void cookies.set(name, value),
    async fetch(url, init) {
      if (transport.offline) throw new TypeError('fetch failed');
      options.log?.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: typeof init.body === 'string' ? init.body : null,
      });
      const headers = new Headers(init.headers);
      if (cookies.size > 0) headers.set('cookie', cookieHeader());
      let response: Response;
      try {
        response = await fetch(url, { ...init, headers });
      } catch (error) {
        // A kept-alive connection that the server closed (a restart): browsers send the request
        // again on a new connection, and so do we, once.
        if ((error as { cause?: { code?: string } }).cause?.code !== 'UND_ERR_SOCKET') throw error;
        response = await fetch(url, { ...init, headers });
      }
      for (const line of response.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(';');
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
        if (expired || value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return response;
    },
    openWebSocket(url) {
      const headers: Record<string, string> = {};
      if (cookies.size > 0) headers.cookie = cookieHeader();
      const socket = new WebSocket(transport.offline ? url.replace(/:\d+/, ':9') : url, {
        headers,
      });
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
      return socket as unknown as WebSocketLike;
    },
    dropSockets() {
      for (const socket of sockets) socket.terminate();
    },
  };
  return transport;
}
