// A second tab of the app on the same phone: the ledger file can be held by one tab only, so the
// second must say so plainly instead of showing an empty ledger, and recover once it is alone.
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

const inUse =
  'The ledger is open in another tab of Korvane Ledger. Close that tab and reload this one.';

test('a second tab says the ledger is open elsewhere, and opens it after the first tab closes', async ({
  persistentContext,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  const first = await persistentContext.newPage();
  await first.goto('/');
  await skipWelcome(first);
  await signIn(first, account.phoneNumber, account.password);
  await expectSignedIn(first, account.shopName);

  const second = await persistentContext.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(inUse);
  await expect(second.getByRole('heading', { name: 'The ledger cannot open here' })).toBeVisible();
  await expect(second.getByText('Your ledger is empty')).toHaveCount(0);
  await expect(second.getByRole('button', { name: 'Log out' })).toHaveCount(0);

  // The first tab keeps its ledger.
  await first.getByRole('button', { name: 'Expense', exact: true }).click();
  await first.getByLabel('Amount (K)').fill('4');
  await first.getByRole('button', { name: 'Save' }).click();
  await expect(first.getByText("Nice, that's logged")).toBeVisible();

  await first.close();
  await second.getByRole('button', { name: 'Reload' }).click();
  await expectSignedIn(second, account.shopName);
  await expect(
    second.getByText('No records today. Your earlier records are safely in your ledger.'),
  ).toBeVisible();
});
