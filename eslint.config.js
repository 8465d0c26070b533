import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
// shared/ sits beside data/ rather than on it: features use both, neither uses the other.
// Outside platform/, only the composition root and test code may name an implementation of a
// platform facility; everything else imports its contract (`platform/<facility>/types`).
const layerFolders = ['app-start', 'app', 'features', 'services', 'shared', 'data', 'platform'];

/** A relative import that enters one of `folders` (a whole path segment, at any depth). */
function entering(folders, { exceptTestingKits = false } = {}) {
  const kit = exceptTestingKits ? '(?!(?:/[^/]+)*/testing/)' : '';
  return `^\\.{1,2}/(?:.*/)?(?:${folders.join('|')})${kit}(?:/|$)`;
}

function layerRule(forbidden, what, options) {
  return {
    regex: entering(forbidden, options),
    message: `${what} must not import from a layer above it (${forbidden.join(', ')}).`,
  };
}

const platformImplementation = {
  regex: '^\\.{1,2}/(?:.*/)?platform/[^/]+/(?!types$)[^/]+$',
  message:
    'Import the facility contract (platform/<facility>/types); only the composition root and tests choose an implementation.',
};

// Pages read and write the ledger through repositories, and talk to the server through the
// endpoint wrappers; from data/local they take row types only.
const pageReach = [
  {
    regex: '^\\.{1,2}/(?:.*/)?data/local/(?!tables$)',
    message: 'Pages use repositories, never the ledger database itself.',
  },
  {
    regex: '^\\.{1,2}/(?:.*/)?data/remote/api-client/api-client$',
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
        'no-restricted-imports': [
          'error',
          { patterns: [layerRule(above, what), ...implementations] },
        ],
      },
    },
    {
      // Tests may run real implementations and borrow the test kits of a higher layer.
      files: testFiles.map((pattern) => pattern.replace('app/src/', `app/src/${folder}/`)),
      rules: {
        'no-restricted-imports': [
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
  ...boundaryBlocks,
);
