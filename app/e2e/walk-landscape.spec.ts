// A phone turned on its side (844 × 390): the centred pages are taller than the screen there,
// and must scroll rather than squeeze their parts (the round check mark flattened to an oval).
import type { Locator } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

test.use({ viewport: { width: 844, height: 390 } });

/** Where the element's top edge is once its page is scrolled right to the top. */
async function topAfterScrollingUp(element: Locator): Promise<number> {
  return element.evaluate(async (node) => {
    // The check mark grows in from nothing; measure it at its full size.
    await Promise.all(node.getAnimations().map((run) => run.finished));
    for (let box = node.parentElement; box; box = box.parentElement) box.scrollTop = 0;
    return node.getBoundingClientRect().top;
  });
}

test('the sign-in page and the confirmation page keep their tops in reach in landscape', async ({
  page,
  context,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  const heading = page.getByRole('heading', { name: 'Korvane Ledger' });
  expect(await topAfterScrollingUp(heading)).toBeGreaterThanOrEqual(0);

  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  await page.getByRole('button', { name: 'Expense', exact: true }).click();
  await page.getByLabel('Amount (K)').fill('3');
  await page.getByLabel('Category').fill('Charcoal for the brazier outside the shop, two bags');
  // Offline, the page carries its notice too, and is at its tallest.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/Saved on this phone/)).toBeVisible();
  const badge = page.getByTestId('check-badge');
  await expect(badge).toBeVisible();
  expect(await topAfterScrollingUp(badge)).toBeGreaterThanOrEqual(0);
  const size = await badge.boundingBox();
  expect(size?.height).toBeCloseTo(84, 0);
  expect(size?.width).toBeCloseTo(84, 0);
  const back = page.getByRole('button', { name: 'Back to Home' });
  expect((await back.boundingBox())?.height).toBeGreaterThanOrEqual(42);
});
