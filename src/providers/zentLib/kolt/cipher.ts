import { ecb } from '@noble/ciphers/aes.js';

// Newer engines code Base64 natively on Uint8Array; Node 20 has Buffer instead.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string) => Uint8Array;
}
interface NodeBuffer {
  from(
    data: ArrayBufferLike,
    byteOffset: number,
    length: number,
  ): { toString(enc: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as NativeBase64Constructor).fromBase64;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
// String.fromCharCode.apply takes its arguments on the stack: keep chunks well below its limit.
const CHUNK = 0x8000;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Throws on bytes that are not UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Standard Base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (nodeBuffer)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return btoa(parts.join(''));
}

/** Strict standard Base64 (white space around it allowed); throws on any other text. */
export function base64ToBytes(text: string): Uint8Array {
  const b64 = text.trim();
  if (b64.length % 4 !== 0 || !BASE64_TEXT.test(b64)) throw new Error('the text is not Base64');
  if (nativeFromBase64) return nativeFromBase64(b64);
  if (nodeBuffer) return nodeBuffer.from(b64, 'base64');
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Brings a key text to keySize characters: a longer one keeps its first keySize characters, a
 * shorter one gets '0' characters in front. Characters are code points, so a cut never splits one.
 */
export function sizeKeyText(keyText: string, keySize: number): string {
  const chars = Array.from(keyText);
  if (chars.length >= keySize) return chars.slice(0, keySize).join('');
  return '0'.repeat(keySize - chars.length) + keyText;
}

/** The AES key of a key text: the sized text in UTF-8, cut to its first keySize bytes. */
export function keyBytes(keyText: string, keySize: number): Uint8Array {
  return utf8Encode(sizeKeyText(keyText, keySize)).slice(0, keySize);
}

/** AES-ECB with PKCS#7 padding over the UTF-8 of plain; the ciphertext as Base64. */
export function encryptToBase64(plain: string, key: Uint8Array): string {
  return bytesToBase64(ecb(key).encrypt(utf8Encode(plain)));
}

/** Reverses `encryptToBase64`; throws an Error naming the step that failed. */
export function decryptFromBase64(b64: string, key: Uint8Array): string {
  let cipherBytes: Uint8Array;
  try {
    cipherBytes = base64ToBytes(b64);
  } catch {
    throw new Error('the encrypted data is not Base64');
  }
  let plainBytes: Uint8Array;
  try {
    plainBytes = ecb(key).decrypt(cipherBytes);
  } catch {
    throw new Error('the encrypted data cannot be decrypted (wrong key or bad padding)');
  }
  try {
    return utf8Decode(plainBytes);
  } catch {
    throw new Error('the decrypted data is not UTF-8');
  }
}
