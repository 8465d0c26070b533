// A shop's first day on the phone, end to end against the real server: goods in with their
// cost, a sale within the stock, an expense, the owner's figures and feed, a record made offline
// that reaches the server once back online, and a worker's phone that sees the sale's effect.
import type { Page } from '@playwright/test';
import { uniquePhoneNumber } from './support/accounts';
import { PHONE_VIEWPORT } from './support/chromium';
import { expect, test } from './support/fixtures';
import { expectSignedIn, nationalDigits, signIn, skipWelcome } from './session-steps';
import { api, login } from './support/server-calls';

const password = 'counter-top-42';

async function register(page: Page, phoneNumber: string, shopName: string): Promise<void> {
  await page.goto('/');
  await skipWelcome(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Phone number').fill(nationalDigits(phoneNumber));
  await page.getByLabel('Your first name').fill('Mwila');
  await page.getByLabel('Shop name').fill(shopName);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expectSignedIn(page, shopName);
}

/** The confirmation page goes home by itself; waiting for that proves the return works. */
async function expectBackHome(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeHidden({
    timeout: 5000,
  });
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Scrolled to its end, the owner's home shows its last button with nothing floating over it
 * (the "Workers" button, when shown, sits above the navigation below the last line).
 */
async function expectClearOfWorkersButton(page: Page): Promise<void> {
  const last = page.getByRole('button', { name: 'Open full dashboard' });
  await last.scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await expect
    .poll(() =>
      last.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
}

const tile = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });

async function recordExpense(page: Page, amount: string, category: string): Promise<void> {
  await tile(page, 'Expense').click();
  await page.getByRole('textbox', { name: 'Amount (K)' }).fill(amount);
  await page.getByRole('textbox', { name: 'Category' }).fill(category);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeVisible();
  await expect(page.getByText(category, { exact: true })).toBeVisible();
}

interface PulledRows {
  // Amounts and quantities travel as decimal text or numbers; compare them as numbers.
  readonly items: { name: string; cost: number | string }[];
  readonly sales: { amount: number | string; quantity: number | string }[];
  readonly expenses: { amount: number | string; category: string | null }[];
  readonly stock_movements: { quantity: number | string }[];
}

test("a day recorded on the phone reaches the server and a worker's phone", async ({
  persistentContext,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const ownerPhone = uniquePhoneNumber();
  const shopName = 'Mwila General Dealers';
  const page = await persistentContext.newPage();
  await register(page, ownerPhone, shopName);
  await expect(page.getByRole('heading', { level: 1, name: "Today's summary" })).toBeVisible();
  await expect(page.getByText('Your ledger is empty')).toBeVisible();

  // Goods in: 24 sellable units for 60 in total.
  await tile(page, 'Stock').click();
  await page.getByRole('tab', { name: 'New item' }).click();
  await page.getByRole('textbox', { name: 'Item name' }).fill(' Sugar 1kg ');
  await page.getByRole('textbox', { name: 'Number of sellable units received' }).fill('24');
  await page.getByRole('textbox', { name: 'Total amount paid (K)' }).fill('60');
  await expect(page.getByText('Calculated cost: K2.50 per unit')).toBeVisible();
  await page.getByRole('textbox', { name: 'Selling price per unit (K)' }).fill('4');
  await page.getByRole('button', { name: 'Create item' }).click();
  await expect(page.getByText('24 × Sugar 1kg')).toBeVisible();
  await expect(page.getByText('Capital K60.00')).toBeVisible();
  await expectBackHome(page, "Today's summary");

  // A sale of 2, within the 24 on hand.
  await tile(page, 'Sale').click();
  await page.getByRole('button', { name: /Sugar 1kg/ }).click();
  await expect(page.getByText('Stock 24 · K4.00')).toBeVisible();
  const more = page.getByRole('button', { name: 'More' });
  await expect(more).toBeEnabled();
  await more.click();
  await more.click();
  await expect(page.getByText('Total K8.00')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm sale' }).click();
  await expect(page.getByText('2 × Sugar 1kg')).toBeVisible();
  await expect(page.getByText('K8.00', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();

  await recordExpense(page, '5', 'Transport');
  await expect(page.getByText('Saved on this phone.', { exact: false })).toBeHidden();
  await expectBackHome(page, "Today's summary");

  // 8 revenue - 5 expenses - 2 × 2.50 cost.
  await expect(page.getByTestId('net-profit')).toHaveText('K-2.00');
  await expect(page.getByText(/Revenue\s*K8\.00/)).toBeVisible();
  const feed = page.getByRole('list', { name: "Today's sales" });
  await expect(feed.getByText('Sugar 1kg')).toBeVisible();
  await expect(feed.getByText('+K8.00')).toBeVisible();
  await expectClearOfWorkersButton(page);

  // Offline: the record stays on the phone, and says so.
  await persistentContext.setOffline(true);
  await recordExpense(page, '3', 'Bus fare');
  await expect(
    page.getByText('Saved on this phone. It will be sent when you are back online.'),
  ).toBeVisible();
  await expectBackHome(page, "Today's summary");
  await expect(page.getByTestId('net-profit')).toHaveText('K-5.00');

  // Back online: the connection's return starts a sync that sends every row.
  await persistentContext.setOffline(false);
  const ownerToken = await login(baseURL!, ownerPhone, password);
  const me = await api<{ shops: { id: string }[] }>(`${baseURL}/api/auth/me/`, ownerToken);
  const shopId = me.shops[0]!.id;
  await expect
    .poll(
      async () => {
        const rows = await api<PulledRows>(
          `${baseURL}/api/sync/pull/?shop=${shopId}&since=1970-01-01T00:00:00.000Z`,
          ownerToken,
        );
        return {
          items: rows.items.map((item) => [item.name, Number(item.cost)]),
          sales: rows.sales.map((sale) => [Number(sale.amount), Number(sale.quantity)]),
          expenses: rows.expenses.map((expense) => expense.category).sort(),
          movements: rows.stock_movements.map((movement) => Number(movement.quantity)),
        };
      },
      { timeout: 20_000 },
    )
    .toEqual({
      items: [['Sugar 1kg', 2.5]],
      sales: [[8, 2]],
      expenses: ['Bus fare', 'Transport'],
      movements: [24],
    });

  // A worker of the same shop signs in on another phone and sees the stock the sale left.
  const workerPhone = uniquePhoneNumber();
  await api(`${baseURL}/api/shops/${shopId}/members/`, ownerToken, {
    first_name: 'Chanda',
    phone_number: workerPhone,
    password,
  });
  const workerContext = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
  });
  try {
    const worker = await workerContext.newPage();
    await worker.goto('/');
    await skipWelcome(worker);
    await signIn(worker, workerPhone, password);
    await expectSignedIn(worker, shopName);
    await expect(worker.getByRole('heading', { level: 1, name: 'Add a record' })).toBeVisible();
    await expect(worker.getByTestId('net-profit')).toHaveCount(0);
    // The owner's sale is in the shop's feed once the first sync has pulled it.
    await expect(
      worker.getByRole('list', { name: "Today's sales" }).getByText('+K8.00'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await tile(worker, 'Record sale').click();
    await expect(worker.getByText('Stock 22 · K4.00')).toBeVisible();
  } finally {
    await workerContext.close();
  }
});
