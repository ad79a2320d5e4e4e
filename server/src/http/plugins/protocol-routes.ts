import cors from '@fastify/cors';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PATH, utf8DecodeDocument } from '../../../../src/providers/zentLib/kolt/codec';
import { corsOrigins, type Settings } from '../../config';
import { errorAnswer } from '../../protocol/envelope';
import type { Services } from '../../service/commands/context';
import { Exchange, type SessionEndpoint } from '../../service/exchange';

export const SESSION_PATH_PREFIX = '/velmora/session/';
/** Several 2048-pixel photos, Base64 twice over (content, then ciphertext). */
const BODY_LIMIT_BYTES = 24 * 1024 * 1024;
const TOO_LARGE_TEXT = 'Die Anfrage ist zu groß. Bitte senden Sie weniger Daten auf einmal.';
const XML_TYPE = 'text/xml; charset=UTF-8';

export interface ProtocolRoutesOptions {
  settings: Settings;
  services: Services;
  /** The origin the logon answer hands out; known only once the server listens. */
  publicOrigin: () => URL;
}

/** The login path and the session paths, with the body parsing and error answers they share. */
export const protocolRoutes: FastifyPluginAsync<ProtocolRoutesOptions> = async (app, options) => {
  const { settings, services, publicOrigin } = options;
  const exchange = new Exchange(services, settings.transportKey, (token) =>
    sessionEndpoint(publicOrigin(), token),
  );

  await app.register(cors, {
    // The app on a phone runs under its own origin and posts text/xml, which needs a preflight.
    origin: (origin, callback) =>
      callback(null, !origin || corsOrigins(settings, publicOrigin()).includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
  });

  // Bodies are taken as bytes whatever their type and read as UTF-8 below.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    if (error.statusCode === 413)
      return reply.code(413).type('text/plain; charset=utf-8').send(TOO_LARGE_TEXT);
    if (error.statusCode && error.statusCode < 500) {
      return reply
        .code(200)
        .type(XML_TYPE)
        .send(errorAnswer('Bad request: the HTTP request is malformed'));
    }
    // The server's own handler logs it and answers in plain text.
    throw error;
  });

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
};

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

export function sendXml(reply: FastifyReply, answer: string): FastifyReply {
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
