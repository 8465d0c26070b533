// The signed-out pages as a phone shows them, in both themes: the outlined fields' notch must
// fit the floating label it makes room for.
import type { Locator, Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

const shots = process.env.KORVANE_SHOTS_DIR;
const minimumRoomPx = 8;

/**
 * The room between the focused label's end and the end of the gap cut into the outline, in
 * pixels. Glyph widths round differently on phones at the label's two sizes, so a gap that only
 * just fits here touches the label there.
 */
async function roomAfterLabel(
  page: Page,
  label: string,
  scope: Locator | Page = page,
): Promise<number> {
  const field = scope.getByLabel(label, { exact: true });
  await field.focus();
  return field.evaluate(async (input) => {
    const root = input.closest('.MuiFormControl-root');
    // Measure once the label's float and the notch's opening have finished.
    await Promise.all((root?.getAnimations({ subtree: true }) ?? []).map((run) => run.finished));
    const text = root?.querySelector('label');
    const gap = root?.querySelector('legend > span');
    if (!text || !gap) throw new Error('no label or notch');
    const labelBox = text.getBoundingClientRect();
    const gapBox = gap.getBoundingClientRect();
    if (labelBox.left < gapBox.left) return -1;
    return gapBox.right - labelBox.right;
  });
}

test('the notch of every outlined field fits its floating label in both themes', async ({
  page,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  for (const theme of ['light', 'dark']) {
    if (theme === 'dark') {
      await signIn(page, account.phoneNumber, account.password);
      await expectSignedIn(page, account.shopName);
      await page.getByRole('button', { name: 'Change theme' }).click();
      await page.getByRole('button', { name: 'Stock', exact: true }).first().click();
      await page.getByRole('tab', { name: 'New item' }).click();
      for (const label of [
        'Item name',
        'Number of sellable units received',
        'Total amount paid (K)',
        'Selling price per unit (K)',
      ]) {
        expect(
          await roomAfterLabel(page, label, page.getByRole('tabpanel', { name: 'New item' })),
          `stock "${label}"`,
        ).toBeGreaterThanOrEqual(minimumRoomPx);
      }
      if (shots) await page.screenshot({ path: `${shots}/stock-dark.png`, fullPage: true });
      await page.goBack();
      await page.getByRole('button', { name: 'Log out' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    }
    for (const label of ['Phone number', 'Password']) {
      expect(
        await roomAfterLabel(page, label),
        `${theme} sign-in "${label}"`,
      ).toBeGreaterThanOrEqual(minimumRoomPx);
    }
    if (shots) await page.screenshot({ path: `${shots}/login-${theme}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Create an account' }).click();
    for (const label of ['Your first name', 'Shop name', 'Password', 'Confirm password']) {
      expect(
        await roomAfterLabel(page, label),
        `${theme} registration "${label}"`,
      ).toBeGreaterThanOrEqual(minimumRoomPx);
    }
    if (shots) await page.screenshot({ path: `${shots}/register-${theme}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Log in' }).click();
  }
});
