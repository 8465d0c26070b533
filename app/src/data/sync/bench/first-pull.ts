// A shop's first pull as the app makes it, for the app's benchmark: the real API client and
// synchroniser against the real server, the rows stored in this page's ledger, and the home's
// watchers (today's feed and figures) open meanwhile, as they are on a phone during a first
// sync. Timed from the first request sent to the last row stored.
import { platformFetch } from '../../../platform/http/web';
import { realParts } from '../../../data/repositories/testing/ledger-repositories';
import { ApiClient } from '../../../data/remote/api-client/api-client';
import { TokenStore } from '../../../data/remote/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import type { AppDatabase } from '../../local/database';
import { count } from '../../local/expressions';
import { AnalyticsRepository } from '../../repositories/analytics-repository';
import { LedgerPresenceRepository } from '../../repositories/ledger-presence-repository';
import { SalesRepository } from '../../repositories/sales-repository';
import {
  SyncApi,
  type PullResult,
  type RecentPullResult,
  type SyncResult,
  type SyncTransport,
} from '../../remote/sync-api';
import type { IdValue } from '../../remote/url-part';
import { SyncEngine } from '../sync-engine';

export interface FirstPullOptions {
  /** The server's API base, "http://host:port/api". */
  readonly apiBase: string;
  readonly access: string;
  readonly refresh: string;
  readonly shopId: string;
  /** Today's sales the server holds, to time when the figures first count them all. */
  readonly todaySales?: number;
  /** False pulls the history alone, as before the phone asked for today first. */
  readonly todayFirst?: boolean;
  /**
   * Then pulls the same answers again into an emptied ledger, from memory, so the storing is
   * timed without the server's pace.
   */
  readonly alsoInHand?: boolean;
}

export interface FirstPullResult {
  readonly ms: number;
  /** Of `ms`, the time spent waiting for the server's answers (request to parsed answer). */
  readonly serverMs: number;
  readonly rows: number;
  readonly pages: number;
  /** From the first request until today's figures in the ledger first counted every sale. */
  readonly todayInLedgerMs: number | null;
  /**
   * Until the home shows them: it waits until the pull says today's records are all stored (a
   * server with recent sets) or the pull has ended, then reads the figures afresh.
   */
  readonly todayShownMs: number;
  /** Where the time went, page by page and at the end. */
  readonly timeline: PullTimeline;
  /** The same pull with every answer already in hand, when asked for. */
  readonly inHand: { readonly ms: number; readonly timeline: PullTimeline } | null;
}

/** The pull's time cut into its parts, in milliseconds. */
export interface PullTimeline {
  /** The synchroniser waiting for an answer it had asked for, the page before it stored. */
  readonly fetchWaitMs: number;
  /** Storing pages: the rows and the cursor, a page or several in one transaction. */
  readonly writeMs: number;
  /** The transactions that stored them. */
  readonly writes: number;
  /** Readying the bulk load before the first page, and building the indexes after the last. */
  readonly indexMs: number;
  readonly checkpointMs: number;
  /** The write-ahead log's size before the pull's last checkpoint, and the file's after it. */
  readonly logBytes: number;
  readonly fileBytes: number;
  /** The ledger worker's own time on requests during the pull. */
  readonly workerMs: number;
}

export async function runFirstPull(
  database: AppDatabase,
  options: FirstPullOptions,
  workerBusyMs: () => Promise<number> = () => Promise.resolve(0),
): Promise<FirstPullResult> {
  const clock = new PhaseClock();
  const db = clock.watch(database);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save(options.access, options.refresh);
  const transport = new TimedTransport(
    new SyncApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl: options.apiBase })),
    options.alsoInHand === true,
  );
  const engine = new SyncEngine(
    db,
    transport,
    options.todayFirst === false ? {} : { clock: realParts.clock },
  );
  transport.clock = clock;
  // The ledger is opened first, so only the pull is timed.
  await db.syncMeta.select({ limit: 1 });
  // The home's feed: the day's five newest sales.
  const feed = new SalesRepository(db, realParts)
    .today(options.shopId, undefined, 5)
    .subscribe(() => undefined);
  // The home's figures and status lines ask whether a pull of the shop has completed.
  const pulled = new LedgerPresenceRepository(db)
    .watchPulled(options.shopId)
    .subscribe(() => undefined);
  const analytics = new AnalyticsRepository(db, realParts);
  let start = performance.now();
  // The home's card draws the day's figures from a fresh reading once the pull says they hold.
  let shown: Promise<number> | null = null;
  const stop = engine.onPullProgress((progress) => {
    if (shown || !(progress.todayReady || progress.done)) return;
    shown = analytics.today(options.shopId).then(() => performance.now() - start);
  });
  let todayInLedgerMs: number | null = null;
  const figures = analytics.watchToday(options.shopId).subscribe((metrics) => {
    if (todayInLedgerMs === null && metrics.salesCount === options.todaySales) {
      todayInLedgerMs = performance.now() - start;
    }
  });
  try {
    const busyBefore = await workerBusyMs();
    start = performance.now();
    clock.start = start;
    await engine.pullRemoteChanges(options.shopId);
    const ms = performance.now() - start;
    const workerMs = (await workerBusyMs()) - busyBefore;
    const todayShownMs = await (shown ?? analytics.today(options.shopId).then(() => ms));
    const counted = await db.sales.aggregate({ n: count() }, db.sales.c.shopId.eq(options.shopId));
    const timeline = { ...clock.totals(), workerMs };
    const inHand = options.alsoInHand
      ? await pullInHand(database, options, transport.answers, workerBusyMs)
      : null;
    return {
      ms,
      serverMs: transport.pullMs,
      rows: counted.n ?? 0,
      pages: transport.pulls,
      todayInLedgerMs,
      todayShownMs,
      timeline,
      inHand,
    };
  } finally {
    stop();
    feed.unsubscribe();
    pulled.unsubscribe();
    figures.unsubscribe();
  }
}

/** The pull again into an emptied ledger, its answers given back from memory in their order. */
async function pullInHand(
  database: AppDatabase,
  options: FirstPullOptions,
  answers: readonly PullResult[],
  workerBusyMs: () => Promise<number>,
): Promise<{ ms: number; timeline: PullTimeline }> {
  await database.clearAll();
  await database.checkpoint();
  const clock = new PhaseClock();
  const db = clock.watch(database);
  const engine = new SyncEngine(
    db,
    new AnswersInHand(answers),
    options.todayFirst === false ? {} : { clock: realParts.clock },
  );
  const busyBefore = await workerBusyMs();
  const start = performance.now();
  clock.start = start;
  await engine.pullRemoteChanges(options.shopId);
  const ms = performance.now() - start;
  return { ms, timeline: { ...clock.totals(), workerMs: (await workerBusyMs()) - busyBefore } };
}

/** Gives back answers received before, in the order they came, whatever is asked. */
class AnswersInHand implements SyncTransport {
  private next = 0;
  constructor(private readonly answers: readonly PullResult[]) {}
  push(): Promise<SyncResult> {
    return Promise.reject(new Error('Nothing is pushed here'));
  }
  pull(): Promise<PullResult> {
    return this.answer();
  }
  pullRecent(): Promise<RecentPullResult> {
    return this.answer() as Promise<RecentPullResult>;
  }
  private answer(): Promise<PullResult> {
    const answer = this.answers[this.next];
    this.next += 1;
    return answer ? Promise.resolve(answer) : Promise.reject(new Error('No answer left'));
  }
}

/** Passes every call on, adding up how long the pulls wait for their answers. */
class TimedTransport implements SyncTransport {
  pullMs = 0;
  pulls = 0;
  /** Every pull's answer, in the order they came, when kept. */
  readonly answers: PullResult[] = [];
  clock: PhaseClock | null = null;
  constructor(
    private readonly inner: SyncTransport,
    private readonly keep: boolean,
  ) {}
  push(...lists: Parameters<SyncTransport['push']>): Promise<SyncResult> {
    return this.inner.push(...lists);
  }
  async pull(shopId: IdValue, since: Date, after?: string): Promise<PullResult> {
    return this.kept(await this.timed(() => this.inner.pull(shopId, since, after)));
  }
  async pullRecent(shopId: IdValue, recentSince: Date): Promise<RecentPullResult> {
    return this.kept(await this.timed(() => this.inner.pullRecent(shopId, recentSince)));
  }
  private kept<T extends PullResult>(answer: T): T {
    if (this.keep) this.answers.push(answer);
    return answer;
  }
  private async timed<T>(ask: () => Promise<T>): Promise<T> {
    const start = performance.now();
    this.pulls += 1;
    try {
      return await ask();
    } finally {
      const now = performance.now();
      this.pullMs += now - start;
      this.clock?.answered(now);
    }
  }
}

/**
 * Notes when each answer came and when the synchroniser's writes, index work and checkpoint
 * ran, through a view of the database that times those calls. The wait for an answer is the
 * part of it the synchroniser spent idle: after the previous page was stored.
 */
class PhaseClock {
  start = 0;
  private readonly arrivals: number[] = [];
  private writeMs = 0;
  private writes = 0;
  private indexMs = 0;
  private checkpointMs = 0;
  private logBytes = 0;
  private fileBytes = 0;
  private lastWriteEnd = 0;
  private fetchWaitMs = 0;

  answered(at: number): void {
    this.arrivals.push(at);
  }

  watch(db: AppDatabase): AppDatabase {
    const timed =
      <A extends unknown[], R>(
        run: (...args: A) => Promise<R>,
        add: (ms: number) => void,
        before?: (at: number) => void,
      ) =>
      async (...args: A): Promise<R> => {
        const began = performance.now();
        before?.(began);
        try {
          return await run(...args);
        } finally {
          add(performance.now() - began);
        }
      };
    return new Proxy(db, {
      get: (target, property) => {
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        const bound = (value as (...args: unknown[]) => unknown).bind(target);
        switch (property) {
          case 'writeBatch':
          case 'write':
            return timed(
              bound as (...args: unknown[]) => Promise<unknown>,
              (ms) => {
                this.writeMs += ms;
                this.writes += 1;
                this.lastWriteEnd = performance.now();
              },
              (at) => this.noteWait(at),
            );
          case 'beginBulkLoad':
            return async () => {
              const began = performance.now();
              const rebuild = await target.beginBulkLoad();
              this.indexMs += performance.now() - began;
              return rebuild && timed(rebuild, (ms) => (this.indexMs += ms));
            };
          case 'checkpoint':
            return timed(
              async () => {
                // A passive checkpoint says how many pages the log holds; the last one folds
                // what is left.
                const pages = async (sql: string, column: string) => {
                  const result = await target.connection.exclusive((driver) =>
                    driver.execute({ sql }),
                  );
                  return Number(result.rows[0]?.[column] ?? 0);
                };
                const pageSize = await pages('PRAGMA page_size;', 'page_size');
                this.logBytes = (await pages('PRAGMA wal_checkpoint(PASSIVE);', 'log')) * pageSize;
                await target.checkpoint();
                this.fileBytes = (await pages('PRAGMA page_count;', 'page_count')) * pageSize;
              },
              (ms) => (this.checkpointMs += ms),
            );
          default:
            return bound;
        }
      },
    });
  }

  /** A write that starts after an answer came late: the time from the last write to it waited. */
  private noteWait(at: number): void {
    const from = Math.max(this.start, this.lastWriteEnd);
    const arrival = this.arrivals.find((time) => time > from && time <= at);
    if (arrival !== undefined) this.fetchWaitMs += arrival - from;
    this.lastWriteEnd = at;
  }

  totals(): Omit<PullTimeline, 'workerMs'> {
    return {
      fetchWaitMs: this.fetchWaitMs,
      writeMs: this.writeMs,
      writes: this.writes,
      indexMs: this.indexMs,
      checkpointMs: this.checkpointMs,
      logBytes: this.logBytes,
      fileBytes: this.fileBytes,
    };
  }
}
