/*
 * Runs the built app and its server together: loads the page, checks the API's health, creates an
 * account, then restarts the server and logs in with the same details.
 */
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';

test('the companion server serves the build and its API, and keeps accounts across a restart', async ({
  page,
  request,
  companion,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Korvane Ledger');
  expect(await (await request.get('/api/health/')).json()).toEqual({ status: 'ok' });

  const account = await createAccount(baseURL!);
  expect(account.me).toMatchObject({ shops: [expect.objectContaining({ role: 'owner' })] });

  await companion.restart();
  // A login that works after the restart shows the account outlived the server process.
  const login = await request.post('/api/auth/login/', {
    data: { phone_number: account.phoneNumber, password: account.password },
  });
  expect(login.status()).toBe(200);
  expect(await login.json()).toEqual({ access: expect.any(String), refresh: expect.any(String) });
});
