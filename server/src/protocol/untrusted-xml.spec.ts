/*
 * Holds `parseUntrustedXml`, which cuts long texts out before parsing, against a plain parser
 * given the whole text. Both results become a string, so the two must agree on what they refuse as
 * well as on what they read.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { serializeXml } from '../../../src/providers/zentLib/kolt/codec';
import { parseUntrustedXml } from './untrusted-xml';

/**
 * 4 × 5000 = 20,000 characters, above the 16,384 from which a text is cut; a shorter one would
 * never reach the cutting.
 */
const LONG = 'QUFB'.repeat(5000);

/** The document as written back, or that it was refused. */
function outcome(parse: () => Parameters<typeof serializeXml>[0]): string {
  try {
    return serializeXml(parse());
  } catch {
    // The two sides throw different errors for the same input, so only the refusal itself is
    // compared.
    return 'refused';
  }
}

/** The parser on the whole text, as it reads a request. */
const wholeText = new DOMParser({
  onError: (level, message) => {
    if (level !== 'warning') throw new Error(message);
  },
});

describe('parseUntrustedXml with long texts', () => {
  it.each([
    ['one long text', `<a>${LONG}</a>`],
    ['two long texts', `<a><b>${LONG}</b><c>${LONG}x</c></a>`],
    ['a reference between long texts', `<a>${LONG}&amp;${LONG}&#65;</a>`],
    ['line breaks the parser changes', `<a>${LONG}\r\n${LONG}\u2028</a>`],
    ['a ">" in the text before it', `<a>x > ${LONG}<b/></a>`],
    ['a long comment', `<a><!-- x > ${LONG} < y --></a>`],
    ['a long CDATA section', `<a><![CDATA[ > ${LONG} < ]]></a>`],
    ['a ">" in an attribute before it', `<a b=">${LONG}">x</a>`],
    ['the stand-in character in the text', `<r><a>\uE000</a>x > ${LONG}<b/></r>`],
    ['a "]]>" in it', `<a>${LONG}]]>x</a>`],
    ['an unclosed element after it', `<a>${LONG}<b></a>`],
  ])('reads %s as the parser reads the whole text', (_case, text) => {
    expect(outcome(() => parseUntrustedXml(text))).toBe(
      outcome(() => wholeText.parseFromString(text, 'text/xml')),
    );
  });

  it.each([
    ['a control character', `<a>${LONG}\u0001</a>`],
    ['a lone surrogate half', `<a>${LONG}\uD800</a>`],
  ])('refuses %s in a long text', (_case, text) => {
    expect(() => parseUntrustedXml(text)).toThrow('characters that XML does not allow');
  });
});
