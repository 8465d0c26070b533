// The sale page at work against the real server: its lines show the stock pulled from the
// server, and once the page is closed its stock queries stop, leaving the ledger's worker as
// quiet as the home alone keeps it.
import type { Page } from '@playwright/test';
import { jsonText } from '../src/data/remote/api-client/json';
import { item, stock } from '../src/data/sync/wire-rows';
import { createAccount, type TestAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

const ITEMS = 40;

async function fillShop(baseURL: string, account: TestAccount): Promise<void> {
  const shopId = (account.me['shops'] as { id: string }[])[0]!.id;
  const at = new Date(Date.now() - 86_400_000);
  const untracked = { author: null, localVersion: 0, refusal: null };
  const items = [];
  const movements = [];
  for (let index = 0; index < ITEMS; index += 1) {
    const id = crypto.randomUUID();
    const name = `Item ${String(index).padStart(2, '0')}`;
    const row = { id, shopId, name, cost: 2, price: 5, createdAt: at, updatedAt: at };
    items.push(item({ ...row, deletedAt: null, synced: false, ...untracked }));
    movements.push(
      stock({
        id: crypto.randomUUID(),
        shopId,
        recordedBy: String(account.me['id']),
        item: name,
        itemId: id,
        itemName: name,
        movementType: 'in',
        quantity: 7,
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
        synced: false,
        ...untracked,
      }),
    );
  }
  const response = await fetch(`${baseURL}/api/sync/push/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.access}` },
    body: jsonText({ items, sales: [], expenses: [], stock_movements: movements }),
  });
  expect(response.ok).toBe(true);
}

/** Statements the ledger's worker handled during `ms`. */
async function requestsDuring(page: Page, ms: number): Promise<number> {
  const count = () =>
    page.evaluate(async () => {
      const stats = (window as unknown as { korvaneLedgerStats: () => Promise<unknown> })
        .korvaneLedgerStats;
      return ((await stats()) as { requests: number }).requests;
    });
  const before = await count();
  await page.waitForTimeout(ms);
  // The count's own request is left out.
  return (await count()) - before - 1;
}

test('closing the sale page stops its stock queries', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const account = await createAccount(baseURL!);
  await fillShop(baseURL!, account);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  // The sign-in's sync has brought the items in once the home has settled.
  await page.waitForTimeout(2_000);
  // The home's own pace: the quieter of two spells, since work the home does once after the
  // sign-in (its pages fetched and its figures readied while idle) may still fall in the first.
  const home = Math.min(await requestsDuring(page, 3_000), await requestsDuring(page, 3_000));

  await page.getByRole('main').getByRole('button', { name: 'Sale', exact: true }).click();
  await expect(page.getByText('Stock 7 · K5.00').first()).toBeVisible();
  const open = await requestsDuring(page, 3_000);
  // Drawn only in view: far fewer lines than items, each with its stock.
  const lines = await page.getByRole('list', { name: 'Items' }).getByRole('button').count();
  expect(lines).toBeGreaterThan(3);
  expect(lines).toBeLessThan(ITEMS);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  // Closing the page starts a sync run; let it end before counting.
  await page.waitForTimeout(2_000);
  const closed = await requestsDuring(page, 3_000);

  expect(open, `home ${home}, sale page ${open}`).toBeGreaterThanOrEqual(home + 4);
  expect(closed, `home ${home}, after closing ${closed}`).toBeLessThanOrEqual(home + 1);
});
