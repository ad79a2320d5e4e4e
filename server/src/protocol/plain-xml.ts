import type { Document } from '@xmldom/xmldom';
import { MAX_DEPTH, MAYBE_NOT_XML_CHARACTERS } from './untrusted-xml';

/**
 * Longer texts go to the full parser: the checks below would be passes of their own over a
 * photo's text, which that parser reads in one. Texts this short cannot hold the markup that the
 * parser's bound refuses.
 */
const MAX_PLAIN_CHARS = 16 * 1024;

const DECLARATION =
  /^<\?xml version="1\.0"(?: encoding="[A-Za-z][\w.-]*")?(?: standalone="(?:yes|no)")?\?>/;
const NAME = '[A-Za-z_][\\w.-]*(?::[A-Za-z_][\\w.-]*)?';
const START_TAG = new RegExp(`<(${NAME})`, 'y');
const ATTRIBUTE = new RegExp(
  `[ \\t\\n]+(${NAME})[ \\t\\n]*=[ \\t\\n]*(?:"([^"<]*)"|'([^'<]*)')`,
  'y',
);
const START_TAG_END = /[ \t\n]*(\/?)>/y;
const END_TAG = new RegExp(`</(${NAME})[ \\t\\n]*>`, 'y');
const BLANK = /^[ \t\n]*$/;
/**
 * Whatever the full parser reads in ways of its own: references, comments, sections and
 * declarations, processing instructions, line breaks it normalises, characters it refuses.
 */
const READ_BY_THE_PARSER = ['&', '<!', ']]>', '\r', '\u0085', '\u2028', '\u2029'];

/**
 * An element of a plain text, standing in for the DOM element where the request readers look:
 * its name, its child elements in order and its text.
 */
class PlainElement {
  readonly nodeType = 1;
  readonly ELEMENT_NODE = 1;
  firstChild: PlainElement | null = null;
  nextSibling: PlainElement | null = null;
  private lastChild: PlainElement | null = null;
  /** Texts and child elements in document order. */
  private readonly content: (string | PlainElement)[] = [];

  constructor(readonly nodeName: string) {}

  append(child: string | PlainElement): void {
    this.content.push(child);
    if (typeof child === 'string') return;
    if (this.lastChild) this.lastChild.nextSibling = child;
    else this.firstChild = child;
    this.lastChild = child;
  }

  hasChildNodes(): boolean {
    return this.content.length > 0;
  }

  get textContent(): string {
    let text = '';
    for (const part of this.content) text += typeof part === 'string' ? part : part.textContent;
    return text;
  }

  /** The elements of that name below this one, in document order. */
  getElementsByTagName(name: string): PlainElement[] {
    const found: PlainElement[] = [];
    for (let child = this.firstChild; child; child = child.nextSibling) {
      if (child.nodeName === name) found.push(child);
      found.push(...child.getElementsByTagName(name));
    }
    return found;
  }
}

/** The document of a plain text, with what the request readers ask a DOM document. */
class PlainDocument {
  constructor(readonly documentElement: PlainElement) {}

  getElementsByTagName(name: string): PlainElement[] {
    const below = this.documentElement.getElementsByTagName(name);
    return this.documentElement.nodeName === name ? [this.documentElement, ...below] : below;
  }
}

/**
 * Reads a short text that holds nothing but an XML declaration, elements with quoted attributes
 * and text without references, as the full parser would read it; undefined for any other text,
 * which the full parser then reads (and refuses, where it must). The result stands in for the
 * parser's document where elements are found by name and read as text, and nowhere else.
 */
export function readPlainXml(text: string): Document | undefined {
  if (text.length > MAX_PLAIN_CHARS) return undefined;
  if (READ_BY_THE_PARSER.some((sign) => text.includes(sign))) return undefined;
  if (MAYBE_NOT_XML_CHARACTERS.test(text)) return undefined;
  let at = DECLARATION.exec(text)?.[0].length ?? 0;
  if (text.includes('<?', at)) return undefined;

  const open: PlainElement[] = [];
  // The namespace prefixes declared on each open element and the elements above it.
  const prefixes: Set<string>[] = [new Set()];
  let root: PlainElement | undefined;
  for (;;) {
    const next = text.indexOf('<', at);
    const between = text.slice(at, next === -1 ? text.length : next);
    const parent = open[open.length - 1];
    if (parent) {
      if (between !== '') parent.append(between);
    } else if (!BLANK.test(between)) return undefined;
    if (next === -1)
      return parent || !root ? undefined : (new PlainDocument(root) as unknown as Document);
    at = next;

    END_TAG.lastIndex = at;
    const end = END_TAG.exec(text);
    if (end) {
      if (!parent || end[1] !== parent.nodeName) return undefined;
      open.pop();
      prefixes.pop();
      at = END_TAG.lastIndex;
      continue;
    }
    if (root && !parent) return undefined;
    START_TAG.lastIndex = at;
    const start = START_TAG.exec(text);
    if (!start) return undefined;
    const element = new PlainElement(start[1]!);
    at = START_TAG.lastIndex;
    const declared = new Set(prefixes[prefixes.length - 1]);
    const attributes = new Set<string>();
    for (;;) {
      ATTRIBUTE.lastIndex = at;
      const attribute = ATTRIBUTE.exec(text);
      if (!attribute) break;
      at = ATTRIBUTE.lastIndex;
      const name = attribute[1]!;
      if (attributes.has(name)) return undefined;
      attributes.add(name);
      const prefix = prefixOf(name);
      if (prefix === 'xmlns') {
        const declaredPrefix = name.slice('xmlns:'.length);
        const uri = attribute[2] ?? attribute[3]!;
        if (declaredPrefix === 'xml' || declaredPrefix === 'xmlns' || uri === '') return undefined;
        declared.add(declaredPrefix);
      } else if (prefix !== undefined || name === 'xmlns') return undefined;
    }
    START_TAG_END.lastIndex = at;
    const tagEnd = START_TAG_END.exec(text);
    if (!tagEnd) return undefined;
    at = START_TAG_END.lastIndex;
    const prefix = prefixOf(element.nodeName);
    if (prefix === undefined ? element.nodeName === 'xmlns' : !declared.has(prefix)) {
      return undefined;
    }

    if (parent) parent.append(element);
    else root = element;
    if (tagEnd[1] === '/') continue;
    if (open.length >= MAX_DEPTH) return undefined;
    open.push(element);
    prefixes.push(declared);
  }
}

function prefixOf(name: string): string | undefined {
  const colon = name.indexOf(':');
  return colon === -1 ? undefined : name.slice(0, colon);
}
