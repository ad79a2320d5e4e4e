import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decryptFromBase64,
  encryptToBase64,
  keyBytes,
} from '../../../src/providers/zentLib/kolt/codec';
import { CipherError, EnvelopeKey } from './aes';

const KEY_TEXT = 'k'.repeat(32);
const key = new EnvelopeKey(KEY_TEXT, 32);
/** What counts as Base64: the standard alphabet, padded to whole groups of four. */
const PADDED_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function refusedAsBase64(text: string | Buffer): boolean {
  try {
    key.decrypt(text);
    return false;
  } catch (error) {
    expect(error).toBeInstanceOf(CipherError);
    return (error as Error).message === 'the encrypted data is not Base64';
  }
}

// Every ASCII character and a few wider ones, at each place of a group and beside padding.
const characters = [
  ...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)),
  'é',
  'Ł',
  'Á',
  '€',
  '\u{1F600}',
];
const shapes = ['AAA#', 'AA#A', 'A#AA', '#AAA', 'AAAAAA#=', 'AAAAA#==', 'AAAA#A==', 'AAAAAAA#'];
const candidates = [
  ...characters.flatMap((char) => shapes.map((shape) => shape.replace('#', char))),
  '',
  'QQ==',
  'QR==',
  'QUE=',
  'QUF=',
  'A===',
  '====',
  'AA=A',
  'AAA=AAA=',
  'AA==AAAA',
  'AAAAA',
  'AA==',
  'AAAA====',
  '  QUFB  ',
];

describe('EnvelopeKey.decrypt', () => {
  it('refuses as Base64 exactly the texts outside the padded standard alphabet', () => {
    const differing = candidates.filter((text) => {
      const trimmed = text.trim();
      const base64 = trimmed.length % 4 === 0 && PADDED_BASE64.test(trimmed);
      return refusedAsBase64(text) === base64;
    });
    expect(differing).toEqual([]);
  });

  it('reads a cipher text given as its bytes as it reads the text', () => {
    const long = key.encrypt('x'.repeat(200_000));
    const texts = [
      ...candidates,
      long,
      ` ${long}\n`,
      `${long.slice(0, 70_000)}-${long.slice(70_001)}`,
    ];
    const differing = texts.filter(
      (text) => refusedAsBase64(Buffer.from(text)) !== refusedAsBase64(text),
    );
    expect(differing).toEqual([]);
    expect(key.decrypt(Buffer.from(long))).toBe('x'.repeat(200_000));
  });

  it('reads back what it encrypted, across the UTF-8 range', () => {
    const plain = '<a>Grüße &amp; 😀</a>'.repeat(100);
    expect(key.decrypt(key.encrypt(plain))).toBe(plain);
  });

  it('reads any text the client encrypted, and the client reads its texts, U+FEFF first too', () => {
    const clientKey = keyBytes(KEY_TEXT, 32);
    const texts = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: 'binary' }).map((text) => `\uFEFF${text}`),
    );
    fc.assert(
      fc.property(texts, (plain) => {
        expect(key.decrypt(encryptToBase64(plain, clientKey))).toBe(plain);
        expect(decryptFromBase64(key.encrypt(plain), clientKey)).toBe(plain);
      }),
    );
  });

  // A slice is 1,048,560 bytes.
  it.each([
    ['nothing', ''],
    ['a short text', '<a>Grüße</a>'],
    ['exactly one slice', 'a'.repeat(1_048_560)],
    ['one byte beyond a slice', 'a'.repeat(1_048_561)],
    ['several slices of two-byte letters', 'ä'.repeat(2 ** 21 + 5)],
  ])('encrypts %s in slices whose Base64 joins to that of one go', async (_case, plain) => {
    const parts = await key.encryptInSlices(Buffer.from(plain));
    expect(parts.map((part) => part.toString('base64')).join('')).toBe(key.encrypt(plain));
  });
});
