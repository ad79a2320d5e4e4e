import type { Document as XmlDocument, Element } from '@xmldom/xmldom';
import {
  decryptFromBase64,
  encryptAhead,
  encryptToBase64,
  fitsAhead,
  keyBytes,
  sizeKeyText,
  type CipherAhead,
} from './cipher';
import { EncryptionAlgorithm, isEncryptionAlgorithm } from './encryption-algorithm';
import { fetchHttpPost, type HttpAnswer, type HttpPost } from './http-post';
import type { Kolt } from './kolt';
import { isWireRecord, type WireRecord, type WireValue } from './wire-value';
import { parseXmlDocument, serializeXml, XmlRequest, type XmlCreator } from './xml-creator';

/** Receives the parsed answer, or nothing when the answer has no `data` element. */
export type AnswerCallback = (answer: WireRecord | undefined) => void;
/** Receives the one failure text of an exchange. */
export type FailCallback = (text: string) => void;
/** Turns the tested answer document into the result of one kind of exchange. */
export type ResponseHandler = (
  response: XmlDocument,
  onSuccess: AnswerCallback,
  onFail: FailCallback,
) => void;

interface ModeSettings {
  codeType: string;
  padding: string;
  keySize: number;
}

const MODES: Record<EncryptionAlgorithm, ModeSettings> = {
  [EncryptionAlgorithm.NONE]: { codeType: 'NONE', padding: '', keySize: 0 },
  [EncryptionAlgorithm.AES16]: { codeType: 'BASE64', padding: 'PKCS5', keySize: 16 },
  [EncryptionAlgorithm.AES24]: { codeType: 'BASE64', padding: 'PKCS5', keySize: 24 },
  [EncryptionAlgorithm.AES32]: { codeType: 'BASE64', padding: 'PKCS5', keySize: 32 },
  [EncryptionAlgorithm.BLFISH]: { codeType: 'BASE64', padding: '', keySize: 0 },
};

const AES_KEY_SIZES = [16, 24, 32];
const REQUEST_HEADERS = { 'Content-Type': 'text/xml' };
const SESSION_FIELDS = ['SessionServer', 'SessionPort', 'SessionURL'] as const;

/** A text shorter than this is encrypted in less time than encrypting it ahead saves. */
const AHEAD_MIN_CHARS = 64 * 1024;

/** The longest text among the leaves of a request's fields. */
function longestText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return '';
  let longest = '';
  for (const member of Object.values(value)) {
    const text = longestText(member);
    if (text.length > longest.length) longest = text;
  }
  return longest;
}

/** A failure of one exchange whose message is the text for the failure callback. */
class ExchangeFailure extends Error {}

function requestText(message: string | XmlRequest): string {
  return message instanceof XmlRequest ? message.text : message;
}

/** Callbacks are optional; one that is missing or not a function is not called. */
export function isCallable<T extends (...args: never[]) => unknown>(
  value: T | undefined,
): value is T {
  return typeof value === 'function';
}

function firstElement(doc: XmlDocument, name: string): Element | undefined {
  return doc.getElementsByTagName(name)[0] ?? undefined;
}

function isFilledText(value: WireValue): value is string {
  return typeof value === 'string' && value !== '';
}

/** The transport: logon state, keys and endpoints; encrypts, posts and tests every exchange. */
export class CommWithZent {
  loginUrl = '';
  cMode = EncryptionAlgorithm.NONE;
  codeType = 'NONE';
  padding = '';
  isEncrypted = true;
  /** The transport key. */
  oldKey = '';
  /** The key text in force. */
  key = '';
  keySize = 32;
  isUsingSSL = true;
  isLogin = false;
  /** The session URL that the logon answer named. */
  url = '';
  /** The longest text of a request expected soon, encrypted ahead. */
  private ahead: CipherAhead | undefined;

  constructor(
    readonly kolt: Kolt,
    readonly xmlCreator: XmlCreator,
    private readonly httpPost: HttpPost = fetchHttpPost,
  ) {}

  initialize(loginURL: string, transportKey: string): void {
    this.loginUrl = loginURL;
    this.oldKey = transportKey;
    this.key = transportKey;
    this.isLogin = false;
    this.enableEncryption(this.isEncrypted ? EncryptionAlgorithm.AES32 : EncryptionAlgorithm.NONE);
  }

  /** Selects a mode; without one AES16; any other value only recomputes `isEncrypted`. */
  enableEncryption(encryptionAlgo: unknown = EncryptionAlgorithm.AES16): void {
    if (isEncryptionAlgorithm(encryptionAlgo)) {
      const mode = MODES[encryptionAlgo];
      this.cMode = encryptionAlgo;
      this.codeType = mode.codeType;
      this.padding = mode.padding;
      this.keySize = mode.keySize;
    }
    this.isEncrypted = this.cMode !== EncryptionAlgorithm.NONE;
  }

  setKey(pw: string): void {
    this.key = pw + this.oldKey;
  }

  /** Brings `key` to `keySize` characters, keeps that, and returns the AES key bytes. */
  getKey(): Uint8Array {
    this.key = sizeKeyText(this.key, this.keySize);
    return keyBytes(this.key, this.keySize);
  }

  encrypt(content: string): string {
    return encryptToBase64(content, this.cipherKey(), this.ahead);
  }

  /**
   * Encrypts ahead the longest text of a request that may be sent soon, as the request would
   * be built now (its number is not used up), so that sending it takes that much less time. The
   * request sent later is encrypted exactly as without it; where its text stands elsewhere in
   * its blocks (a longer remark, say), it is encrypted whole.
   */
  encryptAhead(cmd: string, data: object): void {
    const part = longestText(data);
    if (!this.isLogin || !this.isEncrypted || part.length < AHEAD_MIN_CHARS) return;
    const layout = this.xmlCreator.previewRequest(cmd, data).data;
    const key = this.cipherKey();
    if (this.ahead?.part === part && fitsAhead(layout, key, this.ahead)) return;
    this.ahead = encryptAhead(layout, part, key);
  }

  decrypt(content: string, _key?: string): string {
    return decryptFromBase64(content, this.cipherKey());
  }

  logon(userName: string, password: string, logonType: string): Promise<WireRecord> {
    const request = this.xmlCreator.buildRequest('Logon', {
      Username: userName,
      CMode: EncryptionAlgorithm[this.cMode],
      CodeType: this.codeType,
      Padding: this.padding,
      data: { LogonType: logonType, Password: password },
    });
    this.setKey(password);
    this.isLogin = false;
    return new Promise((resolve, reject) =>
      this.send(
        request,
        (response, onSuccess, onFail) => this.logonResponse(response, onSuccess, onFail),
        (answer) => resolve(answer as WireRecord),
        reject,
      ),
    );
  }

  /**
   * Enters the session that the logon answer names; an answer that names no whole session fails
   * the logon, so that no half-made session is ever used.
   */
  logonResponse(response: XmlDocument, onSuccess: AnswerCallback, onFail: FailCallback): void {
    const answer = this.xmlCreator.parseXmlToObj(response);
    const lack = this.logonAnswerLack(answer);
    if (lack) {
      onFail(`ZENT Error - the logon answer holds no ${lack}`);
      return;
    }
    this.updateCommValue(answer);
    this.isLogin = true;
    onSuccess(answer);
  }

  updateCommValue(loginReturn: WireValue): void {
    if (!isWireRecord(loginReturn)) return;
    if (this.isEncrypted) this.key = String(loginReturn['Key'] ?? '');
    const scheme = this.isUsingSSL ? 'https://' : 'http://';
    const [server, port, path] = SESSION_FIELDS.map((name) => String(loginReturn[name] ?? ''));
    this.url = `${scheme}${server}:${port}${path}`;
  }

  logout(onSuccess?: () => void, onFail?: FailCallback): void {
    if (!this.isLogin) {
      if (isCallable(onSuccess)) onSuccess();
      return;
    }
    const request = this.xmlCreator.buildRequest('logout');
    this.send(
      request,
      (response, done) => this.logoutResponse(response, done),
      () => {
        this.url = '';
        this.key = this.oldKey;
        if (isCallable(onSuccess)) onSuccess();
      },
      onFail,
    );
  }

  logoutResponse(_response: XmlDocument, onSuccess: AnswerCallback): void {
    this.isLogin = false;
    this.key = this.oldKey;
    this.ahead = undefined;
    onSuccess(undefined);
  }

  sendMessage(
    cmd: string,
    data: object | undefined,
    onSuccess?: AnswerCallback,
    onFail?: FailCallback,
  ): void {
    if (!this.isLogin) {
      this.refuse('please login before sending message', onFail);
      return;
    }
    if (!this.xmlCreator.checkForString(cmd)) {
      this.refuse('sendMessage: cmd is invalid', onFail);
      return;
    }
    this.send(
      this.xmlCreator.buildRequest(cmd, data),
      (response, done) => this.sendMessageResponse(response, done),
      onSuccess,
      onFail,
    );
  }

  sendMessageResponse(response: XmlDocument, onSuccess: AnswerCallback): void {
    onSuccess(this.xmlCreator.parseXmlToObj(response));
  }

  /** Sends a request text, or a request that the codec built (encrypted without parsing it). */
  send(
    message: string | XmlRequest | undefined,
    onSend: ResponseHandler,
    onSuccess?: AnswerCallback,
    onFail?: FailCallback,
  ): void {
    const valid = message instanceof XmlRequest || (typeof message === 'string' && message !== '');
    if (!valid) {
      this.refuse('the message to be sent is invalid.', onFail);
      return;
    }
    this.sendXml(
      message,
      onSend,
      isCallable(onSuccess) ? onSuccess : () => this.onSuccess(),
      isCallable(onFail) ? onFail : (reason) => this.onError(reason),
    );
  }

  sendXml(
    message: string | XmlRequest,
    onSend: ResponseHandler,
    onSuccess: AnswerCallback,
    onFail: FailCallback,
  ): void {
    let body: string;
    try {
      body = this.isEncrypted ? this.xmlEncrypt(message) : requestText(message);
    } catch (error) {
      onFail(`the message cannot be encrypted: ${(error as Error).message}`);
      return;
    }
    const target = this.isLogin ? this.url : this.loginUrl;
    let posted: Promise<HttpAnswer>;
    try {
      posted = this.httpPost(target, body, { ...REQUEST_HEADERS });
    } catch (error) {
      posted = Promise.reject(error);
    }
    // Two-armed then: a callback that throws must not lead to a second callback.
    posted.then(
      (answer) => this.onHttpAnswer(answer, onSend, onSuccess, onFail),
      (reason: unknown) => {
        this.kolt.showLogInfo(`POST to ${target} failed: ${String(reason)}`);
        this.onHttpAnswer({ status: 0, body: '' }, onSend, onSuccess, onFail);
      },
    );
  }

  onResponse(
    responseXML: string | null | undefined,
    onSend: ResponseHandler,
    onSuccess: AnswerCallback,
    onFail: FailCallback,
  ): void {
    if (responseXML === null || responseXML === undefined) {
      this.kolt.showLogInfo('ERROR: response is null');
      onFail('response is null');
      return;
    }
    let answer: XmlDocument;
    try {
      answer = this.testedAnswer(responseXML);
    } catch (error) {
      onFail(error instanceof ExchangeFailure ? error.message : `ZENT Error - ${String(error)}`);
      return;
    }
    onSend(answer, onSuccess, onFail);
  }

  /** Encrypts the logon's `data` children before logon, the whole `DATA` element after. */
  xmlEncrypt(xml: string | XmlRequest): string {
    if (xml instanceof XmlRequest) return this.encryptRequest(xml);
    const doc = parseXmlDocument(xml);
    if (!this.isLogin) {
      const data = firstElement(doc, 'data');
      if (data?.hasChildNodes()) {
        const parts: string[] = [];
        for (let child = data.firstChild; child; child = child.nextSibling) {
          parts.push(serializeXml(child));
        }
        while (data.firstChild) data.removeChild(data.firstChild);
        data.appendChild(this.encryptedData(doc, parts.join('')));
      }
    } else {
      const data = firstElement(doc, 'DATA');
      if (data?.hasChildNodes() && data.parentNode) {
        data.parentNode.replaceChild(this.encryptedData(doc, serializeXml(data)), data);
      }
    }
    return serializeXml(doc);
  }

  /** The answer document inside the `CipherData` of an answer, decrypted with the key in force. */
  xmlDecrypt(xml: XmlDocument | undefined): XmlDocument {
    if (!xml) throw new ExchangeFailure('ZENT Error - No response received');
    const cipherData = firstElement(xml, 'CipherData');
    if (!cipherData) throw new ExchangeFailure('ZENT Error - the answer holds no CipherData');
    let payload: string;
    try {
      payload = this.decrypt(cipherData.textContent ?? '');
    } catch (error) {
      throw new ExchangeFailure(`ZENT Error - ${(error as Error).message}`);
    }
    return this.parseXml(`<DATA>${payload}</DATA>`);
  }

  /** Parses a decrypted answer; a payload that is not XML fails the exchange. */
  parseXml(xml: string): XmlDocument {
    try {
      return parseXmlDocument(xml);
    } catch (error) {
      throw new ExchangeFailure(
        `ZENT Error - the decrypted answer is not XML: ${(error as Error).message}`,
      );
    }
  }

  onError(reason: string): void {
    this.kolt.showLogInfo(`ERROR: ${reason}`);
  }

  onSuccess(): void {
    this.kolt.showLogInfo('Message sent successfully!');
  }

  private onHttpAnswer(
    answer: HttpAnswer,
    onSend: ResponseHandler,
    onSuccess: AnswerCallback,
    onFail: FailCallback,
  ): void {
    if (answer.status === 200 || answer.status === 0) {
      this.onResponse(answer.body, onSend, onSuccess, onFail);
    } else {
      // An empty body would make an empty failure text, which the screens do not show.
      onFail(answer.body ? answer.body : `HTTP ${answer.status}`);
    }
  }

  /** Tests an answer text in order: `Error`, decryption, `ResultCode`; throws ExchangeFailure. */
  private testedAnswer(responseXML: string): XmlDocument {
    let parsed: XmlDocument | undefined;
    try {
      parsed = parseXmlDocument(responseXML);
    } catch {
      parsed = undefined;
    }
    const error = parsed && firstElement(parsed, 'Error');
    if (error) throw new ExchangeFailure(`ZENT Error: ${error.textContent ?? ''}`);
    const answer = this.isEncrypted ? this.xmlDecrypt(parsed) : parsed;
    if (!answer) throw new ExchangeFailure('ZENT Error - No response received');
    const resultCode = firstElement(answer, 'ResultCode');
    if (!resultCode) throw new ExchangeFailure('ZENT Error - the answer holds no ResultCode');
    const code = resultCode.textContent ?? '';
    if (parseInt(code, 10) === 1) return answer;
    const resultText = firstElement(answer, 'ResultText');
    throw new ExchangeFailure(
      resultText
        ? `ZENT Error - ResultCode: ${resultText.textContent ?? ''}`
        : `ZENT Error - ResultCode: ${code.trim()} (the answer gives no ResultText)`,
    );
  }

  private logonAnswerLack(answer: WireRecord | undefined): string | undefined {
    if (!answer) return 'data part';
    if (this.isEncrypted && !isFilledText(answer['Key'])) return 'Key';
    return SESSION_FIELDS.find((name) => !isFilledText(answer[name]));
  }

  /** The AES key in force; refuses a mode for which there is no cipher. */
  private cipherKey(): Uint8Array {
    if (!AES_KEY_SIZES.includes(this.keySize)) {
      throw new Error(`no cipher for the mode ${EncryptionAlgorithm[this.cMode]}`);
    }
    return this.getKey();
  }

  /** `xmlEncrypt` on the parts the codec noted while writing: the same text, no second pass. */
  private encryptRequest(request: XmlRequest): string {
    if (!this.isLogin) {
      const fields = request.fieldsText;
      return fields === '' ? request.text : request.withFields(this.encryptedDataText(fields));
    }
    return request.data.endsWith('/>')
      ? request.text
      : request.withData(this.encryptedDataText(request.data));
  }

  private encryptedDataText(plain: string): string {
    // Base64 holds no character that XML escapes.
    return `<EncryptedData><CipherData>${this.encrypt(plain)}</CipherData></EncryptedData>`;
  }

  private encryptedData(doc: XmlDocument, plain: string): Element {
    const encryptedData = doc.createElement('EncryptedData');
    const cipherData = doc.createElement('CipherData');
    cipherData.appendChild(doc.createTextNode(this.encrypt(plain)));
    encryptedData.appendChild(cipherData);
    return encryptedData;
  }

  private refuse(text: string, onFail: FailCallback | undefined): void {
    this.kolt.showLogInfo(text);
    if (isCallable(onFail)) onFail(text);
  }
}
