// The cash-up when a worker closes the day: the cash their own records say the drawer holds,
// the cash they counted, and the owner's list of both per worker and day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import { customerRow, expenseRow, push, repaymentRow, saleRow } from './ledger-fixtures.js';

/**
 * Shared by all tests below, which run in order: the owner's list at the end expects the counts
 * that the earlier closes left behind.
 */
let h: Harness;
let owner: Account;
let worker: Account;
let other: Account;

// The shop's day of 2026-03-05 in Lusaka runs from 22:00 UTC the day before.
const DAY = '2026-03-05';

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner, 'Bupe');
  other = await addWorker(h, owner, 'Mutale');
  const customer = customerRow(owner.shopId);
  const by = worker.userId;
  const shop = owner.shopId;
  const answer = await h.call('POST', '/api/sync/push/', {
    token: worker.access,
    body: push({
      customers: [customer],
      sales: [
        saleRow(shop, by, { amount: '100.25' }),
        // A phone that predates payments: cash.
        saleRow(shop, by, { amount: '0.1' }),
        saleRow(shop, by, { amount: '0.2' }),
        saleRow(shop, by, { amount: '50.0', payment: 'mobile_money' }),
        saleRow(shop, by, { amount: '70.0', payment: 'credit', customer_ref: customer.id }),
        saleRow(shop, by, { amount: '40.0', deleted_at: '2026-03-05T10:00:00.000Z' }),
        // Before the shop's day began, and the next day.
        saleRow(shop, by, { amount: '500.0', created_at: '2026-03-04T21:59:59.000Z' }),
        saleRow(shop, by, { amount: '600.0', created_at: '2026-03-05T22:00:00.000Z' }),
      ],
      expenses: [
        expenseRow(shop, by, { amount: '15.5', payment: 'cash' }),
        expenseRow(shop, by, { amount: '10.0', payment: 'mobile_money' }),
      ],
      customer_payments: [
        repaymentRow(shop, by, customer.id, { amount: '30.0' }),
        repaymentRow(shop, by, customer.id, { amount: '20.0', payment: 'mobile_money' }),
      ],
    }),
  });
  // Checked here because a refused row would otherwise surface later as a wrong sum, far from its
  // cause.
  expect(answer.body.rejected_ids).toEqual([]);
  // Another worker's cash is in their own drawer.
  await h.call('POST', '/api/sync/push/', {
    token: other.access,
    body: push({ sales: [saleRow(shop, other.userId, { amount: '999.0' })] }),
  });
});
afterAll(async () => h.stop());

/**
 * `body` is spread last, so a caller can add a count or replace the shop or the date. Without a
 * count, the key is left out of the request altogether.
 */
const close = (account: Account, body: Record<string, unknown> = {}) =>
  h.call('POST', '/api/books/close/', {
    token: account.access,
    body: { shop: account.shopId, date: DAY, ...body },
  });

describe('cash-up at close', () => {
  it("expects the worker's cash sales and cash repayments less cash expenses, exactly", async () => {
    // The sales total takes every kind of payment: 100.25 + 0.1 + 0.2 + 50 + 70 = 220.55 from five
    // sales. The deleted 40 and the two sales outside the day are left out. Expected cash is
    // 100.55 + 30 - 15.5 = 115.05. The 0.1 and 0.2 are there because binary floating point adds
    // them to 0.30000000000000004, so an inexact sum can show.
    const book = await h.call('GET', `/api/books/close/?shop=${owner.shopId}&date=${DAY}`, {
      token: worker.access,
    });
    expect(book.status).toBe(200);
    // 100.25 + 0.1 + 0.2 cash sales, 30 repaid in cash, 15.5 spent in cash.
    expect(book.body).toMatchObject({
      sales_total: '220.55',
      sales_count: 5,
      closed: false,
      cash_sales: '100.55',
      cash_repayments: '30',
      cash_expenses: '15.5',
      expected_cash: '115.05',
      counted_cash: null,
      difference: null,
    });
  });

  it('closes with the counted cash and answers the difference; a later close keeps the count', async () => {
    // 110 - 115.05 = -5.05: the drawer is short. The count comes back as '110', without the zeros
    // it was sent with.
    const closed = await close(worker, { counted_cash: '110.00' });
    expect(closed.status).toBe(200);
    expect(closed.body).toMatchObject({
      closed: true,
      expected_cash: '115.05',
      counted_cash: '110',
      difference: '-5.05',
    });
    // A close without a count must not wipe the one already stored.
    const again = await close(worker);
    expect(again.body).toMatchObject({ counted_cash: '110', difference: '-5.05' });
    // A new count does replace the old one, and the difference follows: 120 - 115.05 = 4.95, a
    // surplus. The month's list below relies on this last count.
    const recount = await close(worker, { counted_cash: '120' });
    expect(recount.body).toMatchObject({ counted_cash: '120', difference: '4.95' });
  });

  // The number 12 is refused although its value would be fine, because amounts must arrive as
  // text.
  it.each([
    ['a negative count', '-1.00', 400],
    ['a count that is not an amount', 'ten', 400],
    ['a count as a number', 12, 400],
  ])('refuses %s', async (_name, counted, status) => {
    // Uses the other worker, so the first worker's stored count stays at 120 whatever happens
    // here.
    const answer = await close(other, { counted_cash: counted });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });

  it("shows the owner every worker's cash-up of the month, newest first, and only the owner", async () => {
    // The other worker made a single cash sale of 999 that day, so counting 999 gives a difference
    // of 0, which is distinct from the null of a day without a count.
    await close(other, { counted_cash: '999' });
    // Closes the day before without a count. The sale of 500 made at 21:59:59 UTC is 23:59:59 in
    // the shop, the last second of the 4th, so that day expects 500.
    await h.call('POST', '/api/books/close/', {
      token: worker.access,
      body: { shop: owner.shopId, date: '2026-03-04' },
    });
    const list = await h.call('GET', `/api/books/cash-ups/?shop=${owner.shopId}&month=2026-03`, {
      token: owner.access,
    });
    expect(list.status).toBe(200);
    // The array is compared in order, so both rows of the 5th must come before the row of the 4th.
    // Two workers on one day give two rows, and one worker on two days does as well.
    expect(list.body.cash_ups).toEqual([
      expect.objectContaining({
        user: worker.userId,
        first_name: 'Bupe',
        date: DAY,
        expected_cash: '115.05',
        counted_cash: '120',
        difference: '4.95',
      }),
      expect.objectContaining({
        user: other.userId,
        first_name: 'Mutale',
        date: DAY,
        expected_cash: '999',
        counted_cash: '999',
        difference: '0',
      }),
      expect.objectContaining({
        user: worker.userId,
        date: '2026-03-04',
        expected_cash: '500',
        counted_cash: null,
        difference: null,
      }),
    ]);
    // The same request with a worker's token is a 403, even though that worker has rows in the
    // list.
    const asWorker = await h.call(
      'GET',
      `/api/books/cash-ups/?shop=${owner.shopId}&month=2026-03`,
      {
        token: worker.access,
      },
    );
    expect(asWorker.status).toBe(403);
  });
});
