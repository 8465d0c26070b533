/*
 * Checks the sign-in page against a scripted server, from the typed fields to the requests
 * received and the words shown. Each test calls open, which keeps its kit in a shared variable so
 * that the teardown can close the server. Answers arrive asynchronously, so the tests wait for the
 * alert or the callback instead of expecting them right after the press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Script } from '../../data/remote/api-client/testing/scripted-server';
import { tapTwiceInOneTurn } from '../../shared/testing/taps';
import { loginMessages } from './auth-form-checks';
import { LoginScreen } from './LoginScreen';
import { account, acceptingServer, renderPage, startAuthKit, type AuthKit } from './auth-test-kit';
import { decodeAccount } from '../../data/remote/account-info';

let kit: AuthKit | null = null;
// The page is unmounted before its server closes. Setting kit back to null keeps a later teardown
// from closing the same server twice if a test fails before its own kit starts.
afterEach(async () => {
  cleanup();
  await kit?.server.close();
  kit = null;
});

/**
 * The page is given the auth and tokens of the kit that is returned, so a test can read from that
 * kit what the page sent and stored.
 */
async function open(script: Script) {
  kit = await startAuthKit(script);
  const onAuthenticated = vi.fn();
  renderPage(
    <LoginScreen
      auth={kit.auth}
      tokens={kit.tokens}
      onAuthenticated={onAuthenticated}
      onSwitchToRegister={() => undefined}
    />,
  );
  return { kit, onAuthenticated };
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('LoginScreen', () => {
  it('stores the tokens and hands on the account document', async () => {
    const { kit, onAuthenticated } = await open(acceptingServer);
    // The national form with spaces goes out as +260971000001: the leading 0 is dropped and the
    // country code put in front. The password is a single space, which must pass the form's check
    // and be sent untrimmed.
    type('Phone number', '0971 000 001');
    type('Password', ' ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledWith(decodeAccount(account)));
    expect(kit.server.received[0]?.json).toEqual({ phone_number: '+260971000001', password: ' ' });
    expect(kit.storage.snapshot()).toMatchObject({ access: 'a-1', refresh: 'r-1' });
  });

  it('refuses a phone made only of spaces without a request', async () => {
    const { kit } = await open(acceptingServer);
    type('Phone number', '   ');
    type('Password', 'secret-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe(loginMessages.incomplete);
    expect(kit.server.received).toHaveLength(0);
  });

  // Each row pairs a server answer with the alert it must produce. PHONE in capitals shows that
  // the match on the detail ignores case, the 429 shows a detail passed on word for word, and the
  // HTML body has no detail to read.
  it.each<[string, Script, string]>([
    [
      'a 401',
      () => ({ status: 401, body: { detail: 'No active account' } }),
      loginMessages.refused,
    ],
    [
      'a detail naming the Phone',
      () => ({ status: 400, body: { detail: 'Unknown PHONE number' } }),
      loginMessages.unknownPhone,
    ],
    [
      'another refusal',
      () => ({ status: 429, body: { detail: 'Too many attempts.' } }),
      'Too many attempts.',
    ],
    [
      'an HTML error page',
      () => ({ status: 502, body: '<html>down</html>' }),
      loginMessages.unreachable,
    ],
  ])('shows the right words for %s', async (_name, script, message) => {
    const { onAuthenticated } = await open(script);
    type('Phone number', '971000001');
    type('Password', 'secret-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(onAuthenticated).not.toHaveBeenCalled();
    // A refused sign-in leaves the password in its field, so the user can correct the phone number
    // without typing it again.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret-pass');
  });

  // The 100 ms delay holds the login answer back, so the later presses fall while the first
  // attempt is still running.
  it('sends one request when the button and the keyboard submit come together', async () => {
    const { kit, onAuthenticated } = await open((request) =>
      request.url === '/api/auth/me/'
        ? { body: account }
        : { body: { access: 'a', refresh: 'r' }, delayMs: 100 },
    );
    type('Phone number', '971000001');
    type('Password', 'secret-pass');
    tapTwiceInOneTurn(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    // The pattern matches both "Sign in" and "Signing in...", so the button is found whichever
    // label it has by now.
    fireEvent.click(screen.getByRole('button', { name: /Sign/ }));
    expect(screen.getByRole('button', { name: 'Signing in...' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    // Counted after the callback has run, and by address, because the account request reaches the
    // same server and would raise the total.
    expect(
      kit.server.received.filter((request) => request.url === '/api/auth/login/'),
    ).toHaveLength(1);
  });
});
