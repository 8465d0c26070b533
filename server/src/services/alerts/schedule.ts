// The alerts of the shop's clock: the evening reminders and the daily and weekly summaries.
// Each is claimed in the store under its shop and local date before it is queued, so it goes
// out once a day however often the server restarts and however many processes share the store.
import type { Decimal } from '../../domain/decimal.js';
import { add, parseDecimal, subtract, ZERO } from '../../domain/decimal.js';
import type { WallTime } from '../../domain/shop-clock.js';
import { addDays, wallTime } from '../../domain/shop-clock.js';
import type { Span } from '../../domain/time.js';
import { daySpan } from '../../domain/time.js';
import type { NewPushMessage, ShopOwner, Store } from '../../store/types.js';
import { messagesFor } from './recipients.js';
import { bookOpenText, dailySummaryText, nothingRecordedText, weeklySummaryText } from './texts.js';

const at = (hour: number, minute = 0) => hour * 60 + minute;
const SUNDAY = 0;

export interface ScheduledAlert {
  /** Part of the claim key; one claim per shop and local date. */
  name: string;
  /** Minutes after local midnight from which it is due, until the day ends. */
  from: number;
  sundayOnly?: boolean;
  messages(store: Store, shop: ShopOwner, date: string, zone: string): Promise<NewPushMessage[]>;
}

function spanOf(fromDate: string, toDate: string, zone: string): Span | null {
  const first = daySpan(fromDate, zone);
  const last = daySpan(toDate, zone);
  return first && last ? { fromMs: first.fromMs, toMs: last.toMs } : null;
}

const decimal = (text: string): Decimal => parseDecimal(text) ?? ZERO;

// Summed by the store: a busy shop's week must not pass row by row through the server's thread.
async function takings(store: Store, shopId: string, span: Span) {
  const sums = await store.ledger.periodSums(shopId, span);
  const revenue = decimal(sums.revenue);
  const costs: Decimal = add(decimal(sums.expenses), decimal(sums.costOfItemsSold));
  return { revenue, costs, profit: subtract(revenue, costs) };
}

/** How the day's sales were paid, and how many customers took credit: summed by the store. */
async function paidSplit(store: Store, shopId: string, span: Span) {
  const totals = await store.ledger.paymentTotals(shopId, span);
  return {
    cash: decimal(totals.sales.cash),
    mobileMoney: decimal(totals.sales.mobileMoney),
    credit: decimal(totals.sales.credit),
    creditCustomers: totals.creditCustomers,
  };
}

export const SCHEDULED_ALERTS: ScheduledAlert[] = [
  {
    name: 'nothing_recorded',
    from: at(18),
    async messages(store, shop, date, zone) {
      const span = daySpan(date, zone);
      if (!span) return [];
      const busy = new Set(await store.alerts.recorders(shop.shopId, span));
      const idle = (await store.shops.members(shop.shopId))
        .map((m) => m.userId)
        .filter((id) => !busy.has(id));
      return messagesFor(
        store,
        { shopId: shop.shopId, kind: 'daily_habits', to: idle },
        nothingRecordedText,
      );
    },
  },
  {
    name: 'book_open',
    from: at(20),
    async messages(store, shop, date) {
      const open: string[] = [];
      for (const member of await store.shops.members(shop.shopId)) {
        if (member.role !== 'worker') continue;
        if ((await store.books.closure(shop.shopId, member.userId, date)) === null)
          open.push(member.userId);
      }
      return messagesFor(
        store,
        { shopId: shop.shopId, kind: 'daily_habits', to: open },
        bookOpenText,
      );
    },
  },
  {
    name: 'daily_summary',
    from: at(20, 30),
    async messages(store, shop, date, zone) {
      const span = daySpan(date, zone);
      if (!span) return [];
      const text = dailySummaryText({
        ...(await takings(store, shop.shopId, span)),
        split: await paidSplit(store, shop.shopId, span),
      });
      return messagesFor(
        store,
        { shopId: shop.shopId, kind: 'daily_summary', to: [shop.ownerId] },
        text,
      );
    },
  },
  {
    name: 'weekly_summary',
    from: at(20, 30),
    sundayOnly: true,
    async messages(store, shop, date, zone) {
      // A shop's week runs Monday to Sunday; the summary comes on its last evening.
      const week = spanOf(addDays(date, -6), date, zone);
      const before = spanOf(addDays(date, -13), addDays(date, -7), zone);
      if (!week || !before) return [];
      const text = weeklySummaryText(
        await takings(store, shop.shopId, week),
        await takings(store, shop.shopId, before),
      );
      return messagesFor(
        store,
        { shopId: shop.shopId, kind: 'weekly_summary', to: [shop.ownerId] },
        text,
      );
    },
  },
];

/**
 * The claims this process has settled, by local date. Shops in zones far apart are on two
 * dates at once, so a date is forgotten only when no shop is on it any more.
 */
export interface SettledToday {
  byDate: Map<string, Set<string>>;
}

export const nothingSettled = (): SettledToday => ({ byDate: new Map() });

/**
 * Queues every scheduled alert that is due now, on each shop's own clock, and not yet
 * claimed. `settled` spares this process from working out again what it has already claimed
 * or found claimed. A shop without a zone of its own follows `defaultZone`.
 */
export async function queueScheduledAlerts(
  store: Store,
  defaultZone: string,
  now: number,
  settled: SettledToday,
): Promise<void> {
  const walls = new Map<string, WallTime>();
  const wallIn = (zone: string): WallTime => {
    let wall = walls.get(zone);
    if (!wall) {
      wall = wallTime(now, zone);
      walls.set(zone, wall);
    }
    return wall;
  };
  const shops = await store.alerts.shops();
  for (const shop of shops) {
    const zone = shop.timeZone ?? defaultZone;
    const wall = wallIn(zone);
    const due = SCHEDULED_ALERTS.filter(
      (a) => wall.minutes >= a.from && (!a.sundayOnly || wall.weekday === SUNDAY),
    );
    if (due.length === 0) continue;
    let seen = settled.byDate.get(wall.date);
    if (!seen) {
      seen = new Set();
      settled.byDate.set(wall.date, seen);
    }
    for (const alert of due) {
      const key = `${alert.name} ${shop.shopId} ${wall.date}`;
      if (seen.has(key)) continue;
      const messages = await alert.messages(store, shop, wall.date, zone);
      // Claimed even when nobody is to hear it, so the day is settled for every process.
      await store.alerts.enqueueOnce(key, messages, now);
      seen.add(key);
    }
  }
  const current = new Set([...walls.values()].map((w) => w.date));
  for (const date of settled.byDate.keys()) if (!current.has(date)) settled.byDate.delete(date);
}
