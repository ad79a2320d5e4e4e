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

const CONTENT_OPEN = '<content>';
const CONTENT_CLOSE = '</content>';
/**
 * What the parser or the serialiser would change (references, line breaks the parser normalises,
 * comments, instructions, CDATA, namespace declarations), so that a text holding any of it is
 * serialised instead.
 */
const NOT_WRITTEN_AS_IS = ['&', '\r', '\u0085', '\u2028', '\u2029', '<!', '<?'];
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;

/** A document's content as the serialiser writes it, with its UTF-8 where that was at hand. */
export interface ContentXml {
  xml: string;
  bytes: Buffer | undefined;
}

/**
 * The children of `content`, the content element of the parsed `text` (whose UTF-8 is `bytes`),
 * as the serialiser writes them. Where the text already holds them in that form (plain elements
 * around texts, as a photo arrives) it is the text's own slice, with its bytes, which spares
 * writing out, copying and encoding a photo's megabyte.
 */
export function contentAsWritten(text: string, bytes: Buffer, content: Element): ContentXml {
  const slice = sliceAsWritten(text);
  if (!slice) return { xml: serializeChildren(content), bytes: undefined };
  // What stands around the content is short: measured in bytes, it places the content's own.
  const start = Buffer.byteLength(text.slice(0, slice.start));
  const end = bytes.length - Buffer.byteLength(text.slice(slice.end));
  return { xml: text.slice(slice.start, slice.end), bytes: bytes.subarray(start, end) };
}

/** Where the text's one `content` element holds its inside, when serialising gives it back unchanged. */
function sliceAsWritten(text: string): { start: number; end: number } | undefined {
  const open = tagAt(text, '<content', 0);
  const close = tagAt(text, '</content', 0);
  // One content element in plain tags: the one the parser found, as it must stand in the text.
  if (
    open === -1 ||
    !text.startsWith(CONTENT_OPEN, open) ||
    tagAt(text, '<content', open + 1) !== -1 ||
    close < open ||
    !text.startsWith(CONTENT_CLOSE, close) ||
    tagAt(text, '</content', close + 1) !== -1 ||
    // A namespace declared around it would be written into it.
    text.includes('xmlns')
  ) {
    return undefined;
  }
  const start = open + CONTENT_OPEN.length;
  const slice = text.slice(start, close);
  if (NOT_WRITTEN_AS_IS.some((part) => slice.includes(part))) return undefined;
  for (let at = 0; ;) {
    const tag = slice.indexOf('<', at);
    const textEnd = tag === -1 ? slice.length : tag;
    const greater = slice.indexOf('>', at);
    // In a text, ">" is written as a reference.
    if (greater !== -1 && greater < textEnd) return undefined;
    if (tag === -1) return { start, end: close };
    const end = slice.indexOf('>', tag);
    if (end === -1) return undefined;
    const closing = slice[tag + 1] === '/';
    const selfClosed = !closing && slice[end - 1] === '/';
    const name = slice.slice(tag + (closing ? 2 : 1), selfClosed ? end - 1 : end);
    // Attributes, white space in tags and empty elements written in two tags read differently.
    if (!PLAIN_NAME.test(name)) return undefined;
    if (!closing && !selfClosed && slice.startsWith(`</${name}>`, end + 1)) return undefined;
    at = end + 1;
  }
}

/** Where `tag` first stands from `from` on; looking for "<" alone is far faster on long texts. */
function tagAt(text: string, tag: string, from: number): number {
  for (let at = text.indexOf('<', from); at !== -1; at = text.indexOf('<', at + 1)) {
    if (text.startsWith(tag, at)) return at;
  }
  return -1;
}
