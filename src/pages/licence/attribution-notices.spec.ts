/*
 * Runs a small licence file through parsing, ordering and layout, and checks the holder search and
 * the block letters on their own. The helper writes entries in the form the parser expects, and
 * the resulting sample feeds the first three tests. Its packages are listed out of order and one
 * has no licence text, so that sorting and the fallback to standard terms both show.
 */
import { attributionNotices, parseExtractedLicences, rightsHolders } from './attribution-notices';
import { blockLetters } from './block-letters';

/**
 * Must match the parser's separator of 80 dashes; with another length nothing would be split and
 * the parsed list would be empty.
 */
const RULE = '-'.repeat(80);

/**
 * The separator includes the line breaks around the rule, so the text opens with one too.
 * Splitting leaves an empty piece at either end, which the parser drops because it has no
 * "Package:" line.
 */
function extracted(...entries: [name: string, licence: string, text: string][]): string {
  return (
    '\n' +
    RULE +
    '\n' +
    entries
      .map(
        ([name, licence, text]) => `Package: ${name}\nLicense: "${licence}"\n\n${text}\n${RULE}\n`,
      )
      .join('')
  );
}

const FILE = extracted(
  ['tslib', '0BSD', 'Copyright (c) Microsoft Corporation.\n\nPermission to use...'],
  ['@noble/ciphers', 'MIT', 'The MIT License (MIT)\n\nCopyright (c) 2022 Paul Miller'],
  ['@capacitor/core', 'MIT', 'Copyright 2020-present Ionic\n    indented line stays'],
  ['@ionic/core', 'MIT', 'Copyright 2015-present Drifty Co.'],
  ['@capacitor/camera', 'MIT', ''],
  ['@angular/core', 'MIT', 'The MIT License\n\nCopyright (c) 2010-2025 Google LLC.'],
);

describe('attribution notices', () => {
  it('reads every package of the extracted licence file', () => {
    expect(parseExtractedLicences(FILE)).toEqual([
      {
        name: 'tslib',
        licence: '0BSD',
        licenceText: 'Copyright (c) Microsoft Corporation.\n\nPermission to use...',
      },
      {
        name: '@noble/ciphers',
        licence: 'MIT',
        licenceText: 'The MIT License (MIT)\n\nCopyright (c) 2022 Paul Miller',
      },
      {
        name: '@capacitor/core',
        licence: 'MIT',
        licenceText: 'Copyright 2020-present Ionic\n    indented line stays',
      },
      { name: '@ionic/core', licence: 'MIT', licenceText: 'Copyright 2015-present Drifty Co.' },
      { name: '@capacitor/camera', licence: 'MIT', licenceText: '' },
      {
        name: '@angular/core',
        licence: 'MIT',
        licenceText: 'The MIT License\n\nCopyright (c) 2010-2025 Google LLC.',
      },
    ]);
  });

  it('orders the notices by kind of component, the rest after them', () => {
    const text = attributionNotices(parseExtractedLicences(FILE));
    const order = [...text.matchAll(/^Component: (.+)$/gm)].map(([, name]) => name);
    expect(order).toEqual([
      '@angular/core',
      '@capacitor/camera',
      '@ionic/core',
      '@capacitor/core',
      '@noble/ciphers',
      'tslib',
    ]);
  });

  it('gives each notice its banner, licence name, rights holders and the text as it stands', () => {
    const text = attributionNotices(parseExtractedLicences(FILE));
    expect(text.startsWith('Portions of this product may contain software of other authors.')).toBe(
      true,
    );
    // The expected banner comes from blockLetters itself, so this checks its place between the
    // rules; the letter shapes have their own test below.
    expect(text).toContain(['~'.repeat(64), ...blockLetters('MIT'), '~'.repeat(64)].join('\n'));
    expect(text).toContain(
      'Component: @noble/ciphers\nLicense: The MIT License\nCopyright (c) 2022 Paul Miller\n\nThe MIT License (MIT)',
    );
    expect(text).toContain('Copyright 2020-present Ionic\n    indented line stays');
    expect(text).toContain('Component: tslib\nLicense: BSD Zero Clause License');
    // A package without a licence file still gets the full standard terms.
    expect(text).toContain(
      'Component: @capacitor/camera\nLicense: The MIT License\nRights holders: the authors of @capacitor/camera\n\nThe MIT License\n\nPermission is hereby granted',
    );
  });

  it.each([
    [
      'Copyright (c) 2022 A\n(c) 2019 B\n© C\nCopyright 2020-present D\nNot a copyright line',
      ['Copyright (c) 2022 A', '(c) 2019 B', '© C', 'Copyright 2020-present D'],
    ],
    // Licence prose that starts with the word names nobody.
    [
      'copyright notice that is included\n(c) You must retain\nCOPYRIGHT HOLDERS BE LIABLE\nCopyright [yyyy] [name of copyright owner]',
      [],
    ],
    ['No holder here', []],
  ])('finds the rights holders of %j', (licenceText, holders) => {
    expect(rightsHolders(licenceText)).toEqual(holders);
  });

  // Letters are five columns wide with two blanks between them, and rows end at their last mark
  // without trailing blanks.
  it('draws block letters five rows high', () => {
    expect(blockLetters('MIT')).toEqual([
      '#   #  #####  #####',
      '## ##    #      #',
      '# # #    #      #',
      '#   #    #      #',
      '#   #  #####    #',
    ]);
  });
});
