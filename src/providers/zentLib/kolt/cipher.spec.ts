/*
 * Holds the cipher module to `node:crypto` and `Buffer` as independent references: `nodeEncrypt`
 * and `nodeDecrypt` do the same AES-ECB work, and the results must agree exactly. The groups go
 * from text and byte coding through key sizing and whole encryption to blocks made ahead. Fixed
 * cases pin known edges, while fast-check properties search the lengths and contents between them.
 * In the last group deliberately spoiled blocks reveal whether `encryptToBase64` took them.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  decryptFromBase64,
  encryptAhead,
  encryptToBase64,
  fitsAhead,
  keyBytes,
  sizeKeyText,
  utf8Decode,
  utf8DecodeDocument,
  utf8Encode,
} from './cipher';

/**
 * 32 ASCII characters, thus 32 bytes: used whole for the largest key and cut to a prefix for 16
 * and 24.
 */
const KEY_TEXT = 'abcdefghijklmnopqrstuvwxyz012345';

/**
 * The key length picks the algorithm, 32 bytes giving aes-256-ecb; ECB has no IV, hence the null.
 * With `pad` false, `plain` must be whole blocks or `final` throws; this lets a test choose the
 * last bytes itself.
 */
function nodeEncrypt(plain: Buffer, key: Uint8Array, pad = true): string {
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null).setAutoPadding(pad);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * Automatic padding stays on, so `final` throws where the padding is wrong, which the padding
 * property below relies on. Bytes that are not UTF-8 do not throw here but turn into U+FFFD.
 */
function nodeDecrypt(b64: string, key: Uint8Array): string {
  const decipher = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

describe('UTF-8 and Base64', () => {
  it('round-trips all of Unicode', () => {
    const text = 'Grüße, Ärztin! 😀 𝄞 \u0000 end';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    expect(bytesToBase64(utf8Encode(text))).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  // Lengths 1, 2 and 3 end in two, one and no pad characters; 100,000 bytes exceed a single chunk
  // of the portable codec.
  it.each([0, 1, 2, 3, 17, 100_000])('codes %i random bytes like Buffer does', (length) => {
    const bytes = randomBytes(length);
    const b64 = bytesToBase64(bytes);
    expect(b64).toBe(bytes.toString('base64'));
    expect(Buffer.from(base64ToBytes(b64))).toEqual(bytes);
  });

  it.each(['abc', 'ab$=', '====', 'YQ==YQ==', 'YQ', 'Y===', 'YQ=A', 'Y Q=', 'YWJj\nYWI'])(
    'rejects %j as Base64',
    (text) => {
      // The last two texts have whole groups of four characters, so only their inner white space
      // gives them away.
      expect(() => base64ToBytes(text)).toThrow('the text is not Base64');
    },
  );

  it.each([
    ['', []],
    [' YQ==\n', [0x61]],
    ['YWI=', [0x61, 0x62]],
  ])('accepts %j', (text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('rejects bytes that are not UTF-8', () => {
    // 0xc3 opens a two-byte character, but 0x28 cannot continue one.
    expect(() => utf8Decode(new Uint8Array([0xc3, 0x28]))).toThrow();
    expect(() => utf8DecodeDocument(new Uint8Array([0xc3, 0x28]))).toThrow();
  });

  it.each([
    ['\uFEFF<a/>', '\uFEFF<a/>', '<a/>'],
    ['\uFEFF\uFEFF', '\uFEFF\uFEFF', '\uFEFF'],
    ['a\uFEFF', 'a\uFEFF', 'a\uFEFF'],
  ])(
    'keeps every U+FEFF of %j as text, a document only the inner ones',
    (text, exact, document) => {
      const bytes = Buffer.from(text, 'utf8');
      expect([utf8Decode(bytes), utf8DecodeDocument(bytes)]).toEqual([exact, document]);
    },
  );
});

describe('key sizing', () => {
  it.each([
    [
      'a 20-character key gets twelve zeros in front',
      'k'.repeat(20),
      32,
      '0'.repeat(12) + 'k'.repeat(20),
    ],
    [
      'a 40-character key is cut to its first 32',
      'a'.repeat(32) + 'b'.repeat(8),
      32,
      'a'.repeat(32),
    ],
    ['the exact size stays', KEY_TEXT, 32, KEY_TEXT],
    ['sizing to 16', KEY_TEXT, 16, KEY_TEXT.slice(0, 16)],
    ['an emoji counts as one character and is never split', '😀'.repeat(3), 4, '0😀😀😀'],
  ])('%s', (_case, text, size, expected) => {
    // Three emoji are six UTF-16 units but three code points, so size 4 adds one zero; counting
    // units would cut the text instead.
    expect(sizeKeyText(text, size)).toBe(expected);
  });

  it('takes the first keySize bytes of the UTF-8 of a key text outside ASCII', () => {
    const text = 'ä'.repeat(32);
    // Sizing keeps all 32 characters, but they take 64 bytes, so the key holds only the first 16
    // of them.
    expect(Buffer.from(keyBytes(text, 32))).toEqual(Buffer.from(text, 'utf8').subarray(0, 32));
    expect(Buffer.from(keyBytes('pw', 32))).toEqual(Buffer.from('0'.repeat(30) + 'pw'));
  });
});

describe('AES-ECB with PKCS#7', () => {
  it.each([16, 24, 32])('matches node:crypto with a %i-byte key, both ways', (size) => {
    const key = keyBytes(KEY_TEXT, size);
    const plain = '<DATA ID="2"><data><text>Grüße 😀</text></data></DATA>';
    const b64 = encryptToBase64(plain, key);
    // ECB uses no IV or random input, so equal text and key give equal cipher text and can be
    // compared exactly.
    expect(b64).toBe(nodeEncrypt(Buffer.from(plain, 'utf8'), key));
    expect(nodeDecrypt(b64, key)).toBe(plain);
    expect(decryptFromBase64(b64, key)).toBe(plain);
  });

  // The UTF-8 is written into a buffer sized from the text: these lengths need every size of it.
  it.each([
    ['empty', ''],
    ['ASCII filling whole blocks', 'x'.repeat(64)],
    ['mostly ASCII with umlauts', 'ä' + 'a'.repeat(5000) + 'ü'.repeat(39)],
    ['mostly ASCII with more umlauts than slack', 'ö'.repeat(60) + 'a'.repeat(5000)],
    ['only three-byte characters', '€'.repeat(1000)],
    ['surrogate pairs', '😀'.repeat(1000)],
    ['a leading U+FEFF', '\uFEFF<a>\uFEFF</a>'],
  ])('pads %s like node:crypto', (_case, plain) => {
    // The first umlaut text has 5040 units, so its buffer is 5040 + 39 + 16 = 5095 bytes; its 5080
    // bytes of UTF-8 fit but leave 15, one short of the room for padding. The second gets 5060 +
    // 39 + 16 = 5115 bytes for 5120 of UTF-8, so encoding stops early and the rest goes into a
    // larger buffer.
    const key = keyBytes(KEY_TEXT, 32);
    const b64 = encryptToBase64(plain, key);
    // Text that fills its blocks still gains a whole block of padding: 0 bytes become 16, and 64
    // become 80.
    expect(b64).toBe(nodeEncrypt(Buffer.from(plain, 'utf8'), key));
    expect(nodeDecrypt(b64, key)).toBe(plain);
    expect(decryptFromBase64(b64, key)).toBe(plain);
  });

  // Texts of every length around the blocks and the encoder's slack, mostly ASCII or not at all.
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc
      .tuple(fc.nat(2000), fc.string({ unit: 'binary', maxLength: 40 }), fc.nat(2000))
      .map(([before, inner, after]) => 'a'.repeat(before) + inner + 'z'.repeat(after)),
  );

  // The "binary" unit draws whole code points, no lone surrogates: UTF-8 cannot carry those, and
  // they would come back as U+FFFD.
  it('encrypts any text as node:crypto does and reads it back', () => {
    fc.assert(
      fc.property(texts, fc.constantFrom(16, 24, 32), (plain, size) => {
        const key = keyBytes(KEY_TEXT, size);
        const b64 = encryptToBase64(plain, key);
        expect(b64).toBe(nodeEncrypt(Buffer.from(plain, 'utf8'), key));
        expect(decryptFromBase64(b64, key)).toBe(plain);
      }),
    );
  });

  it('takes off the padding exactly where node:crypto does', () => {
    const key = keyBytes(KEY_TEXT, 32);
    // Whole blocks of ASCII whose last bytes are padding, a near miss of it or no padding.
    const padded = fc
      .tuple(
        fc.nat(3),
        fc.uint8Array({ minLength: 16, maxLength: 16 }).map((block) => block.map((b) => b & 0x7f)),
        fc.oneof(fc.constantFrom(0, 1, 16, 17), fc.integer({ min: 0, max: 17 })),
        // Spoils one pad byte in about half the cases.
        fc.nat(2 * 16),
      )
      .map(([blocks, last, padLength, spoiled]) => {
        // Every byte stays below 0x80, here and after the changes below, so the text is valid
        // UTF-8 and only the padding decides the outcome.
        const bytes = Buffer.concat([Buffer.alloc(blocks * 16, 0x61), Buffer.from(last)]);
        const end = bytes.length;
        // A pad length of 17 on a single block would start at -1, which `fill` refuses; the lower
        // bound fills the whole block instead.
        bytes.fill(padLength, Math.max(0, end - padLength));
        // Counted from the end, so 0 hits the length byte itself. With length 4 and 1 spoiled, the
        // block ends in 4 4 5 4 and must be refused.
        if (spoiled < padLength) bytes[end - 1 - spoiled] ^= 1;
        return bytes;
      });
    fc.assert(
      fc.property(padded, (bytes) => {
        // Encrypted without added padding, so the bytes built above are what the decryption takes
        // for padding.
        const b64 = nodeEncrypt(bytes, key, false);
        let expected: string;
        try {
          // Node decides what is valid: where it throws, ours must throw too, and otherwise both
          // must give the same text.
          expected = nodeDecrypt(b64, key);
        } catch {
          expect(() => decryptFromBase64(b64, key)).toThrow('bad padding');
          return;
        }
        expect(decryptFromBase64(b64, key)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  // Speed is the benchmarks' business; here a photo-sized text must only come back intact.
  it('encrypts and decrypts a 1.5 MB text', () => {
    const key = keyBytes(KEY_TEXT, 32);
    // Base64 makes this 1,466,668 ASCII characters.
    const plain = randomBytes(1_100_000).toString('base64');
    const b64 = encryptToBase64(plain, key);
    expect(decryptFromBase64(b64, key)).toBe(plain);
    expect(nodeDecrypt(b64, key)).toBe(plain);
  });

  // Made outside the tests because the table below already encrypts with it while the tests are
  // being collected.
  const key = keyBytes(KEY_TEXT, 32);
  it.each([
    ['text that is not Base64', 'not base64!', 'the encrypted data is not Base64'],
    [
      'a wrong key',
      encryptToBase64('<ResultCode>1</ResultCode>', keyBytes('x'.repeat(32), 32)),
      'the encrypted data cannot be decrypted (wrong key or bad padding)',
    ],
    [
      'bad padding',
      nodeEncrypt(Buffer.alloc(16, 0), key, false),
      'the encrypted data cannot be decrypted (wrong key or bad padding)',
    ],
    [
      'bytes that are not UTF-8',
      nodeEncrypt(Buffer.from([0xff, 0xfe, 0x41]), key),
      'the decrypted data is not UTF-8',
    ],
  ])('names the failed step for %s', (_case, b64, text) => {
    // A wrong key shows only through the padding, which a garbled last block can match by chance;
    // fixed keys and text keep the outcome the same on each run. The bytes that are not UTF-8
    // carry valid padding, so they get as far as the last step.
    expect(() => decryptFromBase64(b64, key)).toThrow(text);
  });
});

describe('blocks encrypted ahead', () => {
  const key = keyBytes(KEY_TEXT, 32);
  const base64Char = fc.constantFrom(...'ABCXYZabcxyz0189+/=');

  it('leave the cipher text as it is, whatever stands around the part and at any phase', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.string({ unit: base64Char, minLength: 1, maxLength: 120 }),
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.integer({ min: 0, max: 15 }),
        (before, part, after, phase) => {
          const plain = before + part + after;
          // The part is ASCII and stands in the layout, so a result is certain. Its phase often
          // differs from the one in `plain`, and a short part may yield no whole block; the cipher
          // text must be right in each case.
          const ahead = encryptAhead('x'.repeat(phase) + part, part, key)!;
          const b64 = encryptToBase64(plain, key, ahead);
          expect(b64).toBe(nodeEncrypt(Buffer.from(plain, 'utf8'), key));
        },
      ),
    );
  });

  // Blocks that are not the part's show in the cipher text exactly where they are taken.
  const part = 'QUJD'.repeat(40);
  // Inverts every byte of the blocks while part, phase and key stay true, so `encryptToBase64`
  // takes them as usual and the damage shows. The layout only serves to set the phase.
  const spoiled = (layout: string, blockKey = key) => {
    const ahead = encryptAhead(layout, part, blockKey)!;
    return { ...ahead, blocks: ahead.blocks.map((byte) => byte ^ 0xff) };
  };
  // 21 and 37 bytes both leave phase 5, so the blocks fit; 36 leaves 4, so they do not. At phase 5
  // the first 11 bytes of the part are skipped, and the 160-byte part yields nine whole blocks.
  // Seven umlauts are 14 bytes, which makes the phase 14, not 7.
  it.each([
    ['after ASCII, at its phase', 'x'.repeat(21), spoiled('y'.repeat(37) + part), true],
    [
      'after umlauts, at the phase of their bytes',
      'ä'.repeat(7),
      spoiled('é'.repeat(7) + part),
      true,
    ],
    ['at another phase', 'x'.repeat(21), spoiled('y'.repeat(36) + part), false],
    [
      'for another key',
      'x'.repeat(21),
      spoiled('x'.repeat(21) + part, keyBytes('k'.repeat(32), 32)),
      false,
    ],
    [
      'for a part the text lacks',
      'x'.repeat(21),
      { ...spoiled('x'.repeat(21) + part), part: 'QUJE'.repeat(40) },
      false,
    ],
  ])('are taken %s: %s', (_case, before, ahead, taken) => {
    const plain = `${before}${part}</data>`;
    const b64 = encryptToBase64(plain, key, ahead);
    expect(fitsAhead(plain, key, ahead)).toBe(taken);
    // Equal to Node's text means the spoiled blocks were left out and the whole text was encrypted
    // afresh.
    expect(b64 === nodeEncrypt(Buffer.from(plain, 'utf8'), key)).toBe(!taken);
  });

  it.each([
    ['a part beyond ASCII', '<a>Grüße</a>', 'Grüße'],
    ['a part the layout lacks', '<a>QUJD</a>', 'QUJE'],
  ])('are not made for %s', (_case, layout, missing) => {
    // The part is cut by character index, which equals the byte index only in ASCII; a part absent
    // from the layout has no phase.
    expect(encryptAhead(layout, missing, key)).toBeUndefined();
  });
});
