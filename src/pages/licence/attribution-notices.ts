import { blockLetters } from './block-letters';
import { standardLicenceText } from './standard-licences';

/** One shipped package as the build's licence extraction lists it. */
export interface ShippedPackage {
  name: string;
  /** The package's licence field, an SPDX expression such as "MIT". */
  licence: string;
  /** The package's own licence file; empty when it ships none. */
  licenceText: string;
}

const ENTRY_SEPARATOR = '-'.repeat(80);
const WAVY_RULE = '~'.repeat(64);
const DASH_RULE = '-'.repeat(64);

export const INTRODUCTION =
  'Portions of this product may contain software of other authors. The attribution notices ' +
  'for that software follow.';

const LICENCE_NAMES: Record<string, string> = {
  MIT: 'The MIT License',
  'Apache-2.0': 'Apache License 2.0',
  'BSD-3-Clause': 'New BSD License (BSD 3-Clause)',
  'BSD-2-Clause': 'Simplified BSD License (BSD 2-Clause)',
  '0BSD': 'BSD Zero Clause License',
  ISC: 'ISC License',
};

/**
 * The kinds of component in the order the notices name them, each recognised by its package
 * names; packages of no kind follow in alphabetical order.
 */
const KIND_ORDER: readonly RegExp[] = [
  /^@angular\//, // web application framework of the screens
  /^@capacitor\/(?!core$)|capacitor-secure-storage$/, // wrappers of the native device plugins
  /^@ionic\/|^ionicons$|^@stencil\//, // mobile user-interface toolkit
  /base64/i, // Base64 plugin
  /^@capacitor\/core$/, // hybrid-app container platform
  /^@noble\/ciphers$/, // AES cipher library
];

function kindRank(name: string): number {
  const rank = KIND_ORDER.findIndex((pattern) => pattern.test(name));
  return rank === -1 ? KIND_ORDER.length : rank;
}

/** Reads the licence file that the Angular build writes (`3rdpartylicenses.txt`). */
export function parseExtractedLicences(text: string): ShippedPackage[] {
  return text
    .replace(/\r\n/g, '\n')
    .split(`\n${ENTRY_SEPARATOR}\n`)
    .map((entry) => /^\n*Package: (.+)\nLicense: ([\s\S]*?)\n\n([\s\S]*)$/.exec(entry))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, name, licence, licenceText]) => ({
      name: name.trim(),
      licence: readLicenceField(licence),
      licenceText: licenceText.replace(/\s+$/, ''),
    }));
}

function readLicenceField(field: string): string {
  try {
    const value: unknown = JSON.parse(field);
    return typeof value === 'string' ? value : field;
  } catch {
    return field;
  }
}

/** The licence's full name; an unknown SPDX expression stands for itself. */
export function licenceName(licence: string): string {
  return LICENCE_NAMES[licence] ?? licence;
}

// A notice line: "Copyright" with a sign or a year, "(c)" with a year, or "©". Licence prose
// such as "copyright notice ..." or a list item "(c) You must ..." names nobody.
const RIGHTS_LINE = /^(copyright\s*(\(c\)|©|\d)|\(c\)\s*\d|©)/i;

/** The lines of a licence text that name its authors and rights holders. */
export function rightsHolders(licenceText: string): string[] {
  return licenceText
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => RIGHTS_LINE.test(line));
}

/** The banner word: the licence's first word, such as MIT, APACHE or BSD. */
function bannerWord(licence: string): string {
  const [word] = licence.split(/[^A-Za-z0-9]+/).filter((part) => part !== '');
  return word ?? 'NOTICE';
}

function notice(shipped: ShippedPackage): string {
  const holders = rightsHolders(shipped.licenceText);
  return [
    WAVY_RULE,
    ...blockLetters(bannerWord(shipped.licence)),
    WAVY_RULE,
    '',
    `Component: ${shipped.name}`,
    `License: ${licenceName(shipped.licence)}`,
    ...(holders.length > 0 ? holders : [`Rights holders: the authors of ${shipped.name}`]),
    '',
    shipped.licenceText || standardLicenceText(shipped.licence),
  ].join('\n');
}

/** The whole attribution text: introduction, rule, then one notice per shipped component. */
export function attributionNotices(packages: readonly ShippedPackage[]): string {
  const ordered = [...packages].sort(
    (a, b) => kindRank(a.name) - kindRank(b.name) || a.name.localeCompare(b.name),
  );
  return [INTRODUCTION, DASH_RULE, ...ordered.map(notice)].join('\n\n') + '\n';
}
