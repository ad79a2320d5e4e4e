import underPressure from '@fastify/under-pressure';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { errorAnswer } from '../../protocol/envelope';
import { sendXml } from './protocol-routes';

const BUSY_TEXT =
  'Der Dienst ist gerade überlastet. Bitte versuchen Sie es in einer Minute erneut.';
/** An event loop this late serves every request late: new ones are turned away until it recovers. */
const MAX_EVENT_LOOP_DELAY_MS = 1_000;

/** Turns requests away while the process is overloaded, the app's with the protocol's error. */
export const loadShedding: FastifyPluginAsync = fastifyPlugin(async (app) => {
  await app.register(underPressure, {
    maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
    // The app posts and reads the protocol's error answer; anyone else (a balancer) gets 503.
    pressureHandler: (request, reply) => {
      if (request.method === 'POST') sendXml(reply, errorAnswer(BUSY_TEXT));
      else reply.code(503).type('text/plain; charset=utf-8').send(BUSY_TEXT);
    },
  });
});
