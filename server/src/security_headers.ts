import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * Origins the app talks to besides its own, from the VITE_… settings the app was built with
 * (`npm start` builds and serves with the same environment).
 */
export function connectOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const origins = new Set<string>();
  const add = (url: string | undefined, sockets = false) => {
    if (!url?.trim()) return;
    try {
      const { origin, protocol, host } = new URL(url.trim());
      origins.add(origin);
      if (sockets) origins.add(`${protocol === 'https:' ? 'wss' : 'ws'}://${host}`);
    } catch {
      // Not an absolute address: the app resolves it against its own origin.
    }
  };
  add(env.VITE_ASSISTANT_URL, true);
  add(env.VITE_NOMINATION_URL);
  add(env.VITE_CAMPUS_SERVER_URL, true);
  if (env.VITE_BACKEND === 'firebase') {
    for (const o of [
      'https://*.googleapis.com',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
      'https://*.firebaseapp.com',
    ])
      origins.add(o);
    for (const emulator of [
      env.VITE_FIREBASE_AUTH_EMULATOR,
      env.VITE_FIREBASE_FIRESTORE_EMULATOR,
    ]) {
      if (emulator) add(emulator.includes('://') ? emulator : `http://${emulator}`);
    }
  }
  return [...origins];
}

/**
 * Security headers on every answer. The policy lets the page run only the app's own scripts and
 * WebAssembly (the voice recorder's AAC encoder), workers from the app or blob: URLs, play sounds
 * from blob: URLs, and connect to its own origin (the assistant and live-update sockets included)
 * and the configured servers. Styles allow inline ones: Emotion (MUI) injects <style> elements at
 * run time, and a per-request nonce would need the prebuilt, precompressed page rewritten for every
 * answer; a style cannot run code, and scripts stay strict.
 *
 * The headers differ only by the request's Host (its sockets), so they are made once per host
 * (a few hosts: a server's names and addresses) and copied onto each answer after that.
 */
export function securityHeaders(app: FastifyInstance): void {
  const connect = connectOrigins();
  // Same-origin sockets named explicitly: not every browser counts ws:/wss: as 'self'.
  const ownSockets = (request: IncomingMessage) => {
    const host = request.headers.host ?? '';
    return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `ws://${host} wss://${host}` : "'self'";
  };
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        connectSrc: ["'self'", ownSockets, ...connect],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HSTS belongs to whoever runs HTTPS for good (a proxy); on a LAN trial it would pin the
    // address to HTTPS for a year.
    strictTransportSecurity: false,
    // Pictures under /content/ may be shown by the app served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const byHost = new Map<string, [string, string][]>();
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host ?? '';
    let headers = byHost.get(host);
    if (!headers) {
      headers = headersOf(middleware, request.raw);
      // Any Host can be sent: beyond a few, each request makes its own.
      if (byHost.size < MAX_HOSTS) byHost.set(host, headers);
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

const MAX_HOSTS = 32;

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The headers that helmet sets for a request. */
function headersOf(middleware: Middleware, request: IncomingMessage): [string, string][] {
  const headers: [string, string][] = [];
  const collector = {
    setHeader(name: string, value: string) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  middleware(request, collector as unknown as ServerResponse, () => undefined);
  return headers;
}
