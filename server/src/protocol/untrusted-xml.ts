import { DOMParser, normalizeLineEndings, type Document, type Node } from '@xmldom/xmldom';
import { MalformedRequest } from './refusal';

/** Input that is refused before anything is done with it; the text says why. */
export class BadRequestError extends MalformedRequest {}

/** Far deeper than any envelope or document content nests. */
export const MAX_DEPTH = 64;
/**
 * Elements, attributes, comments and the like in one request: far more than any record holds,
 * few enough that the parsed tree stays small (each node costs the parser hundreds of bytes).
 */
const MAX_MARKUP = 10_000;

const DECLARATIONS = /<!(?:DOCTYPE|ENTITY|ELEMENT|ATTLIST)/i;
const LINE_BREAKS_TO_NORMALIZE = ['\r', '\u0085', '\u2028', '\u2029'];
// Characters that XML 1.0 does not allow, which a character reference could smuggle in; with
// the u flag the surrogate range matches only halves without their partner.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const NOT_XML_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/u;
// The same class without the u flag also matches paired surrogates, but runs several times
// faster on large texts; only the texts it matches are tested exactly.
export const MAYBE_NOT_XML_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- as above
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;
/** Texts between tags from this length on are kept from the parser. */
const LONG_TEXT = 16 * 1024;
/** Stands for a long text while the rest is parsed: a character that requests have no use for. */
const STAND_IN = '\uE000';
/** What the parser reads differently in a text, or refuses there. */
const READ_BY_THE_PARSER = ['&', ']]>', ...LINE_BREAKS_TO_NORMALIZE];
/** Markup whose content is skipped whole, with the text that ends it. */
const SKIPPED = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
] as const;

// Read as the client reads (warnings concern attributes, never read, or a U+FFFD in the text),
// except that texts without line breaks to normalise skip the parser's two passes over them:
// requests carry photos of several hundred kilobytes in one line.
const parser = new DOMParser({
  locator: false,
  normalizeLineEndings: (text) =>
    LINE_BREAKS_TO_NORMALIZE.some((lineBreak) => text.includes(lineBreak))
      ? normalizeLineEndings(text)
      : text,
  onError: (level, message) => {
    if (level !== 'warning') throw new Error(message);
  },
});

/**
 * Parses a text that came from outside: no document type declarations (so no entities to resolve
 * or expand), nesting and size bounded before the parser builds a tree, well-formed, and only
 * characters that XML allows.
 */
export function parseUntrustedXml(text: string): Document {
  // The search for "<!" first: the pattern alone costs far more on large texts.
  if (text.includes('<!') && DECLARATIONS.test(text))
    throw new BadRequestError('document type declarations are refused');
  checkMarkup(text);
  const doc = parseWithoutLongTexts(text);
  if (!doc.documentElement) throw new BadRequestError('the request holds no XML element');
  checkCharacters(doc.documentElement);
  return doc;
}

/**
 * Parses the text with each long text between two tags (a photo's Base64) replaced by a stand-in,
 * then puts those texts back as they stood: the parser would search each for references. Only
 * texts that hold nothing the parser reads differently are cut; where a stand-in does not come
 * back as a text of its own, the whole text is parsed.
 */
function parseWithoutLongTexts(text: string): Document {
  const cut: string[] = [];
  let skeleton = '';
  let kept = 0;
  if (!text.includes(STAND_IN)) {
    for (let end = text.indexOf('>'); end !== -1; end = text.indexOf('>', end + 1)) {
      const next = text.indexOf('<', end + 1);
      if (next === -1) break;
      if (next - end - 1 >= LONG_TEXT) {
        const long = text.slice(end + 1, next);
        if (!READ_BY_THE_PARSER.some((part) => long.includes(part))) {
          skeleton += text.slice(kept, end + 1) + STAND_IN;
          cut.push(long);
          kept = next;
        }
      }
      end = next;
    }
  }
  if (cut.length === 0) return parseWhole(text);
  let doc: Document;
  try {
    doc = parser.parseFromString(skeleton + text.slice(kept), 'text/xml');
  } catch {
    // A cut inside an attribute or a comment can break the rest: the whole text decides.
    return parseWhole(text);
  }
  const standIns = textNodes(doc).filter((node) => node.nodeValue === STAND_IN);
  if (standIns.length !== cut.length) return parseWhole(text);
  standIns.forEach((node, at) => node.parentNode!.replaceChild(doc.createTextNode(cut[at]!), node));
  return doc;
}

function parseWhole(text: string): Document {
  try {
    return parser.parseFromString(text, 'text/xml');
  } catch {
    throw new BadRequestError('the request is not well-formed XML');
  }
}

/** The text nodes of a document in document order. */
function textNodes(doc: Document): Node[] {
  const found: Node[] = [];
  // Iterative, so that no tree shape can exhaust the stack here.
  const stack: Node[] = [doc];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === node.TEXT_NODE) found.push(node);
    for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return found;
}

/** Whether a stored content (the nodes inside one element) still parses: damage on disk shows here. */
export function readsAsXmlContent(xml: string): boolean {
  try {
    parseUntrustedXml(`<content>${xml}</content>`);
    return true;
  } catch {
    return false;
  }
}

/**
 * Counts nesting and markup in one pass over the text. Exact for well-formed XML; whatever it
 * misreads in other text, the parser refuses afterwards.
 */
function checkMarkup(text: string): void {
  let depth = 0;
  let markup = 0;
  const count = (): void => {
    if (++markup > MAX_MARKUP) throw new BadRequestError('the request holds too much markup');
  };
  for (let at = text.indexOf('<'); at !== -1; at = text.indexOf('<', at)) {
    const skipped = SKIPPED.find(([start]) => text.startsWith(start, at));
    if (skipped) {
      count();
      const end = text.indexOf(skipped[1], at + skipped[0].length);
      if (end === -1) return;
      at = end + skipped[1].length;
    } else if (text[at + 1] === '/') {
      depth--;
      at += 2;
    } else {
      count();
      let quote = '';
      let end = at + 1;
      for (; end < text.length; end++) {
        const char = text[end];
        if (quote) {
          if (char === quote) quote = '';
        } else if (char === '"' || char === "'") quote = char;
        else if (char === '=') count();
        else if (char === '>') break;
      }
      if (text[end - 1] !== '/' && ++depth > MAX_DEPTH) {
        throw new BadRequestError('the request nests too deeply');
      }
      at = end;
    }
  }
}

function checkCharacters(root: Node): void {
  // Iterative, so that no tree shape can exhaust the stack here.
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === node.TEXT_NODE || node.nodeType === node.CDATA_SECTION_NODE) {
      const text = node.nodeValue ?? '';
      if (MAYBE_NOT_XML_CHARACTERS.test(text) && NOT_XML_CHARACTERS.test(text)) {
        throw new BadRequestError('the request holds characters that XML does not allow');
      }
    }
    for (let child = node.firstChild; child; child = child.nextSibling) stack.push(child);
  }
}
