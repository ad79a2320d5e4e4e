/**
 * The app's encrypt-and-Base64 and decrypt beside crypto-js doing the same work. Runs in Node
 * and, bundled, in Chromium, where the app itself runs.
 */
import CryptoJS from 'crypto-js';
import { decryptFromBase64, encryptToBase64 } from '../../src/providers/zentLib/kolt/cipher';
import { timeSyncAlternating, type Timing, type TimingPlan } from '../lib/stats';

export interface CipherPathTimings {
  appEncrypt: Timing;
  appDecrypt: Timing;
  cryptoJsEncrypt: Timing;
  cryptoJsDecrypt: Timing;
}

/**
 * ECB takes no IV, so the cipher text depends on text and key alone and can be compared exactly.
 * It must be named, as crypto-js defaults to CBC.
 */
const ECB = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 };

/**
 * Each byte becomes two hex digits, so 10 turns into "0a"; without the padding, all later digits
 * would shift.
 */
function wordArrayOf(bytes: Uint8Array): CryptoJS.lib.WordArray {
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return CryptoJS.enc.Hex.parse(hex);
}

/**
 * The key must be a WordArray: crypto-js treats a string as a passphrase and derives a salted key
 * from it.
 */
export function cryptoJsEncryptToBase64(plain: string, key: CryptoJS.lib.WordArray): string {
  return CryptoJS.AES.encrypt(plain, key, ECB).ciphertext.toString(CryptoJS.enc.Base64);
}

export function cryptoJsDecryptFromBase64(b64: string, key: CryptoJS.lib.WordArray): string {
  return CryptoJS.AES.decrypt(b64, key, ECB).toString(CryptoJS.enc.Utf8);
}

/** Checks that both paths agree byte for byte, then times each of them. */
export function measureCipherPaths(
  plain: string,
  key: Uint8Array,
  plan: TimingPlan,
): CipherPathTimings {
  // Converted once, outside the timed functions, so crypto-js is not charged for it.
  const jsKey = wordArrayOf(key);
  const appCipherText = encryptToBase64(plain, key);
  if (appCipherText !== cryptoJsEncryptToBase64(plain, jsKey)) {
    throw new Error('the app and crypto-js disagree on the cipher text');
  }
  if (decryptFromBase64(appCipherText, key) !== plain) {
    throw new Error('the app does not decrypt its own cipher text back to the request');
  }
  // Both decrypt paths get the same cipher text, already proven equal, so the timings compare
  // identical work.
  return timeSyncAlternating(
    {
      appEncrypt: () => encryptToBase64(plain, key),
      appDecrypt: () => decryptFromBase64(appCipherText, key),
      cryptoJsEncrypt: () => cryptoJsEncryptToBase64(plain, jsKey),
      cryptoJsDecrypt: () => cryptoJsDecryptFromBase64(appCipherText, jsKey),
    },
    plan,
  );
}
