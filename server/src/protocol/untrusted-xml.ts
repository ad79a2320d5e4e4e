import type { Document, Node } from '@xmldom/xmldom';
import { parseXmlDocument } from '../../../src/providers/zentLib/kolt';

/** Input that is refused before anything is done with it; the text says why. */
export class BadRequestError extends Error {}

/** Far deeper than any envelope or document content nests. */
export const MAX_DEPTH = 64;

const DECLARATIONS = /<!(?:DOCTYPE|ENTITY|ELEMENT|ATTLIST)/i;
// Characters that XML 1.0 does not allow, which a character reference could smuggle in.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const NOT_XML_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/**
 * Parses a text that came from outside: no document type declarations (so no entities to resolve
 * or expand), well-formed, nesting bounded and only characters that XML allows.
 */
export function parseUntrustedXml(text: string): Document {
  if (DECLARATIONS.test(text)) throw new BadRequestError('document type declarations are refused');
  let doc: Document;
  try {
    doc = parseXmlDocument(text);
  } catch {
    throw new BadRequestError('the request is not well-formed XML');
  }
  if (!doc.documentElement) throw new BadRequestError('the request holds no XML element');
  checkTree(doc.documentElement);
  return doc;
}

function checkTree(root: Node): void {
  // Iterative, so that a deep tree cannot exhaust the stack here.
  const stack: { node: Node; depth: number }[] = [{ node: root, depth: 1 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    if (depth > MAX_DEPTH) throw new BadRequestError('the request nests too deeply');
    if (node.nodeType === node.TEXT_NODE || node.nodeType === node.CDATA_SECTION_NODE) {
      if (NOT_XML_CHARACTERS.test(node.nodeValue ?? '')) {
        throw new BadRequestError('the request holds characters that XML does not allow');
      }
    }
    for (let child = node.firstChild; child; child = child.nextSibling) {
      stack.push({ node: child, depth: depth + 1 });
    }
  }
}
