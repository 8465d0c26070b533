// Answers read from the ledger, kept per key with the write stamp of the tables they were read
// from (taken just before the read was queued): while the stamp of those tables is unchanged, no
// write has come since, and a kept answer is what the same read would give now.
import type { AppDatabase } from './database';

export class HeldAnswers<V> {
  private readonly held = new Map<
    string,
    { readonly value: V; readonly stamp: number; readonly reads: readonly string[] }
  >();

  constructor(private readonly database: Pick<AppDatabase, 'writeStamp'>) {}

  /** Keeps `value`, read from `reads` with their write stamp `stamp`. */
  keep(key: string, value: V, stamp: number, reads: readonly string[]): void {
    this.held.set(key, { value, stamp, reads });
  }

  /** The answer kept for `key`, while nothing written since can have changed it; else undefined. */
  current(key: string): V | undefined {
    const held = this.held.get(key);
    return held && held.stamp === this.database.writeStamp(held.reads) ? held.value : undefined;
  }
}
