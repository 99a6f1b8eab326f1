/*
 * Builds the workspace's flat ESLint configuration: general JavaScript and TypeScript presets
 * first, then blocks that limit what each layer may import and which syntax it may use. ESLint
 * merges the blocks whose globs match a file, in array order. When two of them set options for the
 * same rule, the later options replace the earlier ones, so the order of the blocks decides what
 * is enforced.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import brivane from './eslint-rules/index.js';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * `node:*` covers the prefixed form of a builtin. An import without the prefix is caught only when
 * its bare name is listed, which covers its subpaths too: `fs` also stops `fs/promises`.
 */
const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'http',
  'https',
  'net',
  'url',
  'util',
  'stream',
  'events',
  'worker_threads',
];

/**
 * Static imports are a different syntax node and don't match. Both syntax blocks below list this
 * entry, because the second replaces the first for the files they share.
 */
const dynamicImport = {
  selector: 'ImportExpression',
  message: 'Pages load as one script: no dynamic import().',
};
/**
 * Matches an object property with the plain key `queryFn` wherever it stands, whether or not the
 * object goes to a query hook.
 */
const inlineRead = {
  selector: "Property[key.name='queryFn']",
  message:
    "A page's reads live in its folder's query module (<name>-queries.ts) or lib/queries.ts: declare the read there as a queryOptions factory and use it here.",
};

/** Import rules that keep the layers pointing downwards. */
function boundary(files, patterns, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
    },
  };
}

/**
 * An entry holding nothing but `ignores` excludes files from linting altogether; beside other
 * keys, `ignores` limits its own entry. A renderer component thus ends with both syntax bans, and
 * lib/queries.ts with the import() ban alone. The `brivane` plugin is registered without `files`,
 * so later blocks can enable its rules for their own globs.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  boundary(
    ['packages/shared/src/**/*.ts'],
    [...nodeBuiltins, '@brivane/*', 'better-sqlite3', 'ws'],
    'The shared package is runtime-neutral: no Node modules and no other workspace package.',
  ),
  boundary(
    ['packages/shared/src/node/**/*.ts'],
    ['@brivane/*'],
    'The shared package imports no other workspace package.',
  ),
  boundary(
    ['packages/core/src/**/*.ts'],
    [
      '@brivane/desktop',
      '@brivane/desktop/*',
      '@brivane/fixtures',
      '@brivane/fixtures/*',
      '@brivane/shared/src/*',
      '@brivane/*/src/*',
    ],
    'The core never imports the desktop package or test fixtures, and imports packages by name only.',
  ),
  boundary(
    ['packages/desktop/src/main/**/*.ts', 'packages/desktop/src/preload/**/*.ts'],
    ['@brivane/core', '@brivane/core/*', '@brivane/fixtures', '@brivane/*/src/*'],
    'The main process never imports the core: it talks to the core host by messages.',
  ),
  {
    // The pages and the test-only page that draws their scenes run in the browser.
    files: [
      'packages/desktop/src/renderer/**/*.{ts,tsx}',
      'packages/desktop/test/pages/harness/**/*.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // A shipped page is one script; an import() would also pass by the import rules below unseen.
    // (The test-only harness loads its scenes on demand.)
    files: ['packages/desktop/src/renderer/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', dynamicImport] },
  },
  {
    // A cache key holds one answer only if one factory says how to read it: the reads live in the
    // query modules, so a component cannot ask its key another question.
    files: ['packages/desktop/src/renderer/**/*.{ts,tsx}'],
    ignores: [
      'packages/desktop/src/renderer/**/*-queries.ts',
      'packages/desktop/src/renderer/lib/queries.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', dynamicImport, inlineRead] },
  },
  boundary(
    ['packages/desktop/src/renderer/**/*.{ts,tsx}', 'packages/desktop/test/pages/harness/**/*.{ts,tsx}'],
    [
      ...nodeBuiltins,
      '@brivane/core',
      '@brivane/core/*',
      '@brivane/shared/node',
      '@brivane/fixtures',
      '@brivane/fixtures/*',
      'better-sqlite3',
      '@brivane/*/src/*',
      '**/main',
      '**/main/**',
      '**/preload',
      '**/preload/**',
      '**/core-host',
      '**/core-host/**',
    ],
    'Pages import only the shared package and UI libraries: never the core, the main process, test fixtures or Node modules.',
  ),
  boundary(
    ['packages/desktop/src/core-host/**/*.ts'],
    ['@brivane/fixtures', '@brivane/*/src/*', '**/main/**'],
    'The core host never imports the main process or test fixtures.',
  ),
  { plugins: { brivane } },
  {
    files: ['packages/core/src/**/*.ts'],
    rules: { 'brivane/core-layers': 'error' },
  },
  {
    files: ['packages/desktop/src/renderer/**/*.{ts,tsx}'],
    rules: { 'brivane/screen-faces': 'error' },
  },
  {
    files: ['packages/{shared,core,desktop}/src/**/*.{ts,tsx}'],
    ignores: ['packages/desktop/src/main/platform/**'],
    rules: {
      'brivane/platform-modules': [
        'error',
        {
          modules: ['playwright-core', 'x11', '@napi-rs/keyring'],
          message:
            "Only the desktop shell's platform layer (src/main/platform) drives the browser, X11 and the keychain.",
        },
      ],
    },
  },
  {
    files: ['packages/*/test/**/*.ts', 'bench/**/*.{ts,mjs}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
