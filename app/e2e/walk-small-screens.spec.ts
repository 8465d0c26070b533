// Every page on the small phones many shops use (360 x 640), with the on-screen keyboard closed
// and open: each action can be brought fully on screen by scrolling, and nothing floating (the
// "Workers" button) sits over it once it is there.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { createAccount, type TestAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, signInAsNewOwner, skipWelcome } from './session-steps';

const phone = { width: 360, height: 640 };
/** What is left above a phone's on-screen keyboard, which shrinks the page's layout. */
const keyboardOpen = { width: 360, height: 360 };

test.use({ viewport: phone });

/**
 * Whether some scroll position shows the whole of the element with nothing drawn over it: its
 * box inside the viewport, and the element itself found at its centre and just inside the middle
 * of each edge (not the corners, which rounded buttons leave out of their own hit area).
 */
async function reachable(target: Locator): Promise<boolean> {
  for (const block of ['center', 'end', 'start', 'nearest'] as const) {
    const clear = await target.evaluate((element, where) => {
      element.scrollIntoView({ block: where, inline: 'nearest' });
      const box = element.getBoundingClientRect();
      const inside =
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth;
      if (!inside) return false;
      const inset = Math.min(3, box.width / 4, box.height / 4);
      const [midX, midY] = [box.left + box.width / 2, box.top + box.height / 2];
      const points: [number, number][] = [
        [midX, midY],
        [midX, box.top + inset],
        [midX, box.bottom - inset],
        [box.left + inset, midY],
        [box.right - inset, midY],
      ];
      return points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit));
      });
    }, block);
    if (clear) return true;
  }
  return false;
}

async function expectReachable(page: Page, targets: Record<string, Locator>): Promise<void> {
  const blocked: string[] = [];
  for (const [name, target] of Object.entries(targets)) {
    await expect(target, name).toBeAttached();
    if (!(await reachable(target))) blocked.push(name);
  }
  expect(
    blocked,
    `cannot be brought clear on screen at ${JSON.stringify(page.viewportSize())}`,
  ).toEqual([]);
}

/** An item and a few of today's sales, pushed as another phone of the shop would. */
async function seedSales(baseURL: string, account: TestAccount, count: number): Promise<void> {
  const shop = (account.me.shops as { id: string }[])[0]!.id;
  const now = new Date().toISOString();
  const itemId = randomUUID();
  const sales = Array.from({ length: count }, () => ({
    id: randomUUID(),
    shop,
    recorded_by: String(account.me.id),
    created_at: now,
    deleted_at: null,
    amount: '1250.0',
    item: 'Cooking oil 2 litres',
    item_ref: itemId,
    item_name: 'Cooking oil 2 litres',
    cost_at_time: 400.0,
    quantity: 2.0,
  }));
  const item = { id: itemId, shop, name: 'Cooking oil 2 litres', cost: '400.0', price: '625.0' };
  const response = await fetch(`${baseURL}/api/sync/push/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.access}` },
    body: JSON.stringify({
      items: [{ ...item, created_at: now, deleted_at: null }],
      sales,
      expenses: [],
      stock_movements: [
        {
          id: randomUUID(),
          shop,
          recorded_by: String(account.me.id),
          created_at: now,
          deleted_at: null,
          item: 'Cooking oil 2 litres',
          item_ref: itemId,
          item_name: 'Cooking oil 2 litres',
          movement_type: 'in',
          quantity: 40.0,
        },
      ],
    }),
  });
  expect(response.status).toBe(200);
}

async function signedIn(page: Page, baseURL: string, sales: number): Promise<TestAccount> {
  if (sales === 0) return signInAsNewOwner(page, baseURL);
  const account = await createAccount(baseURL);
  await seedSales(baseURL, account, sales);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  return account;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const sales of [1, 3]) {
  test(`the owner's home with ${sales} sale(s) today keeps every action clear of the "Workers" button`, async ({
    page,
    baseURL,
  }) => {
    await signedIn(page, baseURL!, sales);
    await expect(page.getByText('K1250.00').first()).toBeVisible();
    for (const size of [phone, { width: 360, height: 780 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await expectReachable(page, {
        'the Sale tile': button(page, 'Sale'),
        'the Stock tile': button(page, 'Stock').first(),
        'Manage workers': button(page, 'Manage workers'),
        'the first feed amount': page.getByText('K1250.00').first(),
        'the last feed amount': page.getByText('K1250.00').last(),
        'Open full dashboard': button(page, 'Open full dashboard'),
      });
    }
  });
}

test('the recording pages keep their actions reachable, keyboard closed and open', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!, 1);

  await button(page, 'Stock').first().click();
  await page.getByRole('tab', { name: 'New item' }).click();
  const newItem = page.getByLabel('New item', { exact: true });
  await newItem.getByLabel('Item name').fill('Sugar 1 kg');
  await newItem.getByLabel('Number of sellable units received').fill('10');
  await newItem.getByLabel('Selling price per unit (K)').fill('30');
  await newItem.getByLabel('Total amount paid (K)').fill('250');
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await newItem.getByLabel('Selling price per unit (K)').focus();
    await expectReachable(page, { 'Create item': button(page, 'Create item') });
  }
  await page.setViewportSize(phone);
  await page.getByRole('tab', { name: 'Restock item' }).click();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await expectReachable(page, { 'Confirm restock': button(page, 'Confirm restock') });
  }
  await page.setViewportSize(phone);
  await page.goBack();

  await button(page, 'Expense').click();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await page.getByLabel('Amount (K)').focus();
    await expectReachable(page, { Save: button(page, 'Save') });
  }
  await page.setViewportSize(phone);
  await page.goBack();

  await button(page, 'Sale').click();
  await page.getByRole('list', { name: 'Items' }).getByText('Cooking oil 2 litres').click();
  // A disabled button takes no touch, so the check needs the quantity above zero.
  await button(page, 'More').click();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await expectReachable(page, { 'Confirm sale': button(page, 'Confirm sale') });
  }
});

test('the staff page, its sheet and Settings keep their actions reachable, keyboard closed and open', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!, 0);

  await button(page, 'Manage workers').click();
  await expect(page.getByRole('heading', { name: 'Your workers' })).toBeVisible();
  await expectReachable(page, { 'Add worker': button(page, 'Add worker') });
  await button(page, 'Add worker').click();
  const sheet = page.getByRole('presentation').last();
  await sheet.getByLabel('Worker name').fill('Bupe Banda');
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await sheet.getByLabel('Temporary password').focus();
    await expectReachable(page, {
      'the sheet’s Add worker': sheet.getByRole('button', { name: 'Add worker', exact: true }),
    });
  }
  await page.setViewportSize(phone);
  await page.keyboard.press('Escape');
  await page.goBack();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await page.getByLabel('New password', { exact: true }).focus();
    await expectReachable(page, { 'Update password': button(page, 'Update password') });
  }
});
