import underPressure from '@fastify/under-pressure';
import fastifyPlugin from 'fastify-plugin';
import { errorAnswer } from '../../protocol/envelope';
import { sendXml } from './protocol-routes';

const BUSY_TEXT =
  'Der Dienst ist gerade überlastet. Bitte versuchen Sie es in einer Minute erneut.';

export interface LoadSheddingOptions {
  /** An event loop this late serves every request late: new ones are turned away until it recovers. */
  maxEventLoopDelayMs: number;
}

/** Turns requests away while the process is overloaded, the app's with the protocol's error. */
export const loadShedding = fastifyPlugin<LoadSheddingOptions>(
  async (app, options) => {
    if (options.maxEventLoopDelayMs === 0) return;
    await app.register(underPressure, {
      maxEventLoopDelay: options.maxEventLoopDelayMs,
      // The app posts and reads the protocol's error answer; anyone else (a balancer) gets 503.
      pressureHandler: (request, reply) => {
        if (request.method === 'POST') sendXml(reply, errorAnswer(BUSY_TEXT));
        else reply.code(503).type('text/plain; charset=utf-8').send(BUSY_TEXT);
      },
    });
  },
  // Named here: to name an anonymous plugin, fastify-plugin reads a stack trace, which makes Node
  // parse the bundle's whole source map and keep it (some 40 MB that every full collection marks).
  { name: 'velmora-load-shedding', fastify: '5.x' },
);
