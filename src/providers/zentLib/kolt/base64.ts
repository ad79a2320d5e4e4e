/**
 * Standard Base64 (RFC 4648, "=" padding, no line breaks), by the fastest way the engine offers:
 * newer browsers code it natively on Uint8Array, Node 20 has Buffer, every engine btoa and atob.
 */

/** One way of coding Base64; decode takes a text without white space around it. */
export interface Base64Codec {
  readonly name: string;
  encode(bytes: Uint8Array): string;
  /** Throws where the text is not strict standard Base64. */
  decode(b64: string): Uint8Array;
}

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

// Searching for one stray character is several times faster on megabytes of picture data than
// matching the whole text against an anchored pattern; where "=" may stand is checked apart.
const NON_BASE64_CHAR = /[^A-Za-z0-9+/=]/;
const PAD = 61; // "="
// String.fromCharCode.apply takes its arguments on the stack: keep chunks well below its limit.
const CHUNK = 0x8000;

function notBase64(cause?: unknown): Error {
  return new Error('the text is not Base64', { cause });
}

/** Whole groups of four alphabet characters, "=" only as one or two final pad characters. */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || NON_BASE64_CHAR.test(text)) return false;
  const firstPad = text.indexOf('=');
  if (firstPad === -1 || firstPad === text.length - 1) return true;
  return firstPad === text.length - 2 && text.charCodeAt(text.length - 1) === PAD;
}

/** The byte count a padded Base64 text of whole groups stands for. */
function decodedLength(b64: string): number {
  const pads = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return (b64.length / 4) * 3 - pads;
}

function nativeCodec(): Base64Codec | undefined {
  const toBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
  const fromBase64 = (Uint8Array as NativeBase64Constructor).fromBase64;
  if (!toBase64 || !fromBase64) return undefined;
  return {
    name: 'native',
    encode: (bytes) => toBase64.call(bytes),
    // fromBase64 checks the alphabet and the padding itself, without a pass of ours over the
    // text; it also skips white space inside the text and takes a last group without its
    // padding: both leave fewer bytes than a text of whole padded groups stands for.
    decode(b64) {
      if (b64.length % 4 !== 0) throw notBase64();
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(b64);
      } catch (error) {
        throw notBase64(error);
      }
      if (bytes.length !== decodedLength(b64)) throw notBase64();
      return bytes;
    },
  };
}

function bufferCodec(): Base64Codec | undefined {
  const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (!nodeBuffer) return undefined;
  return {
    name: 'Buffer',
    encode: (bytes) =>
      nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    // Buffer skips whatever is not Base64: the text is checked first.
    decode(b64) {
      if (!isBase64(b64)) throw notBase64();
      return nodeBuffer.from(b64, 'base64');
    },
  };
}

const portableCodec: Base64Codec = {
  name: 'btoa/atob',
  encode(bytes) {
    let binary = '';
    for (let i = 0; i < bytes.length; i += CHUNK) {
      binary += String.fromCharCode.apply(
        null,
        bytes.subarray(i, i + CHUNK) as unknown as number[],
      );
    }
    return btoa(binary);
  },
  // atob forgives white space and missing padding: the text is checked first.
  decode(b64) {
    if (!isBase64(b64)) throw notBase64();
    const binary = atob(b64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
};

/** The codecs this engine offers, fastest first. */
export const availableBase64Codecs: readonly Base64Codec[] = [
  nativeCodec(),
  bufferCodec(),
  portableCodec,
].filter((codec): codec is Base64Codec => codec !== undefined);

const fastest = availableBase64Codecs[0];

/** Standard Base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  return fastest.encode(bytes);
}

/** Strict standard Base64 (white space around it allowed); throws on any other text. */
export function base64ToBytes(text: string): Uint8Array {
  return fastest.decode(text.trim());
}
