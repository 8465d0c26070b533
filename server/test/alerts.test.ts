/*
 * Follows alerts from a pushed row to the phone that hears it, with one real server and a fake
 * push service. A case pushes rows as the owner or a worker, waits until the queue has drained,
 * and compares what arrived on a phone since the case began. The accounts, phones, settings and
 * stock live through the whole run, so a case that changes a switch or a level puts it back for
 * those after it. The last case reads the log gathered by the ones before.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertWorld } from './alerts-harness.js';
import {
  registerDevice,
  unregisterDevice,
  sentTo,
  startAlertServer,
  startAlertWorld,
  waitFor,
} from './alerts-harness.js';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner } from './harness.js';
import { customerRow, expenseRow, itemRow, push, saleRow, stockRow } from './ledger-fixtures.js';

let world: AlertWorld;
let h: Harness;
let owner: Account;
let worker: Account;
/**
 * The owner of another shop. Messages to this phone mark the point up to which the queue has been
 * sent, without touching the phones under test.
 */
let control: Account;

const OWNER_PHONE = 'owner-phone';
const WORKER_PHONE = 'worker-phone';
const CONTROL_PHONE = 'control-phone';

/**
 * Counts back from the server's clock, which some cases move forward, and not from real time. It
 * needs h, so it can be called only once the server has started.
 */
const hoursAgo = (hours: number) => new Date(h.clock.now - hours * 3600_000).toISOString();

async function pushAs(account: Account, rows: Parameters<typeof push>[0]) {
  const answer = await h.call('POST', '/api/sync/push/', {
    token: account.access,
    body: push(rows),
  });
  expect(answer.status).toBe(200);
  return answer;
}

/**
 * Waits until everything queued so far has gone out: alerts are worked out one push at a
 * time and the outbox is sent oldest first, so once a later control message has arrived,
 * anything an earlier push was going to send has arrived too.
 */
async function settle(): Promise<void> {
  // Counted before the push, since the message may arrive before pushAs returns and would then be
  // missed.
  const before = sentTo(world.fake, CONTROL_PHONE).length;
  // Three hours old is over the one-hour wait that earns a message, so this push is sure to
  // produce one for the control phone.
  await pushAs(control, { sales: [saleRow(control.shopId, '', { created_at: hoursAgo(3) })] });
  await waitFor(() => sentTo(world.fake, CONTROL_PHONE).length > before, 'the control message');
}

async function setSwitch(account: Account, key: string, value: boolean) {
  const answer = await h.call('PATCH', '/api/notifications/settings/', {
    token: account.access,
    body: { shop: account.shopId, [key]: value },
  });
  expect(answer.status).toBe(200);
}

/** What the owner's phone receives from the rows, once everything has settled. */
async function ownerHears(by: Account, rows: Parameters<typeof push>[0]) {
  const before = sentTo(world.fake, OWNER_PHONE).length;
  await pushAs(by, rows);
  // An empty result means something only after this: without it, a message still on its way would
  // look like one never sent.
  await settle();
  return sentTo(world.fake, OWNER_PHONE)
    .slice(before)
    .map(({ title, body }) => ({ title, body }));
}

beforeAll(async () => {
  world = await startAlertWorld();
  h = await startAlertServer(world);
  owner = await registerOwner(h);
  worker = await addWorker(h, owner, 'Bupe');
  control = await registerOwner(h, 'Control Shop');
  await registerDevice(h, owner, OWNER_PHONE);
  await registerDevice(h, worker, WORKER_PHONE);
  await registerDevice(h, control, CONTROL_PHONE);
});

afterAll(async () => {
  await h.stop();
  await world.stop();
});

describe('worker activity', { timeout: 60_000 }, () => {
  // The accounts are assigned in beforeAll, but this table is built earlier, while the tests are
  // being collected. So by and rows are functions, called inside the test; plain values would read
  // accounts that are still undefined.
  const cases = [
    {
      name: 'a worker sale at the large-sale level',
      by: () => worker,
      // Exactly the level of 500, which counts as large; the case with 499.99 below pins the other
      // side.
      rows: () => ({
        sales: [
          saleRow(owner.shopId, '', {
            amount: '500',
            quantity: 3,
            item: 'Cooking oil',
            item_name: 'Cooking oil',
          }),
        ],
      }),
      heard: [{ title: 'Large sale by Bupe', body: 'Large sale: K500.00, 3 × Cooking oil' }],
    },
    {
      name: 'several large worker sales in one push',
      by: () => worker,
      // The sale of 120 is under the level and left out of both the count and the sum: 600 +
      // 700.50 = 1300.50. Several large sales give one message, not one each.
      rows: () => ({
        sales: [
          saleRow(owner.shopId, '', { amount: '600' }),
          saleRow(owner.shopId, '', { amount: '120' }),
          saleRow(owner.shopId, '', { amount: '700.5' }),
        ],
      }),
      heard: [{ title: 'Large sales by Bupe', body: '2 large sales: K1300.50 in all' }],
    },
    {
      name: 'a worker credit sale at the large-sale level, to a customer new in the push',
      by: () => worker,
      // The customer exists nowhere but in this push, so the name in the message has to come from
      // a row stored along with the sale. The one list makes the sale both large and on credit,
      // yet it is told once.
      rows: () => {
        const customer = customerRow(owner.shopId, { name: 'Chanda Phiri' });
        return {
          customers: [customer],
          sales: [
            saleRow(owner.shopId, '', {
              amount: '650',
              quantity: 1,
              item: 'Bicycle',
              item_name: 'Bicycle',
              payment: 'credit',
              customer_ref: customer.id,
            }),
          ],
        };
      },
      heard: [
        {
          title: 'Large sale by Bupe',
          body: 'Large sale on credit: K650.00, 1 × Bicycle, owed by Chanda Phiri',
        },
      ],
    },
    {
      name: 'large worker sales in one push, one of them on credit',
      by: () => worker,
      // Both sales make up the 1400 total, and just the credit one is named as the 800 part of it.
      rows: () => {
        const customer = customerRow(owner.shopId);
        return {
          customers: [customer],
          sales: [
            saleRow(owner.shopId, '', { amount: '600', payment: 'mobile_money' }),
            saleRow(owner.shopId, '', {
              amount: '800',
              payment: 'credit',
              customer_ref: customer.id,
            }),
          ],
        };
      },
      heard: [
        {
          title: 'Large sales by Bupe',
          body: '2 large sales: K1400.00 in all, K800.00 of it on credit',
        },
      ],
    },
    {
      name: 'a worker sale just below the level',
      by: () => worker,
      rows: () => ({ sales: [saleRow(owner.shopId, '', { amount: '499.99' })] }),
      heard: [],
    },
    {
      name: 'a worker expense',
      by: () => worker,
      rows: () => ({ expenses: [expenseRow(owner.shopId, '', { amount: '40' })] }),
      heard: [
        { title: 'Expense by Bupe', body: 'Bupe recorded an expense of K40.00 for Transport.' },
      ],
    },
    {
      name: 'two worker expenses in one push',
      by: () => worker,
      // 40 + 2.50 = 42.50. With more than one expense the message gives a count and a sum and
      // leaves out what each was for.
      rows: () => ({
        expenses: [
          expenseRow(owner.shopId, '', { amount: '40' }),
          expenseRow(owner.shopId, '', { amount: '2.5' }),
        ],
      }),
      heard: [{ title: 'Expenses by Bupe', body: 'Bupe recorded 2 expenses totalling K42.50.' }],
    },
    {
      name: 'a worker stock delivery',
      by: () => worker,
      rows: () => ({ stock_movements: [stockRow(owner.shopId, '')] }),
      heard: [{ title: 'Stock received by Bupe', body: 'Bupe received 24 × Sugar 1kg.' }],
    },
    {
      name: "the owner's own large sale and expense",
      by: () => owner,
      // Far above the level, but it is the owner's own doing, and worker activity tells the owner
      // about others.
      rows: () => ({
        sales: [saleRow(owner.shopId, '', { amount: '9000' })],
        expenses: [expenseRow(owner.shopId, '')],
      }),
      heard: [],
    },
    {
      name: 'a large sale that arrives already voided',
      by: () => worker,
      // Well over the level, so the deletion time alone is what keeps it quiet.
      rows: () => ({
        sales: [saleRow(owner.shopId, '', { amount: '900', deleted_at: hoursAgo(0) })],
      }),
      heard: [],
    },
  ];

  it.each(cases)('$name', async ({ by, rows, heard }) => {
    expect(await ownerHears(by(), rows())).toEqual(heard);
  });

  it('sends nothing to an owner who turned worker activity off, and once for a retried push', async () => {
    // Off for the first push and on again before the second, so the later message also shows that
    // the switch takes effect both ways.
    await setSwitch(owner, 'worker_activity', false);
    const large = { sales: [saleRow(owner.shopId, '', { amount: '800' })] };
    expect(await ownerHears(worker, large)).toEqual([]);
    await setSwitch(owner, 'worker_activity', true);

    // Built once and pushed twice, so the second push repeats the same rows. Calling saleRow again
    // would make a new sale and defeat the check.
    const again = { sales: [saleRow(owner.shopId, '', { amount: '800' })] };
    const first = await ownerHears(worker, again);
    expect(first).toHaveLength(1);
    // The phone did not hear the answer and pushes the same rows again.
    expect(await ownerHears(worker, again)).toEqual([]);
  });

  it('follows the level the owner sets', async () => {
    await h.call('PATCH', '/api/notifications/settings/', {
      token: owner.access,
      body: { shop: owner.shopId, worker_sale_alert_threshold: '750' },
    });
    const sale = (amount: string) => ({
      sales: [saleRow(owner.shopId, '', { amount, item: null, item_name: null })],
    });
    // 749.99 would have been large at the usual 500, so silence here shows that the new level is
    // in use; 750 itself counts.
    expect(await ownerHears(worker, sale('749.99'))).toEqual([]);
    expect(await ownerHears(worker, sale('750'))).toEqual([
      { title: 'Large sale by Bupe', body: 'Large sale: K750.00' },
    ]);
    // Back to 500: a later case pushes a sale of 620 and expects it to be told as large.
    await h.call('PATCH', '/api/notifications/settings/', {
      token: owner.access,
      body: { shop: owner.shopId, worker_sale_alert_threshold: '500' },
    });
  });
});

describe('low stock', { timeout: 60_000 }, () => {
  it('tells the owner once per fall to the level, again only after a restock above it', async () => {
    const item = itemRow(owner.shopId, { name: 'Maize meal 10kg' });
    await pushAs(owner, { items: [item] });
    // Ties deliveries and sales to the item by its id, so they move the same stock.
    const linked = { item: item.name, item_ref: item.id, item_name: item.name };
    const deliver = (quantity: number) => ({
      stock_movements: [stockRow(owner.shopId, '', { ...linked, quantity })],
    });
    // The amount stays at 1 so that no sale reaches the large-sale level, whatever the quantity.
    const sell = (quantity: number) => ({
      sales: [saleRow(owner.shopId, '', { ...linked, quantity, amount: '1' })],
    });
    // A worker's delivery also sends the owner a stock message, so other titles are dropped before
    // comparing.
    const lowNews = async (by: Account, rows: Parameters<typeof push>[0]) =>
      (await ownerHears(by, rows)).filter((m) => m.title.startsWith('Low stock'));

    // Each step starts from the stock the last one left: 10, then 5, 4, 14 and 3, against a level
    // of 5. Reaching the level counts as a fall, going lower while low is silent, and passing
    // above it arms the alert again.
    const steps = [
      { does: 'receives 10', by: worker, rows: deliver(10), heard: [] as string[] },
      {
        does: 'sells 5, down to the level',
        by: worker,
        rows: sell(5),
        heard: ['5 left (alert at 5). Time to restock.'],
      },
      { does: 'sells 1 more, still low', by: worker, rows: sell(1), heard: [] },
      { does: 'receives 10, above the level', by: worker, rows: deliver(10), heard: [] },
      {
        does: 'sells 11, low again',
        by: worker,
        rows: sell(11),
        heard: ['3 left (alert at 5). Time to restock.'],
      },
    ];
    for (const step of steps) {
      const heard = await lowNews(step.by, step.rows);
      // The step's description is given as the failure message, as the steps share one test and
      // would be hard to tell apart.
      expect(
        heard.map((m) => m.body),
        step.does,
      ).toEqual(step.heard);
      for (const m of heard) expect(m.title).toBe('Low stock: Maize meal 10kg');
    }

    // The item's own level replaces the shop's; a fall the owner caused is not news to them.
    await h.call('PATCH', `/api/notifications/items/${item.id}/`, {
      token: owner.access,
      body: { shop: owner.shopId, low_stock_threshold: 20 },
    });
    // 3 + 27 = 30, above the item's new level of 20, which clears the low mark.
    expect(await lowNews(worker, deliver(27)), 'restocked to 30').toEqual([]);
    // 30 - 10 = 20 reaches the level. The owner is not told, but the item is marked low all the
    // same, and the next line depends on that.
    expect(await lowNews(owner, sell(10)), "the owner's own sale to 20").toEqual([]);
    // The stock is now 19 and a worker made the sale, yet there is no message, because the fall
    // has already been counted.
    expect(await lowNews(worker, sell(1)), 'already marked low').toEqual([]);
  });
  it('puts every item that fell in one push into one message', async () => {
    const items = ['Rice 5kg', 'Salt', 'Soap', 'Candles', 'Matches', 'Tea'].map((name) =>
      itemRow(owner.shopId, { name }),
    );
    // The owner stocks the items, at 9 each, which keeps the setup quiet and puts each item above
    // the level of 5.
    await pushAs(owner, {
      items,
      stock_movements: items.map((i) =>
        stockRow(owner.shopId, '', {
          item: i.name,
          item_ref: i.id,
          item_name: i.name,
          quantity: 9,
        }),
      ),
    });
    // 9 - 7 = 2 for each of the six, all falling in the same push.
    const heard = await ownerHears(worker, {
      sales: items.map((i) =>
        saleRow(owner.shopId, '', {
          item: i.name,
          item_ref: i.id,
          item_name: i.name,
          quantity: 7,
          amount: '1',
        }),
      ),
    });
    // Four items are named in the order they were pushed and the other two are counted, which
    // keeps the message short however many fall.
    expect(heard.filter((m) => m.title.startsWith('Low stock'))).toEqual([
      {
        title: 'Low stock: 6 items',
        body: 'Rice 5kg (2 left), Salt (2 left), Soap (2 left), Candles (2 left) and 2 more. Time to restock.',
      },
    ]);
  });
});

describe('records added', { timeout: 60_000 }, () => {
  // The time comes as a function because the table below is built before the server, and with it
  // the clock, exists.
  const sales = (count: number, created: () => string) => ({
    sales: Array.from({ length: count }, () =>
      saleRow(owner.shopId, '', { created_at: created() }),
    ),
  });

  it.each([
    {
      name: 'records that waited over an hour',
      // The owner's shop gets these rows, but the message goes to the phone of the worker who
      // pushed them.
      rows: () => sales(12, () => hoursAgo(2)),
      heard: ['12 records saved on this phone are now safely added.'],
    },
    {
      name: 'a single long-waiting record',
      rows: () => sales(1, () => hoursAgo(1.5)),
      heard: ['1 record saved on this phone is now safely added.'],
    },
    { name: 'records made just now', rows: () => sales(3, () => hoursAgo(0.5)), heard: [] },
  ])('$name', async ({ rows, heard }) => {
    const before = sentTo(world.fake, WORKER_PHONE).length;
    await pushAs(worker, rows());
    await settle();
    const got = sentTo(world.fake, WORKER_PHONE).slice(before);
    // The full list of new messages is compared, so a record made half an hour ago must leave the
    // worker's phone silent.
    expect(got.map((m) => m.body)).toEqual(heard);
    for (const m of got) expect(m.title).toBe('Records added');
  });

  it('is not sent when the pusher turned record updates off', async () => {
    await setSwitch(worker, 'system_alerts', false);
    const before = sentTo(world.fake, WORKER_PHONE).length;
    await pushAs(
      worker,
      sales(2, () => hoursAgo(5)),
    );
    await settle();
    expect(sentTo(world.fake, WORKER_PHONE).length).toBe(before);
    // The next case expects a message on this same phone, so the switch has to be on again.
    await setSwitch(worker, 'system_alerts', true);
  });

  it('goes only to the phone that sent them, counting only the records that waited', async () => {
    const tablet = 'worker-tablet';
    await registerDevice(h, worker, tablet);
    // The tablet has just been registered under a new token, so its count starts at 0.
    const before = { phone: sentTo(world.fake, WORKER_PHONE).length, tablet: 0 };
    const waited = sales(3, () => hoursAgo(4)).sales;
    const fresh = sales(2, () => hoursAgo(0.1)).sales;
    // Sent directly because pushAs has no room for device_token, the field that says which of the
    // worker's phones is pushing.
    const answer = await h.call('POST', '/api/sync/push/', {
      token: worker.access,
      body: { ...push({ sales: [...waited, ...fresh] }), device_token: WORKER_PHONE },
    });
    expect(answer.status).toBe(200);
    await settle();
    // Five records went up, but the two made six minutes ago had not waited, so the message says
    // 3.
    expect(
      sentTo(world.fake, WORKER_PHONE)
        .slice(before.phone)
        .map((m) => m.body),
    ).toEqual(['3 records saved on this phone are now safely added.']);
    expect(sentTo(world.fake, tablet)).toHaveLength(before.tablet);

    // A phone too old to say which it is: the pusher's phones all hear, as before.
    await pushAs(
      worker,
      sales(1, () => hoursAgo(2)),
    );
    await settle();
    // The tablet's whole history is this one message, which confirms again that the push naming
    // the phone did not reach it.
    expect(sentTo(world.fake, tablet).map((m) => m.body)).toEqual([
      '1 record saved on this phone is now safely added.',
    ]);
    // Leaves the worker with one phone, as the setup had it.
    await unregisterDevice(h, worker, tablet);
  });
});

describe('delivery', { timeout: 60_000 }, () => {
  it('forgets a token the push service no longer knows, at once', async () => {
    const gone = `gone-${randomUUID()}`;
    // From now on the fake service treats this token as unknown. The server still takes the
    // registration and learns of it on the first send.
    world.fake.unregistered.add(gone);
    await registerDevice(h, owner, gone);
    const expense = () => ({ expenses: [expenseRow(owner.shopId, '')] });

    // The owner now has two phones, and the failure on one must not hold back the copy for the
    // other.
    expect(await ownerHears(worker, expense())).toHaveLength(1);
    const triedGone = world.fake.attempts.filter((t) => t === gone).length;
    expect(triedGone).toBe(1);
    expect(world.logs.some((l) => l.includes('no longer registered'))).toBe(true);

    expect(await ownerHears(worker, expense())).toHaveLength(1);
    // Still the single attempt from the first expense: the second was told to the good phone
    // without trying the forgotten token.
    expect(world.fake.attempts.filter((t) => t === gone).length).toBe(1);
  });

  it('answers a push at once while the push service is down, and sends when it is back', async () => {
    await world.fake.down();
    const logged = world.logs.length;
    const sale = saleRow(owner.shopId, '', { amount: '620', item: null, item_name: null });
    const answer = await pushAs(worker, { sales: [sale] });
    // The push is answered with its ids while nothing can be sent, so storing the rows does not
    // wait on the push service.
    expect(answer.body.synced_ids).toEqual([sale.id]);
    // The failure has to happen before the service comes back. Otherwise the first attempt might
    // succeed and no retry would be tested.
    await waitFor(
      () => world.logs.slice(logged).some((l) => l.includes('will be tried again')),
      'the failed attempt',
    );
    await world.fake.up();
    const before = sentTo(world.fake, OWNER_PHONE).length;
    // The retry waits on the server's clock, so that clock is moved and the test need not sit
    // through the delay.
    h.clock.advance(60_000);
    await waitFor(() => sentTo(world.fake, OWNER_PHONE).length > before, 'the retried message');
    expect(sentTo(world.fake, OWNER_PHONE).at(-1)?.body).toBe('Large sale: K620.00');
  });

  it('gets a fresh access token when the push service refuses the one it holds', async () => {
    // The server still holds a token it believes to be good, so it finds out by being refused.
    world.fake.revokeTokens();
    // Counted after the revoking and before the push, so the difference at the end is what this
    // one message cost.
    const issued = world.fake.issuedTokens.length;
    const logged = world.logs.length;
    await pushAs(worker, { expenses: [expenseRow(owner.shopId, '', { amount: '7' })] });
    await waitFor(
      () => world.logs.slice(logged).some((l) => l.includes('HTTP 401')),
      'the refused attempt',
    );
    h.clock.advance(60_000);
    await waitFor(
      () =>
        sentTo(world.fake, OWNER_PHONE).at(-1)?.body ===
        'Bupe recorded an expense of K7.00 for Transport.',
      'the message with a new token',
    );
    // One new token and no more: the refused token was replaced once and the new one served the
    // retry.
    expect(world.fake.issuedTokens.length).toBe(issued + 1);
  });

  it('does not hand a queued message to the next user who signs in on that phone', async () => {
    // A second phone of the owner's, so the same expense is queued for two tokens and just one of
    // them changes hands.
    const shared = `shared-${randomUUID()}`;
    await registerDevice(h, owner, shared);
    await world.fake.down();
    const logged = world.logs.length;
    await pushAs(worker, { expenses: [expenseRow(owner.shopId, '', { amount: '13' })] });
    // Both copies must be queued under the owner before the phone changes hands, and the failed
    // attempt shows that they were.
    await waitFor(
      () => world.logs.slice(logged).some((l) => l.includes('will be tried again')),
      'the failed attempt',
    );
    await unregisterDevice(h, owner, shared);
    await registerDevice(h, control, shared);
    await world.fake.up();
    const before = sentTo(world.fake, OWNER_PHONE).length;
    h.clock.advance(10 * 60_000);
    // The copy on the owner's own phone shows that the retries have begun; settling after it gives
    // a copy for the shared phone time to arrive too.
    await waitFor(() => sentTo(world.fake, OWNER_PHONE).length > before, 'the owner copy');
    await settle();
    // The control user's own messages now reach that phone; the owner's never.
    expect(sentTo(world.fake, shared).filter((m) => m.title !== 'Records added')).toEqual([]);
    expect(sentTo(world.fake, OWNER_PHONE).at(-1)?.body).toBe(
      'Bupe recorded an expense of K13.00 for Transport.',
    );
  });

  it('never logs the private key or an access token', () => {
    const log = world.logs.join('\n');
    // Without an issued token the loop below would check nothing and pass.
    expect(world.fake.issuedTokens.length).toBeGreaterThan(0);
    expect(log).not.toContain('PRIVATE KEY');
    // Covers the tokens issued throughout the run, including the one refused earlier, against the
    // lines logged by the cases above. This case therefore belongs at the end.
    for (const token of world.fake.issuedTokens) expect(log).not.toContain(token);
  });
});
