import cors from '@fastify/cors';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';
import { SERVICE_PATH } from '../../../../src/providers/zentLib/kolt/codec';
import { corsOrigins, type Settings } from '../../config';
import { Decryption } from '../../protocol/decryption';
import { errorAnswer } from '../../protocol/envelope';
import { utf8DocumentBytes } from '../../protocol/utf8';
import type { Services } from '../../service/commands/context';
import { Exchange, type SessionEndpoint } from '../../service/exchange';
import { LOGON_BODY_LIMIT_BYTES, SESSION_BODY_LIMIT_BYTES, type ConnectionLimits } from '../limits';

export const SESSION_PATH_PREFIX = '/velmora/session/';
const TOO_LARGE_TEXT = 'Die Anfrage ist zu groß. Bitte senden Sie weniger Daten auf einmal.';
export const MALFORMED_REQUEST_TEXT = 'Bad request: the HTTP request is malformed';
export const NOT_A_PROTOCOL_REQUEST =
  'Bad request: this path takes only POST requests of the protocol';
const XML_TYPE = 'text/xml; charset=UTF-8';

/** Whether a URL names the login path or a session path (or a malformed form of them). */
export function isProtocolPath(url: string): boolean {
  const path = url.split('?')[0]!;
  return path === SERVICE_PATH || path.startsWith(SESSION_PATH_PREFIX);
}

/** The protocol's `Error` answer, which the client reads whatever went wrong. */
export function sendProtocolError(reply: FastifyReply, text: string): FastifyReply {
  return sendXml(reply, errorAnswer(text));
}

export interface ProtocolRoutesOptions {
  settings: Settings;
  services: Services;
  /** The origin the logon answer hands out; known only once the server listens. */
  publicOrigin: () => URL;
  limits: ConnectionLimits;
}

/** The login path and the session paths, with the body parsing and error answers they share. */
export const protocolRoutes: FastifyPluginAsync<ProtocolRoutesOptions> = async (app, options) => {
  const { settings, services, publicOrigin, limits } = options;
  const decryption = new Decryption(settings.decryptThreads);
  // Fastify closes the plugins once the requests under way are answered.
  app.addHook('onClose', () => decryption.close());
  const exchange = new Exchange(
    services,
    settings.transportKey,
    (token) => sessionEndpoint(publicOrigin(), token),
    decryption,
  );

  // Derived on the first request, when the listening port is known, and kept.
  let allowedOrigins: ReadonlySet<string> | undefined;
  await app.register(cors, {
    // The app on a phone runs under its own origin and posts text/xml, which needs a preflight.
    origin: (origin, callback) => {
      allowedOrigins ??= new Set(corsOrigins(settings, publicOrigin()));
      callback(null, !origin || allowedOrigins.has(origin));
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
  });

  // Bodies are taken as bytes whatever their type and read as UTF-8 below.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: SESSION_BODY_LIMIT_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    if (error.statusCode === 413)
      return reply.code(413).type('text/plain; charset=utf-8').send(TOO_LARGE_TEXT);
    if (error.statusCode && error.statusCode < 500) {
      return sendProtocolError(reply, MALFORMED_REQUEST_TEXT);
    }
    // The server's own handler logs it and answers in plain text.
    throw error;
  });

  app.post(
    SERVICE_PATH,
    {
      bodyLimit: LOGON_BODY_LIMIT_BYTES,
      onRequest: cutOffAfter(limits.logonMs),
      preValidation: endCutOff,
    },
    async (request, reply) => {
      const body = bodyText(request);
      const answer =
        body === undefined ? notUtf8() : await exchange.logon(body, request.ip, request.log);
      return sendXml(reply, answer);
    },
  );

  app.post<{ Params: { token: string } }>(
    `${SESSION_PATH_PREFIX}:token`,
    async (request, reply) => {
      const body = bodyBytes(request);
      const answer =
        body === undefined
          ? notUtf8()
          : await exchange.session(request.params.token, body, request.ip, request.log);
      return sendXml(reply, answer);
    },
  );
};

const cutOffTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

/** A hook that drops the connection when the request has not fully arrived within `ms`. */
function cutOffAfter(ms: number): onRequestHookHandler {
  return (request, _reply, done) => {
    const timer = setTimeout(() => {
      request.log.warn({}, 'request cut off: it took too long to arrive');
      request.raw.destroy();
    }, ms);
    cutOffTimers.set(request, timer);
    request.raw.once('close', () => clearTimeout(timer));
    done();
  };
}

/** Ends the cut-off once the whole body is in. */
const endCutOff: preValidationHookHandler = (request, _reply, done) => {
  clearTimeout(cutOffTimers.get(request));
  done();
};

/** The body as text, read as UTF-8 whatever its declaration says; undefined when it is not UTF-8. */
function bodyText(request: FastifyRequest): string | undefined {
  return bodyBytes(request)?.toString('utf8');
}

/** The body as UTF-8 bytes without a byte-order mark; undefined when it is not UTF-8. */
function bodyBytes(request: FastifyRequest): Buffer | undefined {
  const body = request.body;
  return Buffer.isBuffer(body) ? utf8DocumentBytes(body) : Buffer.alloc(0);
}

function notUtf8(): string {
  return errorAnswer('Bad request: the body is not UTF-8');
}

export function sendXml(reply: FastifyReply, answer: string | Buffer): FastifyReply {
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
