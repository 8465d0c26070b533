// Test support: after the phones have synced, each holds the shop's rows exactly as the server
// does (ids, deletions, item names and prices, recorders) and nothing of its signed-in account
// is left to send. Node only; never imported by app code.
import { expect } from 'vitest';
import type { SignedIn } from './companion-server';
import { serverRows, type TestPhone } from './test-phone';

/** Limits the comparison to one item and its sales, changed on the server since `since`. */
export interface Scope {
  readonly itemId: string;
  readonly since: Date;
}

export async function converged(
  baseUrl: string,
  reader: SignedIn,
  phones: readonly TestPhone[],
  scope?: Scope,
): Promise<void> {
  const held = await serverRows(baseUrl, reader, scope?.since);
  if (scope) {
    for (const [id, row] of held.sales) if (row.item_ref !== scope.itemId) held.sales.delete(id);
    for (const id of held.items.keys()) if (id !== scope.itemId) held.items.delete(id);
  }
  const serverSales = [...held.sales.values()].map((row) => ({
    id: String(row.id),
    voided: row.deleted_at !== null && row.deleted_at !== undefined,
    recordedBy: String(row.recorded_by),
  }));
  const serverItems = [...held.items.values()].map((row) => ({
    id: String(row.id),
    name: String(row.name),
    price: Number(row.price),
    cost: Number(row.cost),
  }));
  const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
  for (const [index, phone] of phones.entries()) {
    const shopId = reader.shopId;
    const own = phone.account;
    const { sales: s, items: i } = phone.db;
    const sales = (
      await s.select({
        where: scope ? s.c.itemId.eq(scope.itemId) : s.c.shopId.eq(shopId),
      })
    )
      // Rows another account left on this phone wait for it and are not the server's yet.
      .filter((row) => row.synced || row.author === own?.userId || row.author === null)
      .map((row) => ({ id: row.id, voided: row.deletedAt !== null, recordedBy: row.recordedBy }));
    const items = (
      await i.select({ where: scope ? i.c.id.eq(scope.itemId) : i.c.shopId.eq(shopId) })
    ).map((row) => ({ id: row.id, name: row.name, price: row.price, cost: row.cost }));
    const known = new Set(sales.map((row) => row.id));
    expect(sales.sort(byId), `sales of phone ${index}`).toEqual(
      // A phone that signed in after a logout holds the shop's history again from its pull.
      serverSales.filter((row) => known.has(row.id) || own !== null).sort(byId),
    );
    expect(items.sort(byId), `items of phone ${index}`).toEqual([...serverItems].sort(byId));
    if (own) expect(await phone.pending(), `unsent on phone ${index}`).toBe(0);
  }
}
