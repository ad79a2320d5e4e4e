import { createHash } from 'node:crypto';

// The protocol carries no request key: a document or message sent again because its answer was
// lost is recognised by what it holds, among what arrived in this window, and answered with the
// first result.
export const REPEAT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** The hash of a message's subject and text; the length keeps "ab"+"c" apart from "a"+"bc". */
export function subjectTextSha256(subject: string, text: string): string {
  return createHash('sha256').update(`${subject.length}:${subject}${text}`).digest('hex');
}
