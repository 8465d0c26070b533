// A wrong sale taken back, against the real server: a worker's sale reaches the owner's phone,
// the owner voids it with the phone offline, the void goes out when the connection returns, and
// the worker's phone drops the sale at its next sync.
import type { BrowserContext, Page } from '@playwright/test';
import { createAccount, uniquePhoneNumber } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';
import { api, login } from './support/server-calls';

const smallPhone = { width: 360, height: 640 };
const password = 'counter-top-42';

async function openPhone(
  context: BrowserContext,
  phoneNumber: string,
  shopName: string,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, phoneNumber, password);
  await expectSignedIn(page, shopName);
  return page;
}

const saleLine = (page: Page) =>
  page.getByRole('list', { name: "Today's sales" }).getByText('+K36.00');

test("the owner voids a worker's sale offline, and the worker's phone drops it at its next sync", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const owner = await createAccount(baseURL!, { password });
  const shopId = (owner.me.shops as { id: string }[])[0]!.id;
  const workerPhone = uniquePhoneNumber();
  await api(`${baseURL}/api/shops/${shopId}/members/`, owner.access, {
    first_name: 'Chanda',
    phone_number: workerPhone,
    password,
  });
  const workerToken = await login(baseURL!, workerPhone, password);
  const workerId = (await api<{ id: string | number }>(`${baseURL}/api/auth/me/`, workerToken)).id;

  // The worker's sale of 3 bags, sent by the worker's own phone session.
  const sale = {
    id: crypto.randomUUID(),
    shop: shopId,
    recorded_by: String(workerId),
    created_at: new Date().toISOString(),
    deleted_at: null,
    amount: '36.0',
    item: 'Mealie meal 5kg',
    item_ref: null,
    item_name: 'Mealie meal 5kg',
    cost_at_time: 9.0,
    quantity: 3.0,
  };
  const pushed = await api<{ synced_ids: string[] }>(`${baseURL}/api/sync/push/`, workerToken, {
    items: [],
    sales: [sale],
    expenses: [],
    stock_movements: [],
  });
  expect(pushed.synced_ids).toEqual([sale.id]);

  const contexts = await Promise.all(
    [0, 1].map(() => browser.newContext({ baseURL, viewport: smallPhone, hasTouch: true })),
  );
  const [ownerContext, workerContext] = contexts as [BrowserContext, BrowserContext];
  try {
    const workerPage = await openPhone(workerContext, workerPhone, owner.shopName);
    await expect(saleLine(workerPage)).toBeVisible();
    const ownerPage = await openPhone(ownerContext, owner.phoneNumber, owner.shopName);
    await expect(saleLine(ownerPage)).toBeVisible();

    await ownerContext.setOffline(true);
    await ownerPage.getByRole('button', { name: 'See all' }).click();
    const list = ownerPage.getByRole('list', { name: 'All activity' });
    await expect(list.getByText('Today', { exact: true })).toBeVisible();
    await list.getByText('+K36.00').click();
    await expect(ownerPage.getByRole('heading', { name: 'Mealie meal 5kg' })).toBeVisible();
    await ownerPage.getByRole('button', { name: 'Void this sale' }).click();
    await ownerPage.getByRole('dialog').getByRole('button', { name: 'Void' }).click();
    await expect(ownerPage.getByText(/^Sale voided\./)).toBeVisible();
    // Written on the phone at once: the list and the home feed have dropped it, still offline.
    await expect(list.getByText('+K36.00')).toHaveCount(0);
    await ownerPage.getByRole('button', { name: 'Back' }).click();
    await expect(
      ownerPage.getByRole('heading', { level: 1, name: "Today's summary" }),
    ).toBeVisible();
    await expect(saleLine(ownerPage)).toHaveCount(0);
    await expect(ownerPage.getByTestId('net-profit')).toHaveText('K0.00');

    // Back online: the connection's return syncs, and the server holds the void. A trigger that
    // comes while the failed offline run is still winding down is dropped, as every trigger
    // during a run is, so the owner taps "Update now" as a shopkeeper would.
    await ownerContext.setOffline(false);
    const update = ownerPage.getByRole('button', { name: 'Update now' });
    await expect
      .poll(
        async () => {
          await update.click();
          const rows = await api<{ sales: { id: string; deleted_at: string | null }[] }>(
            `${baseURL}/api/sync/pull/?shop=${shopId}&since=1970-01-01T00:00:00.000Z`,
            owner.access,
          );
          return rows.sales.find((row) => row.id === sale.id)?.deleted_at ?? null;
        },
        { timeout: 20_000 },
      )
      .not.toBeNull();

    // The worker's phone still shows the sale until its next sync drops it.
    await expect(saleLine(workerPage)).toBeVisible();
    await workerPage.getByRole('button', { name: 'Update now' }).click();
    await expect(saleLine(workerPage)).toHaveCount(0);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
