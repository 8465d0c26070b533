// Running the shop as a team, against the real server: the owner gives a worker access from the
// staff page, the worker swaps the temporary password for their own in Settings, and the owner
// takes the access away again, after which the server refuses the worker's phone while the
// records on it stay there.
import type { Browser, Page } from '@playwright/test';
import { createAccount, uniquePhoneNumber } from './support/accounts';
import { PHONE_VIEWPORT } from './support/chromium';
import { expect, test } from './support/fixtures';
import {
  expectSignedIn,
  loginMessages,
  nationalDigits,
  signIn,
  skipWelcome,
} from './session-steps';

const temporaryPassword = 'first-day-77';
const ownPassword = 'my-own-secret-9';

const tile = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });

async function signInFresh(page: Page, phoneNumber: string, password: string): Promise<void> {
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, phoneNumber, password);
}

/** A real finger pull from the top of `area`, through the browser's own touch input. */
async function pullDown(page: Page, area: { x: number; y: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: area.x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(area.y),
  });
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(area.y + step * 25),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

async function workerPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: PHONE_VIEWPORT, hasTouch: true });
  return { context, page: await context.newPage() };
}

async function pulled(baseURL: string, shopId: string, token: string) {
  const response = await fetch(`${baseURL}/api/sync/pull/?shop=${shopId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { items: unknown[]; sales: unknown[] };
}

async function accessToken(baseURL: string, phoneNumber: string, password: string) {
  const response = await fetch(`${baseURL}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phoneNumber, password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access: string }).access;
}

test('an owner adds a worker, the worker picks a password, and the owner removes them', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const owner = await createAccount(baseURL!, { shopName: 'Chanda Corner Shop' });
  const shopId = (owner.me.shops as { id: string }[])[0]!.id;
  await signInFresh(page, owner.phoneNumber, owner.password);
  await expectSignedIn(page, owner.shopName);

  // Goods the worker will sell, sent to the server by the owner's phone.
  await tile(page, 'Stock').click();
  await page.getByRole('tab', { name: 'New item' }).click();
  await page.getByRole('textbox', { name: 'Item name' }).fill('Candles');
  await page.getByRole('textbox', { name: 'Number of sellable units received' }).fill('10');
  await page.getByRole('textbox', { name: 'Total amount paid (K)' }).fill('20');
  await page.getByRole('textbox', { name: 'Selling price per unit (K)' }).fill('3');
  await page.getByRole('button', { name: 'Create item' }).click();
  await expect(page.getByRole('heading', { level: 1, name: "Today's summary" })).toBeVisible({
    timeout: 5000,
  });
  // Sent now rather than at the next timed sync, so the worker's first pull finds them.
  await page.getByRole('button', { name: 'Update now' }).click();
  await expect
    .poll(async () => (await pulled(baseURL!, shopId, owner.access)).items.length, {
      timeout: 20_000,
    })
    .toBe(1);

  // The owner gives a new worker access from the staff page.
  await page.getByRole('button', { name: 'Manage workers', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Your workers' })).toBeVisible();
  await expect(page.getByText(/^No workers yet/)).toBeVisible();
  await page.getByRole('button', { name: 'Add worker' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Add a worker' }).first();
  const phoneNumber = uniquePhoneNumber();
  await sheet.getByLabel('Worker name').fill('Chanda');
  await sheet.getByLabel('Phone number').fill(nationalDigits(phoneNumber));
  await sheet.getByLabel('Temporary password').fill(temporaryPassword);
  await sheet.getByRole('button', { name: 'Add worker' }).click();
  await expect(page.getByText('Add a worker')).toBeHidden();
  const card = page.getByRole('listitem', { name: 'Chanda' });
  await expect(card).toBeVisible();
  await expect(card.getByText(phoneNumber)).toBeVisible();

  // A pull from the top of the list asks the server again.
  const box = (await page.getByRole('list', { name: 'Workers' }).boundingBox())!;
  const reload = page.waitForRequest((request) => request.url().endsWith('/api/shops/'));
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 });
  await reload;
  await expect(card).toBeVisible();

  // The worker signs in on a phone of their own and changes the temporary password.
  const worker = await workerPhone(browser, baseURL!);
  try {
    await signInFresh(worker.page, phoneNumber, temporaryPassword);
    await expectSignedIn(worker.page, owner.shopName);
    await worker.page.getByRole('button', { name: 'Settings' }).click();
    await expect(worker.page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    await worker.page.getByLabel('Current password').fill(temporaryPassword);
    await worker.page.getByLabel('New password', { exact: true }).fill(ownPassword);
    await worker.page.getByLabel('Confirm new password').fill(ownPassword);
    await worker.page.getByRole('button', { name: 'Update password' }).click();
    await expect(worker.page.getByText('Password updated successfully.')).toBeVisible();
    await worker.page.getByRole('button', { name: 'Back' }).click();
    await worker.page.getByRole('button', { name: 'Log out' }).click();
    await signIn(worker.page, phoneNumber, temporaryPassword);
    await expect(worker.page.getByRole('alert')).toHaveText(loginMessages.refused);
    await worker.page.getByLabel('Password', { exact: true }).fill(ownPassword);
    await worker.page.getByRole('button', { name: 'Sign in' }).click();
    await expectSignedIn(worker.page, owner.shopName);
    // The owner's goods reach the worker's phone with its first pull.
    await tile(worker.page, 'Record sale').click();
    await expect(worker.page.getByText('Stock 10 · K3.00')).toBeVisible({ timeout: 20_000 });
    await worker.page.getByRole('button', { name: 'Back' }).click();

    // The owner takes the access away.
    await card.getByRole('button', { name: 'Remove worker' }).click();
    const dialog = page.getByRole('dialog');
    await expect(
      dialog.getByText(
        'Chanda will no longer have access to Chanda Corner Shop. Past records remain in your ledger.',
      ),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText(/^No workers yet/)).toBeVisible();

    // From now on the server refuses the worker's pulls.
    const token = await accessToken(baseURL!, phoneNumber, ownPassword);
    const pull = await fetch(`${baseURL}/api/sync/pull/?shop=${shopId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(pull.status).toBe(403);

    // A sale the worker records now cannot be sent, and stays on the phone all the same.
    await tile(worker.page, 'Record sale').click();
    await worker.page.getByRole('button', { name: /Candles/ }).click();
    await worker.page.getByRole('button', { name: 'More' }).click();
    const pushed = worker.page.waitForResponse((response) => response.url().includes('/api/sync/'));
    await worker.page.getByRole('button', { name: 'Confirm sale' }).click();
    await pushed;
    await worker.page.getByRole('button', { name: 'Back to Home' }).click();
    const feed = worker.page.getByRole('list', { name: "Today's sales" });
    await expect(feed.getByText('+K3.00')).toBeVisible();
    const again = worker.page.waitForResponse((response) => response.url().includes('/api/sync/'));
    await worker.page.getByRole('button', { name: 'Update now' }).click();
    await again;
    await expect(feed.getByText('+K3.00')).toBeVisible();
    expect((await pulled(baseURL!, shopId, owner.access)).sales).toEqual([]);
  } finally {
    await worker.context.close();
  }
});
