import { LOGON_TYPE } from '../../../src/providers/zentLib/kolt/codec';
import { EnvelopeKey } from '../protocol/aes';
import type { Decryption } from '../protocol/decryption';
import { LIST_TOO_LARGE_TEXT } from '../../../src/providers/zentLib/kolt/codec';
import {
  AnswerTooLargeError,
  childElement,
  cipherTextOf,
  encryptedAnswer,
  errorAnswer,
  readEnvelope,
} from '../protocol/envelope';
import { MalformedRequest, Refusal, UPDATE_THE_APP } from '../protocol/refusal';
import { BadRequestError, parseUntrustedXml } from '../protocol/untrusted-xml';
import { COMMANDS } from './commands';
import { CommandRefusal, type Services } from './commands/context';
import { tooManyAttempts } from './logon-guard';
import type { ActiveSession } from './sessions';
import { StorageUnavailableError, type StoredUser } from '../storage/storage';

const LOGIN_FAILED = 'Login failed: invalid user/password';
const SERVICE_UNAVAILABLE =
  'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in einigen Minuten erneut.';
const INTERNAL_FAILURE =
  'Der Server konnte die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es später erneut.';
const SESSION_ENDED = 'Ihre Sitzung ist beendet oder abgelaufen. Bitte melden Sie sich erneut an.';
// A map, so that a mode named like an object member ("constructor") is simply unknown.
const KEY_SIZES: ReadonlyMap<string, number> = new Map([
  ['AES16', 16],
  ['AES24', 24],
  ['AES32', 32],
]);

/** Where the client reaches a session: host, port and the path that holds the session token. */
export interface SessionEndpoint {
  server: string;
  port: string;
  path: string;
}

/** The structured log of an exchange; it never receives secrets, keys or payloads. */
export interface ExchangeLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** The two kinds of exchanges: the logon, and a command on a session path. */
export class Exchange {
  constructor(
    private readonly services: Services,
    private readonly transportKey: string,
    private readonly endpointOf: (token: string) => SessionEndpoint,
    private readonly decryption: Decryption,
  ) {}

  /** Answers a logon request; every outcome is an answer text, failures as `Error`. */
  async logon(body: string, clientAddress: string, log: ExchangeLog): Promise<string> {
    return this.answered(() => this.answerLogon(body, clientAddress, log), log);
  }

  /**
   * Answers a request on a session path, given as its UTF-8 bytes: `Error` without a live
   * session, else a result code.
   */
  async session(
    token: string,
    body: Buffer,
    clientAddress: string,
    log: ExchangeLog,
  ): Promise<string | Buffer> {
    return this.answered(() => this.answerSession(token, body, clientAddress, log), log);
  }

  /**
   * The answer, or `Error` when the server itself failed (the database cannot be reached, a fault
   * of its own): the client keeps what it sent and tries again.
   */
  private async answered<T extends string | Buffer>(
    answer: () => Promise<T>,
    log: ExchangeLog,
  ): Promise<T | string> {
    try {
      return await answer();
    } catch (error) {
      if (error instanceof StorageUnavailableError) {
        log.error({ errorKind: error.name }, 'the database does not answer');
        return errorAnswer(SERVICE_UNAVAILABLE);
      }
      // Its own text and place, but none of the extra fields a driver attaches, which can
      // quote stored values.
      const { name, message, stack } = error instanceof Error ? error : new Error(String(error));
      log.error({ errorKind: name, failure: message, stack }, 'the server failed to answer');
      return errorAnswer(INTERNAL_FAILURE);
    }
  }

  private async answerLogon(
    body: string,
    clientAddress: string,
    log: ExchangeLog,
  ): Promise<string> {
    let username: string;
    let cMode: string;
    let cipherText: string;
    try {
      ({ username, cMode, cipherText } = readLogon(body));
    } catch (error) {
      if (!(error instanceof BadRequestError)) throw error;
      log.warn({}, 'logon refused: bad request');
      return errorAnswer(`Bad request: ${error.message}`);
    }
    const keySize = KEY_SIZES.get(cMode);
    if (!keySize)
      return errorAnswer(`Login failed: the encryption mode "${cMode}" is not supported`);

    const waitMs = await this.services.logonGuard.waitMs(username, clientAddress);
    if (waitMs > 0) {
      log.warn({}, 'logon refused: too many failures');
      return errorAnswer(tooManyAttempts(waitMs));
    }

    const user = await this.services.storage.getUserByUsername(username);
    const password = user && this.storedPassword(user, log);
    const logonKey =
      password === undefined ? undefined : new EnvelopeKey(password + this.transportKey, keySize);
    const credentials = logonKey && readCredentials(logonKey, cipherText);
    if (!user || !logonKey || !credentials || credentials.password !== password) {
      const heldOffMs = await this.services.logonGuard.recordFailure(username, clientAddress);
      log.info({ heldOffMs }, 'logon failed');
      return errorAnswer(LOGIN_FAILED);
    }
    if (credentials.logonType !== LOGON_TYPE) {
      log.info({ userId: user.id }, 'logon refused: unknown logon type');
      return errorAnswer('Login failed: unknown logon type');
    }
    await this.services.logonGuard.recordSuccess(username, clientAddress);

    const session = await this.services.sessions.open(user, keySize);
    const endpoint = this.endpointOf(session.token);
    log.info({ userId: user.id }, 'logon');
    return encryptedAnswer(logonKey, 1, 'OK', {
      Key: session.keyText,
      SessionServer: endpoint.server,
      SessionPort: endpoint.port,
      SessionURL: endpoint.path,
      UserId: user.id,
    });
  }

  private async answerSession(
    token: string,
    body: Buffer,
    clientAddress: string,
    log: ExchangeLog,
  ): Promise<string | Buffer> {
    const lookup = await this.services.sessions.find(token);
    if ('ended' in lookup) {
      log.info({ userId: lookup.userId, ended: lookup.ended }, 'request for an ended session');
      return errorAnswer(SESSION_ENDED);
    }
    const session = lookup.active;
    let cmd = '';
    try {
      const envelope = readEnvelope(body);
      cmd = envelope.cmd;
      if (cmd === 'logout') {
        await this.services.sessions.end(session.tokenHash);
        log.info({ userId: session.user.id, cmd }, 'logout');
        return encryptedAnswer(session.key, 1, 'OK');
      }
      const handler = COMMANDS.get(cmd);
      if (!handler)
        throw new CommandRefusal(`Der Server kennt den Befehl „${cmd}“ nicht. ${UPDATE_THE_APP}`);
      if (envelope.cipherText === undefined) {
        throw new BadRequestError('a session request must carry its DATA encrypted');
      }
      const decrypted = await this.decryption.read(session.key, envelope.cipherText);
      const result = await handler(this.services, {
        command: cmd,
        session,
        address: clientAddress,
        log,
        fields: decrypted.fields,
        documentContent: () => decrypted.documentContent(),
      });
      const answer = await this.services.answers.encrypted(
        session.key,
        result.fields ?? {},
        this.services.limits.maxAnswerBytes,
      );
      log.info({ userId: session.user.id, cmd, resultCode: 1 }, 'command');
      return answer;
    } catch (error) {
      if (error instanceof AnswerTooLargeError) {
        log.warn({ userId: session.user.id, cmd }, 'answer beyond the bound refused');
        return encryptedAnswer(session.key, 0, LIST_TOO_LARGE_TEXT);
      }
      return this.refusal(session, cmd, error, log);
    }
  }

  private storedPassword(user: StoredUser, log: ExchangeLog): string | undefined {
    try {
      return this.services.accounts.passwordOf(user);
    } catch {
      log.error(
        { userId: user.id },
        'the stored password cannot be opened: was the server secret changed?',
      );
      return undefined;
    }
  }

  private refusal(
    session: ActiveSession,
    sentCmd: string,
    error: unknown,
    log: ExchangeLog,
  ): string {
    // Only a refusal is the client's to hear as ResultCode 0; the server's own failures are
    // answered as `Error`, so that what was sent is tried again.
    if (!(error instanceof Refusal)) throw error;
    // A command name the server does not know is the client's text, and not logged.
    const cmd = COMMANDS.has(sentCmd) ? sentCmd : 'unknown';
    // Refusal texts can quote what was sent, so only their kind is logged, and the technical
    // reason of a malformed request, which quotes nothing.
    const detail = error instanceof MalformedRequest ? error.message : undefined;
    log.info(
      { userId: session.user.id, cmd, resultCode: 0, refusal: error.constructor.name, detail },
      'command refused',
    );
    return encryptedAnswer(session.key, 0, error.told);
  }
}

function readLogon(body: string): { username: string; cMode: string; cipherText: string } {
  const envelope = readEnvelope(body);
  if (envelope.cmd !== 'Logon') {
    throw new BadRequestError(`the login path takes only Logon, not "${envelope.cmd}"`);
  }
  const data = envelope.data;
  const text = (name: string): string =>
    (data && childElement(data, name)?.textContent?.trim()) ?? '';
  const fields = data && childElement(data, 'data');
  const encrypted = fields && childElement(fields, 'EncryptedData');
  if (!encrypted) throw new BadRequestError('the logon carries no encrypted data');
  const username = text('Username');
  if (username === '') throw new BadRequestError('the logon names no Username');
  return { username, cMode: text('CMode'), cipherText: cipherTextOf(encrypted) };
}

/** The logon type and password, or undefined when they do not decrypt under the key. */
function readCredentials(
  key: EnvelopeKey,
  cipherText: string,
): { logonType: string; password: string } | undefined {
  try {
    const doc = parseUntrustedXml(`<credentials>${key.decrypt(cipherText)}</credentials>`);
    const root = doc.documentElement!;
    return {
      logonType: childElement(root, 'LogonType')?.textContent ?? '',
      password: childElement(root, 'Password')?.textContent ?? '',
    };
  } catch {
    return undefined;
  }
}
