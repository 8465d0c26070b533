import { systemClock, type Clock } from '../../base/clock';
import { newId, type IdSource } from '../../base/ids';

/** What a repository may be given besides the database; tests pass a fixed clock or ids. */
export interface RepositoryOptions {
  readonly clock?: Clock;
  readonly newId?: IdSource;
}

export function resolveOptions(options: RepositoryOptions = {}): Required<RepositoryOptions> {
  return { clock: options.clock ?? systemClock, newId: options.newId ?? newId };
}
