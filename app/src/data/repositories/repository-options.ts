import type { Clock } from '../../base/clock';
import type { IdSource } from '../../base/ids';
import type { Timers } from '../../base/live/polling-stream';

/**
 * What a repository is given besides the database. The entry point hands in the real clock, id
 * source and timers; tests hand in a fixed clock, chosen ids or timers they move themselves.
 */
export interface RepositoryParts {
  readonly clock: Clock;
  readonly newId: IdSource;
}

/** A repository with polled streams also takes the timers that beat them. */
export interface PollingRepositoryParts extends RepositoryParts {
  readonly timers: Timers;
}
