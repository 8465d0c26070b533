/*
 * Checks over HTTP what a shop owner is told about each member's syncing. Pulls and status reports
 * change the state on the server, and healthOf reads it back as the owner. The tests share one
 * server, its clock and its accounts, so state carries over from one to the next. The first test
 * needs a worker who has not pulled yet, so no earlier step may pull as that worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import { theRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let worker: Account;
let other: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner, 'Bupe');
  other = await registerOwner(h, 'Other Shop');
});
afterAll(async () => h.stop());

/**
 * One member in the wire form of the answer. Times are ISO text, and a null last_pull_at means the
 * member has not pulled yet.
 */
interface Entry {
  member_id: string;
  role: string;
  last_pull_at: string | null;
  failing: boolean;
  failing_since: string | null;
  last_error: string | null;
}

/**
 * Asks with the owner's token, since a worker is refused, and picks the member's entry out of the
 * list by member_id.
 */
async function healthOf(userId: string): Promise<Entry | undefined> {
  const answer = await h.call('GET', `/api/shops/${owner.shopId}/sync-health/`, {
    token: owner.access,
  });
  expect(answer.status).toBe(200);
  return theRow(answer.body.results as Entry[], userId, 'member_id');
}

/**
 * The default shop is read at each call, which matters because owner is only filled in by
 * beforeAll.
 */
const pull = (account: Account, shopId = owner.shopId) =>
  h.call('GET', `/api/sync/pull/?shop=${shopId}`, { token: account.access });

const report = (state: string, error = '') =>
  h.call('POST', '/api/notifications/sync-status/', {
    token: worker.access,
    body: { shop: owner.shopId, state, error },
  });

describe('sync health of the shop members', () => {
  it('follows a worker from no pull, to a pull, to a failure, to the next pull', async () => {
    // Reads the clock when called, so it gives the expected stamp only until the next advance.
    // That is why the time of the first pull is kept in a constant.
    const iso = () => new Date(h.clock.now).toISOString();
    expect(await healthOf(worker.userId)).toEqual({
      member_id: worker.userId,
      role: 'worker',
      last_pull_at: null,
      failing: false,
      failing_since: null,
      last_error: null,
    });

    expect((await pull(worker)).status).toBe(200);
    const firstPull = iso();
    expect(await healthOf(worker.userId)).toMatchObject({
      last_pull_at: firstPull,
      failing: false,
    });

    // The minute sets the failure apart from the pull: failing_since must show the new time while
    // last_pull_at keeps the old one.
    h.clock.advance(60_000);
    expect((await report('failed', 'push answered 500')).status).toBe(201);
    expect(await healthOf(worker.userId)).toMatchObject({
      last_pull_at: firstPull,
      failing: true,
      failing_since: iso(),
      last_error: 'push answered 500',
    });

    // A pull after the failure report means the phone syncs again, even before "restored".
    h.clock.advance(60_000);
    expect((await pull(worker)).status).toBe(200);
    expect(await healthOf(worker.userId)).toMatchObject({ last_pull_at: iso(), failing: false });

    h.clock.advance(60_000);
    await report('failed', 'offline');
    // No pull comes between the two reports, so here the restored report alone has to end the
    // failure and clear its error.
    await report('restored');
    expect(await healthOf(worker.userId)).toMatchObject({ failing: false, last_error: null });
  });

  it('keeps no pull that did not answer rows', async () => {
    // A new worker is needed, because the shared one has already pulled and would show a time.
    const second = await addWorker(h, owner, 'Chanda');
    const refused = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=yesterday`, {
      token: second.access,
    });
    expect(refused.status).toBe(400);
    expect(await healthOf(second.userId)).toMatchObject({ last_pull_at: null });
  });

  // The tokens are functions because this table is built before beforeAll has signed anyone in.
  it.each([
    ['a worker of the shop', () => worker.access, 403],
    ['the owner of another shop', () => other.access, 403],
    ['no one signed in', () => '', 401],
  ])('refuses %s', async (_name, token, status) => {
    const answer = await h.call('GET', `/api/shops/${owner.shopId}/sync-health/`, {
      token: token(),
    });
    expect(answer.status).toBe(status);
  });
});
