import type { Document as XmlDocument } from '@xmldom/xmldom';
import { decryptFromBase64, encryptToBase64 } from './cipher';
import type { HttpAnswer, HttpPost } from './http-post';
import { isWireRecord, type WireRecord } from './wire-value';
import { XmlCreator, parseXmlDocument, serializeXml } from './xml-creator';

/** The server's side of AES-ECB; tests may put node:crypto in to prove byte compatibility. */
export interface ServerCipher {
  encrypt(plain: string, key: Uint8Array): string;
  decrypt(b64: string, key: Uint8Array): string;
}

export const clientCipher: ServerCipher = { encrypt: encryptToBase64, decrypt: decryptFromBase64 };

/** One request as the server received it, with what it could decrypt. */
export interface ReceivedRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  doc: XmlDocument;
  cmd: string;
  /** Text of `ID` in the header. */
  id: string;
  /** The `ID` attribute of `DATA`, read after decryption. */
  dataId: string | undefined;
  /** The decrypted text: the logon's `data` children, or the whole `DATA` element after logon. */
  plain: string | undefined;
  /** The request's fields: the logon's `DATA` members or the `data` record of a command. */
  fields: WireRecord | undefined;
}

/** The answer payload of a command: result code, text and the data record's inner XML. */
export interface Payload {
  code?: string;
  text?: string;
  /** Inner XML of `data`; no `data` element when undefined. */
  data?: string;
}

export type CommandHandler = (request: ReceivedRequest) => Payload;
export type RawHandler = (request: ReceivedRequest) => HttpAnswer | undefined;

export const SESSION = { server: 'session.test', port: '8443', path: '/velmora/session/1' };

const encoder = new TextEncoder();

/** The AES key the server expects: key text cut to 32 characters or filled with '0' in front. */
export function serverKey(keyText: string): Uint8Array {
  const sized =
    keyText.length >= 32 ? keyText.slice(0, 32) : '0'.repeat(32 - keyText.length) + keyText;
  return encoder.encode(sized);
}

export function payloadXml({ code = '1', text = 'OK', data }: Payload): string {
  const dataPart = data === undefined ? '' : `<data>${data}</data>`;
  return `<ResultCode>${code}</ResultCode><ResultText>${text}</ResultText>${dataPart}`;
}

export function encryptedAnswer(payload: string, key: Uint8Array, cipher = clientCipher): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><Answer><EncryptedData><CipherData>' +
    cipher.encrypt(payload, key) +
    '</CipherData></EncryptedData></Answer>'
  );
}

/**
 * A small service played in the test process: accepts logons of its accounts at the login URL,
 * hands out one session with the session key, and answers commands through `commands`.
 */
export class FakeZentServer {
  readonly loginUrl = 'https://login.test/velmora/app/patient';
  readonly requests: ReceivedRequest[] = [];
  readonly accounts = new Map<string, string>();
  readonly commands = new Map<string, CommandHandler>();
  /** Answers a request directly when it returns something; the service's rules otherwise. */
  raw: RawHandler = () => undefined;
  /** Holds each answer until the test releases it. */
  hold = false;
  sessionKey = 'session-key-of-20ch';
  sessionFields: Record<string, string> = {};
  readonly codec = new XmlCreator();
  private readonly held: (() => void)[] = [];

  constructor(
    readonly transportKey: string,
    readonly cipher: ServerCipher = clientCipher,
  ) {}

  get sessionUrl(): string {
    return `https://${SESSION.server}:${SESSION.port}${SESSION.path}`;
  }

  readonly httpPost: HttpPost = (url, body, headers) => {
    const request = this.receive(url, body, headers);
    this.requests.push(request);
    const answer = this.raw(request) ?? this.serve(request);
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.held.push(() => resolve(answer)));
  };

  /** Lets the held answers arrive, in the order given (indexes into the held list). */
  release(order?: number[]): void {
    const answers = this.held.splice(0);
    for (const index of order ?? answers.map((_, i) => i)) answers[index]();
  }

  last(): ReceivedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('nothing was posted');
    return request;
  }

  private receive(url: string, body: string, headers: Record<string, string>): ReceivedRequest {
    const doc = parseXmlDocument(body);
    const cmd = doc.getElementsByTagName('CMD')[0]?.textContent ?? '';
    const id = doc.getElementsByTagName('ID')[0]?.textContent ?? '';
    const request: ReceivedRequest = {
      url,
      body,
      headers,
      doc,
      cmd,
      id,
      dataId: undefined,
      plain: undefined,
      fields: undefined,
    };
    const cipherData = doc.getElementsByTagName('CipherData')[0];
    if (cmd === 'Logon') {
      const dataElement = doc.getElementsByTagName('DATA')[0];
      request.dataId = dataElement.getAttribute('ID') ?? undefined;
      const fields = this.codec.xmlToJson(dataElement);
      request.fields = isWireRecord(fields) ? fields : {};
      const password = this.accounts.get(String(request.fields['Username'] ?? ''));
      if (cipherData && password !== undefined) {
        request.plain = this.tryDecrypt(
          cipherData.textContent ?? '',
          serverKey(password + this.transportKey),
        );
      }
    } else {
      const dataElement = cipherData
        ? this.decryptedData(request, cipherData.textContent ?? '')
        : doc.getElementsByTagName('DATA')[0];
      request.dataId = dataElement?.getAttribute('ID') ?? undefined;
      const data = dataElement?.getElementsByTagName('data')[0];
      const fields = data ? this.codec.xmlToJson(data) : undefined;
      request.fields = isWireRecord(fields) ? fields : undefined;
    }
    return request;
  }

  private decryptedData(request: ReceivedRequest, b64: string) {
    request.plain = this.tryDecrypt(b64, serverKey(this.sessionKey));
    return request.plain === undefined
      ? undefined
      : parseXmlDocument(request.plain).documentElement;
  }

  private tryDecrypt(b64: string, key: Uint8Array): string | undefined {
    try {
      return this.cipher.decrypt(b64, key);
    } catch {
      return undefined;
    }
  }

  private serve(request: ReceivedRequest): HttpAnswer {
    if (request.cmd === 'Logon') return this.logon(request);
    if (
      request.url !== this.sessionUrl ||
      (request.plain === undefined && request.cmd !== 'logout')
    ) {
      return { status: 403, body: '<Error>unknown session</Error>' };
    }
    const handler = this.commands.get(request.cmd) ?? (() => ({ data: '' }));
    return this.answer(handler(request), this.sessionKey);
  }

  private logon(request: ReceivedRequest): HttpAnswer {
    const password = this.accounts.get(String(request.fields?.['Username'] ?? ''));
    const logonKey = password + this.transportKey;
    if (password === undefined || request.plain === undefined) {
      return this.answer({ code: '0', text: 'Benutzername/Passwort sind falsch' }, logonKey);
    }
    const session = {
      Key: this.sessionKey,
      SessionServer: SESSION.server,
      SessionPort: SESSION.port,
      SessionURL: SESSION.path,
      UserId: '17',
      ...this.sessionFields,
    };
    const data = Object.entries(session)
      .map(([name, value]) => `<${name}>${value}</${name}>`)
      .join('');
    return this.answer({ data }, logonKey);
  }

  private answer(payload: Payload, keyText: string): HttpAnswer {
    return {
      status: 200,
      body: encryptedAnswer(payloadXml(payload), serverKey(keyText), this.cipher),
    };
  }
}

/** The text of a serialised element, for comparing request parts. */
export function xmlText(doc: XmlDocument, name: string): string | undefined {
  const element = doc.getElementsByTagName(name)[0];
  return element ? serializeXml(element) : undefined;
}
