// A second tab of the app on the same phone. The ledger file can be open in one tab only, so a
// tab without it draws no ledger at all (no empty figures, no "empty ledger" card), says the
// ledger is open elsewhere, can ask for it (the holder lets go after its last write and says
// so), and takes it by itself when the holder closes. Nothing either tab recorded is lost.
import type { Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

const elsewhere = 'The ledger is open in another tab';
const released = 'The ledger is now open in another tab';
const useHere = 'Use the ledger here';

/** Records every ledger text the page ever draws, from its first frame. */
async function watchForLedgerTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { ledgerTextsSeen: string[] }).ledgerTextsSeen = seen;
    new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      for (const word of ['Your ledger is empty', 'K0.00', 'Log out']) {
        if (text.includes(word) && !seen.includes(word)) seen.push(word);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const ledgerTextsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { ledgerTextsSeen: string[] }).ledgerTextsSeen);

async function recordExpense(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Expense', exact: true }).click();
  await page.getByLabel('Amount (K)').fill(amount);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText("Nice, that's logged")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

test('a second tab draws no ledger, takes it over on request, and picks it up when the first closes', async ({
  persistentContext,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  const first = await persistentContext.newPage();
  await first.goto('/');
  await skipWelcome(first);
  await signIn(first, account.phoneNumber, account.password);
  await expectSignedIn(first, account.shopName);
  await recordExpense(first, '4');

  const second = await persistentContext.newPage();
  await watchForLedgerTexts(second);
  await second.goto('/');
  await expect(second.getByRole('heading', { name: elsewhere })).toBeVisible();
  expect(await ledgerTextsSeen(second)).toEqual([]);

  // Asked for the ledger, the first tab lets go and says so; the second opens it with the
  // first tab's record in it.
  await second.getByRole('button', { name: useHere }).click();
  await expect(first.getByRole('heading', { name: released })).toBeVisible();
  await expectSignedIn(second, account.shopName);
  await expect(second.getByText('K4.00').first()).toBeVisible();
  await recordExpense(second, '6');

  // Asked back, the second tab lets go in turn and the first has both records.
  await first.getByRole('button', { name: useHere }).click();
  await expect(second.getByRole('heading', { name: released })).toBeVisible();
  await expectSignedIn(first, account.shopName);
  await expect(first.getByText('K10.00').first()).toBeVisible();

  // Closing the holder hands the ledger to the tab left, with no reload pressed.
  await first.close();
  await expectSignedIn(second, account.shopName);
  await expect(second.getByText('K10.00').first()).toBeVisible();
});
