// The benchmarks' browser: the e2e build served by the companion server, opened in headless
// Chromium on a persistent profile (a throwaway profile keeps OPFS in memory and commits far
// slower than a real browser does). Lines the page prints reach this process's output.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from '../e2e/support/chromium';
import { CompanionServer } from '../e2e/support/companion';
import { E2E_DIST_ROOT, HARNESS_PATH, buildForBrowserTests } from '../e2e/support/e2e-build';

const BENCH_TIMEOUT_MS = 15 * 60_000;

/** Runs `work` on the harness page; `browserVersion` names the Chromium for the heading. */
export async function onHarnessPage(
  work: (page: Page, browserVersion: string) => Promise<void>,
): Promise<void> {
  // A folder of its own, so a benchmark never rebuilds under a browser-test run.
  const appDir = buildForBrowserTests({ outDir: join(E2E_DIST_ROOT, 'bench') });
  const server = await CompanionServer.start({ appDir });
  const profile = mkdtempSync(join(tmpdir(), 'korvane-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: PHONE_VIEWPORT,
    });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(BENCH_TIMEOUT_MS);
      await page.exposeFunction('korvaneBenchPrint', (line: string) => {
        process.stdout.write(`  ${line}\n`);
      });
      await page.goto(`${server.url}${HARNESS_PATH}`);
      await page.waitForFunction(() => window.korvaneHarness !== undefined);
      await work(page, context.browser()?.version() ?? '');
    } finally {
      await context.close();
    }
  } finally {
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}
