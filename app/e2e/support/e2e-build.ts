// The build the browser tests run against: the production build plus the harness page, made
// once per run by the global setup.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_ROOT = join(APP_ROOT, '..');
export const E2E_BUILD_DIR = join(APP_ROOT, 'e2e', 'dist', 'app');
export const HARNESS_PATH = '/e2e/support/harness/index.html';

export function buildForBrowserTests(): void {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [
      vite,
      'build',
      '--mode',
      'e2e',
      '--outDir',
      E2E_BUILD_DIR,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: APP_ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0 || !existsSync(join(E2E_BUILD_DIR, 'index.html'))) {
    throw new Error(`The app build for the browser tests failed (exit ${String(result.status)}).`);
  }
}
