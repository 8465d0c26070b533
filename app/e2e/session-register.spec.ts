/*
 * Walks one page through registration as a series of refusals, each corrected before the next,
 * ending in a signed-in shop and a log-out. The order matters: the short password is reported
 * before the unticked agreement, and the agreement before the mismatched passwords, so each step
 * leaves the later faults in place. The legal pages are visited midway to show that the
 * half-filled form survives them.
 */
import { uniquePhoneNumber } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, nationalDigits, skipWelcome } from './session-steps';

test('registration checks its fields and the agreement, keeps the form across the legal pages, and signs in', async ({
  page,
}) => {
  const phone = uniquePhoneNumber();
  await page.goto('/');
  await skipWelcome(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByRole('heading', { name: 'Create your shop' })).toBeVisible();

  // Locators are looked up again at each use, so these two keep working after the trips to the
  // legal pages.
  const message = page.getByRole('alert');
  const create = page.getByRole('button', { name: 'Create account' });
  // The number is typed in local form: +260923450007 becomes 0923450007.
  await page.getByLabel('Phone number').fill(`0${nationalDigits(phone)}`);
  await page.getByLabel('Your first name').fill('  Chanda ');
  await page.getByLabel('Shop name').fill(' Chanda Hardware ');
  // Seven characters, one short of the minimum of eight.
  await page.getByLabel('Password', { exact: true }).fill('seven-c');
  await page.getByLabel('Confirm password').fill('seven-c');
  await create.click();
  await expect(message).toHaveText(
    'Complete every field. Your password needs at least 8 characters.',
  );

  // Exactly eight characters, so the length check passes. The confirmation still holds the old
  // value, but the missing agreement is reported first.
  await page.getByLabel('Password', { exact: true }).fill('eight-ch');
  await create.click();
  await expect(message).toHaveText(
    'Please accept the Terms of Service and Privacy Policy to continue.',
  );

  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Your shop data stays yours.' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Create your shop' })).toBeVisible();

  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(
    page.getByRole('heading', { name: 'Simple, responsible record keeping' }),
  ).toBeVisible();
  // The Terms page is left with Escape where the Privacy page used browser back, so both ways out
  // are covered.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Create your shop' })).toBeVisible();

  // Everything typed survived both pages, the ticked box included.
  await expect(page.getByLabel('Shop name')).toHaveValue(' Chanda Hardware ');
  await expect(page.getByLabel('Confirm password')).toHaveValue('seven-c');
  await expect(page.getByRole('checkbox')).toBeChecked();
  await create.click();
  await expect(message).toHaveText('Your passwords do not match. Please enter them again.');

  await page.getByLabel('Confirm password').fill('eight-ch');
  await page.getByLabel('Confirm password').press('Enter');
  await expectSignedIn(page, 'Chanda Hardware');

  // Logging out returns to the page last chosen in this run: registration.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Create your shop' })).toBeVisible();
  await expect(page.getByLabel('Shop name')).toHaveValue('');
});
