import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SecurityHeadersOptions {
  /** Whether pages reach the server over HTTPS; only then are HTTP requests upgraded and HSTS sent. */
  https: boolean;
  /** The service origin the web app posts to; known only once the server listens. */
  serviceOrigin: () => URL;
}

/**
 * Helmet's headers on every answer, with a content security policy the built web app passes:
 * scripts only from the app's own files, styles inline too because Ionic's components set them.
 * The headers are the same for every answer once the server listens, so helmet runs once, on a
 * stand-in answer, and every answer gets the headers it set.
 */
const securityHeadersPlugin: FastifyPluginAsync<SecurityHeadersOptions> = async (app, options) => {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        connectSrc: ["'self'", () => options.serviceOrigin().origin],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(options.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: options.https,
  });
  // Made at the first request: the service origin is known only once the server listens.
  let headers: Record<string, string> | undefined;
  app.addHook('onRequest', (_request, reply, done) => {
    headers ??= headersSetBy(setHeaders);
    reply.headers(headers);
    done();
  });
};

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a middleware that only sets headers sets on an answer. */
function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => (headers[name] = String(value)),
    removeHeader: (name: string) => delete headers[name],
  };
  let done = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('the security headers were not set at once');
  return headers;
}

export const securityHeaders = fp(securityHeadersPlugin, {
  name: 'velmora-security-headers',
  fastify: '5.x',
});
