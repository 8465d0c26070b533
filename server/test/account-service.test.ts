// The account operations called directly on a real store, without HTTP in between.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { Deps } from '../src/deps.js';
import { pdfDrawer } from '../src/reports/pdf-drawer.js';
import { pushBodyReader } from '../src/routes/sync/push-body.js';
import { ALERTS_OFF } from '../src/services/alerts/index.js';
import { AccountService, WRONG_CREDENTIALS } from '../src/services/accounts.js';
import { TokenService } from '../src/services/tokens.js';
import type { OpenedStore } from './store-fixtures.js';
import { openTestStore } from './store-fixtures.js';

let opened: OpenedStore;
let accounts: AccountService;
let deps: Deps;
let phones = 0;
/**
 * Adding a million and dropping the leading 1 pads the counter to six digits: phones = 0 gives
 * +260970000001 and phones = 1 gives +260970000011. Numbers repeat only after a million calls, so
 * the tests can share one store without meeting each other's accounts.
 */
const phone = () => `+26097${String(1_000_000 + phones++).slice(1)}1`;

beforeAll(async () => {
  opened = await openTestStore();
  // Reads the store's clock at each call instead of copying its value, so a test that moves
  // opened.clock.now moves the time for the token service and the account service together.
  const now = () => opened.clock.now;
  // The guessing test depends on these two values: its loop makes exactly two failures, and its
  // clock jump has to outlast the delay that grows from the 1,000 ms base.
  const config = loadConfig({
    KORVANE_SIGN_IN_FREE_FAILURES_PER_ACCOUNT: '2',
    KORVANE_SIGN_IN_DELAY_BASE_MS: '1000',
  });
  const tokens = new TokenService(randomBytes(32), { access: 900, refresh: 86_400 }, now);
  // The drawer starts its worker only when a statement is asked for; none is here.
  const pdf = pdfDrawer(config.pdfFont);
  deps = {
    config,
    store: opened.store,
    tokens,
    now,
    alerts: ALERTS_OFF,
    pdf,
    pushBodies: pushBodyReader(),
  };
  accounts = new AccountService(deps);
});
afterAll(async () => {
  await deps.pdf.close();
  await opened.close();
});

/**
 * The default is evaluated at each call, so owner() carries a new phone number every time. The
 * spaces around both names are deliberate, since the registration test expects them to be gone.
 */
const owner = (phoneNumber = phone()) => ({
  phoneNumber,
  firstName: '  Mwila ',
  shopName: ' Mwila General Store ',
  password: 'correct horse',
});

async function callerOf(access: string) {
  const claims = await deps.tokens.verify('access', access);
  if (!claims) throw new Error('not an access token');
  return claims;
}

describe('AccountService', () => {
  it('registers an owner with a trimmed name and shop, and refuses the same number again', async () => {
    const fields = owner();
    const tokens = await accounts.register(fields);
    const document = await accounts.document(await callerOf(tokens.access));
    expect(document).toMatchObject({
      first_name: 'Mwila',
      phone_number: fields.phoneNumber,
      shops: [{ name: 'Mwila General Store', role: 'owner' }],
    });
    await expect(accounts.register(fields)).rejects.toMatchObject({
      statusCode: 400,
      message: `The phone number ${fields.phoneNumber} is already registered. Sign in instead.`,
    });
  });

  // One wrong attempt on a fresh number stays below the two free failures, so both cases meet the
  // refusal itself and not a wait. Comparing both with the same constant shows that the answer
  // does not tell whether the number has an account.
  it.each([
    { name: 'a wrong password', known: true, password: 'wrong horse' },
    { name: 'an unknown number', known: false, password: 'correct horse' },
  ])('refuses a sign-in with $name in the same words', async ({ known, password }) => {
    const fields = owner();
    if (known) await accounts.register(fields);
    await expect(accounts.signIn(fields.phoneNumber, password, '127.0.0.9')).rejects.toMatchObject({
      statusCode: 401,
      message: WRONG_CREDENTIALS,
    });
  });

  it('makes a guesser wait after the free failures, and lets the right password through later', async () => {
    const fields = owner();
    await accounts.register(fields);
    for (let i = 0; i < 2; i += 1) {
      await expect(accounts.signIn(fields.phoneNumber, 'nope nope', '127.0.0.7')).rejects.toThrow();
    }
    // Past the free failures even the right password waits its turn.
    const refused = await accounts.signIn(fields.phoneNumber, fields.password, '127.0.0.7');
    // A wait is a resolved value with done: false, whereas wrong credentials reject, so a caller
    // has to check done as well as catch.
    expect(refused).toMatchObject({ done: false, waitMs: expect.any(Number) });
    // Sixty seconds pass on the test clock only; the wait asked for after two failures must be
    // shorter than this for the next attempt to go through.
    opened.clock.now += 60_000;
    const allowed = await accounts.signIn(fields.phoneNumber, fields.password, '127.0.0.7');
    expect(allowed.done).toBe(true);
  });

  it('changes the password, signs out the other sessions and keeps this one', async () => {
    const fields = owner();
    const first = await accounts.register(fields);
    // The second session has to exist before the password changes, otherwise there would be
    // nothing for the change to sign out.
    const other = await accounts.signIn(fields.phoneNumber, fields.password, '127.0.0.5');
    if (!other.done) throw new Error('sign-in refused');
    const caller = await callerOf(first.access);
    await expect(
      accounts.changePassword(
        caller,
        { current: 'not it at all', next: 'new horse!' },
        '127.0.0.5',
      ),
    ).rejects.toMatchObject({ statusCode: 400 });
    const changed = await accounts.changePassword(
      caller,
      { current: fields.password, next: 'new horse!' },
      '127.0.0.5',
    );
    expect(changed.done).toBe(true);
    await expect(accounts.refresh(other.value.refresh)).rejects.toMatchObject({ statusCode: 401 });
    // toEqual allows no further keys, so this also fixes that a refresh answers with a new access
    // token alone and no new refresh token.
    expect(await accounts.refresh(first.refresh)).toEqual({ access: expect.any(String) });
    await expect(
      accounts.signIn(fields.phoneNumber, fields.password, '127.0.0.5'),
    ).rejects.toMatchObject({ statusCode: 401 });
  });
});
