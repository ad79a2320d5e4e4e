import { isAscii } from 'node:buffer';
import type { Document, Element } from '@xmldom/xmldom';
import {
  isWireRecord,
  XmlCreator,
  type WireRecord,
} from '../../../src/providers/zentLib/kolt/codec';
import type { EnvelopeKey } from './aes';
import { escapeText, writeAnswerFields, type AnswerRecord } from './answer-writer';
import {
  contentInsideAsIs,
  serializeChildren,
  type ContentInside,
  type ContentXml,
} from './content-xml';
import { readPlainXml } from './plain-xml';
import { BadRequestError, parseUntrustedXml } from './untrusted-xml';

const ENVELOPE_START =
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<af:Envelope xmlns:af="http://www.w3.org/2003/05/soap-envelope/encoding/none">';
const ENVELOPE_END = '</af:Envelope>';

const CIPHER_DATA_OPEN = '<CipherData>';
const CIPHER_DATA_CLOSE = '</CipherData>';
const CIPHER_DATA_OPEN_BYTES = Buffer.from(CIPHER_DATA_OPEN);
const CIPHER_DATA_CLOSE_BYTES = Buffer.from(CIPHER_DATA_CLOSE);
/**
 * A cipher text goes to a strict Base64 decoder, which trims white space and refuses every other
 * character. Only these could read differently there than through the parser: markup, references,
 * NEL (a line break to the parser, kept by trimming) and two controls that trimming removes but
 * XML refuses.
 */
const READ_DIFFERENTLY_UNPARSED = ['<', '&', '\u0085', '\u000B', '\u000C'];
/**
 * The same in a body read from its bytes, as codes, which Node finds fastest: markup ends the cut
 * there, and NEL is one of the characters beyond ASCII, all left to the text.
 */
const READ_DIFFERENTLY_UNPARSED_ASCII = READ_DIFFERENTLY_UNPARSED.filter(
  (char) => char !== '<' && char.charCodeAt(0) < 0x80,
).map((char) => char.charCodeAt(0));
const LESS = 0x3c;

/** Bodies from this size on are read from their bytes; shorter ones are cheaper read as text. */
const CUT_FROM_BYTES = 64 * 1024;

const codec = new XmlCreator();

/** A request envelope as it arrived: its command and what stands in its body. */
export interface RequestEnvelope {
  cmd: string;
  /** `DATA` when the body carries it in the clear (logon, logout). */
  data: Element | undefined;
  /**
   * The Base64 text of `CipherData` when the body carries `EncryptedData` in place of `DATA`; read
   * from bytes, as the bytes it arrived in.
   */
  cipherText: string | Buffer | undefined;
}

/** Reads a request from its text, or from its UTF-8 bytes (without a byte-order mark). */
export function readEnvelope(request: string | Buffer): RequestEnvelope {
  const { doc, cipherBytes } =
    typeof request === 'string' ? { doc: parseEnvelopeText(request) } : parseEnvelopeBytes(request);
  const cmd = firstElement(doc, 'CMD')?.textContent?.trim() ?? '';
  if (cmd === '') throw new BadRequestError('the request names no command (CMD)');
  const body = firstElement(doc, 'af:Body');
  if (!body) throw new BadRequestError('the request has no envelope body (af:Body)');
  const data = childElement(body, 'DATA');
  const encrypted = childElement(body, 'EncryptedData');
  const cipherText = encrypted && (cipherBytes ?? cipherTextOf(encrypted));
  if (!data && cipherText === undefined) {
    throw new BadRequestError('the request body holds neither DATA nor EncryptedData');
  }
  return { cmd, data, cipherText };
}

/** A short envelope of plain XML is read without a DOM; any other is parsed. */
function parseEnvelopeText(text: string): Document {
  return readPlainXml(text) ?? parseEnvelope(text);
}

/**
 * The envelope document. The cipher text, nearly all of a photo's request, is parsed apart from
 * the envelope and put back as it stood, so that it is read only once, when it is decrypted.
 */
function parseEnvelope(text: string): Document {
  const open = text.indexOf(CIPHER_DATA_OPEN);
  const start = open + CIPHER_DATA_OPEN.length;
  const end = open === -1 ? -1 : text.indexOf(CIPHER_DATA_CLOSE, start);
  const cipherText = end === -1 ? '' : text.slice(start, end);
  if (cipherText === '' || READ_DIFFERENTLY_UNPARSED.some((char) => cipherText.includes(char))) {
    return parseUntrustedXml(text);
  }
  const doc = parseUntrustedXml(text.slice(0, start) + text.slice(end));
  const cipherData = doc.getElementsByTagName('CipherData');
  // Where the cut was not the one CipherData element, the whole text decides.
  if (cipherData.length !== 1 || cipherData[0].hasChildNodes()) return parseUntrustedXml(text);
  cipherData[0].appendChild(doc.createTextNode(cipherText));
  return doc;
}

/**
 * As `parseEnvelope`, from a body's UTF-8 bytes, with the cipher text of the body's `CipherData`
 * cut out and kept as bytes: a photo's request is then never made one large text.
 */
function parseEnvelopeBytes(body: Buffer): { doc: Document; cipherBytes?: Buffer } {
  if (body.length < CUT_FROM_BYTES) return { doc: parseEnvelopeText(body.toString('utf8')) };
  const open = body.indexOf(CIPHER_DATA_OPEN_BYTES);
  const start = open + CIPHER_DATA_OPEN_BYTES.length;
  // The first markup after the cipher text must be its closing tag; "<" alone is found fastest.
  const end = open === -1 ? -1 : body.indexOf(LESS, start);
  const closed =
    end !== -1 &&
    body.subarray(end, end + CIPHER_DATA_CLOSE_BYTES.length).equals(CIPHER_DATA_CLOSE_BYTES);
  const cipherBytes = closed ? body.subarray(start, end) : undefined;
  // Wherever a character reads differently, the text decides.
  if (
    !cipherBytes?.length ||
    !isAscii(cipherBytes) ||
    READ_DIFFERENTLY_UNPARSED_ASCII.some((code) => cipherBytes.includes(code))
  ) {
    return { doc: parseEnvelopeText(body.toString('utf8')) };
  }
  // Cut at ASCII markup, so that no character is split.
  const doc = parseEnvelopeText(body.toString('utf8', 0, start) + body.toString('utf8', end));
  const cipherData = doc.getElementsByTagName('CipherData');
  const envelopeBody = firstElement(doc, 'af:Body');
  const encrypted = envelopeBody && childElement(envelopeBody, 'EncryptedData');
  const inBody = encrypted && childElement(encrypted, 'CipherData');
  // Where the cut was not the body's one CipherData element, the whole text decides.
  if (cipherData.length !== 1 || cipherData[0].hasChildNodes() || cipherData[0] !== inBody) {
    return { doc: parseEnvelopeText(body.toString('utf8')) };
  }
  return { doc, cipherBytes };
}

/** The Base64 text of the `CipherData` inside an `EncryptedData` element. */
export function cipherTextOf(encrypted: Element): string {
  const cipherData = childElement(encrypted, 'CipherData');
  if (!cipherData) throw new BadRequestError('EncryptedData holds no CipherData');
  return cipherData.textContent ?? '';
}

export interface DecryptedData {
  fields: WireRecord;
  /**
   * The children of `document`.`content` as the serialiser writes them, as the UTF-8 they arrived
   * in where that is the same; undefined when the data holds no such element.
   */
  documentContent(): ContentXml | undefined;
}

/** What stands around a document's content, read as text when the content is read from bytes. */
const MAX_AROUND_CONTENT = 16 * 1024;

/**
 * The command fields of decrypted `DATA` (its UTF-8 bytes), read as the client reads. A content
 * that stands as its own serialisation (a photo) stays bytes: only what is around it is read as
 * text, and a field inside it is read from the whole data when asked for. `inside` is where
 * `contentInsideAsIs` found the content, when that was looked for already (null: not as is).
 */
export function readDecryptedData(
  bytes: Buffer,
  inside: ContentInside | null = contentInsideAsIs(bytes) ?? null,
): DecryptedData {
  const around = inside && inside.start + bytes.length - inside.end <= MAX_AROUND_CONTENT;
  return (around && readAroundContent(bytes, inside)) || readWholeData(bytes, inside);
}

function readWholeData(bytes: Buffer, inside: ContentInside | null): DecryptedData {
  const text = bytes.toString('utf8');
  const { doc, plain, fields } = readDataText(text);
  let dom = plain ? undefined : doc;
  return {
    fields,
    documentContent() {
      if (!contentElement(doc)) return undefined;
      // The one content element in the bytes is the one found.
      if (inside) return bytes.subarray(inside.start, inside.end);
      // A plain reading stands in for a DOM only where elements are read as text.
      dom ??= parseUntrustedXml(text);
      return serializeChildren(contentElement(dom)!);
    },
  };
}

/**
 * The data read with the inside of its content element, plain and balanced markup, left out; its
 * content's field reads the whole data. Undefined where the content is not the one of `document`,
 * so that the whole data decides; what is around it refused, the whole is read to refuse it.
 */
function readAroundContent(bytes: Buffer, inside: ContentInside): DecryptedData | undefined {
  let read: ReturnType<typeof readDataText>;
  try {
    read = readDataText(
      bytes.toString('utf8', 0, inside.start) + bytes.toString('utf8', inside.end),
    );
  } catch (error) {
    if (error instanceof BadRequestError) return undefined;
    throw error;
  }
  const document = read.fields['document'];
  if (!contentElement(read.doc) || !isWireRecord(document)) return undefined;
  let whole: DecryptedData | undefined;
  Object.defineProperty(document, 'content', {
    enumerable: true,
    get: () =>
      ((whole ??= readWholeData(bytes, inside)).fields['document'] as WireRecord)['content'],
  });
  return { fields: read.fields, documentContent: () => bytes.subarray(inside.start, inside.end) };
}

/** A decrypted `DATA` text: its document (plain, read without a DOM, where it can be) and fields. */
function readDataText(text: string): { doc: Document; plain: boolean; fields: WireRecord } {
  const plain = readPlainXml(text);
  const doc = plain ?? parseUntrustedXml(text);
  if (doc.documentElement?.nodeName !== 'DATA') {
    throw new BadRequestError('the decrypted request is not a DATA element');
  }
  const data = childElement(doc.documentElement, 'data');
  return { doc, plain: plain !== undefined, fields: (data && codec.parseXmlToObj(doc)) || {} };
}

/** The `content` element of the data's `document`, as the document commands read it. */
function contentElement(doc: Document): Element | undefined {
  const data = childElement(doc.documentElement!, 'data');
  const document = data && childElement(data, 'document');
  return document && childElement(document, 'content');
}

export function childElement(parent: Element, name: string): Element | undefined {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === child.ELEMENT_NODE && child.nodeName === name) return child as Element;
  }
  return undefined;
}

function firstElement(doc: Document, name: string): Element | undefined {
  return doc.getElementsByTagName(name)[0] ?? undefined;
}

/** A refusal in the clear, as answered outside a session. */
export function errorAnswer(text: string): string {
  return `${ENVELOPE_START}<af:Body><Error>${escapeText(text)}</Error></af:Body>${ENVELOPE_END}`;
}

/** An answer's data beyond the bound it was built under. */
export class AnswerTooLargeError extends Error {}

/** An answer whose payload (result code, result text, fields) travels encrypted under key. */
export function encryptedAnswer(
  key: EnvelopeKey,
  resultCode: number,
  resultText: string,
  fields?: AnswerRecord,
): string {
  const cipherText = key.encrypt(answerPayload(resultCode, resultText, fields));
  return `${ANSWER_START}${cipherText}${ANSWER_END}`;
}

/**
 * A success answer as bytes, encrypted in slices so that a large one does not hold the process;
 * beyond `maxDataLength` bytes of data it is refused with `AnswerTooLargeError`.
 */
export async function encryptedAnswerInSlices(
  key: EnvelopeKey,
  fields: AnswerRecord,
  maxDataLength: number,
): Promise<Buffer> {
  const cipherParts = await key.encryptInSlices(answerPayload(1, 'OK', fields, maxDataLength));
  // Base64 is ASCII: each part's is written once, into the answer's own bytes.
  let length = ANSWER_START_BYTES.length + ANSWER_END_BYTES.length;
  for (const part of cipherParts) length += Math.ceil(part.length / 3) * 4;
  const answer = Buffer.allocUnsafe(length);
  let at = ANSWER_START_BYTES.copy(answer);
  for (const part of cipherParts) at += answer.write(part.toString('base64'), at, 'latin1');
  ANSWER_END_BYTES.copy(answer, at);
  return answer;
}

const ANSWER_START = `${ENVELOPE_START}<af:Body><EncryptedData><CipherData>`;
const ANSWER_END = `</CipherData></EncryptedData></af:Body>${ENVELOPE_END}`;
const ANSWER_START_BYTES = Buffer.from(ANSWER_START);
const ANSWER_END_BYTES = Buffer.from(ANSWER_END);

/** The payload's UTF-8 bytes: result code, result text and the fields as `data`. */
function answerPayload(
  resultCode: number,
  resultText: string,
  fields: AnswerRecord | undefined,
  maxDataLength = Infinity,
): Buffer {
  const head = `<ResultCode>${resultCode}</ResultCode><ResultText>${escapeText(resultText)}</ResultText>`;
  if (!fields) return Buffer.from(head);
  const { bytes, fieldBytes } = writeAnswerFields(fields, `${head}<data>`, '</data>');
  if (fieldBytes > maxDataLength) throw new AnswerTooLargeError('the answer is too large');
  return bytes;
}
