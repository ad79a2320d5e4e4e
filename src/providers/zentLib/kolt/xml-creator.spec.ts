/*
 * Checks both directions of the XML codec: the request text written for a command and its fields,
 * and the records read out of answers. Writing cases compare a whole envelope, or just the members
 * inside `data` once the wrapping is cut away. The writing rules exist twice, as direct text and
 * as a filled document, so a property feeds random fields to both and demands the same text. A
 * codec counts its requests, so cases that depend on the number make a codec of their own; the
 * reading and argument cases share one, since those methods leave the number alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { User } from './records';
import { anyFields } from './wire-fields.testing';
import { XmlCreator, parseXmlDocument, serializeXml } from './xml-creator';

/**
 * Spelled out instead of taken from `basexml`, so that a changed byte in the template fails here.
 */
const HEAD =
  '<?xml version="1.0" encoding="ISO-8859-1" standalone="yes"?>' +
  '<af:Envelope xmlns:af="http://www.w3.org/2003/05/soap-envelope/encoding/none">';

/**
 * `id` fills only the header; the `DATA` element in `data` carries its own number, which has to be
 * the same one.
 */
function envelope(id: number, cmd: string, data: string): string {
  return (
    `${HEAD}<af:Header><Request><ID>${id}</ID><Type>0</Type><CMD>${cmd}</CMD></Request></af:Header>` +
    `<af:Body>${data}</af:Body></af:Envelope>`
  );
}

/** The XML written under `data` for the given fields. */
function fieldsXml(fields: object): string {
  // Any command but Logon gets its fields wrapped in `data`, and a fresh codec numbers the request
  // 1, as the pattern expects.
  const text = new XmlCreator().createXml('Any', fields);
  // The second alternative, for an empty `data` element, has no group, so the result falls back to
  // an empty text.
  return (
    /<DATA ID="1"><data>(.*)<\/data><\/DATA>|<DATA ID="1"><data\/><\/DATA>/.exec(text)?.[1] ?? ''
  );
}

describe('XmlCreator.createXml', () => {
  it('writes the envelope byte for byte and numbers every request, whatever its command', () => {
    const codec = new XmlCreator();
    expect(codec.createXml('ReadUser', { id: 42 })).toBe(
      envelope(1, 'ReadUser', '<DATA ID="1"><data><id>42</id></data></DATA>'),
    );
    // Without a fields argument `DATA` stays empty and gets no `data` child, yet the request still
    // uses up number 2.
    expect(codec.createXml('logout')).toBe(envelope(2, 'logout', '<DATA ID="2"/>'));
    // Logon members stand directly under `DATA`, so the `data` element here comes from the member
    // of that name. The empty `Padding` is dropped.
    expect(
      codec.createXml('Logon', {
        Username: 'anna',
        CMode: 'AES32',
        CodeType: 'BASE64',
        Padding: '',
        data: { LogonType: 'VELMORAPATIENT', Password: 'pw' },
      }),
    ).toBe(
      envelope(
        3,
        'Logon',
        '<DATA ID="3"><Username>anna</Username><CMode>AES32</CMode><CodeType>BASE64</CodeType>' +
          '<data><LogonType>VELMORAPATIENT</LogonType><Password>pw</Password></data></DATA>',
      ),
    );
    // Three requests starting at 1 leave 4 as the next number.
    expect(codec.id).toBe(4);
  });

  it('appends an empty data element when every field is left out', () => {
    // The empty `turn` writes nothing, but a fields object was passed, and that alone brings in
    // the `data` element.
    expect(new XmlCreator().createXml('CountUserList', { turn: '' })).toContain(
      '<DATA ID="1"><data/></DATA>',
    );
  });

  it('does not raise the number when only a fresh document is made', () => {
    const codec = new XmlCreator();
    codec.initXml();
    // If `initXml` raised the number, this second document would carry 2.
    expect(codec.initXml().getElementsByTagName('ID')[0].textContent).toBe('1');
  });
});

describe('XmlCreator.buildRequest', () => {
  /** The request as a document built from the template, filled and serialised. */
  function writtenAsDocument(codec: XmlCreator, cmd: string, data: object | undefined): string {
    // The template comes with the codec's current number already in both places, so only the
    // command and the fields are left to fill.
    const doc = codec.initXml();
    doc.getElementsByTagName('CMD')[0].textContent = cmd;
    const dataNode = doc.getElementsByTagName('DATA')[0];
    // Mirrors the branch in `requestNumbered`: Logon members go straight into `DATA`, those of
    // other commands into a `data` element.
    if (data && cmd === 'Logon') codec.attrToTag(doc, data, dataNode);
    else if (data) {
      const fields = doc.createElement('data');
      codec.attrToTag(doc, data, fields);
      dataNode.appendChild(fields);
    }
    return serializeXml(doc);
  }

  it('writes in one pass the text that building and serialising the document gives', () => {
    // The commands cover the Logon branch, the ordinary one, characters that need escaping and the
    // empty command, which must give an empty `CMD` element. The option adds requests without
    // fields.
    fc.assert(
      fc.property(
        fc.constantFrom('Logon', 'CreateDocument', 'a<&>b', ''),
        fc.option(anyFields, { nil: undefined }),
        (cmd, data) => {
          const codec = new XmlCreator();
          codec.id = 7;
          // Has to run before `buildRequest`: it reads number 7 without raising it, and afterwards
          // the document would carry 8.
          const expected = writtenAsDocument(codec, cmd, data);
          expect(codec.buildRequest(cmd, data).text).toBe(expected);
          expect(codec.id).toBe(8);
        },
      ),
    );
  });
});

describe('XmlCreator.attrToTag writing rules', () => {
  // What counts for a record is whether it has members, not whether they write anything: `{ a: ''
  // }` has one and leaves an empty element, `{}` has none and is skipped. Numbers go through
  // `String`, hence 1e+21.
  it.each([
    ['zero is written', { n: 0 }, '<n>0</n>'],
    [
      'shortest decimal of a double',
      { n: 0.1, big: 1e21, whole: 123456789012 },
      '<n>0.1</n><big>1e+21</big><whole>123456789012</whole>',
    ],
    ['an empty text is left out', { a: '', b: 'x' }, '<b>x</b>'],
    ['truth values', { yes: true, no: false }, '<yes>true</yes><no>false</no>'],
    ['a nested record with only empty texts is an empty element', { rec: { a: '' } }, '<rec/>'],
    ['a record without members is left out', { rec: {}, b: 1 }, '<b>1</b>'],
    [
      'a list becomes side-by-side elements',
      { features: ['a', 2, 'c'] },
      '<features>a</features><features>2</features><features>c</features>',
    ],
    ['an empty list writes nothing', { features: [], b: 1 }, '<b>1</b>'],
    ['dates and nothing are left out', { d: new Date(), u: undefined, n: null, b: 1 }, '<b>1</b>'],
    [
      'text is escaped, Unicode kept',
      { t: 'a<b & "c" > ä 😀' },
      '<t>a&lt;b &amp; "c" &gt; ä 😀</t>',
    ],
    [
      'names keep their case',
      { DSC_XMLIDX_DATE: 'x', flag_read: 0 },
      '<DSC_XMLIDX_DATE>x</DSC_XMLIDX_DATE><flag_read>0</flag_read>',
    ],
    ['deep nesting', { a: { b: { c: { d: 'x' } } } }, '<a><b><c><d>x</d></c></b></a>'],
  ])('%s', (_case, fields, expected) => {
    expect(fieldsXml(fields)).toBe(expected);
  });

  it('writes a user filter with only its type as id, type and rights id', () => {
    const filter = new User();
    filter.type = 2;
    // Zero is written, so both ids appear although only the type was set; any other default of the
    // record has to be of a kind that is left out.
    expect(fieldsXml({ user: filter })).toBe(
      '<user><id>0</id><type>2</type><rights><id>0</id></rights></user>',
    );
  });
});

describe('XmlCreator reading answers', () => {
  const codec = new XmlCreator();
  const read = (xml: string) => codec.parseXmlToObj(parseXmlDocument(xml));

  // A repeated name is gathered where it first stood: b=1, a=2, b=3 first sets b to '1', then
  // turns it into ['1', '3'], still ahead of a.
  it.each([
    [
      'two entries become a list',
      '<DATA><data><user><id>1</id></user><user><id>2</id></user></data></DATA>',
      { user: [{ id: '1' }, { id: '2' }] },
    ],
    [
      'one entry stays itself',
      '<DATA><data><user><id>1</id></user></data></DATA>',
      { user: { id: '1' } },
    ],
    ['no entry, no member', '<DATA><data><count>3</count></data></DATA>', { count: '3' }],
    [
      'leaves stay texts',
      '<DATA><data><n>0012</n><t>true</t></data></DATA>',
      { n: '0012', t: 'true' },
    ],
    [
      'an empty element reads as empty text',
      '<DATA><data><a/><b></b></data></DATA>',
      { a: '', b: '' },
    ],
    [
      'members in the order names first occur',
      '<DATA><data><b>1</b><a>2</a><b>3</b></data></DATA>',
      { b: ['1', '3'], a: '2' },
    ],
    [
      'the first data element anywhere',
      '<X><Y><data><a>1</a></data></Y><data><a>2</a></data></X>',
      { a: '1' },
    ],
    ['an empty data element is an empty record', '<DATA><data/></DATA>', {}],
  ])('%s', (_case, xml, expected) => {
    expect(read(xml)).toEqual(expected);
  });

  it('keeps the member order of the answer', () => {
    // `toEqual` ignores the order of keys, so the order is tested on the key list itself.
    expect(Object.keys(read('<DATA><data><z>1</z><a>2</a><m>3</m></data></DATA>') ?? {})).toEqual([
      'z',
      'a',
      'm',
    ]);
  });

  it('gives nothing without a data element (DATA does not count) or without a document', () => {
    expect(read('<DATA><ResultCode>1</ResultCode></DATA>')).toBeUndefined();
    expect(codec.parseXmlToObj(undefined)).toBeUndefined();
  });

  it('keeps a member named __proto__ as an ordinary member', () => {
    // A plain assignment of a record to this name would replace the prototype and add no key;
    // `setMember` defines an own property instead, and the two checks below cover both effects.
    const answer = read('<DATA><data><__proto__><x>1</x></__proto__></data></DATA>');
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    expect(Object.keys(answer ?? {})).toEqual(['__proto__']);
  });

  it('reports malformed XML', () => {
    expect(() => parseXmlDocument('<a>')).toThrow(/malformed XML/);
  });
});

describe('XmlCreator argument tests', () => {
  const codec = new XmlCreator();
  // Only the start of a text is tested, so ' -3x' passes. Values that are neither number nor text
  // fail, even `[1]`, whose text would be '1'.
  it.each([
    ['12', true],
    [' -3x', true],
    [0, true],
    ['abc', false],
    ['', false],
    [true, false],
    [undefined, false],
    [null, false],
    [{}, false],
    [[1], false],
  ])('checkForNumber(%j) is %s', (input, expected) => {
    expect(codec.checkForNumber(input)).toBe(expected);
  });

  // Zero and false pass because their texts, '0' and 'false', are not empty. An empty list passes
  // because no entry fails, while one empty or missing entry fails the whole list.
  it.each([
    ['a', true],
    [0, true],
    [false, true],
    ['', false],
    [undefined, false],
    [null, false],
    [[], true],
    [['a', 'b'], true],
    [['a', ''], false],
    [['a', undefined], false],
  ])('checkForString(%j) is %s', (input, expected) => {
    expect(codec.checkForString(input)).toBe(expected);
  });
});
