// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * For one file the matching entries apply in order, and a later setting of a rule replaces the
 * earlier one, options included. The two `no-restricted-imports` entries must therefore match
 * different files, as they do now. The first entry holds only `ignores`, which excludes those
 * paths from the whole configuration. In the server's pattern, `$` admits exactly
 * `.../src/providers/zentLib/kolt/codec`, while `.../codec/x` is refused. In the pages' pattern,
 * `../home/home` is refused, but `../../components/x` passes because a second `../` follows the
 * first.
 */
export default tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      '.e2e/',
      '.angular/',
      'node_modules/',
      'src/environments/build-settings.local.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page', 'velmora'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'App', 'Component'] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The server shares the wire with the app through the codec entry only.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '/src/(?:app|components|environments|pages|pipes|providers/(?!zentLib/kolt/codec$))',
              message: 'The server imports only the codec entry src/providers/zentLib/kolt/codec.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens never import screens: from a page's folder, `../x` is another page's folder.
    // What several screens share lives below the pages (components, providers, pipes).
    files: ['src/pages/*/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)|/pages/',
              message:
                'A screen imports no other page folder; move what screens share to src/components, src/providers or src/pipes.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { self: 'readonly', importScripts: 'readonly' } },
  },
);
