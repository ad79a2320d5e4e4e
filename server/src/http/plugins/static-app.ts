import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { basename, resolve } from 'node:path';

export interface StaticAppOptions {
  /** The built web app's folder. */
  root: string;
}

/** The build names its scripts, styles and media by content ("main-MQSMDPAY.js"). */
const CONTENT_HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
// Everything else (index.html, the manifest, the service worker and its ngsw.json, pictures)
// may change under the same name: browsers ask again each time and get a 304 when unchanged.
export const UNHASHED_CACHE_CONTROL = 'no-cache';

export function cacheControlFor(path: string): string {
  return CONTENT_HASHED.test(basename(path)) ? HASHED_CACHE_CONTROL : UNHASHED_CACHE_CONTROL;
}

/**
 * The built web app at "/", compressed (Brotli or gzip, as the browser accepts). Registered
 * without fastify-plugin, so compression stays with the app's files and leaves the protocol's
 * encrypted answers alone.
 */
export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, { root }) => {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: resolve(root),
    prefix: '/',
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) =>
      reply.header('Cache-Control', cacheControlFor(path)),
  });
};
