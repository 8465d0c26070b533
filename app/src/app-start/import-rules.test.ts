// The layer and cycle rules, run through the repository's own lint config on small sources, so a
// form of import or a spelling that slips past them shows here rather than in a review.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from app/src/app-start is the repository root. ESLint gets it as `cwd`, and
 * every sample path below is joined to it.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let eslint: ESLint;

// Loading the config and the TypeScript parser takes seconds on a busy machine; pay it once here.
beforeAll(async () => {
  eslint = new ESLint({ cwd: repoRoot });
  // Linting an empty source makes ESLint load the config and parser now, under this hook's
  // 60-second limit instead of a single test's shorter one.
  await eslint.lintText('', { filePath: path.join(repoRoot, 'app/src/base/probe.ts') });
}, 60_000);

/**
 * Lints `code` as if it were saved at `file`; nothing is written to disk, so the path only decides
 * which rules apply and how relative imports resolve. Messages from rules outside `korvane/` are
 * dropped, and so are parse errors, whose `ruleId` is null. Samples must therefore be valid
 * TypeScript, or an "allows" case would prove nothing.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('korvane/'))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('layer rules', () => {
  it.each([
    {
      name: 'a dynamic import from shared/ into features/',
      file: 'app/src/shared/probe.ts',
      code: "export const load = () => import('../features/home/LedgerHome');\n",
    },
    {
      name: "an import through the package's own name from base/",
      file: 'app/src/base/probe.ts',
      code: "import type { AppDatabase } from '@korvane/app/src/data/local/database';\nexport type P = AppDatabase;\n",
    },
    {
      name: 'a re-export from features/ of the app state',
      file: 'app/src/features/probe.ts',
      code: "export * from '../app/app-state';\n",
    },
    {
      name: 'an inline import type from data/ into features/',
      file: 'app/src/data/probe.ts',
      code: "export type P = import('../features/home/LedgerHome').LedgerHomeProps;\n",
    },
    {
      name: 'a page reaching the ledger database by package name',
      file: 'app/src/features/home/probe.ts',
      code: "import type { AppDatabase } from '@korvane/app/src/data/local/database';\nexport type P = AppDatabase;\n",
    },
    {
      name: 'a service naming a platform implementation',
      file: 'app/src/services/probe.ts',
      code: "export const load = () => import('../platform/sqlite/web');\n",
    },
    {
      name: 'a module path that is not a plain string',
      file: 'app/src/shared/probe.ts',
      code: 'export const load = (name: string) => import(name);\n',
    },
  ])('refuses $name', async ({ file, code }) => {
    // The array must match in full, so each sample has to raise exactly one `korvane/` message.
    // One that also broke the cycle rule would fail here.
    expect(await problems(file, code)).toEqual([
      expect.stringMatching(/^korvane\/restricted-paths/),
    ]);
  });

  it.each([
    {
      name: 'a page importing row types',
      file: 'app/src/features/home/probe.ts',
      code: "import type { Item } from '../../data/local/tables';\nexport type P = Item;\n",
    },
    {
      name: 'data/ importing a platform contract',
      file: 'app/src/data/probe.ts',
      code: "import type { SqlValue } from '../platform/sqlite/types';\nexport type P = SqlValue;\n",
    },
    {
      name: 'a test borrowing a higher layer test kit',
      file: 'app/src/data/probe.test.ts',
      code: "export const load = () => import('../features/testing/server-pages-kit');\n",
    },
  ])('allows $name', async ({ file, code }) => {
    // Empty means that no `korvane/` rule spoke, the cycle rule included.
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('cycle rule', () => {
  // The sample stands in for the text of expressions.ts, while columns.ts is read from disk. The
  // loop closes only as long as the real columns.ts imports expressions.ts, so moving that import
  // means choosing another pair here.
  it('refuses an import that leads back to the importing file, type-only included', async () => {
    const found = await problems(
      'app/src/data/local/expressions.ts',
      "import type { AnyColumn } from './columns';\nexport type P = AnyColumn;\n",
    );
    expect(found).toEqual([
      expect.stringContaining(
        'app/src/data/local/expressions.ts -> app/src/data/local/columns.ts -> app/src/data/local/expressions.ts',
      ),
    ]);
  });

  // The same source as above under another file name: columns.ts has no path to probe.ts, so the
  // identical import closes no loop.
  it('allows an import of a module that does not lead back', async () => {
    const found = await problems(
      'app/src/data/local/probe.ts',
      "import type { AnyColumn } from './columns';\nexport type P = AnyColumn;\n",
    );
    expect(found).toEqual([]);
  });
});
