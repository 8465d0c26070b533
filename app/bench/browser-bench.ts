// The ledger benchmark in headless Chromium through the web driver (SQLite WASM in a worker,
// OPFS "opfs-sahpool"), on a persistent profile as a real browser keeps one:
//   npx tsx bench/browser-bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from '../e2e/support/chromium';
import { CompanionServer } from '../e2e/support/companion';
import { HARNESS_PATH, buildForBrowserTests } from '../e2e/support/e2e-build';

const BENCH_TIMEOUT_MS = 15 * 60_000;

buildForBrowserTests();
const server = await CompanionServer.start();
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
    process.stdout.write(
      `Ledger benchmark, web driver (SQLite WASM worker, OPFS opfs-sahpool), Chromium ${context.browser()?.version() ?? ''}\n`,
    );
    await page.evaluate(() => window.korvaneHarness!.runLedgerBench());
  } finally {
    await context.close();
  }
} finally {
  await server.dispose();
  rmSync(profile, { recursive: true, force: true });
}
