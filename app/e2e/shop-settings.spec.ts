// The owner's settings and staff pages against the real server, on a narrow phone: a shop alert
// level is kept by the server and shown again when Settings is opened anew, and the add-worker
// sheet fits the screen.
import type { Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

test.use({ viewport: { width: 360, height: 640 } });

/** A real finger drag straight down by `distance`, through the browser's own touch input. */
async function drag(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.y + (step * distance) / 10),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

async function noSideScroll(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

test('an owner sets the large-sale level to 750 and sees it after reopening Settings', async ({
  page,
  baseURL,
}) => {
  const owner = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, owner.phoneNumber, owner.password);
  await expectSignedIn(page, owner.shopName);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Alert from K500')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Low stock' })).toBeChecked();
  expect(await noSideScroll(page)).toBe(true);
  await page.getByText('Large worker sale level').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Amount in Kwacha').fill('750');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Alert from K750')).toBeVisible();

  // A switch turned off stays off on the server too.
  const saved = page.waitForResponse(
    (response) =>
      response.url().includes('/api/notifications/settings/') &&
      response.request().method() === 'PATCH',
  );
  await page.getByRole('switch', { name: 'Weekly summary' }).click();
  await expect(page.getByRole('switch', { name: 'Weekly summary' })).not.toBeChecked();
  expect((await saved).status()).toBe(200);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: "Today's summary" })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Alert from K750')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Weekly summary' })).not.toBeChecked();
  // The last row is reachable on a 360 x 640 phone.
  const support = page.getByText('Support', { exact: true });
  await support.scrollIntoViewIfNeeded();
  await expect(support).toBeInViewport();
  expect(await noSideScroll(page)).toBe(true);
});

test('the staff page and its add-worker sheet fit a 360 x 640 phone', async ({ page, baseURL }) => {
  const owner = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, owner.phoneNumber, owner.password);
  await expectSignedIn(page, owner.shopName);
  await page.getByRole('button', { name: 'Manage workers', exact: true }).click();
  await expect(page.getByText(/^No workers yet/)).toBeVisible();
  // The page's bar, inside the page's main landmark (only the first page has a banner).
  await expect(page.getByRole('main').locator('header').getByText(owner.shopName)).toBeVisible();
  await page.getByRole('button', { name: 'Add worker' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Add a worker' }).first();
  await sheet.getByLabel('Worker name').fill('Chanda');
  await sheet.getByRole('button', { name: 'Add worker' }).click();
  await expect(
    sheet.getByText('Enter a name, phone number, and password with at least 8 characters.'),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Add worker' })).toBeInViewport();
  expect(await noSideScroll(page)).toBe(true);

  // Dragged down by its heading, the sheet goes away and the list is not asked for again.
  let listRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/shops/')) listRequests += 1;
  });
  const heading = (await sheet.getByRole('heading', { name: 'Add a worker' }).boundingBox())!;
  await drag(page, { x: heading.x + 20, y: heading.y + heading.height / 2 }, 400);
  await expect(page.getByText('Add a worker')).toBeHidden();
  await expect(page.getByText(/^No workers yet/)).toBeVisible();
  expect(listRequests).toBe(0);
});
