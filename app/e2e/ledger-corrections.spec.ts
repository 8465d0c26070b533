// Corrections against the real server under the timings a slow mobile link brings: a void made
// while its sale's push is still out, a worker signing in on the owner's phone with the owner's
// records unsent, and an item edit reaching the owner's and a worker's phone.
import type { BrowserContext, Page } from '@playwright/test';
import { createAccount, uniquePhoneNumber, type TestAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';
import { api, login } from './support/server-calls';

const smallPhone = { width: 360, height: 640 };
const password = 'counter-top-42';
const itemName = 'Mealie meal 5kg';

interface Shop {
  readonly owner: TestAccount;
  readonly shopId: string;
  readonly itemId: string;
  readonly workerPhone: string;
  readonly workerId: string;
}

interface ServerSale {
  id: string;
  recorded_by: string;
  deleted_at: string | null;
  amount: string;
}

/** A shop with one item of 50 in stock at K10.00, and a worker. */
async function openShop(baseURL: string): Promise<Shop> {
  const owner = await createAccount(baseURL, { password });
  const shopId = (owner.me.shops as { id: string }[])[0]!.id;
  const itemId = crypto.randomUUID();
  const at = new Date().toISOString();
  await api(`${baseURL}/api/sync/push/`, owner.access, {
    items: [
      { id: itemId, shop: shopId, name: itemName, cost: '6.0', price: '10.0', created_at: at },
    ],
    sales: [],
    expenses: [],
    stock_movements: [
      {
        id: crypto.randomUUID(),
        shop: shopId,
        recorded_by: String(owner.me.id),
        created_at: at,
        deleted_at: null,
        item: itemName,
        item_ref: itemId,
        item_name: itemName,
        movement_type: 'in',
        quantity: 50.0,
      },
    ],
  });
  const workerPhone = uniquePhoneNumber();
  await api(`${baseURL}/api/shops/${shopId}/members/`, owner.access, {
    first_name: 'Chanda',
    phone_number: workerPhone,
    password,
  });
  const workerToken = await login(baseURL, workerPhone, password);
  const workerId = String((await api<{ id: unknown }>(`${baseURL}/api/auth/me/`, workerToken)).id);
  return { owner, shopId, itemId, workerPhone, workerId };
}

async function serverSales(baseURL: string, shop: Shop): Promise<ServerSale[]> {
  const rows = await api<{ sales: ServerSale[] }>(
    `${baseURL}/api/sync/pull/?shop=${shop.shopId}&since=1970-01-01T00:00:00.000Z`,
    shop.owner.access,
  );
  return rows.sales;
}

async function openPhone(context: BrowserContext, phoneNumber: string, shopName: string) {
  const page = await context.newPage();
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, phoneNumber, password);
  await expectSignedIn(page, shopName);
  return page;
}

const tile = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });
const status = (page: Page) => page.getByRole('status', { name: 'Sending status' });

/**
 * Records a sale of `units` of the item through the sale page and goes back home; the owner's
 * home calls its tile "Sale", a worker's "Record sale".
 */
async function sell(page: Page, units: number, from = 'Sale'): Promise<void> {
  await tile(page, from).click();
  await page.getByRole('button', { name: new RegExp(itemName) }).click();
  const more = page.getByRole('button', { name: 'More' });
  await expect(more).toBeEnabled();
  for (let unit = 0; unit < units; unit += 1) await more.click();
  await page.getByRole('button', { name: 'Confirm sale' }).click();
  await expect(page.getByText(`${units} × ${itemName}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
}

test('a void made while the sale’s push is held reaches the server and stays voided', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const shop = await openShop(baseURL!);
  const context = await browser.newContext({ baseURL, viewport: smallPhone, hasTouch: true });
  try {
    const page = await openPhone(context, shop.owner.phoneNumber, shop.owner.shopName);
    await expect(status(page)).toContainText('All records sent');

    // The next push is taken by the server, and its answer then held, as a slow link holds
    // it: for at least 5 s and until the owner has voided the sale it carried.
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    let voided!: () => void;
    const voidDone = new Promise<void>((resolve) => (voided = resolve));
    let pushes = 0;
    await page.route('**/api/sync/push/', async (route) => {
      pushes += 1;
      if (pushes > 1) return route.continue();
      const response = await route.fetch();
      const since = Date.now();
      reached();
      await voidDone;
      const left = 5000 - (Date.now() - since);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      await route.fulfill({ response });
    });

    await sell(page, 1);
    await held;
    await page.getByRole('button', { name: 'See all' }).click();
    const list = page.getByRole('list', { name: 'All activity' });
    await list.getByText('+K10.00').click();
    await page.getByRole('button', { name: 'Void this sale' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Void' }).click();
    await expect(page.getByText(/^Sale voided\./)).toBeVisible();
    voided();
    await page.getByRole('button', { name: 'Back' }).click();

    // The held run confirmed the sale as it was when read; the void still waits, and goes with
    // the next run.
    const update = page.getByRole('button', { name: 'Update now' });
    await expect
      .poll(
        async () => {
          await update.click();
          const [sale] = await serverSales(baseURL!, shop);
          return sale?.deleted_at ?? 'not voided';
        },
        { timeout: 30_000 },
      )
      .not.toBe('not voided');
    await expect(status(page)).toContainText('All records sent');

    // Later runs pull the sale again (the server re-stamped it); it stays voided.
    await update.click();
    await expect(page.getByText('All records sent.')).toBeVisible();
    await expect(
      page.getByRole('list', { name: "Today's sales" }).getByText('+K10.00'),
    ).toHaveCount(0);
    await expect(page.getByTestId('net-profit')).toHaveText('K0.00');
    expect((await serverSales(baseURL!, shop)).map((sale) => sale.deleted_at)).toEqual([
      expect.any(String),
    ]);
  } finally {
    await context.close();
  }
});

test("a worker signing in on the owner's phone sends none of the owner's records", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const shop = await openShop(baseURL!);
  const context = await browser.newContext({ baseURL, viewport: smallPhone, hasTouch: true });
  try {
    const page = await openPhone(context, shop.owner.phoneNumber, shop.owner.shopName);
    await expect(status(page)).toContainText('All records sent');
    // "All records sent" speaks of the push; the item must also have been pulled before the
    // connection goes, or the offline sale page has nothing to sell.
    await tile(page, 'Sale').click();
    await expect(page.getByRole('button', { name: new RegExp(itemName) })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Offline, the owner sells one bag and logs out with it unsent.
    await context.setOffline(true);
    await sell(page, 1);
    await expect(status(page)).toContainText('1 record waiting to send');
    await page.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      '1 record is not sent yet. It stays on this phone and is sent when you sign in here again.',
    );
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await context.setOffline(false);

    // The worker signs in on the same phone, sells two bags and syncs.
    await signIn(page, shop.workerPhone, password);
    await expectSignedIn(page, shop.owner.shopName);
    await expect(status(page)).toContainText(
      '1 record of Mwila waits on this phone. It is sent when Mwila signs in here.',
    );
    await sell(page, 2, 'Record sale');
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect
      .poll(async () => (await serverSales(baseURL!, shop)).length, { timeout: 20_000 })
      .toBe(1);
    const [workerSale] = await serverSales(baseURL!, shop);
    expect(workerSale).toMatchObject({ recorded_by: shop.workerId, amount: '20' });
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect(page.getByText('All records sent.')).toBeVisible();
    expect(await serverSales(baseURL!, shop)).toHaveLength(1);

    // Back with the owner, the owner's sale goes out under the owner's name.
    await page.getByRole('button', { name: 'Log out' }).click();
    await signIn(page, shop.owner.phoneNumber, password);
    await expectSignedIn(page, shop.owner.shopName);
    await expect
      .poll(async () => (await serverSales(baseURL!, shop)).length, { timeout: 20_000 })
      .toBe(2);
    const ownerSale = (await serverSales(baseURL!, shop)).find((sale) => sale.amount === '10');
    expect(ownerSale?.recorded_by).toBe(String(shop.owner.me.id));
  } finally {
    await context.close();
  }
});

test("Edit item changes the price on the owner's and a worker's phone", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const shop = await openShop(baseURL!);
  const contexts = await Promise.all(
    [0, 1].map(() => browser.newContext({ baseURL, viewport: smallPhone, hasTouch: true })),
  );
  const [ownerContext, workerContext] = contexts as [BrowserContext, BrowserContext];
  try {
    const ownerPage = await openPhone(ownerContext, shop.owner.phoneNumber, shop.owner.shopName);
    const workerPage = await openPhone(workerContext, shop.workerPhone, shop.owner.shopName);
    const stock = (page: Page) =>
      page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Stock' });
    await stock(workerPage).click();
    await expect(workerPage.getByText('Selling at K10.00')).toBeVisible();

    await stock(ownerPage).click();
    await ownerPage.getByRole('group', { name: itemName }).getByRole('button').click();
    await ownerPage.getByRole('button', { name: 'Edit item' }).click();
    const dialog = ownerPage.getByRole('dialog');
    await dialog.getByLabel('Selling price').fill('12.5');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(ownerPage.getByText('Item updated.')).toBeVisible();
    await expect(ownerPage.getByText('K12.50 sell · K6.50 profit per unit')).toBeVisible();

    await expect
      .poll(
        async () => {
          const rows = await api<{ items: { id: string; price: string }[] }>(
            `${baseURL}/api/sync/pull/?shop=${shop.shopId}&since=1970-01-01T00:00:00.000Z`,
            shop.owner.access,
          );
          return rows.items.find((item) => item.id === shop.itemId)?.price;
        },
        { timeout: 20_000 },
      )
      .toBe('12.5');
    await workerPage.getByRole('button', { name: 'Update now' }).click();
    await expect(workerPage.getByText('Selling at K12.50')).toBeVisible();
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
