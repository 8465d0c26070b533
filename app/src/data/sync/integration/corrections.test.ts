// Local corrections under any sync timing, over real ledger files, the real synchroniser and the
// real companion server. A push or a pull is held open at a chosen point while the phone goes
// on; afterwards every phone and the server hold the same rows, no correction the server accepts
// is lost, every record is filed under the person who recorded it, and the counts the status
// line reads say what is true.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startCompanionServer,
  openShop,
  type CompanionServer,
  type SignedIn,
} from './testing/companion-server';
import { serverRows, TestPhone } from './testing/test-phone';
import { converged } from './testing/convergence';

let server: CompanionServer;
let owner: SignedIn;
let worker: SignedIn;
const phones: TestPhone[] = [];
let numbers = 0;

beforeAll(async () => {
  server = await startCompanionServer();
  ({ owner, worker } = await openShop(server.baseUrl, {
    owner: '+260971110001',
    worker: '+260971110002',
  }));
}, 60_000);

afterAll(async () => {
  for (const phone of phones) await phone.close();
  await server?.stop();
});

async function phoneOf(account: SignedIn): Promise<TestPhone> {
  const phone = TestPhone.open(server.baseUrl);
  phones.push(phone);
  await phone.signIn(account);
  return phone;
}

/** A fresh item, on the server and on every given phone. */
async function sharedItem(first: TestPhone, ...others: TestPhone[]): Promise<string> {
  numbers += 1;
  const id = await first.addItem(`Item ${numbers}`, 10, 6);
  await first.sync();
  for (const phone of others) await phone.sync();
  return id;
}

describe('local corrections and sync timing', () => {
  it.each(['send', 'answer'] as const)(
    'a void made while the push is held at %s reaches the server and stays voided',
    async (point) => {
      const phone = await phoneOf(owner);
      const other = await phoneOf(worker);
      const itemId = await sharedItem(phone, other);
      const saleId = await phone.sell(itemId);
      const hold = phone.transport.hold('push', point);
      const run = phone.sync();
      await hold.reached;
      expect(await phone.voidSale(saleId)).toBe(true);
      hold.release();
      await run;
      // The run carried the sale before its void: the void still waits to be sent, and the
      // pull that followed did not bring the un-voided copy back over it.
      expect(await phone.sale(saleId)).toMatchObject({
        deletedAt: expect.any(Date),
        synced: false,
      });
      expect(await phone.pending()).toBe(1);
      await phone.sync();
      await other.sync();
      expect(await phone.pending()).toBe(0);
      expect((await serverRows(server.baseUrl, owner)).sales.get(saleId)).toMatchObject({
        deleted_at: expect.any(String),
      });
      await converged(server.baseUrl, owner, [phone, other]);
    },
  );

  it('a void made just before a pull brings the row back stays voided', async () => {
    const recorder = await phoneOf(worker);
    const itemId = await sharedItem(recorder);
    const saleId = await recorder.sell(itemId);
    await recorder.sync();
    const phone = await phoneOf(owner);
    await phone.sync();
    // The worker tries to void it too: refused, and re-stamped on the server, so the owner's
    // next pull carries the sale again, un-voided. The owner's void lands while that answer is
    // on its way.
    await recorder.voidSale(saleId);
    await recorder.sync();
    const hold = phone.transport.hold('pull', 'answer');
    const run = phone.sync();
    await hold.reached;
    await phone.voidSale(saleId);
    hold.release();
    await run;
    const answer = phone.transport.pulled.at(-1)!;
    expect(answer.sales.find((row) => row.id === saleId)).toMatchObject({ deleted_at: null });
    expect(await phone.sale(saleId)).toMatchObject({ deletedAt: expect.any(Date), synced: false });
    await phone.sync();
    await recorder.sync();
    expect(await recorder.sale(saleId)).toMatchObject({ deletedAt: expect.any(Date) });
    await converged(server.baseUrl, owner, [phone, recorder]);
  });

  it('an item edit made while its push is held goes out with the next push', async () => {
    const phone = await phoneOf(owner);
    const other = await phoneOf(worker);
    numbers += 1;
    const itemId = await phone.addItem(`Item ${numbers}`, 10, 6);
    const hold = phone.transport.hold('push', 'answer');
    const run = phone.sync();
    await hold.reached;
    expect(await phone.editItem(itemId, { price: 12.5, name: `Item ${numbers} large` })).toBe(true);
    hold.release();
    await run;
    expect(await phone.item(itemId)).toMatchObject({ price: 12.5, synced: false });
    await phone.sync();
    await other.sync();
    expect(await other.item(itemId)).toMatchObject({ price: 12.5, name: `Item ${numbers} large` });
    // Sales from then on take the new price; a sale made before keeps what it was sold at.
    const saleId = await other.sell(itemId, 2);
    expect(await other.sale(saleId)).toMatchObject({ amount: 25, costAtTime: 6 });
    await other.sync();
    await phone.sync();
    await converged(server.baseUrl, owner, [phone, other]);
  });

  it('two owner phones editing one item end on the edit the server took last', async () => {
    const first = await phoneOf(owner);
    const second = await phoneOf(owner);
    const itemId = await sharedItem(first, second);
    await first.editItem(itemId, { price: 20 });
    await second.editItem(itemId, { price: 21 });
    // The second phone's edit is taken first; its pull is held while the first phone's edit is
    // taken, so the first phone's edit is the one taken last, and both phones end on it.
    const hold = second.transport.hold('pull', 'answer');
    const secondRun = second.sync();
    await hold.reached;
    await first.sync();
    hold.release();
    await secondRun;
    await second.sync();
    await first.sync();
    expect((await serverRows(server.baseUrl, owner)).items.get(itemId)).toMatchObject({
      price: '20',
    });
    expect(await second.item(itemId)).toMatchObject({ price: 20, synced: true });
    await converged(server.baseUrl, owner, [first, second]);
  });

  it("refuses a worker's void and item edit, and gives the server's copies back", async () => {
    const ownerPhone = await phoneOf(owner);
    const phone = await phoneOf(worker);
    const itemId = await sharedItem(ownerPhone, phone);
    const saleId = await ownerPhone.sell(itemId);
    await ownerPhone.sync();
    await phone.sync();
    await phone.voidSale(saleId);
    await phone.editItem(itemId, { price: 1 });
    const hold = phone.transport.hold('pull', 'send');
    const run = phone.sync();
    await hold.reached;
    // Between the refusing push and the pull: kept, shown as not accepted, not waiting.
    const { shopId, userId } = worker;
    expect(await phone.queue.refusedCount(shopId, userId)).toBe(2);
    expect(await phone.queue.pendingCount(shopId, userId)).toBe(0);
    expect((await phone.item(itemId))?.refusal).toBe("Only the shop's owner can change an item.");
    hold.release();
    await run;
    expect(await phone.sale(saleId)).toMatchObject({
      deletedAt: null,
      synced: true,
      refusal: null,
    });
    expect(await phone.item(itemId)).toMatchObject({ price: 10, synced: true });
    expect(await phone.queue.refusedCount(shopId, userId)).toBe(0);
    await converged(server.baseUrl, owner, [ownerPhone, phone]);
  });

  it("sends none of the owner's unsent records when a worker signs in on the owner's phone", async () => {
    const phone = await phoneOf(owner);
    const itemId = await sharedItem(phone);
    const sentSale = await phone.sell(itemId);
    await phone.sync();
    // Offline: a sale and a void of a sent sale, then the owner logs out with both unsent.
    const ownerSale = await phone.sell(itemId);
    await phone.voidSale(sentSale);
    await phone.signOut();
    await phone.signIn(worker);
    const workerSale = await phone.sell(itemId);
    await phone.sync();
    const held = await serverRows(server.baseUrl, owner);
    expect(held.sales.has(ownerSale)).toBe(false);
    expect(held.sales.get(workerSale)).toMatchObject({ recorded_by: worker.userId });
    expect(held.sales.get(sentSale)).toMatchObject({ deleted_at: null });
    expect(await phone.queue.othersWaiting(worker.userId)).toEqual([
      { author: owner.userId, firstName: 'Mary', count: 2 },
    ]);
    // The worker's pull brought the sent sale's server copy; the owner's void still waits.
    expect(await phone.sale(sentSale)).toMatchObject({ deletedAt: expect.any(Date) });
    await phone.signOut();
    await phone.signIn(owner);
    await phone.sync();
    const after = await serverRows(server.baseUrl, owner);
    expect(after.sales.get(ownerSale)).toMatchObject({ recorded_by: owner.userId });
    expect(after.sales.get(sentSale)).toMatchObject({ deleted_at: expect.any(String) });
    expect(await phone.queue.othersWaiting(owner.userId)).toEqual([]);
    await converged(server.baseUrl, owner, [phone]);
  });

  it("keeps a removed worker's unsent sale on the phone, counted, and files nothing wrongly", async () => {
    const { owner: boss, worker: leaver } = await openShop(server.baseUrl, {
      owner: '+260971110011',
      worker: '+260971110012',
    });
    const ownerPhone = await phoneOf(boss);
    const phone = await phoneOf(leaver);
    const itemId = await sharedItem(ownerPhone, phone);
    const saleId = await phone.sell(itemId);
    const { ShopApi } = await import('../../remote/shop-api');
    const { clientFor } = await import('./testing/companion-server');
    await new ShopApi(clientFor(server.baseUrl, ownerPhone.tokens)).removeWorker(
      boss.shopId,
      leaver.userId,
    );
    await expect(phone.sync()).rejects.toMatchObject({ name: 'ApiException' });
    expect(await phone.sale(saleId)).toMatchObject({ synced: false, author: leaver.userId });
    expect(await phone.queue.pendingCount(leaver.shopId, leaver.userId)).toBe(1);
    // The owner signing in on that phone does not send it under the owner's name.
    await phone.signOut();
    await phone.signIn(boss);
    await phone.sync();
    expect((await serverRows(server.baseUrl, boss)).sales.has(saleId)).toBe(false);
    expect(await phone.queue.othersWaiting(boss.userId)).toEqual([
      { author: leaver.userId, firstName: 'Chanda', count: 1 },
    ]);
    await converged(server.baseUrl, boss, [ownerPhone, phone]);
  });
});
