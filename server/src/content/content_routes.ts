import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { repoRoot } from '../config.ts';

/** The folder of the content pictures (event pictures) that the app's screens show. */
export const contentDir = path.join(repoRoot, 'server/content');

/** Serves the content pictures under /content/, read-only, cacheable for a day. */
export const contentRoutes: FastifyPluginAsync<{ root?: string }> = async (app, options) => {
  await app.register(fastifyStatic, {
    root: options.root ?? contentDir,
    prefix: '/content/',
    // The app's own static files may decorate the reply too; one decoration is enough.
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });
};
