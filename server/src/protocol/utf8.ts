import { isUtf8 } from 'node:buffer';

/**
 * The text of UTF-8 bytes, every character kept; undefined when they are not UTF-8. Node's own
 * checker and decoder read a large body several times faster than a fatal `TextDecoder`.
 */
export function utf8Text(bytes: Buffer): string | undefined {
  return isUtf8(bytes) ? bytes.toString('utf8') : undefined;
}

/**
 * The bytes of a whole UTF-8 document without its byte-order mark, which is not part of its text;
 * undefined when they are not UTF-8.
 */
export function utf8DocumentBytes(bytes: Buffer): Buffer | undefined {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const text = bom ? bytes.subarray(3) : bytes;
  return isUtf8(text) ? text : undefined;
}
