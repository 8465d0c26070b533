// What floats over the pages must leave them usable: the "Workers" button never hides the first
// screen's newest sale or an action, a snack bar message sits above the bottom navigation and
// the page's primary button and stays behind when a new page opens, and the ledger spine runs
// down the whole page however far it scrolls.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectReachable } from './support/reachable';
import { signedIn } from './support/seed-sales';

const phone = { width: 360, height: 640 };
test.use({ viewport: phone });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

/** The element's box lies wholly on screen and nothing is drawn over its centre or its edges. */
async function wholeAndUncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight || box.height === 0) return false;
    const inset = 4;
    const points: [number, number][] = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + box.width / 2, box.top + inset],
      [box.left + box.width / 2, box.bottom - inset],
      [box.right - inset, box.top + box.height / 2],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    });
  });
}

/** Bottom of `upper` at or above the top of `lower`: the first does not cover the second. */
async function expectAbove(upper: Locator, lower: Locator, what: string): Promise<void> {
  const top = await upper.boundingBox();
  const bottom = await lower.boundingBox();
  expect(top, `${what}: the message`).not.toBeNull();
  expect(bottom, `${what}: the control`).not.toBeNull();
  expect(top!.y + top!.height, what).toBeLessThanOrEqual(bottom!.y + 0.5);
}

test('at 360 x 640 the home shows the newest sale whole on its first screen, the Workers button clear', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!, 5);
  const feed = page.getByRole('list', { name: "Today's sales" });
  await expect(feed.getByText('K1250.00').first()).toBeVisible();
  // Today's sales show before the first pull's history is in; the page is measured as it
  // stands once the pull's progress line above the figures has gone.
  await expect(page.getByRole('progressbar', { name: 'Records loaded' })).toHaveCount(0);
  expect(await wholeAndUncovered(feed.getByRole('listitem').first())).toBe(true);
  expect(await wholeAndUncovered(feed.getByText('K1250.00').first())).toBe(true);

  // Once "Manage workers" has scrolled away the floating button stands in for it, and the
  // page keeps room below its last line.
  await button(page, 'Open full dashboard').scrollIntoViewIfNeeded();
  const workers = button(page, 'Workers');
  await expect(workers).toBeVisible();
  await expectReachable(page, {
    'the last feed amount': feed.getByText('K1250.00').last(),
    'Open full dashboard': button(page, 'Open full dashboard'),
  });
  await workers.click();
  await expect(page.getByRole('heading', { name: 'Your workers' })).toBeVisible();
});

test('a new shop keeps "Record first sale" clear of the Workers button', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, baseURL!, 0);
  await expect(page.getByText('Your ledger is empty')).toBeVisible();
  // On the first screen, as the new owner sees it, nothing floats over it.
  expect(await wholeAndUncovered(button(page, 'Record first sale'))).toBe(true);
  await page.setViewportSize(phone);
  await expectReachable(page, { 'Record first sale': button(page, 'Record first sale') });
});

test('snack bar messages sit above the primary button and the navigation, and stay on their page', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!, 1);

  await button(page, 'Expense').click();
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('Enter an expense amount greater than zero.');
  await expectAbove(snackBar(page), button(page, 'Save'), 'the amount error over "Save"');
  expect(await wholeAndUncovered(button(page, 'Save'))).toBe(true);

  // Straight on to the restock page: the expense page's message does not come along.
  await page.goBack();
  await button(page, 'Stock').first().click();
  await page.getByRole('tab', { name: 'Restock item' }).click();
  await expect(button(page, 'Confirm restock')).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);
  await page.goBack();

  await page.getByRole('button', { name: 'Update now' }).click();
  await expect(snackBar(page)).toBeVisible();
  await expectAbove(
    snackBar(page),
    page.getByRole('navigation', { name: 'Destinations' }),
    '"Update now" over the navigation',
  );
  for (const name of ['Home', 'Stock', 'Today', 'Reports']) {
    const destination = page
      .getByRole('navigation', { name: 'Destinations' })
      .getByRole('button', { name });
    expect(await wholeAndUncovered(destination), name).toBe(true);
  }
});

test('the ledger spine runs down the whole home, scrolled to its end', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, baseURL!, 5);
  await expect(page.getByText('K1250.00').first()).toBeVisible();
  await page.setViewportSize(phone);
  const reach = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-page-id]');
    const spine = document.querySelector<HTMLElement>('[data-testid="ledger-spine"]');
    if (!scroller || !spine) return null;
    scroller.scrollTop = scroller.scrollHeight;
    const bottom = spine.getBoundingClientRect().bottom;
    const end = scroller.getBoundingClientRect().bottom;
    return { scrolled: scroller.scrollTop, spineBottom: bottom, pageBottom: end };
  });
  expect(reach).not.toBeNull();
  expect(reach!.scrolled, 'the home scrolls at this size').toBeGreaterThan(100);
  expect(reach!.spineBottom).toBeGreaterThanOrEqual(reach!.pageBottom - 1);
});
