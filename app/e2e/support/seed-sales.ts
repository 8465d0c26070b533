// A shop with an item and a few of today's sales, pushed as another phone of the shop would, and
// its owner signed in: the start of the walks over the home and the recording pages.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { createAccount, type TestAccount } from './accounts';
import { expectSignedIn, signIn, signInAsNewOwner, skipWelcome } from '../session-steps';

/** An item and a few of today's sales, pushed as another phone of the shop would. */
export async function seedSales(
  baseURL: string,
  account: TestAccount,
  count: number,
): Promise<void> {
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

export async function signedIn(page: Page, baseURL: string, sales: number): Promise<TestAccount> {
  if (sales === 0) return signInAsNewOwner(page, baseURL);
  const account = await createAccount(baseURL);
  await seedSales(baseURL, account, sales);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  return account;
}
