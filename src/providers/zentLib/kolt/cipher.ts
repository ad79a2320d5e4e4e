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

/**
 * The cipher blocks of a long part of a text still to be encrypted, made ahead for the place
 * within a block (`phase`, 0 to 15 bytes) where the part begins: AES-ECB encrypts each block on
 * its own, so the blocks that lie wholly inside the part are the same in any text that holds the
 * part at that phase, whatever stands around it.
 */
export interface CipherAhead {
  readonly part: string;
  readonly phase: number;
  readonly key: Uint8Array;
  /** The part's bytes from its first block boundary on, whole blocks only, encrypted. */
  readonly blocks: Uint8Array;
}

// Surrogates included: any UTF-16 unit above U+007F makes more than one UTF-8 byte.
const BEYOND_ASCII = /[\u0080-\uffff]/;

/** Where the part first stands in the UTF-8 of text, in bytes; nothing where text lacks it. */
function byteOffsetOf(text: string, part: string): number | undefined {
  const at = text.indexOf(part);
  if (at === -1) return undefined;
  const before = text.substring(0, at);
  return BEYOND_ASCII.test(before) ? utf8Encode(before).length : at;
}

/**
 * The blocks of an ASCII part (Base64, say) at the phase where it stands in `text`, a text laid
 * out like the one to be encrypted later; nothing where text lacks it or it is not ASCII.
 */
export function encryptAhead(text: string, part: string, key: Uint8Array): CipherAhead | undefined {
  const offset = byteOffsetOf(text, part);
  if (offset === undefined || BEYOND_ASCII.test(part)) return undefined;
  const phase = offset % BLOCK_BYTES;
  const skip = (BLOCK_BYTES - phase) % BLOCK_BYTES;
  const whole = Math.max(0, Math.floor((part.length - skip) / BLOCK_BYTES)) * BLOCK_BYTES;
  const bytes = utf8Encode(part.substring(skip, skip + whole));
  return { part, phase, key: key.slice(), blocks: ecbBlocks(bytes, key) };
}

/** AES-ECB of whole blocks, without padding. */
function ecbBlocks(bytes: Uint8Array, key: Uint8Array): Uint8Array {
  return bytes.length === 0 ? bytes : ecb(key, { disablePadding: true }).encrypt(bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Where in the UTF-8 of plain the blocks made ahead belong; nothing where they do not fit. */
function aheadPlace(plain: string, key: Uint8Array, ahead: CipherAhead): number | undefined {
  if (ahead.blocks.length === 0 || !sameBytes(key, ahead.key)) return undefined;
  const offset = byteOffsetOf(plain, ahead.part);
  if (offset === undefined || offset % BLOCK_BYTES !== ahead.phase) return undefined;
  return offset + ((BLOCK_BYTES - ahead.phase) % BLOCK_BYTES);
}

/** True when `encryptToBase64` takes the blocks made ahead for plain under the key. */
export function fitsAhead(plain: string, key: Uint8Array, ahead: CipherAhead): boolean {
  return aheadPlace(plain, key, ahead) !== undefined;
}

/**
 * AES-ECB with PKCS#7 padding over the UTF-8 of plain; the ciphertext as Base64. Blocks made
 * ahead for a part of plain are taken as they are where the part stands at their phase; the
 * cipher text is the same either way.
 */
export function encryptToBase64(plain: string, key: Uint8Array, ahead?: CipherAhead): string {
  const plainBytes = utf8EncodeWithRoom(plain, BLOCK_BYTES);
  const paddedLength = (Math.floor(plainBytes.length / BLOCK_BYTES) + 1) * BLOCK_BYTES;
  // In place: the buffer already has room for the padding, so no second buffer is needed.
  const cipherBytes = new Uint8Array(plainBytes.buffer, 0, paddedLength);
  const start = ahead ? aheadPlace(plain, key, ahead) : undefined;
  if (!ahead || start === undefined) {
    return bytesToBase64(ecb(key).encrypt(plainBytes, cipherBytes));
  }
  // Each part read before its place is written over.
  const end = start + ahead.blocks.length;
  cipherBytes.set(ecb(key).encrypt(plainBytes.subarray(end)), end);
  cipherBytes.set(ecbBlocks(plainBytes.subarray(0, start), key), 0);
  cipherBytes.set(ahead.blocks, start);
  return bytesToBase64(cipherBytes);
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
