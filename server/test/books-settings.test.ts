/*
 * Drives the day's book and the notification settings over HTTP, as an owner and a worker of one
 * shop. All tests share one server and its store, so what one test writes is still there for the
 * next: the default levels must be read before the later test raises one of them. Most checks come
 * in pairs, a change made by one account and then a read by the other, to show whether the value
 * belongs to the user or to the shop. Ledger rows reach the store through the sync push, the same
 * route for both accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import { itemRow, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let worker: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner);
});
afterAll(async () => h.stop());

describe('books', () => {
  it("sums the caller's own sales of the shop's local day and closes the book twice harmlessly", async () => {
    // Lusaka is UTC+2: 22:30 UTC on the 4th is already the 5th there; 22:30 UTC on the 5th is the 6th.
    const mine = [
      saleRow(owner.shopId, '', { amount: '10.10', created_at: '2026-03-04T22:30:00.000Z' }),
      saleRow(owner.shopId, '', { amount: '20.20', created_at: '2026-03-05T12:00:00.000Z' }),
    ];
    // This is 00:30 on the 6th in the shop, so its 99 must stay out of the book of the 5th
    // although its UTC date is the 5th.
    const notToday = saleRow(owner.shopId, '', {
      amount: '99',
      created_at: '2026-03-05T22:30:00.000Z',
    });
    // Lies well inside the day, so nothing but its deletion below can keep its 50 out of the
    // total.
    const voided = saleRow(owner.shopId, '', {
      amount: '50',
      created_at: '2026-03-05T12:00:00.000Z',
    });
    // The worker pushes all four sales, which makes them the worker's own. After the deletion and
    // the day's limits, 10.10 + 20.20 = 30.3 is left, with a count of 2.
    await h.call('POST', '/api/sync/push/', {
      token: worker.access,
      body: push({ sales: [...mine, notToday, voided] }),
    });
    await h.call('DELETE', `/api/ledger/sales/${voided.id}/`, { token: owner.access });
    // A sale by the owner in the same shop and on the same day. If books were summed per shop, the
    // worker's total would be 37.3 instead of 30.3.
    const ownersSale = saleRow(owner.shopId, '', {
      amount: '7',
      created_at: '2026-03-05T12:00:00.000Z',
    });
    await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ sales: [ownersSale] }),
    });

    const query = `/api/books/close/?shop=${owner.shopId}&date=2026-03-05`;
    const open = await h.call('GET', query, { token: worker.access });
    expect(open.body).toMatchObject({ sales_total: '30.3', sales_count: 2, closed: false });

    const body = { shop: owner.shopId, date: '2026-03-05' };
    const closed = await h.call('POST', '/api/books/close/', { token: worker.access, body });
    expect(closed.body).toMatchObject({ sales_total: '30.3', sales_count: 2, closed: true });
    const again = await h.call('POST', '/api/books/close/', { token: worker.access, body });
    // A repeated close is answered as a success with the first closing time, so a client that lost
    // the first answer can send it again.
    expect(again.status).toBe(200);
    expect(again.body.closed_at).toBe(closed.body.closed_at);
    expect((await h.call('GET', query, { token: worker.access })).body.closed).toBe(true);
    // The worker's close leaves the owner's book of the same shop and day open, with the owner's 7
    // as its total.
    expect((await h.call('GET', query, { token: owner.access })).body).toMatchObject({
      sales_total: '7',
      closed: false,
    });
  });

  // One date that is not in the calendar, one without zero padding and one that is a word: each
  // must be refused rather than read as some nearby day.
  it.each(['2026-02-30', '2026-3-5', 'today'])('refuses the date %s with a 400', async (date) => {
    const answer = await h.call('GET', `/api/books/close/?shop=${owner.shopId}&date=${date}`, {
      token: worker.access,
    });
    expect(answer.status).toBe(400);
  });
});

describe('alert settings', () => {
  it('starts with every switch on and the default levels, and keeps changes per user', async () => {
    const path = `/api/notifications/settings/?shop=${owner.shopId}`;
    const first = await h.call('GET', path, { token: worker.access });
    expect(first.body).toEqual({
      preference: {
        worker_activity: true,
        low_stock: true,
        daily_habits: true,
        daily_summary: true,
        weekly_summary: true,
        system_alerts: true,
      },
      shop: { default_low_stock_threshold: '5', worker_sale_alert_threshold: '500' },
    });
    // Sends a single switch and leaves the others out. The owner's view below must still have it
    // on, since switches are kept per user and not per shop.
    const patched = await h.call('PATCH', '/api/notifications/settings/', {
      token: worker.access,
      body: { shop: owner.shopId, low_stock: false },
    });
    expect((patched.body.preference as Record<string, boolean>).low_stock).toBe(false);
    const ownerView = await h.call('GET', path, { token: owner.access });
    expect((ownerView.body.preference as Record<string, boolean>).low_stock).toBe(true);
  });

  it('lets the owner change the shop levels sent as text, and refuses bad values', async () => {
    const ok = await h.call('PATCH', '/api/notifications/settings/', {
      token: owner.access,
      body: { shop: owner.shopId, worker_sale_alert_threshold: '750' },
    });
    // Levels go in and come back as text. The one that was not sent keeps its default of 5.
    expect(ok.body.shop).toEqual({
      default_low_stock_threshold: '5',
      worker_sale_alert_threshold: '750',
    });
    // In turn: text that is no number, a negative level, a switch sent as text and a key the route
    // does not know. The text 'false' matters because it is truthy in JavaScript and would turn
    // the switch on if it were merely tested.
    for (const body of [
      { shop: owner.shopId, default_low_stock_threshold: 'abc' },
      { shop: owner.shopId, default_low_stock_threshold: '-1' },
      { shop: owner.shopId, low_stock: 'false' },
      { shop: owner.shopId, unknown_key: true },
    ]) {
      const refused = await h.call('PATCH', '/api/notifications/settings/', {
        token: owner.access,
        body,
      });
      // The body is given as the message so that a failure tells which of the four was let
      // through.
      expect(refused.status, JSON.stringify(body)).toBe(400);
    }
  });

  it("keeps an item's own low-stock level, which null removes", async () => {
    const item = itemRow(owner.shopId);
    await h.call('POST', '/api/sync/push/', { token: owner.access, body: push({ items: [item] }) });
    const path = `/api/notifications/items/${item.id}/`;
    // Null means that the item has no level of its own, which is how a freshly pushed item starts.
    expect(
      (await h.call('GET', `${path}?shop=${owner.shopId}`, { token: owner.access })).body
        .low_stock_threshold,
    ).toBeNull();
    // An item's level travels as a JSON number and may have a fraction, unlike the shop's levels,
    // which are text.
    await h.call('PATCH', path, {
      token: owner.access,
      body: { shop: owner.shopId, low_stock_threshold: 7.6 },
    });
    // The worker reads the level the owner set, so it belongs to the item and not to the user.
    // Reading is open to the worker while changing it, just below, is a 403.
    expect(
      (await h.call('GET', `${path}?shop=${owner.shopId}`, { token: worker.access })).body
        .low_stock_threshold,
    ).toBe(7.6);
    const byWorker = await h.call('PATCH', path, {
      token: worker.access,
      body: { shop: owner.shopId, low_stock_threshold: 1 },
    });
    expect(byWorker.status).toBe(403);
    await h.call('PATCH', path, {
      token: owner.access,
      body: { shop: owner.shopId, low_stock_threshold: null },
    });
    expect(
      (await h.call('GET', `${path}?shop=${owner.shopId}`, { token: owner.access })).body
        .low_stock_threshold,
    ).toBeNull();
    // A random id matches no item, and the answer is a 404 rather than a null level, which would
    // look like an item without one.
    const unknown = await h.call(
      'GET',
      `/api/notifications/items/${crypto.randomUUID()}/?shop=${owner.shopId}`,
      {
        token: owner.access,
      },
    );
    expect(unknown.status).toBe(404);
  });

  it('registers and removes push devices and stores sync reports', async () => {
    const device = { token: 'fcm-token-1', platform: 'android', app_version: '1.3.0' };
    expect(
      (await h.call('POST', '/api/notifications/devices/', { token: worker.access, body: device }))
        .status,
    ).toBe(201);
    expect(
      (
        await h.call('DELETE', '/api/notifications/devices/', {
          token: worker.access,
          body: { token: 'fcm-token-1' },
        })
      ).status,
    ).toBe(204);
    // A token held by one account stays with it until that account lets it go.
    const held = { token: 'fcm-token-2', platform: 'android', app_version: '1.3.0' };
    // The order matters, as each step starts from the holder the earlier ones left. The owner's
    // DELETE gets a 204 while the worker holds the token, so that status does not prove a removal.
    // The owner's POST turns from 409 to 201 once the worker has let go.
    const steps: [string, string, Account, number][] = [
      ['the worker registers', 'POST', worker, 201],
      ['the owner tries to take it', 'POST', owner, 409],
      ['the owner cannot remove it', 'DELETE', owner, 204],
      ['the worker registers again', 'POST', worker, 201],
      ['the worker signs out there', 'DELETE', worker, 204],
      ['now the owner registers it', 'POST', owner, 201],
      ['and the worker cannot take it back', 'POST', worker, 409],
    ];
    for (const [name, method, who, status] of steps) {
      const answer = await h.call(method, '/api/notifications/devices/', {
        token: who.access,
        body: method === 'POST' ? held : { token: held.token },
      });
      expect(answer.status, name).toBe(status);
    }
    // A long error text of 5000 characters is still accepted, so a failing phone can report it. An
    // unknown `state` is refused below.
    const report = await h.call('POST', '/api/notifications/sync-status/', {
      token: worker.access,
      body: { shop: owner.shopId, state: 'failed', error: 'x'.repeat(5000) },
    });
    expect(report.status).toBe(201);
    const bad = await h.call('POST', '/api/notifications/sync-status/', {
      token: worker.access,
      body: { shop: owner.shopId, state: 'broken', error: '' },
    });
    expect(bad.status).toBe(400);
  });
});
