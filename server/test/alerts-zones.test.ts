// Each shop's evening alerts on its own clock: a shop in Kolkata (UTC+5:30) hears its 20:30
// summary at 20:30 Kolkata time, a shop on the server's default zone (Lusaka, UTC+2) at 20:30
// Lusaka time, from one server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AlertWorld } from './alerts-harness.js';
import {
  registerDevice,
  sentTo,
  startAlertServer,
  startAlertWorld,
  waitFor,
} from './alerts-harness.js';
import type { Account, Clock, Harness } from './harness.js';
import { registerOwner, testClock } from './harness.js';
import { push, saleRow } from './ledger-fixtures.js';

let world: AlertWorld;
let h: Harness;
let clock: Clock;
let kolkata: Account;
let lusaka: Account;
let control: Account;

const summaries = (token: string) =>
  sentTo(world.fake, token).filter((m) => m.title === "Today's summary");

/**
 * Waits for a full round of the sender after the clock moved: a control record that waited
 * long on its phone is queued after this round's scheduled alerts and sent after them.
 */
async function oneRound(): Promise<void> {
  const before = sentTo(world.fake, 'control').length;
  await h.call('POST', '/api/sync/push/', {
    token: control.access,
    body: push({
      sales: [
        saleRow(control.shopId, '', {
          created_at: new Date(clock.now - 5 * 3600_000).toISOString(),
        }),
      ],
    }),
  });
  await waitFor(() => sentTo(world.fake, 'control').length > before, 'the control message');
}

beforeAll(async () => {
  world = await startAlertWorld();
  world.env.KORVANE_ACCESS_TOKEN_TTL_SECONDS = String(7 * 24 * 3600);
  // 2026-03-10 09:00 UTC: 14:30 in Kolkata, 11:00 in Lusaka.
  clock = testClock('2026-03-10T09:00:00.000Z');
  h = await startAlertServer(world, { clock, build: {} });
  kolkata = await registerOwner(h, 'Kolkata Traders');
  const zone = await h.call('PATCH', `/api/shops/${kolkata.shopId}/time-zone/`, {
    token: kolkata.access,
    body: { time_zone: 'Asia/Kolkata' },
  });
  expect(zone.status).toBe(200);
  lusaka = await registerOwner(h, 'Lusaka Traders');
  control = await registerOwner(h, 'Control Shop');
  await registerDevice(h, kolkata, 'kolkata');
  await registerDevice(h, lusaka, 'lusaka');
  await registerDevice(h, control, 'control');
  // A sale at 23:45 local on the 9th in Lusaka is the 10th in Kolkata's day count only if
  // the zones were mixed up; each shop has one sale of its own today.
  const sale = (shop: Account, at: string, amount: string) =>
    saleRow(shop.shopId, '', { created_at: at, amount, quantity: null, cost_at_time: null });
  for (const [shop, rows] of [
    [
      kolkata,
      [
        sale(kolkata, '2026-03-10T04:00:00+05:30', '10'),
        sale(kolkata, '2026-03-10T12:00:00+05:30', '200'),
      ],
    ],
    [
      lusaka,
      [
        sale(lusaka, '2026-03-09T23:45:00+02:00', '7'),
        sale(lusaka, '2026-03-10T12:00:00+02:00', '300'),
      ],
    ],
  ] as const) {
    const answer = await h.call('POST', '/api/sync/push/', {
      token: shop.access,
      body: push({ sales: [...rows] }),
    });
    expect(answer.status).toBe(200);
  }
});

afterAll(async () => {
  await h.stop();
  await world.stop();
});

it(
  'sends each shop its 20:30 summary at 20:30 on its own clock, once',
  { timeout: 20_000 },
  async () => {
    clock.now = Date.parse('2026-03-10T14:59:00.000Z'); // 20:29 in Kolkata
    await oneRound();
    expect(summaries('kolkata')).toEqual([]);

    clock.now = Date.parse('2026-03-10T15:00:00.000Z'); // 20:30 in Kolkata, 17:00 in Lusaka
    await waitFor(() => summaries('kolkata').length > 0, "Kolkata's summary");
    await oneRound();
    expect(summaries('kolkata').map((m) => m.body)).toEqual([
      'Sales K210.00, costs K0.00, profit K210.00. ' +
        'Cash K210.00, mobile money K0.00, credit K0.00. No new credit.',
    ]);
    expect(summaries('lusaka')).toEqual([]);

    clock.now = Date.parse('2026-03-10T18:29:00.000Z'); // 20:29 in Lusaka
    await oneRound();
    expect(summaries('lusaka')).toEqual([]);

    clock.now = Date.parse('2026-03-10T18:30:00.000Z'); // 20:30 in Lusaka, 00:00 on the 11th in Kolkata
    await waitFor(() => summaries('lusaka').length > 0, "Lusaka's summary");
    await oneRound();
    expect(summaries('lusaka').map((m) => m.body)).toEqual([
      'Sales K300.00, costs K0.00, profit K300.00. ' +
        'Cash K300.00, mobile money K0.00, credit K0.00. No new credit.',
    ]);
    expect(summaries('kolkata')).toHaveLength(1);
  },
);
