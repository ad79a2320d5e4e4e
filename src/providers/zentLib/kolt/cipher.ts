import { cbc, ecb } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from './base64';

export { base64ToBytes, bytesToBase64 } from './base64';

/** AES block size: PKCS#7 padding adds 1 to 16 bytes. */
const BLOCK_BYTES = 16;
const ZERO_IV = new Uint8Array(BLOCK_BYTES);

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

/**
 * AES-ECB decryption of whole blocks. Noble's CBC decryption runs one flat loop, a good deal faster
 * than its ECB's call per block; with a zero IV it gives each block's decryption XOR the cipher
 * block before it, and XOR-ing that block in once more leaves the ECB plain text.
 */
function decryptBlocks(cipherBytes: Uint8Array, key: Uint8Array): Uint8Array {
  const cipherAligned = cipherBytes.byteOffset % 4 === 0 ? cipherBytes : cipherBytes.slice();
  const plainBytes = cbc(key, ZERO_IV, { disablePadding: true }).decrypt(cipherAligned);
  const plainWords = new Int32Array(
    plainBytes.buffer,
    plainBytes.byteOffset,
    plainBytes.length / 4,
  );
  const cipherWords = new Int32Array(
    cipherAligned.buffer,
    cipherAligned.byteOffset,
    cipherAligned.length / 4,
  );
  for (let i = 4; i < plainWords.length; i++) plainWords[i] ^= cipherWords[i - 4];
  return plainBytes;
}

/** The bytes before their PKCS#7 padding, without a copy; throws where the padding is not. */
function withoutPadding(padded: Uint8Array): Uint8Array {
  const padLength = padded.length === 0 ? 0 : padded[padded.length - 1];
  if (padLength < 1 || padLength > BLOCK_BYTES) throw new Error('no PKCS#7 padding');
  for (let i = padded.length - padLength; i < padded.length; i++) {
    if (padded[i] !== padLength) throw new Error('no PKCS#7 padding');
  }
  return padded.subarray(0, padded.length - padLength);
}

/** Reverses `encryptToBase64`; throws an Error naming the step that failed. */
export function decryptFromBase64(b64: string, key: Uint8Array): string {
  let cipherBytes: Uint8Array;
  try {
    cipherBytes = base64ToBytes(b64);
  } catch (error) {
    throw new Error('the encrypted data is not Base64', { cause: error });
  }
  let plainBytes: Uint8Array;
  try {
    plainBytes = withoutPadding(decryptBlocks(cipherBytes, key));
  } catch (error) {
    throw new Error('the encrypted data cannot be decrypted (wrong key or bad padding)', {
      cause: error,
    });
  }
  try {
    return utf8Decode(plainBytes);
  } catch (error) {
    throw new Error('the decrypted data is not UTF-8', { cause: error });
  }
}
