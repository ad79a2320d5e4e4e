import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Server } from 'node:http';
import type { Settings } from '../config';
import type { Services } from '../service/commands/context';
import { CONNECTION_LIMITS, nodeServerTimeouts, type ConnectionLimits } from './limits';
import { health } from './plugins/health';
import { housekeeping } from './plugins/housekeeping';
import { loadShedding } from './plugins/load-shedding';
import {
  isProtocolPath,
  MALFORMED_REQUEST_TEXT,
  NOT_A_PROTOCOL_REQUEST,
  protocolRoutes,
  sendProtocolError,
  SESSION_PATH_PREFIX,
} from './plugins/protocol-routes';
import { securityHeaders } from './plugins/security-headers';
import { staticApp } from './plugins/static-app';

const TEXT_TYPE = 'text/plain; charset=utf-8';
const NOT_FOUND_TEXT = 'Nicht gefunden.';
const BAD_REQUEST_TEXT = 'Die Anfrage ist fehlerhaft. Bitte laden Sie die Seite neu.';
const SERVER_ERROR_TEXT = 'Interner Serverfehler.';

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
  /** How long a client may take; the service's own limits by default. */
  connectionLimits?: ConnectionLimits;
}

export interface LogStream {
  write(line: string): void;
}

/** The service's HTTP server: login path, session paths, health check and the optional app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, services, publicOrigin } = options;
  const limits = options.connectionLimits ?? CONNECTION_LIMITS;
  const nodeOptions = nodeServerTimeouts(limits);
  const serverOptions = {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: nodeOptions,
    // Fastify's own answers to a malformed URL would quote it with an internal code.
    frameworkErrors: (_error: Error, request: FastifyRequest, reply: FastifyReply) =>
      malformedRequest(request, reply),
    logger:
      options.logLevel === false
        ? false
        : {
            level: options.logLevel,
            serializers: { req: requestForLog },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    ...(settings.tls ? { https: { ...settings.tls, ...nodeOptions } } : {}),
    // Behind a balancer the client's own address is the one its proxies forwarded.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  };
  // With TLS the server is an https.Server, which serves every route here alike.
  const app = Fastify(serverOptions as FastifyHttpOptions<Server>) as FastifyInstance;

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode && error.statusCode < 500)
      return malformedRequest(request, reply, error.statusCode);
    request.log.error({ errorKind: (error as Error).name }, 'request failed');
    return reply.code(500).type(TEXT_TYPE).send(SERVER_ERROR_TEXT);
  });
  app.setNotFoundHandler((request, reply) =>
    isProtocolPath(request.url)
      ? sendProtocolError(reply, NOT_A_PROTOCOL_REQUEST)
      : reply.code(404).type(TEXT_TYPE).send(NOT_FOUND_TEXT),
  );

  await app.register(securityHeaders, {
    https: servesHttps(settings),
    serviceOrigin: publicOrigin,
  });
  await app.register(loadShedding, { maxEventLoopDelayMs: settings.shedEventLoopDelayMs });
  await app.register(housekeeping, { services });
  await app.register(protocolRoutes, { settings, services, publicOrigin, limits });
  await app.register(health, { storage: services.storage });
  if (options.staticDir) await app.register(staticApp, { root: options.staticDir });

  return app;
}

/** A request the server cannot read: the protocol's `Error` on its paths, else plain text. */
function malformedRequest(request: FastifyRequest, reply: FastifyReply, statusCode = 400) {
  return isProtocolPath(request.url)
    ? sendProtocolError(reply, MALFORMED_REQUEST_TEXT)
    : reply.code(statusCode).type(TEXT_TYPE).send(BAD_REQUEST_TEXT);
}

/** Pages come over HTTPS when this server speaks TLS or the public URL says so (a TLS proxy). */
function servesHttps(settings: Settings): boolean {
  return settings.tls !== undefined || settings.publicUrl?.protocol === 'https:';
}

/** What a request log line shows: never the session token in the path. */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactSessionPath(request.url), remoteAddress: request.ip };
}

function redactSessionPath(url: string): string {
  return url.startsWith(SESSION_PATH_PREFIX) ? `${SESSION_PATH_PREFIX}…` : url;
}
