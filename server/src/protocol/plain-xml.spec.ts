/*
 * Holds readPlainXml to the full parser: a text it reads must give the same reading there, and a
 * text it returns undefined for is free to be anything. The two build different objects, so
 * readingOf first reduces either document to bare names, texts and lists that can be compared. Two
 * tables fix which texts must be read and which must be left, and a property test then tries
 * generated and damaged documents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { XmlCreator } from '../../../src/providers/zentLib/kolt/codec';
import { readPlainXml } from './plain-xml';
import { parseUntrustedXml } from './untrusted-xml';

/**
 * The members that both a DOM node and the plain reader's element offer; a comparison can rest on
 * these alone.
 */
interface ReadNode {
  nodeName: string;
  nodeType: number;
  textContent: string | null;
  firstChild: ReadNode | null;
  nextSibling: ReadNode | null;
}

/** What the request readers see of an element: names, texts and child elements, in order. */
function shape(element: ReadNode): unknown {
  // Only elements are collected, because the DOM links text nodes as siblings too while the plain
  // reader links elements alone. Where a text stands between children is therefore not compared:
  // <a>x<b/></a> and <a><b/>x</a> have the same shape.
  const children: unknown[] = [];
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) children.push(shape(child));
  }
  return { name: element.nodeName, text: element.textContent, children };
}

/** The parser's reading: the shape, and each name's elements in document order; or refused. */
function parsedShape(text: string): unknown {
  let doc;
  // A refusal becomes a string, which never equals the object from readingOf, so a plain reading
  // of a text that the parser refuses fails the test.
  try {
    doc = parseUntrustedXml(text);
  } catch {
    return 'refused';
  }
  return readingOf(doc);
}

/**
 * Works on both kinds of document: ArrayLike covers the plain reader's array and the parser's node
 * list. For <a>x<b>y</b></a> the tree has a with the text xy and b with y, and byName is [[xy],
 * [y]].
 */
function readingOf(doc: {
  documentElement: unknown;
  getElementsByTagName(name: string): ArrayLike<ReadNode>;
}): unknown {
  const root = doc.documentElement as ReadNode;
  const names = new Set<string>();
  // Starts with the root itself, since a document's getElementsByTagName finds that as well.
  const collect = (element: ReadNode): void => {
    names.add(element.nodeName);
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 1) collect(child);
    }
  };
  collect(root);
  const byName = [...names].map((name) =>
    Array.from(doc.getElementsByTagName(name), (element) => element.textContent),
  );
  return { tree: shape(root), byName };
}

/** Where the plain reader reads a text, it reads it as the parser does. */
function expectReadAsParsed(text: string): void {
  // An undefined result passes without a comparison, so a test that needs the text to be read must
  // assert that separately.
  const plain = readPlainXml(text);
  if (plain) expect(readingOf(plain)).toEqual(parsedShape(text));
}

const codec = new XmlCreator();

describe('readPlainXml', () => {
  it.each([
    ['a session request', codec.createXml('ReadIndexList', { parentid: 0 })],
    [
      'its decrypted data',
      codec.buildRequest('ReadIndexList', {
        parentid: 0,
        index: { doctype: 'DS_OFFLINE', datetime1: '2024-01-01T00:00:00.000Z' },
        limit: 100,
      }).data,
    ],
    ['a logon', codec.createXml('Logon', { Username: 'anna', CMode: 'AES32' })],
    ['nesting, blanks, attributes in both quotes', `<a x='1' y = "2" >\n <b/>\t<c>t</c> </a>`],
    ['a prefix declared above', '<p:a xmlns:p="u"><p:b><c/></p:b></p:a>'],
  ])('reads %s as the parser does', (_case, text) => {
    // Without this line a reader that gave up on every text would still pass.
    expect(readPlainXml(text)).toBeDefined();
    expectReadAsParsed(text);
  });

  // Being left is no verdict on the text: the parser accepts some of these, such as the comment
  // and the CDATA section. The long text is over the limit of 16,384 characters, and 65 levels are
  // too deep only while MAX_DEPTH is at most 64.
  it.each([
    ['a reference', '<a>x&amp;y</a>'],
    ['a comment', '<a><!-- c --></a>'],
    ['a CDATA section', '<a><![CDATA[x]]></a>'],
    ['a processing instruction', '<a><?p x?></a>'],
    ['a declaration not first', ' <?xml version="1.0"?><a/>'],
    ['an unknown declaration', '<?xml version="1.1"?><a/>'],
    ['a carriage return', '<a>x\r\ny</a>'],
    ['a character XML refuses', '<a>\u0001</a>'],
    ['an undeclared prefix', '<p:a/>'],
    ['a prefix declared only beside', '<r><a xmlns:p="u"/><p:b/></r>'],
    ['a default namespace', '<a xmlns="u"/>'],
    ['a prefixed attribute', '<a xml:lang="de"/>'],
    ['an attribute twice', '<a x="1" x="2"/>'],
    ['attributes without a blank between', '<a x="1"y="2"/>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['tags that do not match', '<a><b></a></b>'],
    ['an element left open', '<a><b></b>'],
    ['two root elements', '<a/><b/>'],
    ['text beside the root', '<a/>x'],
    ['no element', '  '],
    ['a name beyond ASCII', '<ä/>'],
    ['nesting beyond the bound', `${'<a>'.repeat(65)}${'</a>'.repeat(65)}`],
    ['a long text', `<a>${'x'.repeat(20_000)}</a>`],
  ])('leaves %s to the parser', (_case, text) => {
    expect(readPlainXml(text)).toBeUndefined();
  });

  it('never reads a text otherwise than the parser, nor reads one it refuses', () => {
    const name = fc.constantFrom('a', 'b', 'data', 'p:a', 'q:b', 'x.y-z', 'xmlns', '_1');
    // Chosen to collide with the markup: a quote ends an attribute value early, ]] followed by >
    // forms a sign that the plain reader leaves, and an empty value makes a prefix declaration it
    // leaves too.
    const text = fc.constantFrom('', ' ', 'x', '\n', '>', '"', "'", '=', ']]', '\u00e4', '/');
    const attribute = fc
      .tuple(fc.constantFrom('x', 'y', 'xmlns:p', 'xmlns:q', 'xmlns', 'xml:lang'), text)
      .map(([attributeName, value]) => ` ${attributeName}="${value}"`);
    // Recursive through tie, so elements nest. The short form <a/> is written only when the
    // content list is empty; a list holding one empty text gives <a></a>.
    const element: fc.Arbitrary<string> = fc.letrec<{ element: string }>((tie) => ({
      element: fc
        .tuple(
          name,
          fc.array(attribute, { maxLength: 2 }),
          fc.array(fc.oneof(text, tie('element')), { maxLength: 3 }),
          fc.boolean(),
        )
        .map(([tag, attributes, content, empty]) =>
          empty && content.length === 0
            ? `<${tag}${attributes.join('')}/>`
            : `<${tag}${attributes.join('')}>${content.join('')}</${tag}>`,
        ),
    })).element;
    const declaration = fc.constantFrom('', '<?xml version="1.0" encoding="UTF-8"?>');
    const documentText = fc
      .tuple(declaration, element, fc.constantFrom('', ' ', '\n'))
      .map((parts) => parts.join(''));
    // A written document, and the same with one character dropped, doubled or replaced.
    const mutated = fc
      .tuple(documentText, fc.nat(), fc.constantFrom('drop', 'double', '<', '>', '/', '"', ':'))
      .map(([doc, position, change]) => {
        // Brings any number into the text, and the 1 avoids a remainder by zero. For <a></a>, 7
        // characters long, position 9 becomes 2: drop then gives <a</a> and double gives <a>></a>.
        const at = position % Math.max(1, doc.length);
        if (change === 'drop') return doc.slice(0, at) + doc.slice(at + 1);
        if (change === 'double') return doc.slice(0, at + 1) + doc.slice(at);
        return doc.slice(0, at) + change + doc.slice(at + 1);
      });
    // The property fails when expectReadAsParsed throws; texts that the plain reader leaves count
    // as passed runs.
    fc.assert(fc.property(fc.oneof(documentText, mutated), expectReadAsParsed), {
      numRuns: 3000,
    });
  });
});
