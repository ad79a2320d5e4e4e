import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type { Server } from 'node:http';
import type { Settings } from '../config';
import type { Services } from '../service/commands/context';
import { health } from './plugins/health';
import { housekeeping } from './plugins/housekeeping';
import { loadShedding } from './plugins/load-shedding';
import { protocolRoutes, SESSION_PATH_PREFIX } from './plugins/protocol-routes';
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
}

export interface LogStream {
  write(line: string): void;
}

/** The service's HTTP server: login path, session paths, health check and the optional app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, services, publicOrigin } = options;
  const serverOptions = {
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

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).type(TEXT_TYPE).send(BAD_REQUEST_TEXT);
    }
    request.log.error({ errorKind: (error as Error).name }, 'request failed');
    return reply.code(500).type(TEXT_TYPE).send(SERVER_ERROR_TEXT);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT_TYPE).send(NOT_FOUND_TEXT));

  await app.register(securityHeaders, {
    https: servesHttps(settings),
    serviceOrigin: publicOrigin,
  });
  await app.register(loadShedding);
  await app.register(housekeeping, { services });
  await app.register(protocolRoutes, { settings, services, publicOrigin });
  await app.register(health, { storage: services.storage });
  if (options.staticDir) await app.register(staticApp, { root: options.staticDir });

  return app;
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
