// The sync benchmark in headless Chromium through the web driver (SQLite WASM in a worker,
// OPFS "opfs-sahpool"), on a persistent profile as a real browser keeps one:
//   npx tsx bench/sync-browser-bench.ts
import { onHarnessPage } from './harness-browser';

await onHarnessPage(async (page, version) => {
  process.stdout.write(
    `Sync benchmark, web driver (SQLite WASM worker, OPFS opfs-sahpool), Chromium ${version}\n`,
  );
  await page.evaluate(() => window.korvaneHarness!.runSyncBench());
});
