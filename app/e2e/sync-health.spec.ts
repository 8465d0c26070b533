// The home's sending status and the ledger copy, in Chromium against the real server: a record
// made offline is counted on the home and the count clears once the network is back; the copy
// saved from settings opens with the sqlite3 tool and holds the sales the phone holds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { createAccount, type TestAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { openHarness } from './support/harness-page';
import { expectSignedIn, signIn, skipWelcome, waitForServiceWorkerControl } from './session-steps';

/**
 * A locator searches the page anew at each assertion, so the same call follows the status as its
 * text changes.
 */
const sendingStatus = (page: Page) => page.getByRole('status', { name: 'Sending status' });

async function signedInHome(page: Page, account: TestAccount): Promise<void> {
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
}

/**
 * Takes the account's first shop. `String` also accepts a missing one, so an account without shops
 * yields the text 'undefined' instead of throwing.
 */
function shopIdOf(account: TestAccount): string {
  const shops = account.me.shops as { id: string }[];
  return String(shops[0]?.id);
}

/**
 * Sends the sales straight to the server, past the page, so the phone can hold them only by
 * pulling.
 */
async function pushSales(baseURL: string, account: TestAccount, count: number): Promise<void> {
  const shop = shopIdOf(account);
  // Each sale is a minute older than the one before: with a count of 3 they lie one, two and three
  // minutes back, so no two share a time.
  const sales = Array.from({ length: count }, (_, index) => ({
    id: randomUUID(),
    shop,
    recorded_by: String(account.me.id),
    created_at: new Date(Date.now() - (index + 1) * 60_000).toISOString(),
    deleted_at: null,
    amount: '31.0',
    item: 'Sugar 1kg',
    item_ref: null,
    item_name: 'Sugar 1kg',
    cost_at_time: 12,
    quantity: 2,
  }));
  const response = await fetch(`${baseURL}/api/sync/push/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.access}` },
    body: JSON.stringify({ items: [], sales, expenses: [], stock_movements: [] }),
  });
  // `fetch` resolves on an error status too, so a refused push has to be caught here, before it
  // shows up as missing sales.
  expect(response.status).toBe(200);
}

test('a record made offline is counted on the home until the network returns', async ({
  persistentContext,
  baseURL,
}) => {
  const owner = await createAccount(baseURL!);
  const page = await persistentContext.newPage();
  await signedInHome(page, owner);
  // Nothing may be waiting before the network goes, or the count of 1 further down would not be
  // this expense alone.
  await expect(sendingStatus(page)).toContainText('All records sent');
  // Offline, the pages' code comes from the installed app, as on a phone that has it.
  await waitForServiceWorkerControl(page);

  await persistentContext.setOffline(true);
  await page.getByRole('main').getByRole('button', { name: 'Expense', exact: true }).click();
  await page.getByRole('textbox', { name: 'Amount (K)' }).fill('12');
  await page.getByRole('textbox', { name: 'Category' }).fill('Transport');
  await page.getByRole('button', { name: 'Save' }).click();
  // The heading must be seen first: a check for hidden also passes when it has never appeared,
  // which would prove nothing about the save.
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeVisible();
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeHidden();
  await expect(sendingStatus(page)).toContainText('1 record waiting to send');

  await persistentContext.setOffline(false);
  await expect(sendingStatus(page)).toContainText('All records sent');
  // The text check above matches any part of the status, so this one makes sure no waiting count
  // is left beside it.
  await expect(sendingStatus(page)).not.toContainText('waiting');

  const pulled = await fetch(`${baseURL}/api/sync/pull/?shop=${shopIdOf(owner)}`, {
    headers: { authorization: `Bearer ${owner.access}` },
  });
  const rows = (await pulled.json()) as { expenses: { category: string }[] };
  // Compares the whole list, so an expense sent twice would fail as well as one that never
  // arrived.
  expect(rows.expenses.map((expense) => expense.category)).toEqual(['Transport']);
});

test("the saved ledger copy opens with sqlite3 and counts the phone's sales", async ({
  persistentContext,
  baseURL,
}) => {
  const owner = await createAccount(baseURL!);
  // The push comes before the sign-in, whose pull then finds the sales on the server.
  await pushSales(baseURL!, owner, 3);
  const page = await persistentContext.newPage();
  await signedInHome(page, owner);
  // The sign-in's pull has brought the three sales.
  await expect(page.getByRole('list', { name: "Today's sales" }).getByRole('listitem')).toHaveCount(
    3,
  );

  await page.getByRole('button', { name: 'Settings' }).click();
  // Listening starts before the click, and is awaited after it, so a download that begins at once
  // is not missed.
  const saving = page.waitForEvent('download');
  await page.getByRole('button', { name: "Save a copy of this phone's ledger" }).click();
  const download = await saving;
  const today = new Date();
  // The name uses the local date with two-digit parts; months count from 0, so March is 2, becomes
  // 3 and is written '03'.
  const two = (n: number) => String(n).padStart(2, '0');
  expect(download.suggestedFilename()).toBe(
    `korvane-ledger-${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}.sqlite`,
  );
  await expect(page.getByText(/^Ledger copy saved to your downloads as/)).toBeVisible();

  const dir = mkdtempSync(join(tmpdir(), 'korvane-copy-'));
  try {
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const sqlite3 = (sql: string) =>
      execFileSync('sqlite3', ['-readonly', file, sql], { encoding: 'utf8' }).trim();
    expect(sqlite3('PRAGMA integrity_check;')).toBe('ok');
    const copied = Number(sqlite3('SELECT COUNT(*) FROM sales;'));
    expect(copied).toBe(3);

    // The phone's own count, read from its ledger once the app has let go of the file.
    await page.close();
    // The harness opens in the same browser profile and origin, so it reads the very file the app
    // was writing.
    const harness = await openHarness(persistentContext);
    const phone = await harness.evaluate(() =>
      window.korvaneHarness!.execute({ sql: 'SELECT COUNT(*) AS n FROM sales' }),
    );
    expect(phone.rows).toEqual([{ n: copied }]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('after the server ends the session, signing in again sends what waited', async ({
  persistentContext,
  baseURL,
}) => {
  const owner = await createAccount(baseURL!);
  const page = await persistentContext.newPage();
  // Narrower than the fixture's 390 pixels; the sign-in button's right edge is measured against
  // this 360 later.
  await page.setViewportSize({ width: 360, height: 640 });
  await signedInHome(page, owner);
  await expect(sendingStatus(page)).toContainText('All records sent');
  // Offline, the pages' code comes from the installed app, as on a phone that has it.
  await waitForServiceWorkerControl(page);

  await persistentContext.setOffline(true);
  await page.getByRole('main').getByRole('button', { name: 'Expense', exact: true }).click();
  await page.getByRole('textbox', { name: 'Amount (K)' }).fill('40');
  await page.getByRole('textbox', { name: 'Category' }).fill('Rent');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeHidden({
    timeout: 5000,
  });

  // A password change on another phone signs this one out: its refresh is refused.
  const newPassword = 'till-roll-7788';
  // The request leaves from the test process, which the browser context's offline setting does not
  // touch, so the password changes while the phone knows nothing of it.
  const changed = await fetch(`${baseURL}/api/auth/change-password/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.access}` },
    body: JSON.stringify({ old_password: owner.password, new_password: newPassword }),
  });
  expect(changed.status).toBe(200);
  await persistentContext.setOffline(false);
  await page.getByRole('button', { name: 'Update now' }).click();
  const ended = 'Your session has ended. Sign in again to send 1 record.';
  // The count in the message shows the unsent expense outlived the end of the session.
  await expect(sendingStatus(page)).toContainText(ended);
  await expect(page.getByRole('alert').filter({ hasText: ended })).toBeVisible();

  const signInAgain = sendingStatus(page).getByRole('button', { name: 'Sign in' });
  const box = await signInAgain.boundingBox();
  // A button that is not visible has no box, and null is not true, so that fails too. One at x 250
  // and 100 wide ends at 350 and passes; at x 270 it ends at 370 and fails.
  expect(box && box.x + box.width <= 360).toBe(true);
  await signInAgain.click();
  await signIn(page, owner.phoneNumber, newPassword);
  await expectSignedIn(page, owner.shopName);
  // Waits until the phone has finished sending before the server is asked what it holds.
  await expect(sendingStatus(page)).toContainText('All records sent');

  // The account's first token dates from before the password change, so the final check signs in
  // for a new one.
  const relogged = await fetch(`${baseURL}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: owner.phoneNumber, password: newPassword }),
  });
  const { access } = (await relogged.json()) as { access: string };
  const pulled = await fetch(`${baseURL}/api/sync/pull/?shop=${shopIdOf(owner)}`, {
    headers: { authorization: `Bearer ${access}` },
  });
  const rows = (await pulled.json()) as { expenses: { category: string }[] };
  expect(rows.expenses.map((expense) => expense.category)).toEqual(['Rent']);
});
