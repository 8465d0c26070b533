// A shop's time zone: sent by the phone at registration, read by members, changed by the owner
// only, refused unless it names a real zone; the books follow it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, freshPhone, registerOwner, startServer } from './harness.js';
import { push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let worker: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner, 'Bupe');
});
afterAll(async () => {
  await h.stop();
});

/**
 * Asks as the given account, about its own shop unless another id is passed. The second form lets
 * a test ask about a shop the caller doesn't belong to.
 */
const zoneOf = async (account: Account, shopId = account.shopId) =>
  h.call('GET', `/api/shops/${shopId}/time-zone/`, { token: account.access });

/**
 * The zone is typed unknown so that a test can send a number as well as text. A fresh phone number
 * on each call means a refusal comes from the zone and not from a number already registered.
 */
const register = (timeZone: unknown) =>
  h.call('POST', '/api/auth/register/', {
    body: {
      phone_number: freshPhone(),
      first_name: 'Asha',
      shop_name: 'Asha Stores',
      password: 'correct horse',
      legal_accepted: true,
      time_zone: timeZone,
    },
  });

describe('shop time zone', () => {
  // Asked as the worker, which also shows that a member who isn't the owner may read the zone.
  // This test and the refusals below expect Africa/Lusaka, so they have to run before the last
  // test changes the shop.
  it('keeps the server default for a shop registered without one', async () => {
    const answer = await zoneOf(worker);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      shop: owner.shopId,
      time_zone: 'Africa/Lusaka',
      server_default: true,
    });
  });

  // Zone names are matched without regard to case and kept in their standard spelling. Naming a
  // zone, even UTC, clears the server_default mark.
  it.each([
    { sent: 'Asia/Kolkata', kept: 'Asia/Kolkata' },
    { sent: 'america/new_york', kept: 'America/New_York' },
    { sent: 'UTC', kept: 'UTC' },
  ])('keeps the zone $sent sent at registration as $kept', async ({ sent, kept }) => {
    const reg = await register(sent);
    expect(reg.status).toBe(201);
    const access = reg.body.access as string;
    const me = await h.call('GET', '/api/auth/me/', { token: access });
    // The new shop's id is taken from the account's own profile, where it is the first and only
    // shop.
    const shopId = (me.body.shops as { id: string }[])[0]!.id;
    const answer = await h.call('GET', `/api/shops/${shopId}/time-zone/`, { token: access });
    expect(answer.body).toMatchObject({ time_zone: kept, server_default: false });
  });

  // A plain offset such as +05:30 is refused because it names no zone. The empty string is refused
  // too: it doesn't stand for "use the default".
  it.each([
    'Mars/Olympus_Mons',
    '+05:30',
    'Asia/Kolkata; DROP TABLE shops',
    '',
    'x'.repeat(65),
    42,
  ])('refuses %s as a zone, at registration and in the change', async (zone) => {
    const reg = await register(zone);
    expect(reg.status).toBe(400);
    const change = await h.call('PATCH', `/api/shops/${owner.shopId}/time-zone/`, {
      token: owner.access,
      body: { time_zone: zone },
    });
    expect(change.status).toBe(400);
    // After a refused change the shop must still have its old zone.
    expect((await zoneOf(owner)).body.time_zone).toBe('Africa/Lusaka');
  });

  it('lets only the owner change it, and the books follow the new zone', async () => {
    const refused = await h.call('PATCH', `/api/shops/${owner.shopId}/time-zone/`, {
      token: worker.access,
      body: { time_zone: 'Asia/Kolkata' },
    });
    expect(refused.status).toBe(403);
    const stranger = await registerOwner(h, 'Other Shop');
    // The stranger owns a shop, but not this one, so even reading the zone is refused.
    expect((await zoneOf(stranger, owner.shopId)).status).toBe(403);

    // 22:00 UTC on 4 March is 00:00 on 5 March in Lusaka and 03:30 on 5 March in Kolkata;
    // 20:00 UTC is 22:00 on 4 March in Lusaka and 01:30 on 5 March in Kolkata.
    await h.call('POST', '/api/sync/push/', {
      token: worker.access,
      body: push({
        sales: [
          saleRow(owner.shopId, '', { amount: '10', created_at: '2026-03-04T20:00:00.000Z' }),
          saleRow(owner.shopId, '', { amount: '5', created_at: '2026-03-04T22:00:00.000Z' }),
        ],
      }),
    });
    // Fetches the day's book anew on each call, so the same date can be compared before and after
    // the change.
    const book = async () =>
      (
        await h.call('GET', `/api/books/close/?shop=${owner.shopId}&date=2026-03-05`, {
          token: worker.access,
        })
      ).body;
    // On Lusaka time only the 22:00 UTC sale falls on 5 March.
    expect(await book()).toMatchObject({ sales_total: '5', sales_count: 1 });

    const changed = await h.call('PATCH', `/api/shops/${owner.shopId}/time-zone/`, {
      token: owner.access,
      body: { time_zone: 'Asia/Kolkata' },
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toEqual({
      shop: owner.shopId,
      time_zone: 'Asia/Kolkata',
      server_default: false,
    });
    // No sale was pushed again, yet both now belong to 5 March, 10 + 5 = 15. The day of a sale
    // therefore has to be worked out from the shop's current zone, not fixed when the sale is
    // stored.
    expect(await book()).toMatchObject({ sales_total: '15', sales_count: 2 });
  });
});
