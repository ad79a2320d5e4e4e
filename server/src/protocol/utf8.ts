import { isUtf8 } from 'node:buffer';

/**
 * The text of UTF-8 bytes, every character kept; undefined when they are not UTF-8. Node's own
 * checker and decoder read a large body several times faster than a fatal `TextDecoder`.
 */
export function utf8Text(bytes: Buffer): string | undefined {
  return isUtf8(bytes) ? bytes.toString('utf8') : undefined;
}

/** As `utf8Text`, for a whole document: a byte-order mark at its start is not part of the text. */
export function utf8DocumentText(bytes: Buffer): string | undefined {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return utf8Text(bom ? bytes.subarray(3) : bytes);
}
