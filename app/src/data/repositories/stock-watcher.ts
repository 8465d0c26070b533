// The stock figures of a page that shows many items, such as the sale page. Each listener follows
// one item: its first value comes as soon as the stock query answers, and the next one an
// interval after the previous was delivered. Listeners that fall due within a few milliseconds of
// each other share one grouped query, so a page of lines costs one statement per beat instead of
// two per line, and a line that is scrolled away or closed stops asking.
// The queries on the beat run as polls: behind every write, and dropped when no one is left to
// read them. The last answer for an item is kept while anyone follows it, so a second listener of
// the same item (the quantity panel of the line just tapped) has a value at once.

import { LiveStream, type StreamSink } from '../../base/live/live-stream';
import type { Timers } from '../../base/live/polling-stream';
import type { AppDatabase } from '../local/database';
import { STOCK_POLL_MS, stockQuery } from './stock-on-hand';
/** How long a due listener waits for others to fall due, so they share one query. */
const GATHER_MS = 16;

interface Listener {
  readonly itemId: string;
  readonly sink: StreamSink<number>;
  timer: unknown;
  /** Whether it has had a value yet. */
  answered: boolean;
  /** The query this listener waits for, if one is queued or running. */
  batch: Batch | null;
}

interface Batch {
  waiting: number;
  readonly wanted: AbortController;
}

export interface StockWatcherOptions {
  readonly timers: Timers;
  readonly intervalMs?: number;
}

export class StockWatcher {
  private readonly timers: Timers;
  private readonly intervalMs: number;
  private readonly due = new Set<Listener>();
  private gathering: unknown = null;
  private gatheringNow = false;
  private readonly listeners = new Set<Listener>();
  /** The last answer per item, and how many listeners follow it. */
  private readonly known = new Map<string, number>();
  private readonly followers = new Map<string, number>();

  constructor(
    private readonly database: AppDatabase,
    options: StockWatcherOptions,
  ) {
    this.timers = options.timers;
    this.intervalMs = options.intervalMs ?? STOCK_POLL_MS;
  }

  /**
   * The stock of one item. A value already answered for it is delivered at once; either way a
   * fresh query is asked at once, and then one every interval.
   */
  watch(itemId: string): LiveStream<number> {
    return new LiveStream<number>((sink) => {
      const listener: Listener = { itemId, sink, timer: null, answered: false, batch: null };
      this.listeners.add(listener);
      this.followers.set(itemId, (this.followers.get(itemId) ?? 0) + 1);
      const known = this.known.get(itemId);
      if (known !== undefined) this.answer(listener, known);
      // The lines of one drawn list subscribe in one go: a microtask gathers them all.
      this.due.add(listener);
      if (!this.gatheringNow) {
        this.gatheringNow = true;
        queueMicrotask(() => {
          this.gatheringNow = false;
          void this.flush();
        });
      }
      return () => {
        this.listeners.delete(listener);
        if (listener.timer !== null) this.timers.clearTimeout(listener.timer);
        listener.timer = null;
        this.due.delete(listener);
        const batch = listener.batch;
        listener.batch = null;
        // The last listener of a queued query has left: drop it before it runs.
        if (batch && --batch.waiting === 0) batch.wanted.abort();
        const left = (this.followers.get(itemId) ?? 1) - 1;
        if (left > 0) {
          this.followers.set(itemId, left);
        } else {
          // No one reads it now; a later listener must not be shown an old figure.
          this.followers.delete(itemId);
          this.known.delete(itemId);
        }
      };
    });
  }

  /**
   * Asks the stock of `itemIds` now, as an ordinary read rather than a poll, so it runs ahead of
   * reads queued after it (the whole item list of a big shop). Lines drawn afterwards start from
   * these answers. A failure is left to the lines' own queries to report.
   */
  async prime(itemIds: readonly string[]): Promise<void> {
    if (itemIds.length === 0) return;
    try {
      const stock = await this.database.query(stockQuery(this.database, itemIds));
      for (const id of itemIds) this.known.set(id, stock.get(id) ?? 0);
      // Lines drawn while this was asked are still waiting for their own first answer.
      for (const listener of this.listeners) {
        const units = stock.get(listener.itemId);
        if (!listener.answered && units !== undefined) this.answer(listener, units);
      }
    } catch {
      // The lines ask again on their own.
    }
  }

  private answer(listener: Listener, units: number): void {
    listener.answered = true;
    listener.sink.next(units);
  }

  private arm(listener: Listener): void {
    listener.timer = this.timers.setTimeout(() => {
      listener.timer = null;
      this.due.add(listener);
      this.gathering ??= this.timers.setTimeout(() => {
        this.gathering = null;
        void this.flush();
      }, GATHER_MS);
    }, this.intervalMs);
  }

  private async flush(): Promise<void> {
    const listeners = [...this.due];
    this.due.clear();
    if (listeners.length === 0) return;
    const batch: Batch = { waiting: listeners.length, wanted: new AbortController() };
    for (const listener of listeners) listener.batch = batch;
    const ids = [...new Set(listeners.map((listener) => listener.itemId))];
    try {
      const stock = await this.database.poll(stockQuery(this.database, ids), batch.wanted.signal);
      for (const id of ids) if (this.followers.has(id)) this.known.set(id, stock.get(id) ?? 0);
      for (const listener of listeners) this.answer(listener, stock.get(listener.itemId) ?? 0);
    } catch (error) {
      for (const listener of listeners) listener.sink.error(error);
    }
    for (const listener of listeners) {
      listener.batch = null;
      if (!listener.sink.closed) this.arm(listener);
    }
  }
}
