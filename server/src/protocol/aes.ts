import { isAscii, isUtf8 } from 'node:buffer';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import { keyBytes } from '../../../src/providers/zentLib/kolt/codec';
import { MalformedRequest } from './refusal';

/**
 * Bytes encrypted at one go, a few milliseconds of work: whole AES blocks that are also whole
 * Base64 groups (48 bytes), so that every slice's cipher bytes have Base64 of their own.
 */
const SLICE_BYTES = 48 * 21_845;

const PAD = 61; // "="

/** Base64 characters decoded at one go from bytes: a text this short stays in the engine's small heap. */
const BASE64_SLICE = 1 << 16;

/**
 * Strict standard Base64, as the client's decoder reads it (white space around it allowed), in one
 * pass of Node's decoder instead of a pattern over megabytes: that decoder skips every character
 * outside its alphabet, so anything stray shows as missing bytes. Only the URL-safe letters it also
 * takes, and characters beyond ASCII, are looked for apart. Given as bytes, a cipher text is never
 * made one large text, and its bytes may be overwritten by the next call: read them at once.
 */
function strictBase64Bytes(text: string | Buffer): Buffer {
  // Beyond ASCII, the bytes are read as the text they are: trimming knows wider white space.
  if (typeof text !== 'string' && !isAscii(text)) return strictBase64Bytes(text.toString('utf8'));
  const b64 = typeof text === 'string' ? text.trim() : trimAsciiSpace(text);
  // In bytes a character is looked for as its code, which Node finds far faster than a text.
  const has = (char: string) =>
    typeof b64 === 'string' ? b64.includes(char) : b64.includes(char.charCodeAt(0));
  const firstPad = typeof b64 === 'string' ? b64.indexOf('=') : b64.indexOf(PAD);
  const pads = firstPad === -1 ? 0 : b64.length - firstPad;
  const last = typeof b64 === 'string' ? b64.charCodeAt(b64.length - 1) : b64[b64.length - 1];
  if (
    b64.length % 4 !== 0 ||
    pads > 2 ||
    (pads === 2 && last !== PAD) ||
    has('-') ||
    has('_') ||
    (typeof b64 === 'string' && Buffer.byteLength(b64, 'utf8') !== b64.length)
  ) {
    throw new CipherError('the encrypted data is not Base64');
  }
  const bytes = typeof b64 === 'string' ? Buffer.from(b64, 'base64') : base64SlicesToBytes(b64);
  if (bytes.length !== (b64.length / 4) * 3 - pads) {
    throw new CipherError('the encrypted data is not Base64');
  }
  return bytes;
}

/** The bytes without the white space that trimming the text would remove; ASCII bytes only. */
function trimAsciiSpace(bytes: Buffer): Buffer {
  const isSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
  let start = 0;
  let end = bytes.length;
  while (start < end && isSpace(bytes[start]!)) start++;
  while (end > start && isSpace(bytes[end - 1]!)) end--;
  return bytes.subarray(start, end);
}

/**
 * Cipher bytes up to a few photos' size are decoded into one buffer kept for the next request:
 * they are read only once, at once, by the decipher, and a fresh large buffer per upload is work
 * for the collector. Longer ones get a buffer of their own, so that it does not stay held.
 */
const REUSED_CIPHER_BYTES = 4 * 2 ** 20;
let reusedCipherBuffer = Buffer.alloc(0);

function cipherBuffer(length: number): Buffer {
  if (length > REUSED_CIPHER_BYTES) return Buffer.allocUnsafe(length);
  if (reusedCipherBuffer.length < length) reusedCipherBuffer = Buffer.allocUnsafeSlow(length);
  return reusedCipherBuffer;
}

/** The bytes, in a buffer that the next call may overwrite: read them before any other turn. */
function base64SlicesToBytes(b64: Buffer): Buffer {
  const bytes = cipherBuffer((b64.length / 4) * 3);
  let written = 0;
  for (let at = 0; at < b64.length; at += BASE64_SLICE) {
    written += bytes.write(b64.toString('latin1', at, at + BASE64_SLICE), written, 'base64');
  }
  return bytes.subarray(0, written);
}

const BLOCK_BYTES = 16;

/** The bytes without their PKCS#7 padding, checked as OpenSSL checks it; undefined when it is bad. */
function withoutPadding(padded: Buffer): Buffer | undefined {
  const pad = padded[padded.length - 1];
  if (pad === undefined || pad === 0 || pad > BLOCK_BYTES) return undefined;
  for (let at = padded.length - pad; at < padded.length; at++) {
    if (padded[at] !== pad) return undefined;
  }
  return padded.subarray(0, padded.length - pad);
}

/** Refused ciphertext: not Base64, a wrong key, bad padding or bytes that are not UTF-8. */
export class CipherError extends MalformedRequest {}

/** An AES-ECB key of the given size made from a key text exactly as the client makes it. */
export class EnvelopeKey {
  private readonly bytes: Buffer;

  constructor(keyText: string, keySize: number) {
    this.bytes = Buffer.from(keyBytes(keyText, keySize));
  }

  private get algorithm(): string {
    return `aes-${this.bytes.length * 8}-ecb`;
  }

  /** The Base64 of the cipher bytes of a text (as UTF-8) or of bytes. */
  encrypt(plain: string | Buffer): string {
    const cipher = createCipheriv(this.algorithm, this.bytes, null);
    const bytes = typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain);
    return Buffer.concat([bytes, cipher.final()]).toString('base64');
  }

  /**
   * The cipher bytes of `plain` in parts, made slice by slice with turns for other work in
   * between: a large answer must not hold the process for its whole length. Every part but the
   * last is a whole number of Base64 groups, so that the parts' Base64 texts join up.
   */
  async encryptInSlices(plain: Buffer): Promise<Buffer[]> {
    const cipher = createCipheriv(this.algorithm, this.bytes, null);
    const parts: Buffer[] = [];
    let at = 0;
    for (; plain.length - at > SLICE_BYTES; at += SLICE_BYTES) {
      parts.push(cipher.update(plain.subarray(at, at + SLICE_BYTES)));
      await setImmediate();
    }
    const rest = cipher.update(plain.subarray(at));
    const last = cipher.final();
    parts.push(rest.length === 0 ? last : Buffer.concat([rest, last]));
    return parts;
  }

  decrypt(base64: string | Buffer): string {
    return this.decryptToUtf8(base64).toString('utf8');
  }

  /** The decrypted bytes, checked to be UTF-8, for a caller that uses them beside the text. */
  decryptToUtf8(base64: string | Buffer): Buffer {
    return decryptToUtf8(this.bytes, base64);
  }

  /** The key's bytes, for a thread that decrypts with them. */
  get keyBytes(): Uint8Array {
    return this.bytes;
  }
}

/** What `EnvelopeKey.decryptToUtf8` gives, from the key's bytes alone. */
export function decryptToUtf8(keyBytes: Uint8Array, base64: string | Buffer): Buffer {
  const cipherBytes = strictBase64Bytes(base64);
  let padded: Buffer;
  try {
    // The padding is taken off here, so that the text is not copied once more to join the last block.
    const algorithm = `aes-${keyBytes.length * 8}-ecb`;
    const decipher = createDecipheriv(algorithm, keyBytes, null).setAutoPadding(false);
    padded = decipher.update(cipherBytes);
    decipher.final();
  } catch {
    throw new CipherError('the encrypted data cannot be decrypted (wrong key or bad padding)');
  }
  const plain = withoutPadding(padded);
  if (!plain) {
    throw new CipherError('the encrypted data cannot be decrypted (wrong key or bad padding)');
  }
  if (!isUtf8(plain)) throw new CipherError('the decrypted data is not UTF-8');
  return plain;
}
