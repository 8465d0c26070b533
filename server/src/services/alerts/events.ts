// Alerts caused by a push: a worker's large sale, expenses and deliveries for the owner, items
// that fell to their low-stock level, and word to the pusher that long-waiting records are in.
// Only rows this push inserted count, so a retried push never alerts twice.
import { randomUUID } from 'node:crypto';
import type { Decimal } from '../../domain/decimal.js';
import { add, isNegative, parseDecimal, subtract, ZERO } from '../../domain/decimal.js';
import type { LedgerInputs, SaleInput } from '../../domain/ledger.js';
import { Turns } from '../../domain/turns.js';
import type { Member, NewPushMessage, PushResult, Store } from '../../store/types.js';
import { messagesFor } from './recipients.js';
import {
  deliveriesText,
  expensesText,
  largeSaleText,
  largeSalesText,
  lowStockText,
  recordsAddedText,
} from './texts.js';

/** Records older than this when they arrive had waited on the phone, offline. */
export const LONG_WAIT_MS = 60 * 60 * 1000;

export interface PushEvent {
  callerId: string;
  /** The sending phone's push token, when it said; older phones do not. */
  deviceToken: string | null;
  rows: LedgerInputs;
  results: PushResult[];
}

interface ShopRows {
  sales: SaleInput[];
  expenses: LedgerInputs['expenses'];
  deliveries: LedgerInputs['stock_movements'];
}

const money = (text: string): Decimal => parseDecimal(text) ?? ZERO;

function insertedByShop(event: PushEvent): Map<string, ShopRows> {
  const inserted = new Set(
    event.results.filter((r) => r.outcome === 'inserted').map((r) => `${r.table} ${r.id}`),
  );
  const shops = new Map<string, ShopRows>();
  const of = (shopId: string): ShopRows => {
    let rows = shops.get(shopId);
    if (!rows) {
      rows = { sales: [], expenses: [], deliveries: [] };
      shops.set(shopId, rows);
    }
    return rows;
  };
  // A row that arrives already voided is history, not news.
  const fresh = (table: string, row: { id: string; deletedAt: number | null }) =>
    row.deletedAt === null && inserted.has(`${table} ${row.id}`);
  for (const sale of event.rows.sales) if (fresh('sales', sale)) of(sale.shopId).sales.push(sale);
  for (const expense of event.rows.expenses)
    if (fresh('expenses', expense)) of(expense.shopId).expenses.push(expense);
  for (const movement of event.rows.stock_movements)
    if (fresh('stock_movements', movement) && movement.movementType === 'in')
      of(movement.shopId).deliveries.push(movement);
  return shops;
}

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

async function queue(store: Store, key: string, messages: NewPushMessage[], at: number) {
  if (messages.length > 0) await store.alerts.enqueueOnce(key, messages, at);
}

async function workerActivity(
  store: Store,
  shopId: string,
  rows: ShopRows,
  event: PushEvent,
  at: number,
) {
  const members = new Map<string, Member>(
    (await store.shops.members(shopId)).map((m) => [m.userId, m]),
  );
  const owner = [...members.values()].find((m) => m.role === 'owner');
  if (!owner) return;
  const isWorker = (userId: string) => members.get(userId)?.role === 'worker';
  const nameOf = (userId: string) => members.get(userId)?.firstName ?? 'A worker';
  const address = (recordedBy: string) => ({
    shopId,
    kind: 'worker_activity' as const,
    to: [owner.userId],
    notTo: [event.callerId, recordedBy],
  });

  const level = money((await store.notifications.alertLevels(shopId)).workerSaleAlertThreshold);
  const large = rows.sales.filter(
    (sale) => isWorker(sale.recordedBy) && !isNegative(subtract(money(sale.amount), level)),
  );
  const owing = large.flatMap((s) => (s.customerId === null ? [] : [s.customerId]));
  const customers =
    owing.length === 0
      ? new Map<string, string>()
      : await store.ledger.customerNames(shopId, owing);
  const creditOf = (sale: SaleInput) =>
    sale.payment === 'credit'
      ? { customer: (sale.customerId && customers.get(sale.customerId)) || 'a customer' }
      : undefined;
  // A phone back from days offline may bring many at once: one message per worker then.
  for (const [worker, sales] of groupBy(large, (s) => s.recordedBy)) {
    const first = sales[0];
    if (!first) continue;
    const text =
      sales.length === 1
        ? largeSaleText(
            nameOf(worker),
            money(first.amount),
            first.quantity,
            first.itemName ?? first.item,
            creditOf(first),
          )
        : largeSalesText(
            nameOf(worker),
            sales.length,
            sales.reduce((sum, s) => add(sum, money(s.amount)), ZERO),
            sales
              .filter((s) => s.payment === 'credit')
              .reduce((sum, s) => add(sum, money(s.amount)), ZERO),
          );
    await queue(
      store,
      `large_sale ${first.id}`,
      await messagesFor(store, address(worker), text),
      at,
    );
  }

  for (const [worker, expenses] of groupBy(rows.expenses, (e) => e.recordedBy)) {
    if (!isWorker(worker)) continue;
    const items = expenses.map((e) => ({ amount: money(e.amount), category: e.category }));
    const total = items.reduce((sum, e) => add(sum, e.amount), ZERO);
    const text = expensesText(nameOf(worker), items, total);
    await queue(
      store,
      `expenses ${expenses[0]?.id}`,
      await messagesFor(store, address(worker), text),
      at,
    );
  }

  for (const [worker, deliveries] of groupBy(rows.deliveries, (d) => d.recordedBy)) {
    if (!isWorker(worker)) continue;
    const items = deliveries.map((d) => ({ quantity: d.quantity, item: d.itemName ?? d.item }));
    const text = deliveriesText(nameOf(worker), items);
    await queue(
      store,
      `deliveries ${deliveries[0]?.id}`,
      await messagesFor(store, address(worker), text),
      at,
    );
  }
}

async function lowStock(
  store: Store,
  shopId: string,
  rows: ShopRows,
  event: PushEvent,
  at: number,
) {
  const touched = [
    ...rows.sales.map((s) => s.itemId),
    ...rows.deliveries.map((d) => d.itemId),
  ].filter((id): id is string => id !== null);
  if (touched.length === 0) return;
  const shopLevel = Number(
    (await store.notifications.alertLevels(shopId)).defaultLowStockThreshold,
  );
  const crossed: { name: string; stock: number; level: number }[] = [];
  // One mark per item, thousands after a long time offline: other requests get turns.
  const turns = new Turns();
  for (const item of await store.alerts.itemStock(shopId, touched)) {
    await turns.maybePause();
    const level = item.ownThreshold ?? shopLevel;
    const low = item.stock <= level;
    // The mark is kept whoever caused the fall, so a later sale does not alert for it again.
    if (await store.alerts.markStockLow(shopId, item.itemId, low)) {
      crossed.push({ name: item.name, stock: item.stock, level });
    }
  }
  if (crossed.length === 0) return;
  const members = await store.shops.members(shopId);
  const owner = members.find((m) => m.role === 'owner');
  if (!owner) return;
  const text = lowStockText(crossed);
  const address = {
    shopId,
    kind: 'low_stock' as const,
    to: [owner.userId],
    notTo: [event.callerId],
  };
  await queue(store, `low_stock ${randomUUID()}`, await messagesFor(store, address, text), at);
}

async function recordsAdded(
  store: Store,
  shopId: string,
  rows: ShopRows,
  event: PushEvent,
  at: number,
) {
  const waited = [...rows.sales, ...rows.expenses, ...rows.deliveries].filter(
    (r) => r.createdAt < at - LONG_WAIT_MS,
  );
  if (waited.length === 0) return;
  const address = { shopId, kind: 'system_alerts' as const, to: [event.callerId] };
  const text = recordsAddedText(waited.length);
  const messages = await messagesFor(store, address, text);
  // The news is about the records on the phone that sent them; the pusher's other phones
  // did not hold them. A phone too old to say which it is leaves only the pusher's devices.
  const toSender =
    event.deviceToken === null ? messages : messages.filter((m) => m.token === event.deviceToken);
  await queue(store, `records_added ${randomUUID()}`, toSender, at);
}

export async function alertsOfPush(store: Store, event: PushEvent, at: number): Promise<void> {
  for (const [shopId, rows] of insertedByShop(event)) {
    await workerActivity(store, shopId, rows, event, at);
    await lowStock(store, shopId, rows, event, at);
    await recordsAdded(store, shopId, rows, event, at);
  }
}
