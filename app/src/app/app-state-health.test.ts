// The sending status and "Update now" of the application state, over the real synchroniser, a
// real ledger file and a scripted server on 127.0.0.1: the count the home shows, the failure it
// names, the message that ends "Update now", and the sign-in after the server ended a session.
import { decodeAccount } from '../data/remote/account-info';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../data/remote/api-client/testing/scripted-server';
import { recordOneOfEach } from '../data/sync/testing';
import { account, makeAppKit, until, type AppKit } from './testing/app-state-kit';

let server: ScriptedServer;
let kit: AppKit | null = null;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The state is stopped before its ledger file is removed, and the question marks cover a test that
// failed before its kit was made.
afterEach(async () => {
  kit?.dispose();
  await kit?.ledger.cleanup();
  kit = null;
});

const pulled = { server_time: '2026-01-05T10:00:00.000Z' };
/**
 * The ids that recordOneOfEach gives its records when it gets no suffix. The server names them as
 * received, and the ledger marks as sent only what is named.
 */
const allIds = ['item', 'sale', 'expense', 'stock'];

/** Serves "/auth/me/" for "a-1", the given sync answers, and refuses every refresh. */
function serve(sync: Script): void {
  // The account is served whatever token comes with the request. Refusing each refresh matters for
  // the 401 cases: with no new token to be had, a refused sync ends the session instead of being
  // tried again with success.
  server.script((request) => {
    if (request.url === '/api/auth/me/') return { body: account };
    if (request.url === '/api/auth/refresh/') return { status: 401, body: { detail: 'Expired' } };
    if (request.url.startsWith('/api/sync/')) return sync(request);
    return { status: 201, body: {} };
  });
}

const accepting: Script = (request) =>
  request.url.startsWith('/api/sync/push/') ? { body: { synced_ids: allIds } } : { body: pulled };

/** Signed in with the four records of `recordOneOfEach` waiting to send. */
async function signedInWithRecords(): Promise<AppKit> {
  // With the real engine the pushes and pulls reach the scripted server, so the script decides how
  // a run ends.
  const made = makeAppKit({ baseUrl: server.baseUrl, realEngine: true });
  await made.storage.write('access', 'a-1');
  await made.storage.write('refresh', 'r-1');
  serve(accepting);
  await made.state.authenticated(decodeAccount(account));
  // Signing in starts a run of its own. It has to end before the records are written, or it could
  // send them and the count of four would never come.
  await until(() => !made.state.syncing && made.state.health.snapshot.pending === 0, 'sign-in');
  await recordOneOfEach(made.ledger.db, '3');
  // The count follows the writes with a delay, and the tests need it to stand at 4 before they
  // change the server's answers.
  await until(() => made.state.health.snapshot.pending === 4, 'the count after the writes');
  return made;
}

function shown(): string[] {
  // A list, so that no message at all compares as an empty list and not as an error.
  return kit?.state.messenger.current ? [kit.state.messenger.current.text] : [];
}

describe('AppState sending status', () => {
  it.each([
    {
      name: 'everything accepted',
      sync: accepting,
      message: 'All records sent.',
      failure: null,
      pending: 0,
    },
    {
      // No usable answer (a captive portal's page, a dropped link) is status 0: offline.
      name: 'no usable answer from the server',
      sync: (() => ({ status: 502, body: '<html>no route</html>' })) as Script,
      message: 'No connection. 4 records will be sent when you are back online.',
      failure: 'offline',
      pending: 4,
    },
    {
      name: 'the server refusing the push',
      sync: (() => ({ status: 400, body: { detail: 'Shop is archived.' } })) as Script,
      message: 'Shop is archived.',
      failure: 'refused',
      pending: 4,
    },
    {
      name: 'a refused refresh ending the session',
      sync: (() => ({ status: 401, body: { detail: 'Token expired' } })) as Script,
      message: 'Your session has ended. Sign in again to send 4 records.',
      failure: 'session-ended',
      pending: 4,
    },
  ])('Update now with $name', async ({ sync, message, failure, pending }) => {
    kit = await signedInWithRecords();
    // The script is swapped only now, since the sign-in before it needed a server that accepts.
    serve(sync);
    await kit.state.updateNow();
    expect(shown()).toEqual([message]);
    // Only the accepting server brings the count from 4 to 0; each failure leaves all four records
    // waiting and names its own reason.
    expect(kit.state.health.snapshot).toMatchObject({ failure, pending, syncing: false });
  });

  it('a sign-in after the session ended keeps the ledger and sends the waiting records', async () => {
    kit = await signedInWithRecords();
    serve(() => ({ status: 401, body: { detail: 'Token expired' } }));
    // The sync answers 401 and so does the refresh, which together end the session.
    await kit.state.syncNow();
    expect(kit.state.health.snapshot.failure).toBe('session-ended');

    // Opens the registration on purpose, so that the check below shows signing in again leads to
    // the sign-in form and closes it.
    kit.state.showRegistration(true);
    await kit.state.signInAgain();
    expect(kit.state.snapshot).toMatchObject({ account: null, showRegister: false });
    // The sale is still there and still unsent: leaving an ended session must not cost the records
    // that never reached the server.
    expect(await kit.ledger.db.sales.select()).toEqual([
      expect.objectContaining({ id: 'sale', synced: false }),
    ]);

    serve(accepting);
    // Here the test does the sign-in form's part: a token has to be in the storage before the
    // account is handed over, as the account document carries none.
    await kit.storage.write('access', 'a-1');
    await kit.state.authenticated(decodeAccount(account));
    await until(() => kit?.state.health.snapshot.pending === 0, 'the records sent');
    expect(kit.state.health.snapshot.failure).toBeNull();
    expect(await kit.ledger.db.sales.select()).toEqual([
      expect.objectContaining({ id: 'sale', synced: true }),
    ]);
  });

  it('someone else signing in after the session ended gets the ledger a logout leaves', async () => {
    kit = await signedInWithRecords();
    // One record of the shop already sent, one still waiting.
    serve(accepting);
    // This run sends the first four records, which leaves them marked as sent. Those written next,
    // with the suffix, are the ones still waiting when the session ends.
    await kit.state.syncNow();
    await recordOneOfEach(kit.ledger.db, '3', '-late');
    serve(() => ({ status: 401, body: { detail: 'Token expired' } }));
    await kit.state.syncNow();
    await kit.state.signInAgain();

    // This account has shop 4 only, while the records in the ledger belong to shop 3.
    const otherShop = { id: 9, shops: [{ id: 4, name: 'Kabwe Hardware', role: 'owner' }] };
    serve(accepting);
    await kit.storage.write('access', 'a-1');
    await kit.state.authenticated(decodeAccount(otherShop));
    const sales = await kit.ledger.db.sales.select();
    // Of the two sales the sent one, "sale", is gone, as the server has it, and "sale-late" stays
    // because this ledger holds its only copy. It also stays unsent after the other person's
    // sign-in.
    expect(sales.map((sale) => [sale.id, sale.synced])).toEqual([['sale-late', false]]);
    await until(() => kit?.state.health.snapshot.shopId === '4', 'the other shop');
  });
});
