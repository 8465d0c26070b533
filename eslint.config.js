import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import importRules from './scripts/eslint/import-rules.js';

// The app's layers, top to bottom. A layer imports only from itself and the layers below it:
//
//   main.tsx, app-start/, app/   entry point, composition root, root component, app state
//   features/                    pages, by feature
//   services/                    app services above the data layer (notifications)
//   shared/                      theme, widgets and hooks, with no knowledge of the ledger
//   data/                        the ledger database, repositories, server access, sync
//   platform/                    one contract and its implementations per facility
//   base/                        live streams, clock, ids, build settings; imports nothing of ours
//
// Why: a lower layer that reaches up can no longer be tested, reused or replaced without the
// layer above, and one upward import invites the next. shared/ sits beside data/ rather than on
// it: features use both, neither uses the other, so widgets stay free of the ledger.
//
// The rules below (`korvane/restricted-paths`) match the file an import leads to, relative to
// the repository root, whatever the form (static, `import()`, `import type`, re-export) and
// whatever the spelling (relative or through the package's own name). A module path that is not
// a plain string is refused outright, since no rule could see where it leads.
const layerFolders = ['app-start', 'app', 'features', 'services', 'shared', 'data', 'platform'];

/** A path into one of `folders` of app/src. */
function entering(folders, { exceptTestingKits = false } = {}) {
  const kit = exceptTestingKits ? '(?!(?:/[^/]+)*/testing/)' : '';
  return `^app/src/(?:${folders.join('|')})${kit}(?:/|$)`;
}

function layerRule(forbidden, what, options) {
  return {
    regex: entering(forbidden, options),
    message: `${what} must not import from a layer above it (${forbidden.join(', ')}).`,
  };
}

// Why: the entry point and the test setup pick which implementation runs (web, Node, memory);
// code that names one itself cannot be run against another, and silently carries the browser's
// implementation into Node tests or the other way round.
const platformImplementation = {
  regex: '^app/src/platform/[^/]+/(?!types$)[^/]+$',
  message:
    'Import the facility contract (platform/<facility>/types); only the composition root and tests choose an implementation.',
};

// Why: pages read and write the ledger through repositories, and talk to the server through the
// endpoint wrappers, so SQL and wire fields stay in one place each and a page can be tested
// against a repository; from data/local they take row types only.
const pageReach = [
  {
    regex: '^app/src/data/local/(?!tables$)',
    message: 'Pages use repositories, never the ledger database itself.',
  },
  {
    regex: '^app/src/data/remote/api-client/api-client$',
    message: 'Pages use the endpoint wrappers (data/remote/*-api), never the API client itself.',
  },
];

const testFiles = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/**/testing/**',
  'app/src/**/testing.ts',
  'app/src/**/*-test-kit.ts',
  'app/src/**/bench/**',
];

const layers = [
  { folder: 'features', above: ['app-start', 'app'] },
  { folder: 'services', above: ['app-start', 'app', 'features'] },
  { folder: 'shared', above: ['app-start', 'app', 'features', 'services', 'data'] },
  { folder: 'data', above: ['app-start', 'app', 'features', 'services', 'shared'] },
  { folder: 'platform', above: layerFolders.filter((folder) => folder !== 'platform') },
  { folder: 'base', above: layerFolders },
];

const boundaryBlocks = layers.flatMap(({ folder, above }) => {
  const files = [`app/src/${folder}/**/*.{ts,tsx}`];
  const what = `Code in ${folder}/`;
  const implementations =
    folder === 'platform' || folder === 'base' ? [] : [platformImplementation];
  if (folder === 'features') implementations.push(...pageReach);
  return [
    {
      files,
      ignores: testFiles,
      rules: {
        'korvane/restricted-paths': [
          'error',
          { patterns: [layerRule(above, what), ...implementations] },
        ],
      },
    },
    {
      // Tests may run real implementations and borrow the test kits of a higher layer.
      files: testFiles.map((pattern) => pattern.replace('app/src/', `app/src/${folder}/`)),
      rules: {
        'korvane/restricted-paths': [
          'error',
          { patterns: [layerRule(above, what, { exceptTestingKits: true })] },
        ],
      },
    },
  ];
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      'data/**',
      'server/data/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  {
    // Why: modules in a cycle load in an order that depends on which one is imported first (a
    // value can be undefined when read), and neither can be understood, tested or moved alone.
    // Type-only cycles count too: they tie the two modules into one unit of change just the same.
    files: ['**/*.{ts,tsx}'],
    plugins: { korvane: importRules },
    rules: { 'korvane/no-cycle': 'error' },
  },
  ...boundaryBlocks,
);
