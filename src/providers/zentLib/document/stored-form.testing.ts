import { DOMParser, type Element } from '@xmldom/xmldom';
import { XmlCreator } from '../kolt';

/** One element of a stored form: its name and its text, or its child elements in order. */
export type StoredElement = [name: string, value: string | StoredElement[]];

function elementsOf(parent: Element): StoredElement[] {
  const elements: StoredElement[] = [];
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== child.ELEMENT_NODE) continue;
    const element = child as Element;
    const inner = elementsOf(element);
    elements.push([element.nodeName, inner.length > 0 ? inner : (element.textContent ?? '')]);
  }
  return elements;
}

/** The elements that the request codec writes for a record, as the server receives them. */
export function storedForm(record: object): StoredElement[] {
  const doc = new DOMParser().parseFromString('<content/>', 'text/xml');
  const root = doc.documentElement as Element;
  new XmlCreator().attrToTag(doc, record, root);
  return elementsOf(root);
}
