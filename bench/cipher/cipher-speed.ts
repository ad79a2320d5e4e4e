/** The cipher path: the app's AES-ECB with Base64 against node:crypto and crypto-js. */
import { createCipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { encryptToBase64 } from '../../src/providers/zentLib/kolt/cipher';
import { bundleForPage } from '../lib/bundle';
import { blankPage } from '../lib/chromium';
import { timingPlan, type BenchContext } from '../lib/context';
import type { BenchOutcome, Figure } from '../lib/figures';
import { photoRequestText } from '../lib/request-text';
import { timeSync, type Timing } from '../lib/stats';
import { measureCipherPaths, type CipherPathTimings } from './cipher-path';

/**
 * Serves as the size asked of the request text and as the byte count in every MB/s figure, so the
 * two cannot drift apart.
 */
const REQUEST_BYTES = 1_500_000;
const SPEEDUP_OVER_CRYPTO_JS = 5;

/**
 * The cipher name demands a 32-byte key, and ECB takes null as its IV. Node pads with PKCS#7 by
 * default, which matches the crypto-js settings.
 */
function nativeEncryptToBase64(plain: string, key: Uint8Array): string {
  const cipher = createCipheriv('aes-256-ecb', key, null);
  // final() delivers the last padded block. The parts are joined before encoding, because Base64
  // of separate pieces could put padding characters in the middle.
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * A median of 30 ms gives 1.5 MB / 0.03 s = 50 MB/s.
 */
function megabytesPerSecond(timing: Timing): number {
  return REQUEST_BYTES / 1e6 / (timing.medianMs / 1000);
}

async function measureInChromium(
  context: BenchContext,
  plain: string,
  key: Uint8Array,
): Promise<CipherPathTimings> {
  // Bundling comes before the page opens, so a failed build leaves no page behind.
  const script = await bundleForPage(join(context.repoRoot, 'bench/cipher/browser-entry.ts'));
  const browser = await context.browser();
  const page = await blankPage(browser);
  try {
    await page.addScriptTag({ content: script });
    // The callback runs in the page and sees only its argument. The key therefore crosses as a
    // plain list of numbers and becomes a Uint8Array again there.
    return await page.evaluate(
      ({ text, keyList, plan }) => {
        // The injected bundle has put the function on globalThis; the import in this module
        // supplies only its type here.
        const measure = (globalThis as unknown as { measureCipherPaths: typeof measureCipherPaths })
          .measureCipherPaths;
        return measure(text, Uint8Array.from(keyList), plan);
      },
      { text: plain, keyList: Array.from(key), plan: timingPlan(context) },
    );
  } finally {
    // Closes just the page; the browser comes from the context and stays open.
    await page.close();
  }
}

function pathFigures(where: 'node' | 'chromium', timings: CipherPathTimings): Figure[] {
  const label = where === 'node' ? 'Node' : 'Chromium';
  // Both sides handle the same text, so the ratio of times is the inverse ratio of speeds: 100 ms
  // for crypto-js against 20 ms for the app gives 5, which just meets the target.
  const speedup = timings.cryptoJsEncrypt.medianMs / timings.appEncrypt.medianMs;
  return [
    {
      id: `cipher.${where}.appEncrypt`,
      label: `${label}: app encrypt + Base64`,
      value: megabytesPerSecond(timings.appEncrypt),
      unit: 'MB/s',
    },
    {
      id: `cipher.${where}.appDecrypt`,
      label: `${label}: app Base64 + decrypt`,
      value: megabytesPerSecond(timings.appDecrypt),
      unit: 'MB/s',
    },
    {
      id: `cipher.${where}.cryptoJsEncrypt`,
      label: `${label}: crypto-js encrypt + Base64`,
      value: megabytesPerSecond(timings.cryptoJsEncrypt),
      unit: 'MB/s',
    },
    {
      id: `cipher.${where}.cryptoJsDecrypt`,
      label: `${label}: crypto-js Base64 + decrypt`,
      value: megabytesPerSecond(timings.cryptoJsDecrypt),
      unit: 'MB/s',
    },
    {
      id: `cipher.${where}.speedupOverCryptoJs`,
      label: `${label}: app encrypt speed / crypto-js`,
      value: speedup,
      unit: '×',
      target: { comparison: 'at-least', limit: SPEEDUP_OVER_CRYPTO_JS },
    },
    {
      id: `cipher.${where}.decryptSpeedupOverCryptoJs`,
      label: `${label}: app decrypt speed / crypto-js`,
      value: timings.cryptoJsDecrypt.medianMs / timings.appDecrypt.medianMs,
      unit: '×',
    },
  ];
}

export async function runCipherBench(context: BenchContext): Promise<BenchOutcome> {
  const plain = photoRequestText(REQUEST_BYTES);
  // A session key is 32 bytes; a fresh one each run, as the data is.
  const key = new Uint8Array(randomBytes(32));
  const plan = timingPlan(context);

  // Throws if the app and crypto-js differ. Together with the node:crypto check below, this shows
  // that all three agree before any figure is reported.
  const inNode = measureCipherPaths(plain, key, plan);
  if (nativeEncryptToBase64(plain, key) !== encryptToBase64(plain, key)) {
    throw new Error('the app and node:crypto disagree on the cipher text');
  }
  // Timed on its own with the same plan, not in turns with the other paths.
  const native = timeSync(() => nativeEncryptToBase64(plain, key), plan);
  // Uses the same text and key as Node, and the agreement checks run again inside Chromium.
  const inChromium = await measureInChromium(context, plain, key);

  // The share of native divides the native time by the app's, so 10 ms against 40 ms gives 0.25; a
  // value below 1 means the app is slower than node:crypto.
  return {
    bench: 'cipher',
    title: 'Cipher path (1.5 MB request text, AES-256-ECB + Base64)',
    figures: [
      {
        id: 'cipher.node.nativeEncrypt',
        label: 'Node: node:crypto encrypt + Base64 (ceiling)',
        value: megabytesPerSecond(native),
        unit: 'MB/s',
      },
      ...pathFigures('node', inNode),
      {
        id: 'cipher.node.shareOfNative',
        label: 'Node: app encrypt speed / node:crypto',
        value: native.medianMs / inNode.appEncrypt.medianMs,
        unit: '×',
      },
      ...pathFigures('chromium', inChromium),
    ],
    notes: [
      `request text ${REQUEST_BYTES.toLocaleString('en-US')} bytes of UTF-8; MB/s counts plain-text bytes (10^6)`,
      `each figure is the median of ${plan.minRuns} to ${plan.maxRuns} timed runs after ${plan.warmups} warm-ups, the app's and crypto-js's in turns; the cipher texts of all three libraries are checked to be identical`,
    ],
  };
}
