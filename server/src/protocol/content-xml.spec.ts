import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serializeXml, XmlCreator } from '../../../src/providers/zentLib/kolt/codec';
import { serializeChildren } from './content-xml';
import { readDecryptedData } from './envelope';
import { BadRequestError, parseUntrustedXml } from './untrusted-xml';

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

describe('the content of decrypted data', () => {
  /** A request's data text around the content. */
  const dataText = (inside: string, around = (content: string) => content) =>
    `<DATA><data>${around(`<document><counter>1</counter><content>${inside}</content></document>`)}</data></DATA>`;

  /** The content as read from the data's bytes, and as the serialiser writes the parsed one. */
  function readBoth(text: string): { read: string; serialised: string } {
    const content = readDecryptedData(Buffer.from(text)).documentContent();
    const document = parseUntrustedXml(text).getElementsByTagName('document')[0]!;
    const parsed = document.getElementsByTagName('content')[0]!;
    return {
      read: typeof content === 'string' ? content : content!.toString('utf8'),
      serialised: serializeChildren(parsed),
    };
  }

  const insides: [string, string][] = [
    ['a photo in one text', `<photo>${'QUFB'.repeat(50)}==</photo>`],
    [
      'a photo record',
      `<photo><photodata><name>Photo</name><data>${'QUFB'.repeat(9000)}</data></photodata></photo><created/>`,
    ],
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
  ];
  it.each(insides)('gives %s as the serialiser writes it', (_name, inside) => {
    const { read, serialised } = readBoth(dataText(inside));
    expect(read).toBe(serialised);
  });

  it.each([
    [
      'a namespace declared around it',
      (c: string) => c.replace('<document>', '<document xmlns="urn:x">'),
    ],
    ['another content element before it', (c: string) => `<index><content>1</content></index>${c}`],
    ['another content element in a comment', (c: string) => `<!--<content></content>-->${c}`],
    ['letters beyond ASCII before and after it', (c: string) => `<r>Rötung 😀</r>${c}<s>ß</s>`],
    ['a long text beside it', (c: string) => `<r>${'x'.repeat(20_000)}</r>${c}`],
  ])('gives it as the serialiser writes it with %s', (_name, around) => {
    const { read, serialised } = readBoth(dataText(`<a>${'QUFB'.repeat(9000)}</a><b/>`, around));
    expect(read).toBe(serialised);
  });

  it('reads the fields of a content kept as bytes as the whole data reads them', () => {
    const text = dataText(`<photo><name>Photo</name><data>${'QUFB'.repeat(9000)}</data></photo>`);
    const { fields } = readDecryptedData(Buffer.from(text));
    expect(fields).toEqual(new XmlCreator().parseXmlToObj(parseUntrustedXml(text)));
  });

  it.each([
    ['crossed tags', '<a><b></a></b>'],
    ['a tag left open', '<a>x'],
    ['a close without an open', 'x</a>'],
    ['a control character', '<a>x\u0001y</a>'],
    ['a character XML refuses', '<a>x\uFFFEy</a>'],
    ['a stray "<"', '<a>x < y</a>'],
  ])('refuses %s in the content as the parser does', (_name, inside) => {
    const text = dataText(`${inside}<p>${'QUFB'.repeat(9000)}</p>`);
    expect(() => parseUntrustedXml(text)).toThrow(BadRequestError);
    expect(() => readDecryptedData(Buffer.from(text)).documentContent()).toThrow(BadRequestError);
  });

  it('has no content where the document has none', () => {
    expect(
      readDecryptedData(Buffer.from('<DATA><data><document/></data></DATA>')).documentContent(),
    ).toBeUndefined();
    expect(
      readDecryptedData(
        Buffer.from('<DATA><data><index><content>1</content></index></data></DATA>'),
      ).documentContent(),
    ).toBeUndefined();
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
        const { read, serialised } = readBoth(dataText(nodes.join('')));
        expect(read).toBe(serialised);
      }),
    );
  });
});
