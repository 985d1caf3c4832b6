/**
 * Lint rules, and the layers of the tree as import rules: `core/` is shared by the service and the browser and so
 * uses neither, `core/browser/` builds on `core/` only, the apps stand apart from each other and from the service,
 * and the service never reaches into browser code. Tests and the test helpers may import what they test.
 */
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = path.dirname(fileURLToPath(import.meta.url));

const APPS = ['user', 'driver', 'admin', 'pages'];
const TESTS = ['**/*.test.ts'];
const TEST_CODE = ['test-support', 'e2e'];

/** Packages that only run under Node; browser code and shared code must not load them. */
const NODE_ONLY_PACKAGES = [
  'better-sqlite3',
  'fastify',
  '@fastify/*',
  'ws',
  'sharp',
  'tsx',
  'playwright-core',
  'vitest',
  'vite',
];

/** Node's builtin modules (bare names here, `node:` names by pattern) and the Node-only packages, with one message. */
function nodeBuiltins(message) {
  const names = builtinModules.filter((name) => !name.startsWith('_'));
  return {
    paths: names.map((name) => ({ name, message })),
    patterns: [
      { group: ['node:*'], message },
      { group: NODE_ONLY_PACKAGES, message },
    ],
  };
}

/** Globals that exist only in a browser page, plus the storage and navigator objects newer Node versions copy. */
const DOM_GLOBALS = [
  ...new Set([
    ...Object.keys(globals.browser).filter(
      (name) => !(name in globals['shared-node-browser']) && !(name in globals.es2025),
    ),
    'localStorage',
    'sessionStorage',
    'Storage',
    'navigator',
    'Navigator',
  ]),
];
const NODE_GLOBALS = Object.keys(globals.node).filter(
  (name) => !(name in globals['shared-node-browser']) && !(name in globals.es2025),
);

/** A layer: its files (tests excepted) may not import from the listed folders. */
function layer(name, { files, ignores = [], forbidden, message, extraRules = {} }) {
  return {
    name: `sorenta/layer-${name}`,
    files,
    ignores: [...ignores, ...TESTS],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: '.', from: forbidden, message },
            {
              target: '.',
              from: TEST_CODE,
              message: 'Test helpers are for tests: the product never imports test-support/ or e2e/.',
            },
          ],
        },
      ],
      ...extraRules,
    },
  };
}

const CORE_MESSAGE =
  'core/ is shared by the service and the apps and stays free of DOM and Node: browser code goes to core/browser/, service code to server/.';
const BROWSER_MESSAGE = 'Browser code runs in the page: Node builtins and Node-only packages belong to server/.';

export default defineConfig(
  {
    name: 'sorenta/ignores',
    ignores: [
      'dist/',
      'dist-server/',
      'var/',
      'node_modules/',
      'data/uploads/',
      'img/',
      'audio/',
      '.vite/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  // Type-aware rules cost a dozen seconds here and catch promises left floating or misused, values stringified as
  // "[object Object]" and assertions that no longer assert anything. The `no-unsafe-*` family is left out: it
  // mostly flags values read back from pages and parsed JSON that the tests then check.
  tseslint.configs.recommendedTypeChecked,
  {
    name: 'sorenta/typed',
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Fakes and handlers keep the async signature of the interface they stand for.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { name: 'sorenta/untyped-js', files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
  {
    name: 'sorenta/base',
    files: ['**/*.ts', '**/*.js'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.es2023 },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },

  // Where each side runs: the service, the scripts, the tests and the configuration files under Node; the apps and
  // core/browser/ in the page; core/ in both, so it is given neither.
  {
    name: 'sorenta/node-globals',
    files: ['server/**', 'scripts/**', 'data/**', 'test-support/**', 'e2e/**', '*.ts', '*.js', ...TESTS],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    name: 'sorenta/browser-globals',
    files: ['core/browser/**', ...APPS.map((app) => `${app}/**`)],
    languageOptions: { globals: { ...globals.browser } },
  },

  layer('core', {
    files: ['core/**/*.ts'],
    ignores: ['core/browser/**'],
    forbidden: ['core/browser', 'server', ...APPS, 'scripts'],
    message: CORE_MESSAGE,
    extraRules: {
      'no-restricted-imports': ['error', nodeBuiltins(CORE_MESSAGE)],
      'no-restricted-globals': [
        'error',
        ...[...DOM_GLOBALS, ...NODE_GLOBALS].map((name) => ({ name, message: CORE_MESSAGE })),
      ],
    },
  }),
  {
    // Tests of core/ may read their fixtures with Node, but still touch no page.
    name: 'sorenta/core-tests',
    files: ['core/**/*.test.ts'],
    ignores: ['core/browser/**'],
    rules: {
      'no-restricted-globals': ['error', ...DOM_GLOBALS.map((name) => ({ name, message: CORE_MESSAGE }))],
    },
  },
  layer('core-browser', {
    files: ['core/browser/**/*.ts'],
    forbidden: ['server', ...APPS, 'scripts'],
    message: 'core/browser/ builds on core/ only: it may not import the service or an app.',
    extraRules: { 'no-restricted-imports': ['error', nodeBuiltins(BROWSER_MESSAGE)] },
  }),
  ...APPS.map((app) =>
    layer(app, {
      files: [`${app}/**/*.ts`],
      forbidden: ['server', 'scripts', ...APPS.filter((other) => other !== app)],
      message: `The ${app}/ app talks to the service over HTTP and the push channel, and shares code only through core/: it may not import server/ or another app.`,
      extraRules: { 'no-restricted-imports': ['error', nodeBuiltins(BROWSER_MESSAGE)] },
    }),
  ),
  layer('server', {
    files: ['server/**/*.ts'],
    forbidden: ['core/browser', ...APPS],
    message: 'server/ runs under Node: it may not import core/browser/ or an app; shared rules live in core/.',
  }),
);
