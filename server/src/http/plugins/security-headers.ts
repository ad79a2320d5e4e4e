import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

export interface SecurityHeadersOptions {
  /** Whether pages reach the server over HTTPS; only then are HTTP requests upgraded and HSTS sent. */
  https: boolean;
  /** The service origin the web app posts to; known only once the server listens. */
  serviceOrigin: () => URL;
}

/**
 * Helmet's headers on every answer, with a content security policy the built web app passes:
 * scripts only from the app's own files, styles inline too because Ionic's components set them.
 * Helmet's middleware is built once: the Fastify wrapper builds it anew for every request.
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
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
};

export const securityHeaders = fp(securityHeadersPlugin, {
  name: 'velmora-security-headers',
  fastify: '5.x',
});
