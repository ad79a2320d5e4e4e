import fc from 'fast-check';
import type { Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { serializeXml } from '../../../src/providers/zentLib/kolt/codec';
import { contentAsWritten, serializeChildren } from './content-xml';
import { childElement, readDecryptedData } from './envelope';
import { parseUntrustedXml } from './untrusted-xml';

/** What the XML serialiser writes for each child in turn. */
function serializedOneByOne(xml: string): string {
  const root = parseUntrustedXml(xml).documentElement!;
  let out = '';
  for (let child = root.firstChild; child; child = child.nextSibling) out += serializeXml(child);
  return out;
}

describe('serializeChildren', () => {
  it.each([
    ['a photo in one text', `<content><photo>${'QUFB'.repeat(50)}==</photo></content>`],
    [
      'a photo record',
      `<content><photo><photodata><name>Photo</name><photofile><data>${'QUFB'.repeat(50)}</data><length>150</length></photofile></photodata></photo><created/></content>`,
    ],
    [
      'a plain record with a namespaced leaf',
      '<content><a><b>1</b><c xmlns="urn:c">2</c></a></content>',
    ],
    ['an empty and a self-closed element', '<content><a></a><b/></content>'],
    [
      'escaped markup and quotes',
      '<content><t>a &lt; b &amp;&amp; c &gt; d "e" \'f\'</t></content>',
    ],
    ['references to characters', '<content><t>&#x1F600;&#65;&apos;&quot;</t></content>'],
    ['CDATA beside text', '<content><t>x<![CDATA[<y> & z]]>w</t></content>'],
    ['attributes', '<content><t a="1 &amp; 2" b=\'"\'>v</t></content>'],
    ['a default namespace', '<content xmlns="urn:x"><t>v</t></content>'],
    [
      'a namespace of its own',
      '<content><t xmlns="urn:y">v</t><p:u xmlns:p="urn:p">w</p:u></content>',
    ],
    [
      'nesting, comments and instructions',
      '<content><a><b>1</b><!--c--></a><?pi x?>tail</content>',
    ],
    ['line breaks and white space', '<content>\n  <t>\tx\n y </t>\n</content>'],
    ['nothing', '<content/>'],
  ])('writes %s as the serialiser does', (_name, xml) => {
    expect(serializeChildren(parseUntrustedXml(xml).documentElement!)).toBe(
      serializedOneByOne(xml),
    );
  });
});

describe('contentAsWritten', () => {
  /** The content as written, checked to come with its own UTF-8 where it has any. */
  function written(text: string, content: Element): string {
    const { xml, bytes } = contentAsWritten(text, Buffer.from(text), content);
    if (bytes) expect(bytes.toString('utf8')).toBe(xml);
    return xml;
  }

  /** A request's data text around the content, and the content element the parser found. */
  function parsed(inside: string, around = (content: string) => content) {
    const text = `<DATA><data>${around(`<document><content>${inside}</content></document>`)}</data></DATA>`;
    const { data } = readDecryptedData(text);
    const content = childElement(data!.getElementsByTagName('document')[0]!, 'content')!;
    return { text, content };
  }

  it.each([
    ['a photo in one text', `<photo>${'QUFB'.repeat(50)}==</photo>`],
    ['letters beyond ASCII', '<remark>Rötung am Unterarm 😀</remark>'],
    ['an empty and a self-closed element', '<a></a><b/>'],
    ['escaped markup', '<t>a &lt; b &gt; c</t>'],
    ['a ">" in a text', '<t>a > b</t>'],
    ['attributes', '<t a="1">v</t>'],
    ['white space in a tag', '<t >v</t >'],
    ['CDATA', '<t><![CDATA[x]]></t>'],
    ['a comment', '<t>x<!--c--></t>'],
    ['a line break the parser changes', '<t>x\r\ny</t>'],
    ['a namespace', '<t xmlns="urn:t">v</t>'],
  ])('gives %s as the serialiser writes it', (_name, inside) => {
    const { text, content } = parsed(inside.replace('\\r', '\r'));
    expect(written(text, content)).toBe(serializeChildren(content));
  });

  it.each([
    ['a namespace declared around it', (c: string) => `<x xmlns="urn:x">${c}</x>`],
    ['another content element before it', (c: string) => `<index><content>1</content></index>${c}`],
    ['another content element in a comment', (c: string) => `<!--<content></content>-->${c}`],
    ['letters beyond ASCII before and after it', (c: string) => `<r>Rötung 😀</r>${c}<s>ß</s>`],
  ])('gives it as the serialiser writes it with %s', (_name, around) => {
    const { text, content } = parsed('<a>1</a><b/>', around);
    expect(written(text, content)).toBe(serializeChildren(content));
  });

  it('gives any content as the serialiser writes it', () => {
    const name = fc.constantFrom('a', 'b', 'photo', 'data', 'x.y');
    const text = fc
      .stringMatching(/^[A-Za-z0-9+/= <>&;#\r\n\t"']{0,12}$/)
      .map((raw) => raw.replace(/&/g, '&amp;').replace(/</g, '&lt;'));
    const node: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.constantFrom('<!--c-->', '<![CDATA[<&>]]>', '<?p i?>', '&#65;', '&gt;'),
        fc
          .tuple(name, fc.array(tie('node'), { maxLength: 3 }), fc.constantFrom('', ' a="1"', ' '))
          .map(([tag, children, extra]) =>
            children.length === 0 && extra === ''
              ? fc.sample(fc.constantFrom(`<${tag}/>`, `<${tag}></${tag}>`), 1)[0]!
              : `<${tag}${extra}>${children.join('')}</${tag}>`,
          ),
      ),
    })).node;
    fc.assert(
      fc.property(fc.array(node, { maxLength: 4 }), (nodes) => {
        const { text: data, content } = parsed(nodes.join(''));
        expect(written(data, content)).toBe(serializeChildren(content));
      }),
    );
  });
});
