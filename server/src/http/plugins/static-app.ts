import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { resolve } from 'node:path';

export interface StaticAppOptions {
  /** The built web app's folder. */
  root: string;
}

/** The built web app at "/". */
export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, { root }) => {
  await app.register(fastifyStatic, { root: resolve(root), prefix: '/' });
};
