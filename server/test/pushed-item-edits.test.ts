// Item edits that phones push: a held item sent again with another name, cost or price. The
// owner's stand, are re-stamped so every phone pulls them, and the last one taken wins; anyone
// else's are refused with a reason and the item comes back to the sender as the server holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';
import { EPOCH, itemRow, phoneCursor, push, theRow } from './ledger-fixtures.js';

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
interface Answer {
  synced_ids: string[];
  rejected_ids: string[];
  rejected_reasons?: Record<string, string>;
}

async function pushItems(account: Account, rows: Wire[]): Promise<Answer> {
  const answer = await h.call('POST', '/api/sync/push/', {
    token: account.access,
    body: push({ items: rows }),
  });
  expect(answer.status).toBe(200);
  return answer.body as unknown as Answer;
}

async function pulledItem(account: Account, id: string, since = EPOCH) {
  const answer = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${since}`, {
    token: account.access,
  });
  const row = theRow(answer.body.items as Wire[], id);
  return { row, serverTime: answer.body.server_time as string };
}

describe('pushed item edits', () => {
  it.each([
    { name: 'a new name', change: { name: 'Brown sugar 1kg' } },
    { name: 'a new price', change: { price: '17.25' } },
    { name: 'a new cost', change: { cost: '13' } },
  ])("the owner's edit with $name stands and reaches a worker's next pull", async ({ change }) => {
    const item = itemRow(owner.shopId);
    await pushItems(worker, [item]);
    const before = await pulledItem(worker, item.id);
    h.clock.advance(2000);

    const edited = { ...item, ...change };
    expect(await pushItems(owner, [edited])).toMatchObject({
      synced_ids: [item.id],
      rejected_ids: [],
    });
    const after = await pulledItem(worker, item.id, phoneCursor(before.serverTime));
    expect(after.row).toMatchObject({ id: item.id, ...change });
    // A retried push of the same edit is confirmed again and changes nothing.
    h.clock.advance(2000);
    expect((await pushItems(owner, [edited])).synced_ids).toEqual([item.id]);
    expect((await pulledItem(worker, item.id)).row).toEqual(after.row);
  });

  it("refuses a worker's edit with a reason, and gives the held item back at the next pull", async () => {
    const item = itemRow(owner.shopId);
    await pushItems(owner, [item]);
    const cursor = phoneCursor((await pulledItem(worker, item.id)).serverTime);
    h.clock.advance(2000);

    const answer = await pushItems(worker, [{ ...item, price: '1.0' }]);
    expect(answer).toEqual({
      synced_ids: [],
      rejected_ids: [item.id],
      rejected_reasons: { [item.id]: "Only the shop's owner can change an item." },
    });
    expect((await pulledItem(worker, item.id, cursor)).row).toMatchObject({ price: '15.5' });
    // The worker's own unchanged copy (a retried insert) is still confirmed.
    expect((await pushItems(worker, [item])).synced_ids).toEqual([item.id]);
  });

  it('keeps the edit the server took last when two owner phones edit one item', async () => {
    const item = itemRow(owner.shopId);
    await pushItems(owner, [item]);
    await pushItems(owner, [{ ...item, price: '20.0' }]);
    h.clock.advance(1000);
    await pushItems(owner, [{ ...item, price: '21.0' }]);
    expect((await pulledItem(worker, item.id)).row).toMatchObject({ price: '21' });
  });

  it("refuses an edit of another shop's item from its own owner, and leaves it alone", async () => {
    const item = itemRow(owner.shopId);
    await pushItems(owner, [item]);
    const answer = await pushItems(stranger, [
      { ...item, shop: stranger.shopId, name: 'Taken over' },
    ]);
    expect(answer.rejected_ids).toEqual([item.id]);
    expect((await pulledItem(owner, item.id)).row).toMatchObject({ name: 'Sugar 1kg' });
  });
});
