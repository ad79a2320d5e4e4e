import { createHash, hash } from 'node:crypto';

// The protocol carries no request key: a document or message sent again because its answer was
// lost is recognised by what it holds, among what arrived in this window, and answered with the
// first result.
export const REPEAT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** The hash of a document's content that, beside owner, kind and `datetime1`, names a repeat. */
/** The hash of a document's content (its text, or the UTF-8 of it) that, beside owner, kind and `datetime1`, names a repeat. */
export function contentSha256(content: string | Buffer): string {
  return hash('sha256', content, 'hex');
}

/** The hash of a message's subject and text; the length keeps "ab"+"c" apart from "a"+"bc". */
export function subjectTextSha256(subject: string, text: string): string {
  return createHash('sha256').update(`${subject.length}:${subject}${text}`).digest('hex');
}
