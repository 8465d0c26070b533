// The shop's figures for a stretch of time, from the rows on the phone (sent or not). Stock
// purchases are not expenses: cost reaches the figures only through the sold items'
// "cost_at_time". The sums are made by SQLite in double precision, in one statement, and are
// never rounded: fetching a day's rows to add them up here cost a big shop's owner card most of
// a database's time. The whole hours of a stretch come from the hourly totals the ledger keeps,
// the part-hours at its ends from the rows over the shop-and-time indexes; a month is then some
// 700 small rows rather than tens of thousands of sales.

import type { LiveStream } from '../../base/live/live-stream';
import { pollingStream } from '../../base/live/polling-stream';
import type { AppDatabase } from '../local/database';
import { and } from '../local/expressions';
import { HeldAnswers } from '../local/held-answers';
import type { LedgerQuery } from '../local/statements';
import { startOfDay, startOfMonth, startOfNextMonth } from './calendar';
import type { LedgerMetrics } from './ledger-metrics';
import { periodSumsQuery, type PeriodFigure } from './period-sums';
import type { PollingRepositoryParts } from './repository-options';

export const TODAY_POLL_MS = 700;

export class AnalyticsRepository {
  // The latest figures of today per shop, so a tab shown again starts from them and not from
  // zero while its first computation runs. A figure of an earlier day is never shown as today's.
  private readonly latestToday = new Map<string, { day: number; metrics: LedgerMetrics }>();
  // The figures of a month per shop, as last worked out, while no write has come since.
  private readonly heldMonths: HeldAnswers<HeldMonth>;
  // The month's query on its way, per shop.
  private readonly askedMonths = new Map<
    string,
    { from: number; to: number; stamp: number; answer: Promise<LedgerMetrics> }
  >();

  constructor(
    private readonly database: AppDatabase,
    private readonly options: PollingRepositoryParts,
  ) {
    this.heldMonths = new HeldAnswers(database);
  }

  /** The figures from `from` (included) to `to` (excluded), compared as whole seconds. */
  period(shopId: string, from: Date, to: Date): Promise<LedgerMetrics> {
    return this.database.query(this.periodQuery(shopId, from, to));
  }

  private periodQuery(shopId: string, from: Date, to: Date): LedgerQuery<LedgerMetrics> {
    const sums = periodSumsQuery(this.database, shopId, from, to, METRIC_FIGURES);
    return {
      ...sums,
      read: (result) => {
        const figures = sums.read(result);
        return {
          revenue: figures['revenue'] ?? 0,
          expenses: figures['spent'] ?? 0,
          costOfItemsSold: figures['cost'] ?? 0,
          salesCount: figures['count'] ?? 0,
        };
      },
    };
  }

  /** From the local midnight that began the current day up to now, from one clock reading. */
  today(shopId: string): Promise<LedgerMetrics> {
    const now = this.options.clock.now();
    return this.period(shopId, startOfDay(now), now);
  }

  /** Today's figures every 700 ms; each tick takes the day afresh, so it rolls over at midnight. */
  watchToday(shopId: string): LiveStream<LedgerMetrics> {
    // The first figures come at once: a card showing K0.00 until the first beat reads as if
    // the day's records were gone.
    return pollingStream(
      TODAY_POLL_MS,
      async (signal) => {
        const now = this.options.clock.now();
        const day = startOfDay(now);
        const metrics = await this.database.poll(this.periodQuery(shopId, day, now), signal);
        this.latestToday.set(shopId, { day: day.getTime(), metrics });
        return metrics;
      },
      this.options.timers,
      { immediate: true },
    );
  }

  /** Today's figures as last computed by `watchToday`, if they are of today; else undefined. */
  latestTodayOf(shopId: string): LedgerMetrics | undefined {
    const held = this.latestToday.get(shopId);
    const today = startOfDay(this.options.clock.now()).getTime();
    return held && held.day === today ? held.metrics : undefined;
  }

  /**
   * Sales and expenses of the calendar month of `at` that this phone has not sent yet (voided
   * ones too, since their voids are not sent either): what a statement made by the server
   * leaves out.
   */
  unsentInMonth(shopId: string, at: Date): Promise<number> {
    const { sales, expenses } = this.database;
    const from = startOfMonth(at);
    const to = startOfNextMonth(at);
    const parts = [sales, expenses].map((table) =>
      and(
        table.c.shopId.eq(shopId),
        table.c.synced.eq(false),
        table.c.createdAt.gte(from),
        table.c.createdAt.lt(to),
      ),
    );
    const [sold, spent] = parts as [(typeof parts)[0], (typeof parts)[0]];
    const sql =
      `SELECT (SELECT COUNT(*) FROM ${sales.quotedName} WHERE ${sold.sql}) + ` +
      `(SELECT COUNT(*) FROM ${expenses.quotedName} WHERE ${spent.sql}) AS "n";`;
    return this.database.query({
      statement: { sql, params: [...sold.params, ...spent.params] },
      reads: [sales.name, expenses.name],
      read: (result) => numberIn(result.rows[0]?.['n']),
    });
  }

  /**
   * The current calendar month. A call while the same month's query is still on its way, with
   * nothing written since it was asked, shares its answer: that answer is the ledger's now too.
   */
  month(shopId: string): Promise<LedgerMetrics> {
    const now = this.options.clock.now();
    const from = startOfMonth(now).getTime();
    const to = startOfNextMonth(now).getTime();
    const query = this.periodQuery(shopId, new Date(from), new Date(to));
    const asked = this.askedMonths.get(shopId);
    if (
      asked &&
      asked.from === from &&
      asked.to === to &&
      asked.stamp === this.database.writeStamp(query.reads)
    ) {
      return asked.answer;
    }
    // Taken in the same turn as the query is queued, so no write can slip in between.
    const stamp = this.database.writeStamp(query.reads);
    const answer = this.database.query(query).then((metrics) => {
      this.heldMonths.keep(shopId, { from, to, metrics }, stamp, query.reads);
      return metrics;
    });
    const entry = { from, to, stamp, answer };
    this.askedMonths.set(shopId, entry);
    const settled = () => {
      if (this.askedMonths.get(shopId) === entry) this.askedMonths.delete(shopId);
    };
    answer.then(settled, settled);
    return answer;
  }

  /**
   * Works the current month out ahead, for `heldMonthOf`; resolves once it is held, or once it
   * failed (the page meets the failure itself when it asks). Null, and nothing asked, while a bulk
   * load holds the hourly totals back: the sum would then read every row of the month, and a
   * first pull's figures are no one's to show yet.
   */
  prepareMonth(shopId: string): Promise<void> | null {
    if (!this.database.hourTotalsCurrent) return null;
    return this.month(shopId).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Calls `listener` after each committed write that may change the shop's figures. */
  onFiguresWritten(listener: () => void): () => void {
    const { sales, expenses } = this.database;
    return this.database.onWrite([sales.name, expenses.name], listener);
  }

  /**
   * The current month's figures as `month` last worked them out, when nothing written to the
   * ledger since can have changed them and the month is still the one of now (in the phone's
   * time zone of now); else undefined. A figure shown from here is the one a query would give.
   */
  heldMonthOf(shopId: string): LedgerMetrics | undefined {
    const held = this.heldMonths.current(shopId);
    if (!held) return undefined;
    const now = this.options.clock.now();
    const current =
      held.from === startOfMonth(now).getTime() && held.to === startOfNextMonth(now).getTime();
    return current ? held.metrics : undefined;
  }
}

interface HeldMonth {
  readonly from: number;
  readonly to: number;
  readonly metrics: LedgerMetrics;
}

function numberIn(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

const METRIC_FIGURES: readonly PeriodFigure[] = [
  { name: 'revenue', hours: 'TOTAL("revenue")', table: 'sales', rows: 'TOTAL("amount")' },
  {
    name: 'cost',
    hours: 'TOTAL("cost")',
    table: 'sales',
    rows: 'TOTAL(COALESCE("quantity", 0) * COALESCE("cost_at_time", 0))',
  },
  { name: 'count', hours: 'TOTAL("sales")', table: 'sales', rows: 'COUNT(*)' },
  { name: 'spent', hours: 'TOTAL("expenses")', table: 'expenses', rows: 'TOTAL("amount")' },
];
