import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Build output whose name carries a content hash (Vite's `name-HASH.ext` under /assets/). */
const HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the unhashed public files: always asked again, so a new build shows at once. */
export const REVALIDATE = 'no-cache';

/** Whether the folder holds a built app to serve. */
export function hasBuiltApp(staticDir: string | null): staticDir is string {
  return !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'));
}

/**
 * Serves the built app: the build's brotli and gzip copies by the request's Accept-Encoding,
 * hashed files cached for good, everything else revalidated, source maps never.
 */
export async function staticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', HASHED.test(file) ? IMMUTABLE : REVALIDATE);
    },
  });
}
