// Opening the harness page from a test, and reading its exported database with the standard
// sqlite3 command-line tool.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { HARNESS_PATH } from './e2e-build';

export async function openHarness(context: BrowserContext, page?: Page): Promise<Page> {
  const target = page ?? (await context.newPage());
  await target.goto(HARNESS_PATH);
  await target.waitForFunction(() => window.korvaneHarness !== undefined);
  return target;
}

/** Runs SQL with the sqlite3 tool on a copy of the page's database file; rows as JSON. */
export async function queryExportedFile(page: Page, sql: string): Promise<unknown[]> {
  const base64 = await page.evaluate(() => window.korvaneHarness!.exportBase64());
  const dir = mkdtempSync(join(tmpdir(), 'korvane-export-'));
  try {
    const file = join(dir, 'korvane.sqlite');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const out = execFileSync('sqlite3', ['-json', '-readonly', file, sql], { encoding: 'utf8' });
    return out.trim() ? (JSON.parse(out) as unknown[]) : [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
