// How a sale was paid and who still owes: payment types on sales and expenses, customers and
// their repayments through push and pull, and the rules the server keeps per row.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import {
  EPOCH,
  customerRow,
  expenseRow,
  phoneCursor,
  push,
  repaymentRow,
  saleRow,
} from './ledger-fixtures.js';

/**
 * One server and its accounts serve the whole run, so rows left by one test stay in the store for
 * the next. Tests therefore look rows up by id and don't count what a pull returns.
 */
let h: Harness;
let owner: Account;
let worker: Account;
let stranger: Account;

// The order matters: addWorker takes the registered owner, because the worker joins that owner's
// shop. The stranger owns a second shop, which the tests use to prove that rows don't cross from
// one shop to another.
beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner);
  stranger = await registerOwner(h, 'Other Shop');
});
afterAll(async () => h.stop());

type Wire = Record<string, unknown>;
/**
 * A refused row's id is in rejected_ids, but it has an entry in rejected_reasons only when there
 * are words for the user. The whole map can be absent, as in an answer that refuses nothing.
 */
interface PushAnswer {
  synced_ids: string[];
  rejected_ids: string[];
  rejected_reasons?: Record<string, string>;
}

/**
 * Sends the rows under the account's own token, so the same row can be tried as owner, worker or
 * stranger.
 */
async function pushAs(account: Account, rows: Parameters<typeof push>[0]): Promise<PushAnswer> {
  const answer = await h.call('POST', '/api/sync/push/', {
    token: account.access,
    body: push(rows),
  });
  // A push with refused rows still answers 200. Refusals are told per row in the body, so callers
  // have to look at the id lists.
  expect(answer.status).toBe(200);
  return answer.body as unknown as PushAnswer;
}

/**
 * Pulls the account's own shop. Without a cursor it starts at EPOCH, so a row missing from the
 * answer was not stored for that shop; with a cursor it shows what a phone's next pull would
 * bring.
 */
async function pullAs(account: Account, since = EPOCH) {
  const answer = await h.call('GET', `/api/sync/pull/?shop=${account.shopId}&since=${since}`, {
    token: account.access,
  });
  expect(answer.status).toBe(200);
  return answer.body as Record<string, Wire[]> & { server_time: string };
}

/**
 * A table missing from the answer gives undefined, just as a missing row does, so the checks for
 * absence hold in both cases.
 */
const find = (rows: Wire[] | undefined, id: unknown) => rows?.find((r) => r.id === id);

describe('payments and customers on the wire', () => {
  // The sale and the repayment name a customer who arrives in the same push, so the server has to
  // take that customer into account when it judges them.
  it('takes a new customer, a credit sale to them and a repayment in one push, and pulls them back', async () => {
    const customer = customerRow(owner.shopId);
    const sale = saleRow(owner.shopId, worker.userId, {
      amount: '120.0',
      payment: 'credit',
      customer_ref: customer.id,
    });
    const momo = saleRow(owner.shopId, worker.userId, {
      payment: 'mobile_money',
      payment_ref: 'MP240305.1130.A12345',
    });
    const repayment = repaymentRow(owner.shopId, worker.userId, customer.id, {
      payment: 'mobile_money',
      payment_ref: 'MP240305.1200.B777',
    });
    const answer = await pushAs(worker, {
      customers: [customer],
      sales: [sale, momo],
      customer_payments: [repayment],
    });
    expect(answer.rejected_ids).toEqual([]);
    // Compared as sets, because the order of the confirmed ids is not part of the rule.
    expect(new Set(answer.synced_ids)).toEqual(
      new Set([customer.id, sale.id, momo.id, repayment.id]),
    );

    const pulled = await pullAs(owner);
    // toEqual pins the full list of fields on the wire: an extra or missing one fails here. Only
    // updated_at is left open, since the pushed row's value is not what is being checked.
    expect(find(pulled.customers, customer.id)).toEqual({
      id: customer.id,
      shop: owner.shopId,
      created_at: customer.created_at,
      updated_at: expect.any(String),
      deleted_at: null,
      name: 'Chanda Phiri',
      phone_number: '+260971112233',
    });
    // The amount was pushed as '120.0' and comes back as '120', without the trailing zero. The
    // absent payment_ref comes back as an explicit null.
    expect(find(pulled.sales, sale.id)).toMatchObject({
      payment: 'credit',
      payment_ref: null,
      customer_ref: customer.id,
      amount: '120',
    });
    expect(find(pulled.sales, momo.id)).toMatchObject({
      payment: 'mobile_money',
      payment_ref: 'MP240305.1130.A12345',
      customer_ref: null,
    });
    // Pulled by the owner though the worker pushed it: recorded_by keeps the worker's id.
    expect(find(pulled.customer_payments, repayment.id)).toEqual({
      id: repayment.id,
      shop: owner.shopId,
      created_at: repayment.created_at,
      updated_at: expect.any(String),
      deleted_at: null,
      recorded_by: worker.userId,
      customer_ref: customer.id,
      amount: '20',
      payment: 'mobile_money',
      payment_ref: 'MP240305.1200.B777',
    });
  });

  it('reads a sale and an expense from a phone that predates payments as paid in cash', async () => {
    const sale = saleRow(owner.shopId, owner.userId);
    const expense = expenseRow(owner.shopId, owner.userId);
    // Guards the premise. If the fixture ever began to send a payment, the test would pass without
    // touching the default.
    expect('payment' in sale).toBe(false);
    const answer = await pushAs(owner, { sales: [sale], expenses: [expense] });
    expect(answer.rejected_ids).toEqual([]);
    const pulled = await pullAs(owner);
    expect(find(pulled.sales, sale.id)).toMatchObject({
      payment: 'cash',
      payment_ref: null,
      customer_ref: null,
    });
    expect(find(pulled.expenses, expense.id)).toMatchObject({ payment: 'cash', payment_ref: null });
  });

  it('refuses each row that breaks a payment or customer rule, with its reason, and keeps the rest', async () => {
    const ours = customerRow(owner.shopId);
    const theirs = customerRow(stranger.shopId);
    // The other shop's customer must be stored first. Otherwise the cases naming it would be
    // refused as an unknown id, which is a separate case below with the same reason.
    await pushAs(stranger, { customers: [theirs] });
    const by = worker.userId;
    const shop = owner.shopId;
    // A rule of the shop's is said to the phone's user; a row out of the format (a phone's own
    // fault, nothing the user can mend) is refused without words.
    const cases: [
      string,
      'sales' | 'expenses' | 'customers' | 'customer_payments',
      Wire,
      string | null,
    ][] = [
      [
        'credit sale without a customer',
        'sales',
        saleRow(shop, by, { payment: 'credit' }),
        'A credit sale needs a customer.',
      ],
      [
        'cash sale naming a customer',
        'sales',
        saleRow(shop, by, { payment: 'cash', customer_ref: ours.id }),
        'Only a credit sale names a customer.',
      ],
      [
        'mobile-money sale naming a customer',
        'sales',
        saleRow(shop, by, { payment: 'mobile_money', customer_ref: ours.id }),
        'Only a credit sale names a customer.',
      ],
      [
        'credit sale to another shop’s customer',
        'sales',
        saleRow(shop, by, { payment: 'credit', customer_ref: theirs.id }),
        "The customer is not one of this shop's customers.",
      ],
      [
        'credit sale to a customer nobody holds',
        'sales',
        saleRow(shop, by, { payment: 'credit', customer_ref: randomUUID() }),
        "The customer is not one of this shop's customers.",
      ],
      ['unknown payment type', 'sales', saleRow(shop, by, { payment: 'cheque' }), null],
      ['expense on credit', 'expenses', expenseRow(shop, by, { payment: 'credit' }), null],
      [
        'repayment for another shop’s customer',
        'customer_payments',
        repaymentRow(shop, by, theirs.id),
        "The customer is not one of this shop's customers.",
      ],
      [
        'repayment without a customer',
        'customer_payments',
        repaymentRow(shop, by, ours.id, { customer_ref: null }),
        null,
      ],
      [
        'repayment of nothing',
        'customer_payments',
        repaymentRow(shop, by, ours.id, { amount: '0.00' }),
        'A repayment must be more than zero.',
      ],
      [
        'negative repayment',
        'customer_payments',
        repaymentRow(shop, by, ours.id, { amount: '-5.0' }),
        'A repayment must be more than zero.',
      ],
      [
        'repayment on credit',
        'customer_payments',
        repaymentRow(shop, by, ours.id, { payment: 'credit' }),
        null,
      ],
      [
        'customer without a name',
        'customers',
        customerRow(shop, { name: '   ' }),
        'A customer needs a name.',
      ],
      [
        'customer with a local number',
        'customers',
        customerRow(shop, { phone_number: '0971112233' }),
        'The phone number must be an international number such as +260971234567.',
      ],
    ];
    // This credit sale names a customer from the same push and breaks no rule, so it shows that
    // the refusals around it don't take valid rows down.
    const good = saleRow(shop, by, { payment: 'credit', customer_ref: ours.id });
    const rows: Record<string, Wire[]> = { customers: [ours], sales: [good] };
    // Puts each bad row in its table's list, creating the list for tables not yet there, so good
    // and bad rows travel in one push.
    for (const [, table, row] of cases) (rows[table] ??= []).push(row);
    const answer = await pushAs(worker, rows);

    // The case name goes in as the assertion message, since a failure inside this loop would not
    // otherwise say which row it was about.
    for (const [name, , row, reason] of cases) {
      expect(answer.rejected_ids, name).toContain(row.id);
      // A null reason turns into undefined, so for a row out of the format the check demands that
      // the id has no entry in the reasons.
      expect(answer.rejected_reasons?.[row.id as string], name).toBe(reason ?? undefined);
    }
    // Exact equality: the two good rows are confirmed and none of the refused ones is.
    expect(new Set(answer.synced_ids)).toEqual(new Set([ours.id, good.id]));
    const pulled = await pullAs(owner);
    // Refused in the answer is not enough; a pull from the start must not show the row either.
    for (const [name, table, row] of cases)
      expect(find(pulled[table], row.id), name).toBeUndefined();
    // The other shop's customer is still only theirs.
    expect(find(pulled.customers, theirs.id)).toBeUndefined();
  });

  it('refuses a customer id that is already another shop’s, and the credit sale naming it', async () => {
    const theirs = customerRow(stranger.shopId);
    await pushAs(stranger, { customers: [theirs] });
    // Same id as the stranger's customer, but claiming the owner's shop and carrying another name.
    const copy = { ...theirs, shop: owner.shopId, name: 'Someone else' };
    const sale = saleRow(owner.shopId, owner.userId, {
      payment: 'credit',
      customer_ref: theirs.id,
    });
    const answer = await pushAs(owner, { customers: [copy], sales: [sale] });
    // The sale falls with the customer: the copy was refused, so the id still belongs to the other
    // shop and the sale is judged against that.
    expect(answer.synced_ids).toEqual([]);
    expect(answer.rejected_reasons).toEqual({
      [theirs.id]: "This record's id is already another shop's.",
      [sale.id]: "The customer is not one of this shop's customers.",
    });
    // The stranger's own row must still have its first name, which shows the copy did not
    // overwrite it.
    const kept = await pullAs(stranger);
    expect(find(kept.customers, theirs.id)).toMatchObject({ name: 'Chanda Phiri' });
  });
});

describe('changing customers and repayments', () => {
  // Stores a customer as the worker, which also shows that a worker may add one, and takes a
  // cursor from the worker's next pull. The clock moves on afterwards, so whatever the test does
  // next happens later than that cursor.
  async function heldCustomer() {
    const customer = customerRow(owner.shopId);
    await pushAs(worker, { customers: [customer] });
    const cursor = phoneCursor((await pullAs(worker)).server_time);
    h.clock.advance(2000);
    return { customer, cursor };
  }

  it("stores the owner's edit of a customer and brings it to the worker's next pull", async () => {
    const { customer, cursor } = await heldCustomer();
    // Clearing the phone number is part of the edit: an explicit null has to replace the stored
    // number.
    const edited = { ...customer, name: 'Chanda M. Phiri', phone_number: null };
    expect(await pushAs(owner, { customers: [edited] })).toEqual({
      synced_ids: [customer.id],
      rejected_ids: [],
    });
    // Pulled from the cursor, not from the start, so the edit must count as a change since the
    // worker's last pull.
    const after = await pullAs(worker, cursor);
    expect(find(after.customers, customer.id)).toMatchObject({
      name: 'Chanda M. Phiri',
      phone_number: null,
    });
    // The same edit sent again is confirmed and changes nothing more.
    const again = await pushAs(owner, { customers: [edited] });
    expect(again.synced_ids).toEqual([customer.id]);
  });

  it("refuses a worker's edit, and that phone's next pull brings the owner's copy back", async () => {
    // The phone already shows 'Renamed' locally when the server refuses it, so the refusal alone
    // would leave the two copies different.
    const { customer, cursor } = await heldCustomer();
    const answer = await pushAs(worker, { customers: [{ ...customer, name: 'Renamed' }] });
    expect(answer).toEqual({
      synced_ids: [],
      rejected_ids: [customer.id],
      rejected_reasons: { [customer.id]: "Only the shop's owner can change a customer." },
    });
    // The owner's copy was not edited, yet it must appear after the cursor. Without that, the
    // phone would have no reason to drop its own version.
    const back = await pullAs(worker, cursor);
    expect(find(back.customers, customer.id)).toMatchObject({ name: 'Chanda Phiri' });
    // The worker's phone sending the unchanged row again (a retried push) is fine.
    expect((await pushAs(worker, { customers: [customer] })).synced_ids).toEqual([customer.id]);
  });

  // The flag tells whether the void is accepted: the owner's stands, while the worker's is refused
  // even though the worker recorded the repayment.
  it.each([
    ['owner', true],
    ['worker', false],
  ] as const)('a void of a repayment by the %s stands: %s', async (who, stands) => {
    const { customer } = await heldCustomer();
    const repayment = repaymentRow(owner.shopId, worker.userId, customer.id);
    await pushAs(worker, { customer_payments: [repayment] });
    // A fresh cursor, taken after the repayment was pushed, so the last pull shows what followed
    // the void and not the first arrival of the row.
    const cursor = phoneCursor((await pullAs(worker)).server_time);
    h.clock.advance(2000);
    const account = who === 'owner' ? owner : worker;
    // A void is the same row pushed again with deleted_at set; there is no separate delete call.
    const answer = await pushAs(account, {
      customer_payments: [{ ...repayment, deleted_at: '2026-03-05T12:00:00.000Z' }],
    });
    expect(answer.synced_ids.includes(repayment.id)).toBe(stands);
    const after = find((await pullAs(worker, cursor)).customer_payments, repayment.id);
    // For the worker the row has to come back with deleted_at null, so the phone undoes its local
    // void. A missing row would give undefined and fail that case.
    expect(after?.deleted_at === null).toBe(!stands);
  });
});
