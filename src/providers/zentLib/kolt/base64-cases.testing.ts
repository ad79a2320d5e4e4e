/** Texts at the edges of strict Base64, for every way of coding it, in Node and in the browser. */

/** The standard alphabet, padded to whole groups of four: what counts as Base64. */
export function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

// Every ASCII character and a few wider ones, at each place of a group and beside padding.
const characters = [
  ...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)),
  'é',
  '\u00a0',
  '€',
  '\u{1F600}',
];
const shapes = ['AAA#', 'AA#A', 'A#AA', '#AAA', 'AAAAAA#=', 'AAAAA#==', 'AAAA#A==', 'AAAAAAA#'];

/** Candidate texts with no white space around them. */
export const base64Candidates: readonly string[] = [
  ...characters.flatMap((char) => shapes.map((shape) => shape.replace('#', char))),
  '',
  'QQ==',
  // Bits beyond the last byte are forgiven, as Node's Buffer and the server do.
  'QR==',
  'QUE=',
  'QUF=',
  'A===',
  '====',
  'AA=A',
  'AAA=AAA=',
  'AA==AAAA',
  'AAAAA',
  'AAAAAA',
  'AAAAAAA',
  // White space inside a text of whole groups, with a last group missing its padding.
  'YWJj YWI',
  'YWJjYW I',
  'YW\tJjYWI',
  'YQ\n=',
  'YWJj\nYWI',
];
