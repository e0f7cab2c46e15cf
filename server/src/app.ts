import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import type http from 'node:http';
import type https from 'node:https';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { limitsOf, type ServerConfig } from './config.ts';
import { securityHeaders } from './security_headers.ts';
import { openDb, type Db } from './db.ts';
import { assistantRoutes } from './assistant/assistant_routes.ts';
import { nominationRoutes } from './nominations/routes.ts';
import { contentRoutes } from './content/content_routes.ts';
import { accountRoutes } from './accounts/routes.ts';
import { errorBody, sendError } from './http/errors.ts';
import { documentRoutes, isSnapshotsUpgrade } from './documents/routes.ts';
import { hasBuiltApp, staticRoutes } from './static_files.ts';
import { answerWhenDurable, WalSync } from './durable_writes.ts';
import { ASSISTANT_SOCKET_PATH } from '../../protocol/assistant.ts';
import { RequestLog, loggerOptions } from './request_log.ts';

export interface CampusServer {
  app: FastifyInstance;
  db: Db;
  /** Flushes the database's WAL before state-changing requests are answered. */
  walSync: WalSync;
  /** Starts listening; resolves with the address to open. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Builds the campus server: every module on one Fastify instance and one port. */
export async function buildCampusServer(config: ServerConfig): Promise<CampusServer> {
  // Read before anything opens, so a wrong path fails the start with its own message.
  const tls = config.tls
    ? {
        cert: readPem(config.tls.certFile, 'TLS_CERT'),
        key: readPem(config.tls.keyFile, 'TLS_KEY'),
      }
    : null;
  const db = openDb(config.dataDir);
  const limits = limitsOf(config);
  const trustProxy = process.env.TRUST_PROXY === 'true';
  const requestTimeoutMs = limits.requestTimeoutSeconds * 1000;
  // A client has this long for a whole request, body included: a trickled body cannot hold a
  // connection (and what it sent so far) for ever.
  const timeouts = {
    headersTimeout: Math.min(requestTimeoutMs, 15_000),
    connectionsCheckingInterval: Math.min(requestTimeoutMs / 2, 30_000),
  };
  const options: FastifyServerOptions = {
    logger: config.logger
      ? loggerOptions(process.env.LOG_LEVEL ?? 'info', config.logOutput)
      : false,
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024 + 64 * 1024,
    requestTimeout: requestTimeoutMs,
    // Behind one reverse proxy, trust only that proxy (the peer): the client's address is the one
    // it added last to X-Forwarded-For; earlier entries come from the client and may be made up.
    trustProxy: trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // A malformed address (a broken %-escape) answers in the API's error shape, as every 4xx does.
    frameworkErrors: (error, _request, reply) =>
      sendError(reply as FastifyReply, 400, 'invalid-argument', error.message),
  };
  // HTTPS and plain HTTP differ only in the Node server underneath; the sockets share it either way.
  const app = (tls
    ? Fastify({ ...(options as FastifyHttpsOptions<https.Server>), https: { ...tls, ...timeouts } })
    : Fastify({
        ...options,
        http: timeouts,
      } as FastifyHttpOptions<http.Server>)) as unknown as FastifyInstance;
  const walSync = new WalSync(db);
  answerWhenDurable(app, walSync);
  app.addHook('onClose', async () => {
    await walSync.close();
    db.close();
  });

  // Open connections per address. Behind a proxy every connection comes from the proxy, which
  // must apply such a limit itself.
  if (!trustProxy) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = open.get(address) ?? 0;
      if (count >= limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  securityHeaders(app);

  app.get('/healthz', async () => ({ status: 'ok' }));

  // Feature modules register here, each under its own prefix.
  if (config.assistant !== false) {
    await app.register(assistantRoutes, {
      allowedOrigins: config.allowedOrigins,
      socketsPerAddress: limits.assistantSocketsPerAddress,
      trustProxy,
      recognition: config.recognition,
      speechCacheDir: path.join(config.dataDir, 'spoken_answers'),
    });
  }
  await app.register(nominationRoutes, {
    db,
    throttle: { max: limits.nominationsPerAddress, windowMs: 60_000 },
  });
  await app.register(contentRoutes);
  await app.register(accountRoutes, {
    db,
    emailPrivacy: config.emailPrivacy,
    limits: {
      failedSignInsPerAccount: { max: limits.failedSignInsPerAccount, windowMs: 15 * 60_000 },
      failedSignInsPerAddress: { max: limits.failedSignInsPerAddress, windowMs: 15 * 60_000 },
      signUpsPerAddress: { max: limits.signUpsPerAddress, windowMs: 3600_000 },
      sessionsPerAccount: limits.sessionsPerAccount,
    },
  });
  await app.register(documentRoutes, { db });

  // An upgrade that no module takes would hang until the client gives up: answer it here.
  // Socket.IO claims what starts with its path plus "/", as engine.io checks it.
  const upgradeClaimed = (url: string) =>
    (config.assistant !== false && url.startsWith(`${ASSISTANT_SOCKET_PATH}/`)) ||
    isSnapshotsUpgrade(url);
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    if (upgradeClaimed(request.url ?? '')) return;
    socket.on('error', () => socket.destroy());
    const body = JSON.stringify(errorBody('not-found', 'There is no WebSocket at this address.'));
    socket.end(
      'HTTP/1.1 404 Not Found\r\nConnection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      // Half-open sockets are allowed here, so close it ourselves once the answer is out.
      () => socket.destroy(),
    );
  });

  if (hasBuiltApp(config.staticDir)) {
    await staticRoutes(app, config.staticDir);
    // App routes are client-side: any other GET that is not an API path gets the app.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      if (request.method === 'GET' && !url.startsWith('/api/') && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return sendError(reply, 404, 'not-found', `No route ${request.method} ${url}`);
    });
  } else {
    app.setNotFoundHandler((request, reply) =>
      sendError(reply, 404, 'not-found', `No route ${request.method} ${request.url}`),
    );
  }

  return {
    app,
    db,
    walSync,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      return `${tls ? 'https' : 'http'}://${host}:${port}`;
    },
    close: () => app.close(),
  };
}

function readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file} (${(error as Error).message})`, {
      cause: error,
    });
  }
}
