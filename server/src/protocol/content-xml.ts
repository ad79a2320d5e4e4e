import type { Element, Node } from '@xmldom/xmldom';
import { serializeXml } from '../../../src/providers/zentLib/kolt/codec';
import { escapeText } from './answer-writer';

/**
 * The children of an element serialised exactly as the XML serialiser writes them. A document's
 * content is mostly one long text (a photo's Base64) in a plain element; that shape is written
 * here directly, which spares the serialiser's copies of it, and every other node goes to the
 * serialiser.
 */
export function serializeChildren(parent: Element): string {
  let xml = '';
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    xml += isPlainTextElement(child) ? plainTextElement(child) : serializeXml(child);
  }
  return xml;
}

/** An element without attributes or namespace whose children are texts only. */
function isPlainTextElement(node: Node): node is Element {
  if (node.nodeType !== node.ELEMENT_NODE) return false;
  const element = node as Element;
  if (element.namespaceURI !== null || element.prefix !== null || element.attributes.length > 0) {
    return false;
  }
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== child.TEXT_NODE) return false;
  }
  return true;
}

function plainTextElement(element: Element): string {
  const name = element.nodeName;
  if (!element.firstChild) return `<${name}/>`;
  let text = '';
  for (let child: Node | null = element.firstChild; child; child = child.nextSibling) {
    text += escapeText(child.nodeValue ?? '');
  }
  return `<${name}>${text}</${name}>`;
}
