/*
 * Checks, inside a real Chromium page, that the app's Base64 codecs and cipher functions agree
 * with Node's own Buffer and node:crypto. The setup bundles a small entry module into one script
 * and injects it into a blank page, where it hangs the functions on globalThis; the tests reach
 * them through page.evaluate. Byte arrays cross between Node and the page as plain number lists
 * and are rebuilt as Uint8Array inside it. All tests share that one page.
 */
import { createCipheriv } from 'node:crypto';
import { build } from 'esbuild';
import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  base64Candidates,
  isStrictBase64,
} from '../src/providers/zentLib/kolt/base64-cases.testing';
import { launchChromium } from './support/chromium';
import { repoRoot } from './support/paths';

// The app's own cipher code in a bare page: Chromium codes Base64 natively, which Node 20 cannot.
const ENTRY = `
import { availableBase64Codecs } from './src/providers/zentLib/kolt/base64';
import { decryptFromBase64, encryptToBase64 } from './src/providers/zentLib/kolt/cipher';
globalThis.cipherUnderTest = { availableBase64Codecs, decryptFromBase64, encryptToBase64 };
`;

/**
 * Types what the entry script leaves on globalThis. The declare below emits no code, so the name
 * resolves only in callbacks that run in the page.
 */
interface CipherUnderTest {
  availableBase64Codecs: readonly {
    name: string;
    encode(bytes: Uint8Array): string;
    decode(b64: string): Uint8Array;
  }[];
  encryptToBase64(plain: string, key: Uint8Array): string;
  decryptFromBase64(b64: string, key: Uint8Array): string;
}
declare const cipherUnderTest: CipherUnderTest;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Nothing is written to disk: the script stays in outputFiles, and resolveDir lets the entry's
  // relative imports resolve from the repository root.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The key length picks the cipher: 16 bytes give aes-128-ecb, 32 give aes-256-ecb. ECB takes no
 * IV, hence null, and final() adds the padded last block.
 */
function nodeEncrypt(plain: string, key: Uint8Array): string {
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

describe('the cipher code in Chromium', () => {
  it('codes Base64 natively first, with the portable way beside it', async () => {
    const names = await page.evaluate(() =>
      cipherUnderTest.availableBase64Codecs.map((codec) => codec.name),
    );
    expect(names).toEqual(['native', 'btoa/atob']);
  });

  it('codes any bytes as Node does, each way, and reads them back', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        const results = await page.evaluate(
          (list) =>
            cipherUnderTest.availableBase64Codecs.map((codec) => {
              const b64 = codec.encode(Uint8Array.from(list));
              return { b64, back: Array.from(codec.decode(b64)) };
            }),
          Array.from(bytes),
        );
        const b64 = Buffer.from(bytes).toString('base64');
        // One expected entry per codec, so each must give Node's text and return the original
        // bytes.
        expect(results).toEqual(results.map(() => ({ b64, back: Array.from(bytes) })));
      }),
      { numRuns: 50 },
    );
  });

  it('refuses, each way, exactly the texts outside the padded standard alphabet', async () => {
    const refusals = await page.evaluate(
      (texts) =>
        cipherUnderTest.availableBase64Codecs.map((codec) =>
          texts.map((text) => {
            try {
              codec.decode(text);
              return false;
            } catch (error) {
              // Only this message counts as a refusal; a text failing with another error is
              // recorded as not refused.
              return (error as Error).message === 'the text is not Base64';
            }
          }),
        ),
      [...base64Candidates],
    );
    for (const refused of refusals) {
      // Equality here means disagreement: a strict text that was refused (true, true) or a loose
      // one that was accepted (false, false). Collecting the texts makes a failure name them.
      const differing = base64Candidates.filter((text, i) => refused[i] === isStrictBase64(text));
      expect(differing).toEqual([]);
    }
  });

  it('encrypts any text as node:crypto does and reads it back', async () => {
    // Short texts of any characters, or up to 2000 letters before such a text, which shifts
    // multi-byte characters to many offsets.
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc
        .tuple(fc.nat(2000), fc.string({ unit: 'binary', maxLength: 40 }))
        .map(([before, inner]) => 'a'.repeat(before) + inner),
    );
    const keys = fc
      .constantFrom(16, 24, 32)
      .chain((size) => fc.uint8Array({ minLength: size, maxLength: size }));
    await fc.assert(
      fc.asyncProperty(texts, keys, async (plain, key) => {
        const { b64, back } = await page.evaluate(
          ({ text, keyList }) => {
            const pageKey = Uint8Array.from(keyList);
            const encrypted = cipherUnderTest.encryptToBase64(text, pageKey);
            return { b64: encrypted, back: cipherUnderTest.decryptFromBase64(encrypted, pageKey) };
          },
          { text: plain, keyList: Array.from(key) },
        );
        expect(b64).toBe(nodeEncrypt(plain, key));
        expect(back).toBe(plain);
      }),
      { numRuns: 50 },
    );
  });
});
