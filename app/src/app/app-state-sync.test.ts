// Sync runs of the application state with the real synchroniser over a real ledger file, against
// a scripted server: what reaches the server and what the problem flag says after each run.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../data/remote/api-client/testing/scripted-server';
import { recordOneOfEach } from '../data/sync/testing';
import { account, makeAppKit, until, type AppKit } from './testing/app-state-kit';
import { decodeAccount } from '../data/remote/account-info';

let server: ScriptedServer;
let kit: AppKit | null = null;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
afterEach(async () => {
  kit?.dispose();
  await kit?.ledger.cleanup();
  kit = null;
});

/**
 * The ids of the four records written by signedIn; a push answered with them leaves nothing
 * unsent.
 */
const pushedIds = ['item', 'sale', 'expense', 'stock'];

function serve(push: ScriptedReply, pull: ScriptedReply): void {
  // Forgets the requests so far, so what a test reads afterwards came in under the new answers
  // only.
  server.received.length = 0;
  server.script((request) => {
    if (request.url.startsWith('/api/sync/push/')) return push;
    if (request.url.startsWith('/api/sync/pull/')) return pull;
    // Everything else, such as the device registration and the status reports, is simply accepted.
    return { status: 201, body: {} };
  });
}

/**
 * A pull that brings no rows, only the server's time.
 */
const okPull: ScriptedReply = { body: { server_time: '2026-01-05T10:00:00.000Z' } };
const statusReports = () =>
  server.received.filter((request) => request.url === '/api/notifications/sync-status/');

async function signedIn(): Promise<AppKit> {
  const made = makeAppKit({ baseUrl: server.baseUrl, realEngine: true });
  await made.storage.write('access', 'a-1');
  // The sign-in's own run meets an empty ledger; the rows are recorded after it.
  serve({ body: { synced_ids: [] } }, okPull);
  // Starts a run by itself, which is why the rows wait until it is over: they must be unsent when
  // the test makes its own run.
  await made.state.authenticated(decodeAccount(account));
  await until(() => !made.state.syncing, 'the sign-in run');
  await recordOneOfEach(made.ledger.db, '3');
  return made;
}

describe('AppState sync runs over the real synchroniser', () => {
  it('reports a failing push with unsent rows once, then its end once', async () => {
    kit = await signedIn();
    serve({ status: 500, body: { detail: 'Database unavailable' } }, okPull);
    // Two failing runs in a row, with one report expected from both: the second finds the problem
    // already reported.
    await kit.state.syncNow();
    await kit.state.syncNow();
    // The error joins the status and the server's detail, here 500 and "Database unavailable".
    expect(statusReports().map((request) => request.json)).toEqual([
      { shop: '3', state: 'failed', error: '500: Database unavailable' },
    ]);
    // The mark is stored under the shop's id, 3, and is removed once the end of the problem has
    // been reported.
    expect(kit.storage.snapshot().sync_problem_3).toBe('reported');

    serve({ body: { synced_ids: pushedIds } }, okPull);
    await kit.state.syncNow();
    // Serving anew emptied the list, so the earlier "failed" report is not in it and this is the
    // one report of the good run.
    expect(statusReports().map((request) => request.json)).toEqual([
      { shop: '3', state: 'restored', error: '' },
    ]);
    expect(kit.storage.snapshot().sync_problem_3).toBeUndefined();
    expect(await kit.ledger.db.sales.select()).toEqual([
      expect.objectContaining({ id: 'sale', synced: true }),
    ]);
  });

  it('a pull that fails after a push that sent everything leaves no flag', async () => {
    kit = await signedIn();
    // The push names all four rows, so nothing is left unsent when the pull fails, and a failed
    // pull alone is not reported to the server.
    serve({ body: { synced_ids: pushedIds } }, { status: 502, body: '<html>bad gateway</html>' });
    await kit.state.syncNow();
    expect(statusReports()).toEqual([]);
    expect(kit.storage.snapshot().sync_problem_3).toBeUndefined();
  });
});

describe('AppState sendAndTell', () => {
  it.each([
    { name: 'sent', push: { body: { synced_ids: pushedIds } }, outcome: { ok: true } },
    {
      name: 'no usable answer',
      push: { status: 200, body: 'not json' },
      outcome: { ok: false, failure: 'offline' },
    },
    {
      name: 'the session ended',
      push: { status: 403, body: { detail: 'You are not a member of this shop.' } },
      outcome: { ok: false, failure: 'session-ended' },
    },
    {
      name: 'a refusal of the run',
      push: { status: 500, body: { detail: 'Database unavailable' } },
      outcome: { ok: false, failure: 'refused' },
    },
  ])('says how the run went: $name', async ({ push, outcome }) => {
    // The pull succeeds in each case, so the outcome depends on the push alone. A 200 that is not
    // JSON counts as offline, and a 403 as the end of the session.
    kit = await signedIn();
    serve(push, okPull);
    // Compares only the fields named in the case; the outcome may carry more.
    expect(await kit.state.sendAndTell()).toMatchObject(outcome);
  });
});
