import { DOMParser, XMLSerializer, type Document, type Element, type Node } from '@xmldom/xmldom';
import {
  hasMember,
  isWireRecord,
  setMember,
  wireText,
  type WireRecord,
  type WireValue,
} from './wire-value';

const parser = new DOMParser({
  locator: false,
  onError: (level, message) => {
    // Warnings concern attributes (never read) or a U+FFFD in the text, which is valid XML.
    if (level !== 'warning') throw new Error(message);
  },
});
const serializer = new XMLSerializer();

/** Parses an XML text; throws an Error with the parser's reason when it is not well-formed. */
export function parseXmlDocument(text: string): Document {
  try {
    return parser.parseFromString(text, 'text/xml');
  } catch (error) {
    throw new Error(`malformed XML: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Serialises a document (declaration first, as it was parsed) or an element. */
export function serializeXml(node: Node): string {
  return serializer.serializeToString(node);
}

function childElements(node: Element): Element[] {
  const children: Element[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === child.ELEMENT_NODE) children.push(child as Element);
  }
  return children;
}

const EMPTY_DATA = '<DATA ID=""/>';

/** Text as the XML serialiser writes character data. */
function escapeText(text: string): string {
  return text.replace(/[<&>]/g, (char) =>
    char === '<' ? '&lt;' : char === '>' ? '&gt;' : '&amp;',
  );
}

interface Span {
  start: number;
  end: number;
}

function shifted(span: Span, by: number): Span {
  return { start: span.start + by, end: span.end + by };
}

/**
 * The elements for the members of obj as `attrToTag` appends them, as text; with the place of
 * the content of the first element named `data` in it, where there is one.
 */
function writeMembers(obj: object): { text: string; firstData?: Span } {
  let text = '';
  let firstData: Span | undefined;
  const append = (name: string, content: string, inner?: Span): void => {
    if (!firstData) {
      const start = text.length + name.length + 2;
      if (name === 'data') firstData = { start, end: start + content.length };
      else if (inner) firstData = shifted(inner, start);
    }
    text += content === '' ? `<${name}/>` : `<${name}>${content}</${name}>`;
  };
  for (const [name, value] of Object.entries(obj)) {
    if (typeof value === 'string') {
      if (value !== '') append(name, escapeText(value));
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      append(name, String(value));
    } else if (Array.isArray(value)) {
      for (const entry of value) append(name, escapeText(wireText(entry)));
    } else if (isWireRecord(value) && Object.keys(value).length > 0) {
      const inner = writeMembers(value);
      append(name, inner.text, inner.firstData);
    }
    // Dates, empty records and nothing are not written.
  }
  return { text, firstData };
}

/** A request text built by `buildRequest`: the envelope around its `DATA` element. */
export class XmlRequest {
  /** The whole request, as `createXml` returns it. */
  readonly text: string;

  constructor(
    private readonly before: string,
    /** The `DATA` element. */
    readonly data: string,
    private readonly after: string,
    /** Where in `data` the content of the first element named `data` stands. */
    private readonly fields: Span | undefined,
  ) {
    this.text = before + data + after;
  }

  /** The content of the first `data` element; empty when there is none or it has no content. */
  get fieldsText(): string {
    return this.fields ? this.data.slice(this.fields.start, this.fields.end) : '';
  }

  /** The request with the `DATA` element replaced by the given text. */
  withData(replacement: string): string {
    return this.before + replacement + this.after;
  }

  /** The request with the content of the first `data` element replaced; one without content stays. */
  withFields(replacement: string): string {
    if (!this.fields || this.fields.start === this.fields.end) return this.text;
    const { start, end } = this.fields;
    return this.withData(this.data.slice(0, start) + replacement + this.data.slice(end));
  }
}

/** The request envelope and the reading of answers; numbers the requests of one client. */
export class XmlCreator {
  /** The number of the next request; never reset. */
  id = 1;

  readonly basexml =
    '<?xml version="1.0" encoding="ISO-8859-1" standalone="yes"?>' +
    '<af:Envelope xmlns:af="http://www.w3.org/2003/05/soap-envelope/encoding/none">' +
    '<af:Header><Request><ID>0</ID><Type>0</Type><CMD>0</CMD></Request></af:Header>' +
    '<af:Body><DATA ID=""/></af:Body></af:Envelope>';

  /** The complete request text for cmd, before encryption; raises the request number. */
  createXml(cmd: string, data?: object | null): string {
    return this.buildRequest(cmd, data).text;
  }

  /**
   * The request of `createXml`, written straight as text in one pass, with the places of the
   * parts that the transport encrypts, so that a photo's text is not parsed and written again.
   */
  buildRequest(cmd: string, data?: object | null): XmlRequest {
    const request = this.requestNumbered(this.id, cmd, data);
    this.id++;
    return request;
  }

  /** The request that `buildRequest` would give now, without raising the request number. */
  previewRequest(cmd: string, data?: object | null): XmlRequest {
    return this.requestNumbered(this.id, cmd, data);
  }

  private requestNumbered(number: number, cmd: string, data?: object | null): XmlRequest {
    const id = String(number);
    const [head, tail] = this.basexml.split(EMPTY_DATA);
    const before = head
      .replace('<ID>0</ID>', `<ID>${id}</ID>`)
      .replace('<CMD>0</CMD>', () => (cmd === '' ? '<CMD/>' : `<CMD>${escapeText(cmd)}</CMD>`));
    let inner = '';
    let fields: { start: number; end: number } | undefined;
    if (data) {
      const written = writeMembers(data);
      if (cmd === 'Logon') {
        inner = written.text;
        fields = written.firstData;
      } else {
        inner = written.text === '' ? '<data/>' : `<data>${written.text}</data>`;
        fields = { start: '<data>'.length, end: '<data>'.length + written.text.length };
      }
    }
    const open = `<DATA ID="${id}">`;
    const element = inner === '' ? `<DATA ID="${id}"/>` : `${open}${inner}</DATA>`;
    return new XmlRequest(before, element, tail, fields && shifted(fields, open.length));
  }

  /** A fresh envelope carrying the current request number; does not raise it. */
  initXml(): Document {
    const doc = parseXmlDocument(this.basexml);
    doc.getElementsByTagName('ID')[0].textContent = String(this.id);
    doc.getElementsByTagName('DATA')[0].setAttribute('ID', String(this.id));
    return doc;
  }

  /** Appends the elements for the members of obj, in their order, to parentNode. */
  attrToTag(doc: Document, obj: object, parentNode: Element): void {
    for (const [name, value] of Object.entries(obj)) {
      if (typeof value === 'string') {
        if (value !== '') this.appendText(doc, parentNode, name, value);
      } else if (typeof value === 'number' || typeof value === 'boolean') {
        this.appendText(doc, parentNode, name, String(value));
      } else if (Array.isArray(value)) {
        for (const entry of value) this.appendText(doc, parentNode, name, wireText(entry));
      } else if (isWireRecord(value) && Object.keys(value).length > 0) {
        const element = doc.createElement(name);
        this.attrToTag(doc, value, element);
        parentNode.appendChild(element);
      }
      // Dates, empty records and nothing are not written.
    }
  }

  /** The parsed answer: the record of the first `data` element, or nothing without one. */
  parseXmlToObj(doc: Document | null | undefined): WireRecord | undefined {
    const dataNode = doc?.getElementsByTagName('data')[0];
    if (!dataNode) return undefined;
    const value = this.xmlToJson(dataNode);
    return isWireRecord(value) ? value : {};
  }

  /**
   * An element with child elements becomes a record (a name occurring more than once becomes a
   * list in document order); any other element becomes its text, which is empty for no content.
   */
  xmlToJson(node: Element): WireValue {
    const children = childElements(node);
    if (children.length === 0) return node.textContent ?? '';
    const record: WireRecord = {};
    for (const child of children) {
      const name = child.nodeName;
      const value = this.xmlToJson(child);
      if (!hasMember(record, name)) {
        setMember(record, name, value);
      } else {
        // An element's own value is never a list, so a list here is one this loop made.
        const existing = record[name];
        if (Array.isArray(existing)) existing.push(value);
        else record[name] = [existing, value];
      }
    }
    return record;
  }

  /** True when input is something and its text is not empty; a list needs every entry so. */
  checkForString(input: unknown): boolean {
    if (Array.isArray(input)) return input.every((entry) => this._checkForString(entry));
    if (input === null || input === undefined) return false;
    return this._checkForString(input);
  }

  _checkForString(input: unknown): boolean {
    if (input === null || input === undefined) return false;
    return String(input) !== '';
  }

  /** True for a number, or for a text that starts (after blanks and a sign) with a digit. */
  checkForNumber(id: unknown): boolean {
    if (typeof id === 'number') return true;
    if (typeof id === 'string') return /^\s*[+-]?\d/.test(id);
    return false;
  }

  private appendText(doc: Document, parent: Element, name: string, text: string): void {
    const element = doc.createElement(name);
    if (text !== '') element.appendChild(doc.createTextNode(text));
    parent.appendChild(element);
  }
}
