import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { availableBase64Codecs } from './base64';
import { base64Candidates, isStrictBase64 } from './base64-cases.testing';

// Node offers Buffer and btoa/atob; the engine's own coding is checked in the browser tests.
describe.each(availableBase64Codecs)('Base64 by $name', (codec) => {
  it('codes any bytes as Buffer does and reads them back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(3), (bytes, offset) => {
        // A view that does not start its buffer, as picture data often is.
        const view = new Uint8Array(offset + bytes.length).subarray(offset);
        view.set(bytes);
        const b64 = codec.encode(view);
        expect(b64).toBe(Buffer.from(bytes).toString('base64'));
        expect(Array.from(codec.decode(b64))).toEqual(Array.from(bytes));
      }),
    );
  });

  // Coding may go in chunks of a few ten thousand bytes: a picture spans many of them.
  it('codes a picture of many chunks in one piece', () => {
    const bytes = new Uint8Array(100_003).map((_, i) => i * 31);
    const b64 = codec.encode(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(codec.decode(b64)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses exactly the texts outside the padded standard alphabet', () => {
    const differing = base64Candidates.filter((text) => {
      let refused = false;
      try {
        codec.decode(text);
      } catch (error) {
        refused = (error as Error).message === 'the text is not Base64';
      }
      return refused === isStrictBase64(text);
    });
    expect(differing).toEqual([]);
  });
});
