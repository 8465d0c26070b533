// Table change notices and the watched queries built on them. A watched query runs when its
// listener subscribes and again after each write to a table it reads. Notices that arrive while
// it runs are folded into one more run, so a burst of writes costs at most one extra query and
// the listener always ends on a result that saw the last write. A run still waiting for its turn
// when the listener leaves is dropped: a page closed at once (a tab passed through on the way to
// another) must not keep the next page's first reads waiting behind its own.

import { LiveStream } from '../../base/live/live-stream';
import type { LedgerQuery } from './statements';

type Listener = () => void;

export class TableWatchers {
  private readonly listeners = new Map<string, Set<Listener>>();

  listen(tables: readonly string[], listener: Listener): () => void {
    for (const table of tables) {
      let set = this.listeners.get(table);
      if (!set) {
        set = new Set();
        this.listeners.set(table, set);
      }
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.listeners.get(table)?.delete(listener);
    };
  }

  /** Tells every listener of any of `tables` once, however many of its tables were written. */
  notify(tables: Iterable<string>): void {
    const due = new Set<Listener>();
    for (const table of tables) {
      for (const listener of this.listeners.get(table) ?? []) due.add(listener);
    }
    for (const listener of due) listener();
  }
}

export function watchedQuery<T>(
  watchers: TableWatchers,
  run: (query: LedgerQuery<T>, signal: AbortSignal) => Promise<T>,
  query: LedgerQuery<T>,
): LiveStream<T> {
  return new LiveStream<T>((sink) => {
    const left = new AbortController();
    let running = false;
    let again = false;
    const refresh = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        try {
          const value = await run(query, left.signal);
          sink.next(value);
        } catch (error) {
          // A dropped run has no listener left to tell.
          if (!left.signal.aborted) sink.error(error);
        }
      } while (again && !sink.closed);
      running = false;
    };
    const stop = watchers.listen(query.reads, () => void refresh());
    void refresh();
    return () => {
      stop();
      left.abort();
    };
  });
}
