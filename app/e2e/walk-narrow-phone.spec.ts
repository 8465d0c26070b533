// The home on the narrow phones many shops use (360 px wide): the app bar's title must be read
// whole beside its four actions, in both themes.
import type { Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

test.use({ viewport: { width: 360, height: 640 } });

/** Whether the text of the app bar's title is cut short (drawn with an ellipsis). */
async function titleCut(page: Page): Promise<boolean> {
  return page
    .getByRole('banner')
    .getByRole('heading', { level: 1 })
    .evaluate((title) => title.scrollWidth > title.clientWidth);
}

test('the owner’s “Today’s summary” title is shown whole on a 360 px phone', async ({
  page,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  await expect(page.getByRole('heading', { name: "Today's summary" })).toBeVisible();
  expect(await titleCut(page)).toBe(false);
  await page.getByRole('button', { name: 'Change theme' }).click();
  expect(await titleCut(page)).toBe(false);
});
