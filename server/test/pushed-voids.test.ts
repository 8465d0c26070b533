// Voids that phones push: a held row sent again with deleted_at. The owner's stand and reach the
// other phones' pulls; anyone else's are refused and the row comes back to the sender un-voided.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import {
  EPOCH,
  expenseRow,
  itemRow,
  phoneCursor,
  push,
  saleRow,
  stockRow,
  theRow,
} from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
let worker: Account;
let stranger: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  worker = await addWorker(h, owner);
  stranger = await registerOwner(h, 'Other Shop');
});
afterAll(async () => h.stop());

type Wire = Record<string, unknown>;
const voidedAt = '2026-03-05T11:00:00.000Z';

async function pushRows(account: Account, table: string, rows: Wire[]) {
  const answer = await h.call('POST', '/api/sync/push/', {
    token: account.access,
    body: push({ [table]: rows }),
  });
  expect(answer.status).toBe(200);
  return answer.body as {
    synced_ids: string[];
    rejected_ids: string[];
    rejected_reasons?: Record<string, string>;
  };
}

async function pullRow(account: Account, table: string, id: string, since = EPOCH) {
  const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${since}`, {
    token: account.access,
  });
  const row = theRow(answer.body[table] as Wire[], id);
  return { row, serverTime: answer.body.server_time as string };
}

const tables: [string, (shop: string, by: string) => Wire][] = [
  ['sales', saleRow],
  ['expenses', expenseRow],
  ['stock_movements', stockRow],
];

describe('pushed voids', () => {
  it.each(tables)(
    "the owner's void of a worker's %s row stands, once, and reaches the worker's next pull",
    async (table, make) => {
      const row = make(owner.shopId, worker.userId);
      await pushRows(worker, table, [row]);
      const before = await pullRow(worker, table, row.id as string);
      h.clock.advance(2000);

      const voided = { ...row, deleted_at: voidedAt };
      expect(await pushRows(owner, table, [voided])).toEqual({
        synced_ids: [row.id],
        rejected_ids: [],
      });
      const after = await pullRow(worker, table, row.id as string, phoneCursor(before.serverTime));
      expect(after.row).toMatchObject({ id: row.id, deleted_at: expect.any(String) });
      // A retried push of the same void is confirmed again and changes nothing.
      h.clock.advance(2000);
      expect((await pushRows(owner, table, [voided])).synced_ids).toEqual([row.id]);
      const again = await pullRow(worker, table, row.id as string);
      expect(again.row).toEqual(after.row);
    },
  );

  it.each(tables)(
    "a worker's void of a %s row is refused, and the row comes back to that phone un-voided",
    async (table, make) => {
      const row = make(owner.shopId, owner.userId);
      await pushRows(owner, table, [row]);
      const cursor = phoneCursor((await pullRow(worker, table, row.id as string)).serverTime);
      h.clock.advance(2000);

      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect(await pushRows(worker, table, [{ ...row, deleted_at: voidedAt }])).toEqual({
          synced_ids: [],
          rejected_ids: [row.id],
          rejected_reasons: { [row.id as string]: "Only the shop's owner can void a record." },
        });
        const back = await pullRow(worker, table, row.id as string, cursor);
        expect(back.row, `attempt ${attempt}`).toMatchObject({ id: row.id, deleted_at: null });
      }
    },
  );

  it('refuses a void of another shop’s row from its own owner, and leaves that row alone', async () => {
    const sale = saleRow(owner.shopId, owner.userId);
    await pushRows(owner, 'sales', [sale]);
    const pushed = await pushRows(stranger, 'sales', [
      { ...sale, shop: stranger.shopId, deleted_at: voidedAt },
    ]);
    expect(pushed.rejected_ids).toEqual([sale.id]);
    expect((await pullRow(owner, 'sales', sale.id as string)).row?.deleted_at).toBeNull();
  });

  it('keeps storing a new row that arrives already deleted, and items as before', async () => {
    const sale = { ...saleRow(owner.shopId, worker.userId), deleted_at: voidedAt };
    expect((await pushRows(worker, 'sales', [sale])).synced_ids).toEqual([sale.id]);
    expect((await pullRow(owner, 'sales', sale.id as string)).row?.deleted_at).toBe(voidedAt);

    const item = itemRow(owner.shopId);
    await pushRows(owner, 'items', [item]);
    const deletedItem = { ...item, deleted_at: voidedAt };
    expect((await pushRows(owner, 'items', [deletedItem])).synced_ids).toEqual([item.id]);
    expect((await pullRow(owner, 'items', item.id as string)).row?.deleted_at).toBeNull();
  });
});
