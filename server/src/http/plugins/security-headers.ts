import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** Whether pages reach the server over HTTPS; only then are HTTP requests upgraded and HSTS sent. */
  https: boolean;
  /** The service origin the web app posts to; known only once the server listens. */
  serviceOrigin: () => URL;
}

/**
 * Helmet's headers on every answer, with a content security policy the built web app passes:
 * scripts only from the app's own files, styles inline too because Ionic's components set them.
 */
const securityHeadersPlugin: FastifyPluginAsync<SecurityHeadersOptions> = async (app, options) => {
  await app.register(helmet, {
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
};

export const securityHeaders = fp(securityHeadersPlugin, {
  name: 'velmora-security-headers',
  fastify: '5.x',
});
