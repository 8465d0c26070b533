/*
 * Drives the registration page as a user would, with a real API client talking to a scripted local
 * server, and checks the messages shown, the request body and the account handed on. `open` starts
 * the server and renders the page, `fill` types a form into it, and the tests then press a button
 * and wait for the outcome. `fill` finds its fields by label, so it has to come after `open`. The
 * running kit is kept at module level so that the hook after each test can shut it down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Script } from '../../data/remote/api-client/testing/scripted-server';
import { registerMessages } from './auth-form-checks';
import { RegisterScreen } from './RegisterScreen';
import { account, acceptingServer, renderPage, startAuthKit, type AuthKit } from './auth-test-kit';
import { decodeAccount } from '../../data/remote/account-info';

let kit: AuthKit | null = null;
// The page is unmounted before its server goes away. The optional call covers a test that failed
// before a kit existed, and clearing the variable keeps a later failed start from closing the same
// server twice.
afterEach(async () => {
  cleanup();
  await kit?.server.close();
  kit = null;
});

/**
 * The time zone is fixed so that the request body comes out the same on every machine.
 */
async function open(script: Script = acceptingServer) {
  kit = await startAuthKit(script);
  const onAuthenticated = vi.fn();
  renderPage(
    <RegisterScreen
      auth={kit.auth}
      tokens={kit.tokens}
      onAuthenticated={onAuthenticated}
      onSwitchToLogin={() => undefined}
      timeZone="Asia/Kolkata"
    />,
  );
  return { kit, onAuthenticated };
}

interface Form {
  phone: string;
  firstName: string;
  shopName: string;
  password: string;
  confirmation: string;
  agree: boolean;
}

/**
 * The password has exactly eight characters, the shortest that passes. The stray spaces around the
 * names matter too, since the body test expects them to be gone.
 */
const valid: Form = {
  phone: '0971 000 001',
  firstName: '  Mwila ',
  shopName: ' Mwila Stores  ',
  password: 'eight-ch',
  confirmation: 'eight-ch',
  agree: true,
};

/**
 * A label given as a string must match in full, so "Password" does not also find "Confirm
 * password". The box starts unticked, which is why one click means agreement.
 */
function fill(form: Form) {
  const set = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  set('Phone number', form.phone);
  set('Your first name', form.firstName);
  set('Shop name', form.shopName);
  set('Password', form.password);
  set('Confirm password', form.confirmation);
  if (form.agree) fireEvent.click(screen.getByRole('checkbox'));
}

describe('RegisterScreen', () => {
  // The rows also pin the order of the checks: with the box unticked and the passwords different,
  // the agreement message wins. "eight-cH" differs only in case and is long enough to get as far
  // as the mismatch check, while "seven-c" is repeated in both fields so that length is its sole
  // fault.
  it.each<[string, Partial<Form>, string]>([
    [
      'a seven-character password',
      { password: 'seven-c', confirmation: 'seven-c' },
      registerMessages.incomplete,
    ],
    ['a blank shop name', { shopName: '   ' }, registerMessages.incomplete],
    ['an empty phone', { phone: '' }, registerMessages.incomplete],
    [
      'the box unticked while the passwords also differ',
      { agree: false, confirmation: 'other-pw' },
      registerMessages.agreement,
    ],
    ['passwords that differ', { confirmation: 'eight-cH' }, registerMessages.mismatch],
  ])('stops %s before any request', async (_name, change, message) => {
    const { kit } = await open();
    fill({ ...valid, ...change });
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(kit.server.received).toHaveLength(0);
  });

  it('sends the trimmed names and the password as typed, then hands on the account', async () => {
    const { kit, onAuthenticated } = await open();
    fill(valid);
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    // The callback is the last step of the sign-in, after the tokens are saved and the account is
    // fetched, so once it has run the body and the token can be read without more waiting.
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledWith(decodeAccount(account)));
    const body = kit.server.received[0]?.body ?? '';
    // Compared as raw text, which pins the field names and their order as well. The first request
    // received is the registration, and the typed 0971 000 001 must arrive as +260971000001.
    expect(body).toBe(
      '{"phone_number":"+260971000001","first_name":"Mwila","shop_name":"Mwila Stores","password":"eight-ch","legal_accepted":true,"time_zone":"Asia/Kolkata"}',
    );
    expect(await kit.tokens.access()).toBe('a-1');
  });

  // A refusal with a `detail` is shown in the server's words, one without it gets a general text,
  // and a 200 that holds nothing usable reads as an unreachable server.
  it.each<[string, Script, string]>([
    [
      'a refusal without a detail',
      () => ({ status: 400, body: { phone_number: ['taken'] } }),
      'Request failed',
    ],
    [
      'a refusal with a detail',
      () => ({ status: 400, body: { detail: 'That phone number is already registered.' } }),
      'That phone number is already registered.',
    ],
    ['no usable answer', () => ({ status: 200, body: 'not json' }), registerMessages.unreachable],
  ])('shows %s as the page says', async (_name, script, message) => {
    const { onAuthenticated } = await open(script);
    fill(valid);
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it('keeps every field as typed after reading the terms', async () => {
    await open();
    fill(valid);
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    expect(
      await screen.findByRole('heading', { name: 'Simple, responsible record keeping' }),
    ).toBeTruthy();
    // The link opened the page without flipping the box.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.queryByText('Simple, responsible record keeping')).toBeNull(),
    );
    // Still has its outer spaces: trimming applies to what is sent, not to what the field shows.
    expect((screen.getByLabelText('Shop name') as HTMLInputElement).value).toBe(valid.shopName);
    expect((screen.getByLabelText('Confirm password') as HTMLInputElement).value).toBe('eight-ch');
    // `fill` ticked the box once, so a link click that also reached it would have left it
    // unticked.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });
});
