// Control characters in pushed rows and request fields: refused per row in a push, 400 with a
// message everywhere else, never a 500 from the store (PostgreSQL cannot hold U+0000).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { freshPhone, registerOwner, startServer } from './harness.js';
import { CONTROL_TEXT_REASON } from '../src/domain/wire-in.js';
import { EPOCH, expenseRow, itemRow, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
});
afterAll(async () => h.stop());

describe('a push with control characters in some rows', () => {
  // Each case builds its bad row from the shop and the user at run time, because the owner does
  // not exist yet when the table is read. The key of the result names the table the row belongs
  // to.
  it.each([
    [
      'a NUL in an item name',
      (shop: string) => ({ items: [itemRow(shop, { name: 'Su\u0000gar' })] }),
    ],
    [
      'an escape in a sale item',
      (shop: string, by: string) => ({ sales: [saleRow(shop, by, { item: 'Oil\u001b[2J' })] }),
    ],
    [
      'a NUL in an expense note',
      (shop: string, by: string) => ({ expenses: [expenseRow(shop, by, { note: '\u0000' })] }),
    ],
    [
      'a C1 control in a category',
      (shop: string, by: string) => ({
        expenses: [expenseRow(shop, by, { category: 'Rent\u0085' })],
      }),
    ],
  ])('refuses only the row with %s and stores the 99 beside it', async (_case, bad) => {
    // Each case yields one table with one row, so the first row of the first table is the bad one.
    const badRows = bad(owner.shopId, owner.userId) as Record<string, Record<string, unknown>[]>;
    const badRow = Object.values(badRows)[0]![0]!;
    const good = Array.from({ length: 99 }, () => saleRow(owner.shopId, owner.userId));
    // When the bad row is itself a sale, the plain spread would lose it, as `sales` is set again
    // afterwards. It is therefore put in front of the 99 good ones, which makes 100 rows in each
    // case.
    const body = push({ ...badRows, sales: [...(badRows.sales ?? []), ...good] });
    const answer = await h.call('POST', '/api/sync/push/', { token: owner.access, body });
    expect(answer.status).toBe(200);
    expect(answer.body.rejected_ids).toEqual([badRow.id]);
    expect(answer.body.rejected_reasons).toEqual({ [badRow.id as string]: CONTROL_TEXT_REASON });
    // Compared as sets, so the order of the ids in the answer does not matter.
    expect(new Set(answer.body.synced_ids as string[])).toEqual(new Set(good.map((r) => r.id)));

    // The refusal is the same on every retry, and the good rows are held and pulled back.
    const again = await h.call('POST', '/api/sync/push/', { token: owner.access, body });
    // The body is sent again unchanged, as a phone would after losing the answer. The bad row must
    // not slip in because its neighbours are already stored.
    expect(again.body.rejected_ids).toEqual([badRow.id]);
    const pulled = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${EPOCH}`, {
      token: owner.access,
    });
    // Ids from three tables are put together because the bad row may belong to any of them. The
    // store also holds rows from the earlier cases, so the checks ask whether an id is present and
    // do not compare the whole set.
    const held = new Set([
      ...(pulled.body.sales as { id: string }[]).map((r) => r.id),
      ...(pulled.body.items as { id: string }[]).map((r) => r.id),
      ...(pulled.body.expenses as { id: string }[]).map((r) => r.id),
    ]);
    for (const row of good) expect(held.has(row.id as string)).toBe(true);
    expect(held.has(badRow.id as string)).toBe(false);
  });

  it('keeps line breaks and tabs, which a pasted note may hold', async () => {
    const row = expenseRow(owner.shopId, owner.userId, { note: 'line one\r\nline\ttwo' });
    // Carriage return, line feed and tab are control characters too, so a check that refused the
    // entire range would reject this note. With nothing refused, the answer carries no
    // `rejected_reasons`.
    const answer = await h.call('POST', '/api/sync/push/', {
      token: owner.access,
      body: push({ expenses: [row] }),
    });
    expect(answer.body).toEqual({ synced_ids: [row.id], rejected_ids: [] });
  });
});

describe('other routes', () => {
  // `path` and `body` are functions of the account because this table is built before `beforeAll`
  // has registered the owner. `auth` tells whether the owner's token is sent; register and login
  // are called without one.
  const cases: {
    name: string;
    method: string;
    path: (a: Account) => string;
    body: (a: Account) => unknown;
    auth: boolean;
  }[] = [
    {
      name: 'register with a NUL in the shop name',
      method: 'POST',
      path: () => '/api/auth/register/',
      // All other fields are filled in, so the NUL is what the refusal has to be about.
      body: () => ({
        phone_number: freshPhone(),
        first_name: 'Mwila',
        shop_name: 'Shop\u0000',
        password: 'correct horse',
        legal_accepted: true,
      }),
      auth: false,
    },
    {
      name: 'login with a NUL in the phone number',
      method: 'POST',
      path: () => '/api/auth/login/',
      body: () => ({ phone_number: '+260\u00009710', password: 'correct horse' }),
      auth: false,
    },
    {
      name: 'adding a worker with a NUL in the name',
      method: 'POST',
      path: (a) => `/api/shops/${a.shopId}/members/`,
      body: () => ({
        first_name: 'Bu\u0000pe',
        phone_number: freshPhone(),
        password: 'temporary1',
      }),
      auth: true,
    },
    {
      name: 'a device token with a NUL',
      method: 'POST',
      path: () => '/api/notifications/devices/',
      body: () => ({ token: 'tok\u0000en', platform: 'android', app_version: '1.3.0' }),
      auth: true,
    },
    {
      name: 'a sync report with a NUL in the error',
      method: 'POST',
      path: () => '/api/notifications/sync-status/',
      body: (a) => ({ shop: a.shopId, state: 'failed', error: 'boom\u0000' }),
      auth: true,
    },
    {
      name: 'a NUL in a query',
      method: 'GET',
      // `%00` is the NUL in its URL-encoded form, placed right after a valid shop id. It shows
      // that query values are checked as well as bodies.
      path: (a) => `/api/notifications/settings/?shop=${a.shopId}%00`,
      body: () => undefined,
      auth: true,
    },
  ];

  it.each(cases)('answers 400 with a message to $name', async (c) => {
    const answer = await h.call(c.method, c.path(owner), {
      token: c.auth ? owner.access : undefined,
      body: c.body(owner),
    });
    expect(answer.status, c.name).toBe(400);
    // The status alone would not do, since a 400 could come from another check, such as one on the
    // phone number's form. The message has to name the control character.
    expect(answer.body.detail, c.name).toMatch(/control character/);
    // A refusal is an ordinary answer, so the server's log must hold no entry of level 50 either.
    expect(
      h.logs.filter((l) => l.level === 50),
      c.name,
    ).toEqual([]);
  });
});
