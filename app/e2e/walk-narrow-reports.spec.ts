// The stock, figures and day pages on a 360 × 640 phone: nothing wider than the screen, and each
// page's action within reach.
import type { Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import {
  addItem,
  openSignedIn,
  password,
  phoneContext,
  sell,
  tile,
  workerOfNewShop,
} from './reports-steps';

const narrow = { width: 360, height: 640 };

/** Whether the page on top is wider than the screen. */
async function overflowsSideways(page: Page): Promise<boolean> {
  // Slots marked aria-hidden are left out, so a wide page lying under the current one cannot fail
  // the check. The extra pixel absorbs rounding: in a slot 360 px wide, content of 361 px passes
  // and 362 px fails. With no matching slot the answer is false, so callers first wait for
  // something on the page they mean to measure.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-page-id]')]
      .filter((slot) => slot.getAttribute('aria-hidden') !== 'true')
      .some((slot) => slot.scrollWidth > slot.clientWidth + 1),
  );
}

test('the owner’s Stock, Today and Reports fit a 360 px phone', async ({ browser, baseURL }) => {
  // This replaces the 120 second limit of the config for this test alone.
  test.setTimeout(90_000);
  const owner = await createAccount(baseURL!, { password });
  // The test opens this context itself, so it must also close it, which the finally block does
  // even when a check fails.
  const context = await phoneContext(browser, baseURL!, narrow);
  try {
    const page = await openSignedIn(context, owner.phoneNumber, owner.shopName);
    await addItem(page, 'Stock', 'Maize meal breakfast 25kg bag');
    const navigation = page.getByRole('navigation', { name: 'Destinations' });

    await navigation.getByRole('button', { name: 'Stock' }).click();
    // overflowsSideways reads the layout once and does not retry, so the long item name has to be
    // drawn before it is measured.
    await expect(page.getByRole('group', { name: 'Maize meal breakfast 25kg bag' })).toContainText(
      'IN STOCK',
    );
    expect(await overflowsSideways(page)).toBe(false);

    await navigation.getByRole('button', { name: 'Today' }).click();
    // Being in the DOM is enough here; the text need not be visible.
    await expect(page.getByText('How profit is calculated')).toBeAttached();
    expect(await overflowsSideways(page)).toBe(false);

    await navigation.getByRole('button', { name: 'Reports' }).click();
    const exportRow = page.getByRole('button', { name: /Export polished PDF/ });
    await exportRow.scrollIntoViewIfNeeded();
    await expect(exportRow).toBeInViewport();
    expect(await overflowsSideways(page)).toBe(false);
  } finally {
    await context.close();
  }
});

test('the worker’s own sales and closing the day fit a 360 px phone', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { owner, phoneNumber } = await workerOfNewShop(baseURL!);
  const context = await phoneContext(browser, baseURL!, narrow);
  try {
    const page = await openSignedIn(context, phoneNumber, owner.shopName);
    // The worker's report starts without sales, so one unit is stocked and sold to give it the "1
    // units at" line awaited below.
    await addItem(page, 'Stock in / out', 'Cooking oil 2 litres');
    await sell(page, 'Record sale', 'Cooking oil 2 litres', 1);

    await tile(page, 'My sales report').click();
    await expect(page.getByRole('list', { name: 'My sales' })).toContainText('1 units at');
    expect(await overflowsSideways(page)).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();

    await tile(page, 'Close today’s books').click();
    const close = page.getByRole('button', { name: 'Close today’s books' });
    await close.scrollIntoViewIfNeeded();
    await expect(close).toBeInViewport();
    expect(await overflowsSideways(page)).toBe(false);
  } finally {
    await context.close();
  }
});
