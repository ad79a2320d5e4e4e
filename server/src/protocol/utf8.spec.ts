/*
 * Compares the server's UTF-8 reading with the client's strict decoders, first on chosen edge
 * cases, then on generated bytes. `utf8Text` is paired with `utf8Decode`, and `utf8DocumentBytes`
 * with `utf8DecodeDocument`; a refusal on one side must be a refusal on the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Decode, utf8DecodeDocument } from '../../../src/providers/zentLib/kolt/codec';
import { utf8DocumentBytes, utf8Text } from './utf8';

/**
 * The `?.` passes a refusal on as undefined, distinct from the empty string that an empty document
 * gives.
 */
const utf8DocumentText = (bytes: Buffer) => utf8DocumentBytes(bytes)?.toString('utf8');

/** The client's strict decoders, as the reference: undefined where they refuse. */
function reference(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string | undefined {
  try {
    return decode(bytes);
  } catch {
    return undefined;
  }
}

describe('UTF-8 as the server reads it', () => {
  // With two byte-order marks the document reading drops only the first three bytes, so the second
  // mark stays as a character. The cut-off case ends after two bytes of a three-byte sequence.
  const cases: { name: string; bytes: number[] }[] = [
    { name: 'a byte-order mark', bytes: [0xef, 0xbb, 0xbf, 0x41] },
    { name: 'two byte-order marks', bytes: [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf] },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
    { name: 'an overlong form', bytes: [0xc0, 0xaf] },
    { name: 'a cut-off sequence', bytes: [0x41, 0xe2, 0x82] },
    { name: 'beyond U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80] },
    { name: 'a lone continuation byte', bytes: [0x80] },
    { name: 'four-byte characters', bytes: [0xf0, 0x9f, 0x98, 0x80, 0xc3, 0xa4] },
  ];

  it.each(cases)('reads $name as the client decoders do', ({ bytes }) => {
    const buffer = Buffer.from(bytes);
    expect(utf8Text(buffer)).toBe(reference(utf8Decode, buffer));
    expect(utf8DocumentText(buffer)).toBe(reference(utf8DecodeDocument, buffer));
  });

  it('reads any bytes as the client decoders do', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.string({ unit: 'grapheme' }),
        (raw, text) => {
          // Random bytes are seldom valid UTF-8, so the second input puts valid text in front of
          // them; when `raw` is empty, that input is valid throughout.
          for (const bytes of [raw, Buffer.concat([Buffer.from(text), raw])]) {
            // `raw` is a plain `Uint8Array`, whose `toString` would not decode UTF-8.
            const buffer = Buffer.from(bytes);
            expect(utf8Text(buffer)).toBe(reference(utf8Decode, buffer));
            expect(utf8DocumentText(buffer)).toBe(reference(utf8DecodeDocument, buffer));
          }
        },
      ),
    );
  });
});
