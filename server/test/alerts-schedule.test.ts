/*
 * Runs the evening alerts against real servers and a fake push service, moving a test clock from a
 * Sunday to the following Tuesday. The setup pushes one set of sales and an expense, from which
 * the later summaries are computed. Each case sets the clock, waits for an expected message to
 * arrive, lets the senders go idle and then counts what each phone got. Servers, clock and
 * delivered messages are shared, so the cases must run in order: later counts include what earlier
 * cases sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AlertHarness, AlertWorld } from './alerts-harness.js';
import {
  alertsIdle,
  registerDevice,
  sentTo,
  startAlertServer,
  startAlertWorld,
  waitFor,
} from './alerts-harness.js';
import type { Account, Clock } from './harness.js';
import { addWorker, registerOwner, testClock } from './harness.js';
import { customerRow, expenseRow, push, saleRow } from './ledger-fixtures.js';

// Lusaka is UTC+2 all year. 2026-03-08 is a Sunday.
const lusaka = (dateTime: string) => new Date(`${dateTime}+02:00`).toISOString();

let world: AlertWorld;
let dataDir: string;
let clock: Clock;
let servers: AlertHarness[];
let owner: Account;
let bupe: Account;
let chanda: Account;
let control: Account;

/**
 * Searches all deliveries since the start, not just those of the current case, so expected counts
 * grow from day to day.
 */
const heard = (token: string, title: string) =>
  sentTo(world.fake, token).filter((m) => m.title === title);

/**
 * Two server processes on one store: every scheduled alert must still go out once. The
 * embedded store takes one process per data directory, so on it the pair is one server.
 */
async function startPair(): Promise<AlertHarness[]> {
  const processes = inject('store') === 'postgres' ? [0, 1] : [0];
  // The servers share one clock object and one data directory, so setting clock.now moves both at
  // once, and a pair started later finds what the previous one stored.
  return Promise.all(processes.map(() => startAlertServer(world, { dataDir, clock })));
}

beforeAll(async () => {
  world = await startAlertWorld();
  // The clock runs days ahead here; sign-ins made at the start must last.
  world.env.KORVANE_ACCESS_TOKEN_TTL_SECONDS = String(30 * 24 * 3600);
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-schedule-'));
  // An hour before the first reminder at 18:00, so the setup finishes before any of the evening
  // alerts tested here is due.
  clock = testClock(lusaka('2026-03-08T17:00:00'));
  // The token lifetime has to be in world.env before this call, because the servers are given that
  // environment when they start.
  servers = await startPair();
  const h = servers[0]!;
  owner = await registerOwner(h);
  bupe = await addWorker(h, owner, 'Bupe');
  chanda = await addWorker(h, owner, 'Chanda');
  // A second shop whose phone shows that a server has finished a round; the restart case needs it.
  control = await registerOwner(h, 'Control Shop');
  await registerDevice(h, owner, 'owner');
  await registerDevice(h, bupe, 'bupe');
  await registerDevice(h, chanda, 'chanda');
  await registerDevice(h, control, 'control');

  const sale = (
    at: string,
    amount: string,
    quantity: number | null,
    cost: number | null,
    paid: Record<string, unknown> = {},
  ) =>
    saleRow(owner.shopId, '', {
      created_at: lusaka(at),
      amount,
      quantity,
      cost_at_time: cost,
      ...paid,
    });
  const customer = customerRow(owner.shopId);
  // Pushed by Bupe, so these rows count as Bupe's records for the day. That is why the 18:00
  // reminder goes to the owner and Chanda but not to Bupe.
  const answer = await h.call('POST', '/api/sync/push/', {
    token: bupe.access,
    body: push({
      customers: [customer],
      sales: [
        sale('2026-02-22T23:00:00', '1000', 1, 0), // two weeks back: in neither week
        sale('2026-03-01T10:00:00', '100', 1, 50), // the week before
        sale('2026-03-02T10:00:00', '50', 1, 20), // this week's Monday
        sale('2026-03-08T12:00:00', '750', 3, 200), // today
        sale('2026-03-08T15:00:00', '120', null, null, {
          payment: 'credit',
          customer_ref: customer.id,
        }),
        sale('2026-03-08T16:00:00', '30', null, null, { payment: 'mobile_money' }),
        sale('2026-03-09T00:30:00', '5', null, null), // tomorrow already
      ],
      expenses: [
        expenseRow(owner.shopId, '', { created_at: lusaka('2026-03-08T13:00:00'), amount: '40' }),
      ],
    }),
  });
  expect(answer.status).toBe(200);
});

afterAll(async () => {
  // The servers stop before the push service they send to and the directory they keep their data
  // in are taken away.
  for (const s of servers) await s.stop();
  await world.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('scheduled alerts', { timeout: 60_000 }, () => {
  it('reminds at 18:00 whoever has recorded nothing today, once across two processes', async () => {
    clock.now = Date.parse(lusaka('2026-03-08T17:59:00'));
    await alertsIdle(servers);
    clock.now = Date.parse(lusaka('2026-03-08T18:00:00'));
    await waitFor(
      () =>
        heard('owner', 'Nothing recorded today').length > 0 &&
        heard('chanda', 'Nothing recorded today').length > 0,
      'the 18:00 reminders',
    );
    // The wait above ends at the first copy. Two more rounds on each server give a second copy
    // time to arrive before the count.
    await alertsIdle(servers);
    expect(heard('owner', 'Nothing recorded today')).toEqual([
      {
        token: 'owner',
        title: 'Nothing recorded today',
        body: 'No sales, expenses or stock recorded yet today. Add them now so your books stay right.',
      },
    ]);
    expect(heard('chanda', 'Nothing recorded today')).toHaveLength(1);
    expect(heard('bupe', 'Nothing recorded today')).toEqual([]);
  });

  it('reminds at 20:00 each worker whose book is still open', async () => {
    clock.now = Date.parse(lusaka('2026-03-08T19:00:00'));
    // The other process when there are two.
    const closed = await servers.at(-1)!.call('POST', '/api/books/close/', {
      token: chanda.access,
      body: { shop: owner.shopId, date: '2026-03-08' },
    });
    expect(closed.status).toBe(200);
    clock.now = Date.parse(lusaka('2026-03-08T20:00:00'));
    await waitFor(() => heard('bupe', "Close today's book").length > 0, 'the 20:00 reminder');
    await alertsIdle(servers);
    expect(heard('bupe', "Close today's book")).toHaveLength(1);
    // Chanda closed the book through one server at 19:00, and neither server may remind Chanda at
    // 20:00.
    expect(heard('chanda', "Close today's book")).toEqual([]);
    expect(heard('owner', "Close today's book")).toEqual([]);
  });

  it('sends the owner the day and, on Sunday, the week at 20:30, once across two processes', async () => {
    clock.now = Date.parse(lusaka('2026-03-08T20:29:00'));
    await alertsIdle(servers);
    expect(heard('owner', "Today's summary")).toEqual([]);
    clock.now = Date.parse(lusaka('2026-03-08T20:30:00'));
    await waitFor(
      () => heard('owner', "Today's summary").length > 0 && heard('owner', 'Your week').length > 0,
      'the summaries',
    );
    await alertsIdle(servers);
    // Today's sales are 750 + 120 + 30 = 900. Costs are 3 × 200 for the goods plus the expense of
    // 40, so 640, and the profit is 260. Sales without a cost add nothing to the costs.
    expect(heard('owner', "Today's summary").map((m) => m.body)).toEqual([
      'Sales K900.00, costs K640.00, profit K260.00. ' +
        'Cash K750.00, mobile money K30.00, credit K120.00. New credit K120.00 to 1 customer.',
    ]);
    // Monday to Sunday gives 50 + 750 + 120 + 30 = 950 in sales, less 20 + 600 in goods and 40 in
    // expenses, so 290. The week before has the one sale of 100 that cost 50.
    expect(heard('owner', 'Your week').map((m) => m.body)).toEqual([
      'This week: sales K950.00, profit K290.00. Week before: sales K100.00, profit K50.00.',
    ]);
    for (const worker of ['bupe', 'chanda']) expect(heard(worker, "Today's summary")).toEqual([]);
  });

  it('sends nothing again after a restart the same evening, and the next day only what is due', async () => {
    // The new servers share no memory with the old ones, so what has already been sent tonight
    // must be known from the store.
    for (const s of servers) await s.stop();
    clock.now = Date.parse(lusaka('2026-03-08T21:15:00'));
    servers = await startPair();
    const before = world.fake.delivered.length;
    // A round of scheduling runs before any round of sending, so once this long-waiting
    // record's message has come, both restarted servers have looked at the clock.
    for (const s of servers) {
      // Pushed at 21:15 but made at 09:00, so the record has waited long enough to earn its phone
      // a message. Each server gets its own push, to show that each has done a round.
      const sent = sentTo(world.fake, 'control').length;
      await s.call('POST', '/api/sync/push/', {
        token: control.access,
        body: push({
          sales: [saleRow(control.shopId, '', { created_at: lusaka('2026-03-08T09:00:00') })],
        }),
      });
      await waitFor(() => sentTo(world.fake, 'control').length > sent, 'the control message');
    }
    // Everything delivered since the restart is compared, not one title, so any repeated reminder
    // or summary would show up as an extra token.
    expect(world.fake.delivered.slice(before).map((m) => m.token)).toEqual(
      servers.map(() => 'control'),
    );

    // The clock jumps straight to Monday 20:30, so the 18:00 and 20:00 reminders come due together
    // with the summary.
    clock.now = Date.parse(lusaka('2026-03-09T20:30:00'));
    await waitFor(() => heard('owner', "Today's summary").length > 1, "Monday's summary");
    await waitFor(() => heard('bupe', "Close today's book").length > 1, "Monday's reminder");
    await alertsIdle(servers);
    expect(heard('owner', "Today's summary").at(-1)?.body).toBe(
      'Sales K5.00, costs K0.00, profit K5.00. ' +
        'Cash K5.00, mobile money K0.00, credit K0.00. No new credit.',
    );
    // Monday brings no second weekly message. The 00:30 sale pushed on Sunday belongs to Monday,
    // which gives the K5.00 summary and spares Bupe the reminder to record something.
    expect(heard('owner', 'Your week')).toHaveLength(1);
    expect(heard('owner', "Today's summary")).toHaveLength(2);
    expect(heard('owner', 'Nothing recorded today')).toHaveLength(2);
    expect(heard('bupe', 'Nothing recorded today')).toHaveLength(0);
    // Chanda had closed Sunday's book, so Monday's reminder is the first.
    expect(heard('chanda', "Close today's book")).toHaveLength(1);
  });

  it("follows each member's switch", async () => {
    await servers[0]!.call('PATCH', '/api/notifications/settings/', {
      token: owner.access,
      body: { shop: owner.shopId, daily_summary: false, daily_habits: false },
    });
    clock.now = Date.parse(lusaka('2026-03-10T20:45:00'));
    // Chanda's reminder proves that Tuesday's alerts have run; without it, the owner's unchanged
    // counts of 2 could just mean that nothing had been looked at yet.
    await waitFor(() => heard('chanda', "Close today's book").length > 1, "Tuesday's reminder");
    await alertsIdle(servers);
    expect(heard('owner', "Today's summary")).toHaveLength(2);
    expect(heard('owner', 'Nothing recorded today')).toHaveLength(2);
  });
  it('keeps messages queued while the push service is down across a restart', async () => {
    await world.fake.down();
    // Remembers where the log stands, so the wait below cannot be met by a failure logged earlier.
    const logged = world.logs.length;
    const sale = saleRow(owner.shopId, '', { amount: '999', item: null, item_name: null });
    const answer = await servers[0]!.call('POST', '/api/sync/push/', {
      token: bupe.access,
      body: push({ sales: [sale] }),
    });
    expect(answer.body.synced_ids).toEqual([sale.id]);
    await waitFor(
      () => world.logs.slice(logged).some((l) => l.includes('will be tried again')),
      'the failed attempt',
    );
    // Stopped after the failed attempt and before the service is back, so the message survives in
    // the store alone.
    for (const s of servers) await s.stop();
    await world.fake.up();
    // Moves past the waiting time of the retry, so the restarted servers find the message due.
    clock.advance(10 * 60_000);
    servers = await startPair();
    await waitFor(
      () => heard('owner', 'Large sale by Bupe').some((m) => m.body === 'Large sale: K999.00'),
      'the queued message',
    );
    await alertsIdle(servers);
    // Two servers over the same queue must still send the retried message once.
    expect(
      heard('owner', 'Large sale by Bupe').filter((m) => m.body === 'Large sale: K999.00'),
    ).toHaveLength(1);
  });
});
