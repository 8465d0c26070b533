// The builds the browser tests run against: the production build plus the harness page. The
// global setup makes the usual one once per run; tests and benchmarks that need other settings
// (a push-messaging project) or must not disturb a running suite build into folders of their own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_ROOT = join(APP_ROOT, '..');
export const E2E_DIST_ROOT = join(APP_ROOT, 'e2e', 'dist');
export const E2E_BUILD_DIR = join(E2E_DIST_ROOT, 'app');
export const HARNESS_PATH = '/e2e/support/harness/index.html';

export interface BrowserTestBuild {
  /** Where the build goes; the usual folder when left out. */
  readonly outDir?: string;
  /** Build-time settings (VITE_*) on top of the environment's own. */
  readonly env?: Readonly<Record<string, string>>;
}

export function buildForBrowserTests(options: BrowserTestBuild = {}): string {
  const outDir = options.outDir ?? E2E_BUILD_DIR;
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: APP_ROOT, stdio: 'inherit', env: { ...process.env, ...options.env } },
  );
  if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The app build for the browser tests failed (exit ${String(result.status)}).`);
  }
  return outDir;
}

/**
 * The plain production build, without the browser tests' mode: what the benchmarks measure.
 * `minify: false` keeps the functions' names readable in a trace.
 */
export function buildProduction(outDir: string, options: { readonly minify?: boolean } = {}) {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [
      vite,
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(options.minify === false ? ['--minify', 'false'] : []),
    ],
    { cwd: APP_ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The production build failed.');
}
