import { describe, expect, it } from 'vitest';
import { serializeXml } from '../../../src/providers/zentLib/kolt/codec';
import { serializeChildren } from './content-xml';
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
