// The figure sums of the embedded store. The sums themselves run in the figures reader's
// worker thread; only the latest change stamp, one index lookup, is read here.
import type { Database } from 'better-sqlite3';
import type { Span } from '../../domain/time.js';
import type { LedgerStore } from '../types.js';
import { toMonthSums } from '../records/month-sums.js';
import type { FigureQuery } from './figure-queries.js';
import { FIGURE_QUERIES } from './figure-queries.js';
import { startModuleWorker } from '../../workers/module-worker.js';
import type { FigureRequest } from './figure-queries.js';
import { workerCalls, type WorkerCalls } from '../../workers/worker-calls.js';

type Rec = Record<string, unknown>;
type Params = FigureRequest['params'];

export type LedgerFigures = Pick<
  LedgerStore,
  'monthSums' | 'periodSums' | 'salesSums' | 'changeMark'
>;

export interface FiguresReader {
  all(query: FigureQuery, params: Params): Promise<Rec[]>;
  close(): Promise<void>;
}

export function startFiguresReader(file: string): FiguresReader {
  const calls: WorkerCalls<FigureRequest, Rec[]> = workerCalls(() =>
    startModuleWorker(new URL('./figures-worker.js', import.meta.url), { file }),
  );
  return {
    all: (query, params) => {
      if (!(query in FIGURE_QUERIES)) throw new Error(`no figure query named ${query}`);
      return calls.call({ query, params });
    },
    close: () => calls.close(),
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '0');

export function sqliteLedgerFigures(db: Database, reader: FiguresReader): LedgerFigures {
  // Index lookups on the shop-and-stamp indexes: cheap enough for the request thread. The
  // rows at the latest stamp are counted, and counted again without the voided ones, since a
  // write or a void in the same millisecond as the last leaves the stamp as it was.
  // The statement shows the customers' balances too: a repayment or a renamed customer is a
  // change of what it draws.
  const latest = (['sales', 'expenses', 'customers', 'customer_payments'] as const).map((table) =>
    db.prepare(
      `SELECT updated_at, count(*) AS n, sum(deleted_at IS NULL) AS live FROM ${table}
        WHERE shop_id = @shop
          AND updated_at = (SELECT max(updated_at) FROM ${table} WHERE shop_id = @shop)`,
    ),
  );
  const span = (shopId: string, s: Span) => ({ shop: shopId, from: s.fromMs, to: s.toMs });

  return {
    async monthSums(shopId, dayStarts) {
      const first = dayStarts[0] ?? 0;
      const last = dayStarts[dayStarts.length - 1] ?? first;
      const pairs = dayStarts.slice(1).map((to, i) => [dayStarts[i], to]);
      const month = { shop: shopId, from: first, to: last };
      const [days, items, categories] = await Promise.all([
        reader.all('days', { shop: shopId, days: JSON.stringify(pairs) }),
        reader.all('items', month),
        reader.all('categories', month),
      ]);
      return toMonthSums({ days, items, categories }, text);
    },
    async periodSums(shopId, s) {
      const [sales, expenses] = await Promise.all([
        reader.all('sales', { ...span(shopId, s), by: null }),
        reader.all('expenses', span(shopId, s)),
      ]);
      return {
        revenue: text(sales[0]?.revenue),
        costOfItemsSold: text(sales[0]?.cost),
        salesCount: Number(sales[0]?.count ?? 0),
        expenses: text(expenses[0]?.amount),
      };
    },
    async salesSums(shopId, s, recordedBy) {
      const [sales] = await reader.all('sales', { ...span(shopId, s), by: recordedBy ?? null });
      return { total: text(sales?.revenue), count: Number(sales?.count ?? 0) };
    },
    async changeMark(shopId) {
      return latest
        .map((statement) => {
          const r = statement.get({ shop: shopId }) as Rec;
          return `${String(r.updated_at)}/${String(r.n)}/${String(r.live)}`;
        })
        .join(' ');
    },
  };
}
