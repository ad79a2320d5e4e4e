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

// Searching for one stray character is several times faster on megabytes of picture data than
// matching the whole text against an anchored pattern; where "=" may stand is checked apart.
const NON_BASE64_CHAR = /[^A-Za-z0-9+/=]/;
const PAD = 61; // "="
/** AES block size: PKCS#7 padding adds 1 to 16 bytes. */
const BLOCK_BYTES = 16;
// String.fromCharCode.apply takes its arguments on the stack: keep chunks well below its limit.
const CHUNK = 0x8000;

const encoder = new TextEncoder();
// A text may begin with U+FEFF, and decryption must give it back as it was encrypted; only at the
// start of a whole document read from outside are those bytes a byte-order mark.
const exactDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const documentDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return utf8EncodeWithRoom(text, 0);
}

/**
 * The UTF-8 of text, as a view on a buffer with at least `room` free bytes after it. Filling a
 * buffer (encodeInto) is several times faster than `encode` on large texts in browsers.
 */
function utf8EncodeWithRoom(text: string, room: number): Uint8Array {
  // UTF-8 is never shorter than the UTF-16 units; a little slack covers the few non-ASCII
  // characters of a mostly ASCII text (XML around Base64), so such a text needs one pass.
  const buffer = new Uint8Array(text.length + (text.length >> 7) + room);
  const { read, written } = encoder.encodeInto(text, buffer);
  if (read === text.length && buffer.length - written >= room) return buffer.subarray(0, written);
  // At most three bytes per UTF-16 unit: the rest always fits now.
  const larger = new Uint8Array(written + (text.length - read) * 3 + room);
  larger.set(buffer.subarray(0, written));
  const rest = encoder.encodeInto(text.substring(read), larger.subarray(written));
  return larger.subarray(0, written + rest.written);
}

/** The text of UTF-8 bytes, every character kept; throws on bytes that are not UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return exactDecoder.decode(bytes);
}

/** The text of a UTF-8 document without its byte-order mark; throws on bytes that are not UTF-8. */
export function utf8DecodeDocument(bytes: Uint8Array): string {
  return documentDecoder.decode(bytes);
}

/** Standard Base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (nodeBuffer)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Whole groups of four alphabet characters, "=" only as one or two final pad characters. */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || NON_BASE64_CHAR.test(text)) return false;
  const firstPad = text.indexOf('=');
  if (firstPad === -1 || firstPad === text.length - 1) return true;
  return firstPad === text.length - 2 && text.charCodeAt(text.length - 1) === PAD;
}

/** Strict standard Base64 (white space around it allowed); throws on any other text. */
export function base64ToBytes(text: string): Uint8Array {
  const b64 = text.trim();
  if (!isBase64(b64)) throw new Error('the text is not Base64');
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
  const plainBytes = utf8EncodeWithRoom(plain, BLOCK_BYTES);
  const paddedLength = (Math.floor(plainBytes.length / BLOCK_BYTES) + 1) * BLOCK_BYTES;
  // In place: the buffer already has room for the padding, so no second buffer is needed.
  const cipherBytes = new Uint8Array(plainBytes.buffer, 0, paddedLength);
  return bytesToBase64(ecb(key).encrypt(plainBytes, cipherBytes));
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
