/*
 * Checks that the shortcuts of readEnvelope do not change what a request says: the cipher bytes it
 * yields from a text and from that text's padded bytes must agree, and in the first table also
 * match the parser's reading of the whole text. Readings are compared after Base64 decoding, so
 * white space that the decoder trims makes no difference, and a refusal is a result like any
 * other. The last test covers a body that carries DATA instead.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../../src/providers/zentLib/kolt/codec';
import { readEnvelope } from './envelope';
import { parseUntrustedXml } from './untrusted-xml';

const HEAD =
  '<?xml version="1.0" encoding="ISO-8859-1" standalone="yes"?>' +
  '<af:Envelope xmlns:af="http://www.w3.org/2003/05/soap-envelope/encoding/none">' +
  '<af:Header><Request><ID>2</ID><Type>0</Type><CMD>CreateDocument</CMD></Request></af:Header>';

function request(body: string): string {
  return `${HEAD}<af:Body>${body}</af:Body></af:Envelope>`;
}

/**
 * The argument brings its own CipherData tags, so that a case can write two elements, an attribute
 * or a comment.
 */
function encrypted(cipherData: string): string {
  return request(`<EncryptedData>${cipherData}</EncryptedData>`);
}

/** The bytes that the decryption gets from the cipher text read, or that the request is refused. */
function cipherBytes(readCipherText: () => string): Uint8Array | 'refused' {
  // Reading and decoding share one try, so a text refused by the parser equals one refused by the
  // Base64 decoder.
  try {
    return base64ToBytes(readCipherText());
  } catch {
    return 'refused';
  }
}

/**
 * Returns a function, so that a parser error is thrown inside cipherBytes and counts as refused
 * there.
 */
const readByParser = (text: string) => () =>
  parseUntrustedXml(text).getElementsByTagName('af:Body')[0]?.getElementsByTagName('CipherData')[0]
    ?.textContent ?? '';
const readByEnvelope = (text: string) => () => readEnvelope(text).cipherText?.toString() ?? '';
// Padded in the header beyond the size from which a body is read from its bytes.
const readFromBytes = (text: string) => () =>
  readEnvelope(
    Buffer.from(text.replace('<af:Header>', `<af:Header><Pad>${'x'.repeat(70_000)}</Pad>`)),
  ).cipherText?.toString() ?? '';

describe('readEnvelope', () => {
  // QUJD decodes to the letters ABC and RUZH to EFG, so a case that holds both shows which element
  // was read.
  it.each([
    ['plain Base64', encrypted('<CipherData>QUJD</CipherData>')],
    ['a photo-sized cipher text', encrypted(`<CipherData>${'QUJD'.repeat(200_000)}</CipherData>`)],
    [
      'white space and line breaks around it',
      encrypted('<CipherData>\r\n QUJD\u2028</CipherData>'),
    ],
    ['a character reference', encrypted('<CipherData>QUJ&#68;</CipherData>')],
    ['a CDATA section', encrypted('<CipherData><![CDATA[QUJD]]></CipherData>')],
    ['a NEL that the parser makes a line break', encrypted('<CipherData>QUJD\u0085</CipherData>')],
    ['a control character that XML refuses', encrypted('<CipherData>\u000BQUJD</CipherData>')],
    ['an empty cipher text', encrypted('<CipherData></CipherData>')],
    [
      'a second CipherData element',
      encrypted('<CipherData>QUJD</CipherData><CipherData a="1">RUZH</CipherData>'),
    ],
    [
      'a CipherData in a comment before',
      encrypted('<!--<CipherData>--><CipherData>QUJD</CipherData>'),
    ],
    ['an unclosed envelope', `${HEAD}<af:Body><EncryptedData><CipherData>QUJD</CipherData>`],
    ['a cut-off cipher text', `${HEAD}<af:Body><EncryptedData><CipherData>QUJD`],
    ['a letter beyond ASCII', encrypted('<CipherData>QUJDé</CipherData>')],
    ['white space beyond ASCII', encrypted('<CipherData> QUJD　</CipherData>')],
    [
      'a CipherData outside the body',
      `${HEAD.replace('</Request>', '<CipherData>QUJD</CipherData></Request>')}<af:Body><EncryptedData><CipherData>RUZH</CipherData></EncryptedData></af:Body></af:Envelope>`,
    ],
  ])(
    'reads %s as the parser reads the whole text, from the text and from its bytes',
    (_case, text) => {
      const parsed = cipherBytes(readByParser(text));
      expect(cipherBytes(readByEnvelope(text))).toEqual(parsed);
      // The reading of the unpadded text serves here too, as the padding only adds to the header.
      // Its 70,000 characters exceed the 65,536 bytes of CUT_FROM_BYTES, so even the shortest case
      // gets past the size check.
      expect(cipherBytes(readFromBytes(text))).toEqual(parsed);
    },
  );

  // Compared with each other, not with the parser: without a CipherData in the body readByParser
  // falls back to an empty text, while readEnvelope throws in cipherTextOf.
  it.each([
    [
      'a CipherData only outside the body',
      `${HEAD.replace('</Request>', '<CipherData>QUJD</CipherData></Request>')}<af:Body><EncryptedData/></af:Body></af:Envelope>`,
    ],
    ['a photo-sized cipher text', encrypted(`<CipherData>${'QUJD'.repeat(200_000)}</CipherData>`)],
  ])('reads %s from its bytes as from its text', (_case, text) => {
    expect(cipherBytes(readFromBytes(text))).toEqual(cipherBytes(readByEnvelope(text)));
  });

  it('keeps DATA sent in the clear for the logon', () => {
    const envelope = readEnvelope(
      request(
        '<DATA ID="1"><Username>anna</Username><data><EncryptedData><CipherData>QUJD</CipherData></EncryptedData></data></DATA>',
      ),
    );
    expect(envelope.cipherText).toBeUndefined();
    // The nested EncryptedData is no direct child of af:Body, so it is left in place within DATA.
    expect(envelope.data?.getElementsByTagName('CipherData')[0].textContent).toBe('QUJD');
  });
});
