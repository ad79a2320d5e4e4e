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
