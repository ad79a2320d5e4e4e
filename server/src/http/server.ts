import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { SERVICE_PATH, utf8DecodeDocument } from '../../../src/providers/zentLib/kolt/codec';
import { corsOrigins, type Settings } from '../config';
import { errorAnswer } from '../protocol/envelope';
import type { Services } from '../service/commands/context';
import { Exchange, type SessionEndpoint } from '../service/exchange';
import { startHousekeeping } from '../service/housekeeping';

const SESSION_PATH_PREFIX = '/velmora/session/';
/** Several 2048-pixel photos, Base64 twice over (content, then ciphertext). */
const BODY_LIMIT_BYTES = 24 * 1024 * 1024;
const TOO_LARGE_TEXT = 'Die Anfrage ist zu groß. Bitte senden Sie weniger Daten auf einmal.';
const NOT_FOUND_TEXT = 'Nicht gefunden.';
const XML_TYPE = 'text/xml; charset=UTF-8';

export interface ServerOptions {
  settings: Settings;
  services: Services;
  /** The origin the logon answer hands out; known only once the server listens. */
  publicOrigin: () => URL;
  staticDir?: string;
  /** false for silence (tests); otherwise pino at this level. */
  logLevel: string | false;
  /** Where log lines go; standard output by default. */
  logStream?: LogStream;
}

export interface LogStream {
  write(line: string): void;
}

/** The service's HTTP server: login path, session paths, health check and the optional app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, services } = options;
  const serverOptions = {
    bodyLimit: BODY_LIMIT_BYTES,
    logger:
      options.logLevel === false
        ? false
        : {
            level: options.logLevel,
            serializers: { req: requestForLog },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    ...(settings.tls ? { https: settings.tls } : {}),
    // Behind a balancer the client's own address is the one its proxies forwarded.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  };
  // With TLS the server is an https.Server, which serves every route here alike.
  const app = Fastify(serverOptions as FastifyHttpOptions<Server>) as FastifyInstance;

  const exchange = new Exchange(services, settings.transportKey, (token) =>
    sessionEndpoint(options.publicOrigin(), token),
  );

  await app.register(cors, {
    // The app on a phone runs under its own origin and posts text/xml, which needs a preflight.
    origin: (origin, callback) =>
      callback(null, !origin || corsOrigins(settings, options.publicOrigin()).includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
  });

  // Bodies are taken as bytes whatever their type and read as UTF-8 below.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode === 413)
      return reply.code(413).type('text/plain; charset=utf-8').send(TOO_LARGE_TEXT);
    if (error.statusCode && error.statusCode < 500) {
      return reply
        .code(200)
        .type(XML_TYPE)
        .send(errorAnswer('Bad request: the HTTP request is malformed'));
    }
    request.log.error({ errorKind: (error as Error).name }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('Interner Serverfehler.');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND_TEXT),
  );

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.post(SERVICE_PATH, async (request, reply) => {
    const body = bodyText(request);
    const answer =
      body === undefined ? notUtf8() : await exchange.logon(body, request.ip, request.log);
    return sendXml(reply, answer);
  });

  app.post<{ Params: { token: string } }>(
    `${SESSION_PATH_PREFIX}:token`,
    async (request, reply) => {
      const body = bodyText(request);
      const answer =
        body === undefined
          ? notUtf8()
          : await exchange.session(request.params.token, body, request.ip, request.log);
      return sendXml(reply, answer);
    },
  );

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), prefix: '/' });
  }

  const stopHousekeeping = startHousekeeping(services, (task, error) =>
    app.log.error({ errorKind: error.name, task }, 'housekeeping failed'),
  );
  app.addHook('onClose', async () => stopHousekeeping());

  return app;
}

/** The body as text, read as UTF-8 whatever its declaration says; undefined when it is not UTF-8. */
function bodyText(request: FastifyRequest): string | undefined {
  const body = request.body;
  if (!Buffer.isBuffer(body)) return '';
  try {
    return utf8DecodeDocument(body);
  } catch {
    return undefined;
  }
}

function notUtf8(): string {
  return errorAnswer('Bad request: the body is not UTF-8');
}

function sendXml(reply: FastifyReply, answer: string): FastifyReply {
  return reply.code(200).type(XML_TYPE).send(answer);
}

function sessionEndpoint(origin: URL, token: string): SessionEndpoint {
  const defaultPort = origin.protocol === 'https:' ? '443' : '80';
  return {
    server: origin.hostname,
    port: origin.port || defaultPort,
    path: `${SESSION_PATH_PREFIX}${token}`,
  };
}

/** What a request log line shows: never the session token in the path. */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactSessionPath(request.url), remoteAddress: request.ip };
}

function redactSessionPath(url: string): string {
  return url.startsWith(SESSION_PATH_PREFIX) ? `${SESSION_PATH_PREFIX}…` : url;
}
