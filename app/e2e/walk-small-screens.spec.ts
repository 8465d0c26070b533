// Every page on the small phones many shops use (360 x 640), with the on-screen keyboard closed
// and open: each action can be brought fully on screen by scrolling, and nothing floating (the
// "Workers" button) sits over it once it is there.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectReachable } from './support/reachable';
import { signedIn } from './support/seed-sales';

const phone = { width: 360, height: 640 };
/** What is left above a phone's on-screen keyboard, which shrinks the page's layout. */
const keyboardOpen = { width: 360, height: 360 };

test.use({ viewport: phone });

/**
 * Without exact, a name matches any part of a label in any case, so "Workers" would also find
 * "Manage workers" and "Sale" would find "Confirm sale".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The loop runs while the file loads and registers two separate tests, each with its own sign-in
// and number of seeded sales.
for (const sales of [1, 3]) {
  test(`the owner's home with ${sales} sale(s) today keeps every action clear of the "Workers" button`, async ({
    page,
    baseURL,
  }) => {
    await signedIn(page, baseURL!, sales);
    await expect(page.getByText('K1250.00').first()).toBeVisible();
    // One signed-in page is resized through all three screens, so a layout that fails to adapt to
    // a new height shows up as well.
    for (const size of [phone, { width: 360, height: 780 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await expectReachable(page, {
        'the Sale tile': button(page, 'Sale'),
        'the Stock tile': button(page, 'Stock').first(),
        'Manage workers': button(page, 'Manage workers'),
        'the first feed amount': page.getByText('K1250.00').first(),
        'the last feed amount': page.getByText('K1250.00').last(),
        'Open full dashboard': button(page, 'Open full dashboard'),
      });
    }
  });
}

test('the recording pages keep their actions reachable, keyboard closed and open', async ({
  page,
  baseURL,
}) => {
  // The sale at the end of this test picks "Cooking oil 2 litres", which no step here creates: it
  // has to be there from signedIn.
  await signedIn(page, baseURL!, 1);

  await button(page, 'Stock').first().click();
  await page.getByRole('tab', { name: 'New item' }).click();
  const newItem = page.getByLabel('New item', { exact: true });
  // The form is filled in but never submitted; only the reach of its button is checked. The
  // numbers are plausible ones: 250 paid for 10 units is 25 each, under the selling price of 30.
  await newItem.getByLabel('Item name').fill('Sugar 1 kg');
  await newItem.getByLabel('Number of sellable units received').fill('10');
  await newItem.getByLabel('Selling price per unit (K)').fill('30');
  await newItem.getByLabel('Total amount paid (K)').fill('250');
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    // The focus is set again after each resize, so the button is looked for while a field is in
    // use, as when somebody is typing.
    await newItem.getByLabel('Selling price per unit (K)').focus();
    await expectReachable(page, { 'Create item': button(page, 'Create item') });
  }
  // The loop ends at the keyboard's height, so the full screen is restored before moving on to the
  // next tab.
  await page.setViewportSize(phone);
  await page.getByRole('tab', { name: 'Restock item' }).click();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await expectReachable(page, { 'Confirm restock': button(page, 'Confirm restock') });
  }
  await page.setViewportSize(phone);
  // The Expense and Sale buttons are pressed from the home, so each recording page is left before
  // the next is opened.
  await page.goBack();

  await button(page, 'Expense').click();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await page.getByLabel('Amount (K)').focus();
    await expectReachable(page, { Save: button(page, 'Save') });
  }
  await page.setViewportSize(phone);
  await page.goBack();

  await button(page, 'Sale').click();
  await page.getByRole('list', { name: 'Items' }).getByText('Cooking oil 2 litres').click();
  // A disabled button takes no touch, so the check needs the quantity above zero.
  await button(page, 'More').click();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await expectReachable(page, { 'Confirm sale': button(page, 'Confirm sale') });
  }
});

test('the staff page, its sheet and Settings keep their actions reachable, keyboard closed and open', async ({
  page,
  baseURL,
}) => {
  // No sales are seeded, as neither the staff page nor Settings is checked for any.
  await signedIn(page, baseURL!, 0);

  await button(page, 'Manage workers').click();
  await expect(page.getByRole('heading', { name: 'Your workers' })).toBeVisible();
  await expectReachable(page, { 'Add worker': button(page, 'Add worker') });
  await button(page, 'Add worker').click();
  // The page and the sheet each have an "Add worker" button. Searching inside the last
  // presentation element, the one latest in the DOM, keeps the two apart.
  const sheet = page.getByRole('presentation').last();
  await sheet.getByLabel('Worker name').fill('Bupe Banda');
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    // The password is focused but left empty, and the sheet is never submitted, so no worker is
    // added.
    await sheet.getByLabel('Temporary password').focus();
    await expectReachable(page, {
      'the sheet’s Add worker': sheet.getByRole('button', { name: 'Add worker', exact: true }),
    });
  }
  await page.setViewportSize(phone);
  // Escape dismisses the sheet first, so that going back then leaves the staff page itself.
  await page.keyboard.press('Escape');
  await page.goBack();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  for (const size of [phone, keyboardOpen]) {
    await page.setViewportSize(size);
    await page.getByLabel('New password', { exact: true }).focus();
    await expectReachable(page, { 'Update password': button(page, 'Update password') });
  }
});
