// A start draws its first screen from the style rules kept by the start before: the screen looks
// exactly as when its rules were written one by one, and they are not written again. Kept rules
// from another version of the app are not used.
import type { Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';

const KEPT_KEY = 'korvane-start-styles';

/**
 * The drawn look of every element in the parts named, once their animations have ended. The
 * home's parts are those whose content does not change with the sync's progress.
 */
async function look(page: Page, parts: readonly string[] = ['#root']): Promise<string[]> {
  return page.evaluate(async (parts) => {
    await Promise.all(document.getAnimations().map((run) => run.finished.catch(() => undefined)));
    const properties = [
      'display',
      'position',
      'color',
      'background-color',
      'font-family',
      'font-size',
      'font-weight',
      'padding',
      'margin',
      'border-width',
      'border-color',
      'border-radius',
      'opacity',
    ];
    const elements = parts.flatMap((part) =>
      [...document.querySelectorAll(part)].flatMap((root) => [root, ...root.querySelectorAll('*')]),
    );
    if (elements.length === 0) throw new Error(`None of ${parts.join(', ')} is drawn`);
    return elements.map((element) => {
      const style = getComputedStyle(element);
      const values = properties.map((name) => style.getPropertyValue(name));
      return `${element.tagName} ${values.join('; ')}`;
    });
  }, parts);
}

const HOME_PARTS = ['header', '[aria-label="Today\'s figures"]', '.MuiBottomNavigation-root'];

/** The rules the page has written one at a time since it was loaded. */
const writtenRules = (page: Page) =>
  page.evaluate(() => (window as unknown as { writtenRules: number }).writtenRules);

const keptLength = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, KEPT_KEY);

/** Waits until the kept rules have grown past `length` characters; resolves with their length. */
async function keptStylesGrown(page: Page, length: number): Promise<number> {
  await expect.poll(() => keptLength(page)).toBeGreaterThan(length);
  return keptLength(page);
}

test('a restart draws the sign-in page and the home from the kept rules, looking the same', async ({
  page,
  baseURL,
}) => {
  await page.addInitScript(() => {
    const counted = window as unknown as { writtenRules: number };
    counted.writtenRules = 0;
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      counted.writtenRules += 1;
      return insertRule.call(this, rule, index);
    };
  });
  const account = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  const signInLook = await look(page);
  const signInKept = await keptStylesGrown(page, 1000);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await look(page)).toEqual(signInLook);
  // The page found the kept rules in place; only the whole-page rules are written again.
  expect(await page.locator('style[data-kept-styles]').count()).toBeGreaterThan(0);
  const firstWritten = await writtenRules(page);
  expect(firstWritten).toBeLessThan(40);

  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  // The empty shop's figures once its first pull has ended: before, the card may still pass
  // from its dashes to the pull's loading line, and the look taken would be of that moment.
  await expect(page.getByTestId('net-profit')).toHaveText('K0.00');
  const homeLook = await look(page, HOME_PARTS);
  await keptStylesGrown(page, signInKept);

  await page.reload();
  await expect(page.getByTestId('net-profit')).toHaveText('K0.00');
  expect(await look(page, HOME_PARTS)).toEqual(homeLook);

  // Rules kept by another version of the app (here, one that would hide the page) are passed by.
  await page.evaluate(
    (key) =>
      localStorage.setItem(
        key,
        JSON.stringify({ version: 'another build', styles: [['1abcdef', '#root{display:none}']] }),
      ),
    KEPT_KEY,
  );
  await page.reload();
  await expect(page.getByTestId('net-profit')).toHaveText('K0.00');
  expect(await look(page, HOME_PARTS)).toEqual(homeLook);
});
