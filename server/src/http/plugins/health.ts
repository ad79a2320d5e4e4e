import type { FastifyPluginAsync } from 'fastify';
import type { Storage } from '../../storage/storage';

export interface HealthOptions {
  storage: Storage;
}

/** `/healthz` answers only while the database answers: a balancer sends no traffic elsewhere. */
export const health: FastifyPluginAsync<HealthOptions> = async (app, { storage }) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await storage.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ errorKind: (error as Error).name }, 'health check: no database');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
};
