// The stock figures of a page that shows many items, such as the sale page. Each listener follows
// one item and, as with `watchCurrentStock`, gets its first value one interval after subscribing
// and the next one an interval after the previous was delivered. Listeners that fall due within a
// few milliseconds of each other share one grouped query, so a page of lines costs one statement
// per beat instead of two per line, and a line that is scrolled away or closed stops asking.
// The queries run as polls: behind every write, and dropped when no one is left to read them.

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

  constructor(
    private readonly database: AppDatabase,
    options: StockWatcherOptions,
  ) {
    this.timers = options.timers;
    this.intervalMs = options.intervalMs ?? STOCK_POLL_MS;
  }

  /** The stock of one item; nothing is delivered before the first interval has passed. */
  watch(itemId: string): LiveStream<number> {
    return new LiveStream<number>((sink) => {
      const listener: Listener = { itemId, sink, timer: null, batch: null };
      this.arm(listener);
      return () => {
        if (listener.timer !== null) this.timers.clearTimeout(listener.timer);
        listener.timer = null;
        this.due.delete(listener);
        const batch = listener.batch;
        listener.batch = null;
        // The last listener of a queued query has left: drop it before it runs.
        if (batch && --batch.waiting === 0) batch.wanted.abort();
      };
    });
  }

  private arm(listener: Listener): void {
    listener.timer = this.timers.setTimeout(() => {
      listener.timer = null;
      this.due.add(listener);
      this.gathering ??= this.timers.setTimeout(() => void this.flush(), GATHER_MS);
    }, this.intervalMs);
  }

  private async flush(): Promise<void> {
    this.gathering = null;
    const listeners = [...this.due];
    this.due.clear();
    if (listeners.length === 0) return;
    const batch: Batch = { waiting: listeners.length, wanted: new AbortController() };
    for (const listener of listeners) listener.batch = batch;
    const ids = [...new Set(listeners.map((listener) => listener.itemId))];
    try {
      const stock = await this.database.poll(stockQuery(this.database, ids), batch.wanted.signal);
      for (const listener of listeners) listener.sink.next(stock.get(listener.itemId) ?? 0);
    } catch (error) {
      for (const listener of listeners) listener.sink.error(error);
    }
    for (const listener of listeners) {
      listener.batch = null;
      if (!listener.sink.closed) this.arm(listener);
    }
  }
}
