// The alerts of the shop's clock: the evening reminders and the daily and weekly summaries.
// Each is claimed in the store under its shop and local date before it is queued, so it goes
// out once a day however often the server restarts and however many processes share the store.
import type { Decimal } from '../../domain/decimal.js';
import { add, subtract } from '../../domain/decimal.js';
import { addDays, wallTime } from '../../domain/shop-clock.js';
import type { Span } from '../../domain/time.js';
import { daySpan } from '../../domain/time.js';
import type { NewPushMessage, ShopOwner, Store } from '../../store/types.js';
import { figures, paymentSplit } from '../figures.js';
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

async function takings(store: Store, shopId: string, span: Span) {
  const sales = await store.ledger.sales(shopId, span);
  const day = figures(sales, await store.ledger.expenses(shopId, span));
  const costs: Decimal = add(day.expenses, day.costOfItemsSold);
  return {
    revenue: day.revenue,
    costs,
    profit: subtract(day.revenue, costs),
    split: paymentSplit(sales),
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
      const text = dailySummaryText(await takings(store, shop.shopId, span));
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

/** The claims this process has settled on one local date. */
export interface SettledToday {
  date: string;
  keys: Set<string>;
}

/**
 * Queues every scheduled alert that is due now and not yet claimed. `settled` spares this
 * process from working out again what it has already claimed or found claimed.
 */
export async function queueScheduledAlerts(
  store: Store,
  zone: string,
  now: number,
  settled: SettledToday,
): Promise<void> {
  const wall = wallTime(now, zone);
  if (settled.date !== wall.date) {
    settled.date = wall.date;
    settled.keys.clear();
  }
  const seen = settled.keys;
  const due = SCHEDULED_ALERTS.filter(
    (a) => wall.minutes >= a.from && (!a.sundayOnly || wall.weekday === SUNDAY),
  );
  if (due.length === 0) return;
  for (const shop of await store.alerts.shops()) {
    for (const alert of due) {
      const key = `${alert.name} ${shop.shopId} ${wall.date}`;
      if (seen.has(key)) continue;
      const messages = await alert.messages(store, shop, wall.date, zone);
      // Claimed even when nobody is to hear it, so the day is settled for every process.
      await store.alerts.enqueueOnce(key, messages, now);
      seen.add(key);
    }
  }
}
