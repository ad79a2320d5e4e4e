/*
 * Holds EnvelopeKey against independent readings of the same input: a pattern for Base64, the
 * client's codec for whole texts, and OpenSSL with its own padding check for block endings. Fixed
 * candidates cover the Base64 edges, while fast-check generates the texts and block tails.
 */
import fc from 'fast-check';
import { isUtf8 } from 'node:buffer';
import { createCipheriv, createDecipheriv } from 'node:crypto';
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

/**
 * Only the Base64 message counts as true. "QQ==" decodes to one byte and then fails in the
 * decipher with another CipherError, so it gives false.
 */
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
/**
 * Each character replaces the # in turn, so a stray one is tried at every place of a group and
 * next to padding.
 */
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
      // Equality here means disagreement: refused though the pattern allows it, or taken though it
      // does not. A space in "#AAA" is trimmed away, leaving three characters, which both must
      // refuse.
      return refusedAsBase64(text) === base64;
    });
    expect(differing).toEqual([]);
  });

  it('reads a cipher text given as its bytes as it reads the text', () => {
    // 200,000 bytes are padded to 200,016, or 266,688 Base64 characters, so the byte path decodes
    // them in five slices of up to 65,536.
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
    // One repeat is 25 bytes, which shares no factor with the 16-byte block, so the wide
    // characters get split at differing block boundaries.
    const plain = '<a>Grüße &amp; 😀</a>'.repeat(100);
    expect(key.decrypt(key.encrypt(plain))).toBe(plain);
  });

  it('reads any text the client encrypted, and the client reads its texts, U+FEFF first too', () => {
    const clientKey = keyBytes(KEY_TEXT, 32);
    // The binary unit yields any code point but no lone surrogates, which UTF-8 could not carry
    // back. The second arm catches a decoder that drops a leading U+FEFF.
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

  it('refuses a padding exactly where OpenSSL refuses it', () => {
    const keyBytesOf = Buffer.from(keyBytes(KEY_TEXT, 32));
    // With automatic padding off, the blocks are encrypted as they stand, so the last bytes are
    // the test's choice; their length must be a multiple of 16.
    const sealed = (blocks: Uint8Array) => {
      const cipher = createCipheriv('aes-256-ecb', keyBytesOf, null).setAutoPadding(false);
      return Buffer.concat([cipher.update(blocks), cipher.final()]).toString('base64');
    };
    const opened = (base64: string) => {
      try {
        const decipher = createDecipheriv('aes-256-ecb', keyBytesOf, null);
        const bytes = Buffer.concat([decipher.update(base64, 'base64'), decipher.final()]);
        return bytes.toString('latin1');
      } catch {
        return undefined;
      }
    };
    // Any error other than a CipherError fails the test instead of passing as a refusal.
    const ownReading = (base64: string) => {
      try {
        return key.decryptToUtf8(base64).toString('latin1');
      } catch (error) {
        expect(error).toBeInstanceOf(CipherError);
        return undefined;
      }
    };
    // ASCII before a tail of bytes that are padding, almost padding or neither.
    const tail = fc.array(fc.constantFrom(0, 1, 2, 3, 15, 16, 17, 0x41), { maxLength: 17 });
    // Lengths round up to whole blocks, at least one: 5 and a tail of 3 give 13 letters plus the
    // tail.
    const blocks = fc.tuple(fc.integer({ min: 0, max: 40 }), tail).map(([ascii, end]) => {
      const length = Math.max(16, Math.ceil((ascii + end.length) / 16) * 16);
      return Uint8Array.from([...Array<number>(length - end.length).fill(0x41), ...end]);
    });
    fc.assert(
      fc.property(blocks, (plain) => {
        const base64 = sealed(plain);
        const expected = opened(base64);
        // Beside the padding, only UTF-8 is taken.
        if (expected !== undefined && !isUtf8(Buffer.from(expected, 'latin1'))) return;
        // A tail of 2, 2 loses both bytes on either side; 1, 2 must be undefined on both.
        expect(ownReading(base64)).toBe(expected);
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
    // 1,048,560 divides by 3, so no "=" appears before the last part. One byte more makes a second
    // part of a single padded block.
    expect(parts.map((part) => part.toString('base64')).join('')).toBe(key.encrypt(plain));
  });
});
