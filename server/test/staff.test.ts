/*
 * These tests add and remove shop members over HTTP and check what owners, workers and outsiders
 * may see or change. One server and two owners with a shop each are set up once and shared by all
 * tests. Workers added by one test can still be in the shop during the next, so tests make their
 * own worker and look people up by id instead of counting members. Refused requests are mostly
 * followed by a read or a sign-in that shows nothing was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, freshPhone, registerOwner, startServer } from './harness.js';
import { EPOCH, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let other: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  other = await registerOwner(h, 'Other Shop');
});
afterAll(async () => h.stop());

/**
 * The part of a shop in the list answer that the tests read. Answers are cast to it, so a missing
 * field shows up only in an expectation.
 */
type Shop = {
  id: string;
  role: string;
  members: { id: string; role: string; first_name: string; phone_number: string }[];
};

describe('staff', () => {
  it('adds a worker who can sign in and sees the shop as a worker', async () => {
    const worker = await addWorker(h, owner, 'Bupe');
    const me = await h.call('GET', '/api/auth/me/', { token: worker.access });
    expect(me.body.shops).toEqual([
      { id: owner.shopId, name: 'Mwila General Store', role: 'worker' },
    ]);
    const shops = await h.call('GET', '/api/shops/', { token: owner.access });
    const shop = (shops.body.results as Shop[]).find((s) => s.id === owner.shopId);
    expect(shop?.members).toContainEqual({
      id: worker.userId,
      role: 'worker',
      first_name: 'Bupe',
      phone_number: worker.phone,
    });
    // The owner comes first in the member list, whoever has been added since.
    expect(shop?.members[0]).toMatchObject({ id: owner.userId, role: 'owner' });
  });

  it('refuses a phone number that belongs to someone else, naming it', async () => {
    // The owner's own number is refused just like another shop owner's, so an owner cannot be
    // added again as a worker of their own shop.
    for (const phone of [other.phone, owner.phone]) {
      const answer = await h.call('POST', `/api/shops/${owner.shopId}/members/`, {
        token: owner.access,
        body: { first_name: 'X', phone_number: phone, password: 'temporary1' },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toContain(phone);
    }
  });

  it('removes a worker: their tokens stop at once, their records stay', async () => {
    const worker = await addWorker(h, owner, 'Chanda');
    // The sale carries the worker's id and is pushed before the removal, so the later pull can
    // show that it outlives the membership.
    const sale = saleRow(owner.shopId, worker.userId);
    await h.call('POST', '/api/sync/push/', {
      token: worker.access,
      body: push({ sales: [sale] }),
    });
    const removed = await h.call('DELETE', `/api/shops/${owner.shopId}/members/${worker.userId}/`, {
      token: owner.access,
    });
    expect(removed.status).toBe(204);
    // Both tokens must fail: a refresh token that still worked could be traded for a new access
    // token.
    expect((await h.call('GET', '/api/auth/me/', { token: worker.access })).status).toBe(401);
    expect(
      (await h.call('POST', '/api/auth/refresh/', { body: { refresh: worker.refresh } })).status,
    ).toBe(401);
    const pulled = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${EPOCH}`, {
      token: owner.access,
    });
    expect((pulled.body.sales as { id: string }[]).map((s) => s.id)).toContain(sale.id);

    // Signing in again gives an account without the shop; adding the worker back restores it.
    const login = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: worker.phone, password: worker.password },
    });
    expect(
      (await h.call('GET', '/api/auth/me/', { token: login.body.access as string })).body.shops,
    ).toEqual([]);
    const back = await h.call('POST', `/api/shops/${owner.shopId}/members/`, {
      token: owner.access,
      body: { first_name: 'Chanda', phone_number: worker.phone, password: 'another temp' },
    });
    expect(back.status).toBe(201);
    // The same id comes back, not a new account, so the sales recorded before the removal still
    // belong to this worker.
    expect(back.body.id).toBe(worker.userId);
  });

  it('does not let another shop take over a removed worker', async () => {
    const worker = await addWorker(h, owner, 'Mutale');
    await h.call('DELETE', `/api/shops/${owner.shopId}/members/${worker.userId}/`, {
      token: owner.access,
    });
    const answer = await h.call('POST', `/api/shops/${other.shopId}/members/`, {
      token: other.access,
      body: { first_name: 'Mutale', phone_number: worker.phone, password: 'stolen pass' },
    });
    expect(answer.status).toBe(400);
    // The refused request carried a new password. That it does not open the account shows the
    // other shop could not reset it.
    const login = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: worker.phone, password: 'stolen pass' },
    });
    expect(login.status).toBe(401);
  });

  it('never removes the owner, and answers 404 for someone who is not a member', async () => {
    const self = await h.call('DELETE', `/api/shops/${owner.shopId}/members/${owner.userId}/`, {
      token: owner.access,
    });
    expect(self.status).toBe(400);
    const stranger = await h.call('DELETE', `/api/shops/${owner.shopId}/members/${other.userId}/`, {
      token: owner.access,
    });
    expect(stranger.status).toBe(404);
    // A refused removal must not end the sessions of the person it named.
    expect((await h.call('GET', '/api/auth/me/', { token: other.access })).status).toBe(200);
  });
});

describe('access control', () => {
  // This table is built before beforeAll has run, when owner is still unset. Paths are therefore
  // functions called inside the test, and the word LEVELS stands in for a body that needs the
  // shop's id.
  it.each([
    [
      'add a worker',
      'POST',
      (s: string) => `/api/shops/${s}/members/`,
      { first_name: 'Z', phone_number: freshPhone(), password: 'temporary1' },
    ],
    ['remove a member', 'DELETE', (s: string) => `/api/shops/${s}/members/${owner.userId}/`, {}],
    [
      'export the PDF',
      'GET',
      (s: string) => `/api/reports/export/?shop=${s}&period=monthly&month=2026-03&output=pdf`,
      undefined,
    ],
    ['change shop alert levels', 'PATCH', () => '/api/notifications/settings/', 'LEVELS'],
  ])(
    "refuses a worker and another shop's owner who try to %s",
    async (_name, method, path, body) => {
      const worker = await addWorker(h, owner);
      // Two ways to lack the right: a member of this shop without the owner's role, and an owner
      // whose role is in a different shop.
      for (const who of [worker, other]) {
        const payload =
          body === 'LEVELS' ? { shop: owner.shopId, worker_sale_alert_threshold: '1' } : body;
        const answer = await h.call(method, path(owner.shopId), {
          token: who.access,
          body: payload,
        });
        // Either status counts as a refusal. The message names the caller, since both run in the
        // same test.
        expect(
          [403, 404],
          `${who === worker ? 'worker' : 'other owner'}: ${answer.status}`,
        ).toContain(answer.status);
        expect(typeof answer.body.detail).toBe('string');
      }
      const members = (await h.call('GET', '/api/shops/', { token: owner.access })).body
        .results as Shop[];
      // Checked after every row of the table, whatever it tried: the owner is still a member, and
      // the alert level is still 500, not the 1 that the settings row sends.
      expect(members[0]?.members.some((m) => m.id === owner.userId && m.role === 'owner')).toBe(
        true,
      );
      const levels = await h.call('GET', `/api/notifications/settings/?shop=${owner.shopId}`, {
        token: owner.access,
      });
      expect((levels.body.shop as Record<string, string>).worker_sale_alert_threshold).toBe('500');
    },
  );

  it('never lists another shop, and a worker sees only the owner and themselves', async () => {
    const a = await addWorker(h, owner, 'Alpha');
    await addWorker(h, owner, 'Beta');
    const seen = (await h.call('GET', '/api/shops/', { token: a.access })).body.results as Shop[];
    expect(seen.map((s) => s.id)).toEqual([owner.shopId]);
    // The shop has at least two workers by now, Alpha and Beta, so a single worker entry shows
    // that the others are left out. Sorting makes the check independent of the order of the list.
    expect(seen[0]?.members.map((m) => m.role).sort()).toEqual(['owner', 'worker']);
    expect(seen[0]?.members.find((m) => m.role === 'worker')?.id).toBe(a.userId);
  });

  // SHOP is replaced inside the test because the owner's shop does not exist yet when this table
  // is built. Rows without fields spread undefined, which adds nothing to the body.
  it.each([
    ['GET', '/api/books/close/?shop=SHOP&date=2026-03-05', undefined],
    ['GET', '/api/notifications/settings/?shop=SHOP', undefined],
    ['POST', '/api/notifications/sync-status/', { state: 'failed', error: 'x' }],
    ['POST', '/api/books/close/', { date: '2026-03-05' }],
  ])('refuses %s %s for a shop the caller is not in', async (method, path, fields) => {
    const answer = await h.call(method, path.replace('SHOP', owner.shopId), {
      token: other.access,
      body: { shop: owner.shopId, ...fields },
    });
    expect(answer.status).toBe(403);
  });
});
