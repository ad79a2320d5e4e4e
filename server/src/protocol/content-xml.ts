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

/**
 * The children of `content`, the content element of the parsed `text`, as the serialiser writes
 * them. Where the text already holds them in that form (plain elements around texts, as a photo
 * arrives) it is the text's own slice, which spares writing out and copying a photo's megabyte.
 */
export function contentAsWritten(text: string, content: Element): string {
  return sliceAsWritten(text) ?? serializeChildren(content);
}

/** The inside of the text's one `content` element, when serialising would give it back unchanged. */
function sliceAsWritten(text: string): string | undefined {
  const open = text.indexOf('<content');
  const close = text.indexOf('</content');
  // One content element in plain tags: the one the parser found, as it must stand in the text.
  if (
    open === -1 ||
    !text.startsWith(CONTENT_OPEN, open) ||
    text.indexOf('<content', open + 1) !== -1 ||
    close < open ||
    !text.startsWith(CONTENT_CLOSE, close) ||
    text.indexOf('</content', close + 1) !== -1 ||
    // A namespace declared around it would be written into it.
    text.includes('xmlns')
  ) {
    return undefined;
  }
  const slice = text.slice(open + CONTENT_OPEN.length, close);
  if (NOT_WRITTEN_AS_IS.some((part) => slice.includes(part))) return undefined;
  for (let at = 0; ;) {
    const tag = slice.indexOf('<', at);
    const textEnd = tag === -1 ? slice.length : tag;
    const greater = slice.indexOf('>', at);
    // In a text, ">" is written as a reference.
    if (greater !== -1 && greater < textEnd) return undefined;
    if (tag === -1) return slice;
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
