import { isAscii } from 'node:buffer';
import type { Element, Node } from '@xmldom/xmldom';
import { serializeXml } from '../../../src/providers/zentLib/kolt/codec';
import { escapeText } from './answer-writer';

/**
 * The children of an element serialised exactly as the XML serialiser writes them. A document's
 * content is plain elements around long texts (a photo's Base64); such a child is written here
 * directly, which spares the serialiser's copies of those texts, and any other goes to the
 * serialiser.
 */
export function serializeChildren(parent: Element): string {
  let xml = '';
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    xml += plainXml(child) ?? serializeXml(child);
  }
  return xml;
}

/**
 * A text, or an element without attributes or namespace holding only such nodes, as the
 * serialiser writes it; undefined for anything else. Parsed requests nest only a few levels.
 */
function plainXml(node: Node): string | undefined {
  if (node.nodeType === node.TEXT_NODE) return escapeText(node.nodeValue ?? '');
  if (node.nodeType !== node.ELEMENT_NODE) return undefined;
  const element = node as Element;
  if (element.namespaceURI !== null || element.prefix !== null || element.attributes.length > 0) {
    return undefined;
  }
  const name = element.nodeName;
  if (!element.firstChild) return `<${name}/>`;
  let inner = '';
  for (let child: Node | null = element.firstChild; child; child = child.nextSibling) {
    const xml = plainXml(child);
    if (xml === undefined) return undefined;
    inner += xml;
  }
  return `<${name}>${inner}</${name}>`;
}

const CONTENT_OPEN = Buffer.from('<content>');
const CONTENT_CLOSE = Buffer.from('</content>');
const CONTENT_OPEN_TAG = Buffer.from('<content');
const CONTENT_CLOSE_TAG = Buffer.from('</content');
const XMLNS = Buffer.from('xmlns');
/**
 * What the parser or the serialiser would change in a text (references, line breaks the parser
 * normalises) or refuses there: ASCII as its byte, which Node finds fastest, the rest as UTF-8,
 * looked for only in bytes beyond ASCII. Markup of any other kind than plain tags is left to the
 * parser by the reading of the tags.
 */
const NOT_WRITTEN_AS_IS = ['&', '\r'].map((char) => char.charCodeAt(0));
const NOT_WRITTEN_AS_IS_BEYOND_ASCII = ['\u0085', '\u2028', '\u2029', '\uFFFE', '\uFFFF'].map(
  (part) => Buffer.from(part),
);
/** The control characters XML refuses (tab and line feed are allowed; carriage return is above). */
const NOT_XML_BYTES = Array.from({ length: 32 }, (_, byte) => byte).filter(
  (byte) => byte !== 0x09 && byte !== 0x0a && byte !== 0x0d,
);
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;
const LESS = 0x3c;
const GREATER = 0x3e;
const SLASH = 0x2f;
/** Far more tags and nesting than a document's content has; beyond them the parser reads it. */
const MAX_TAGS = 1000;
const MAX_NESTING = 32;

/** A document's content as the serialiser writes it: its text, or the UTF-8 of that text. */
export type ContentXml = string | Buffer;

/** Where a content element's inside stands in the bytes. */
export interface ContentInside {
  start: number;
  end: number;
}

/**
 * Where the one `content` element of the UTF-8 `bytes` holds its inside, when that inside is
 * well-formed markup of plain elements and texts that serialising gives back unchanged: then it
 * is its own serialisation, and a photo's megabyte needs no parsing, writing out or copying.
 */
export function contentInsideAsIs(bytes: Buffer): ContentInside | undefined {
  const open = tagAt(bytes, CONTENT_OPEN_TAG, 0);
  const close = tagAt(bytes, CONTENT_CLOSE_TAG, 0);
  // One content element in plain tags: the one a parser finds, as it must stand in the text.
  if (
    open === -1 ||
    !startsWith(bytes, CONTENT_OPEN, open) ||
    tagAt(bytes, CONTENT_OPEN_TAG, open + 1) !== -1 ||
    close < open ||
    !startsWith(bytes, CONTENT_CLOSE, close) ||
    tagAt(bytes, CONTENT_CLOSE_TAG, close + 1) !== -1
  ) {
    return undefined;
  }
  const start = open + CONTENT_OPEN.length;
  // A namespace declared around it would be written into it; inside, plain tags declare none.
  if (bytes.subarray(0, start).includes(XMLNS) || bytes.subarray(close).includes(XMLNS)) {
    return undefined;
  }
  const inside = bytes.subarray(start, close);
  if (NOT_WRITTEN_AS_IS.some((part) => inside.includes(part))) return undefined;
  if (NOT_XML_BYTES.some((byte) => inside.includes(byte))) return undefined;
  if (!isAscii(inside) && NOT_WRITTEN_AS_IS_BEYOND_ASCII.some((part) => inside.includes(part))) {
    return undefined;
  }
  return plainMarkup(inside) ? { start, end: close } : undefined;
}

/** Where `tag` first stands from `from` on; looking for "<" alone is far faster in long texts. */
function tagAt(bytes: Buffer, tag: Buffer, from: number): number {
  for (let at = bytes.indexOf(LESS, from); at !== -1; at = bytes.indexOf(LESS, at + 1)) {
    if (startsWith(bytes, tag, at)) return at;
  }
  return -1;
}

/** Whether the bytes are balanced plain tags around texts, each as the serialiser writes it. */
function plainMarkup(inside: Buffer): boolean {
  const open: string[] = [];
  let tags = 0;
  for (let at = 0; ;) {
    const tag = inside.indexOf(LESS, at);
    const textEnd = tag === -1 ? inside.length : tag;
    const greater = inside.indexOf(GREATER, at);
    // In a text, ">" is written as a reference.
    if (greater !== -1 && greater < textEnd) return false;
    if (tag === -1) return open.length === 0;
    const end = inside.indexOf(GREATER, tag);
    if (end === -1 || ++tags > MAX_TAGS) return false;
    const closing = inside[tag + 1] === SLASH;
    const selfClosed = !closing && inside[end - 1] === SLASH;
    // Bytes beyond ASCII read as Latin-1 letters here, which no plain name holds.
    const name = inside.toString('latin1', tag + (closing ? 2 : 1), selfClosed ? end - 1 : end);
    // Attributes and white space in tags read differently.
    if (!PLAIN_NAME.test(name)) return false;
    if (closing) {
      if (open.pop() !== name) return false;
    } else if (!selfClosed) {
      // An empty element written in two tags is serialised as one.
      if (startsWith(inside, Buffer.from(`</${name}>`), end + 1)) return false;
      if (open.push(name) > MAX_NESTING) return false;
    }
    at = end + 1;
  }
}

function startsWith(bytes: Buffer, part: Buffer, at: number): boolean {
  return (
    at + part.length <= bytes.length &&
    bytes.compare(part, 0, part.length, at, at + part.length) === 0
  );
}
