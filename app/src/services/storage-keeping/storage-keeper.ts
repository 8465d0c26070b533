// Asks the browser to keep the site's storage once the ledger holds a record: before that there
// is nothing to lose, and after it an eviction under storage pressure would take records that may
// not have reached the server. The ask is made at most once a run; a browser that refuses is
// not asked again until the next start. Settings reads the state to say whether the ledger is kept.
import type {
  StorageKeptState,
  StoragePersistence,
} from '../../platform/storage-persistence/types';

export interface StorageKeeperParts {
  readonly persistence: StoragePersistence;
  /** Whether the ledger holds any record at all. */
  readonly hasRecords: () => Promise<boolean>;
  /** Calls the listener after each committed ledger write; returns the unsubscribe. */
  readonly onLedgerWrite: (listener: () => void) => () => void;
}

export class StorageKeeper {
  private asked = false;
  private stop: (() => void) | null = null;
  private checking: Promise<void> | null = null;

  constructor(private readonly parts: StorageKeeperParts) {}

  /** Starts following the ledger; a ledger that already holds records is kept at once. */
  start(): void {
    if (this.stop || this.asked) return;
    this.stop = this.parts.onLedgerWrite(() => void this.check());
    void this.check();
  }

  state(): Promise<StorageKeptState> {
    return this.parts.persistence.state();
  }

  /** Resolves once the check in progress (if any) is over; for tests. */
  async settled(): Promise<void> {
    await this.checking;
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private check(): Promise<void> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    if (this.asked) return;
    try {
      if (!(await this.parts.hasRecords())) return;
      this.asked = true;
      this.dispose();
      if ((await this.parts.persistence.state()) === 'kept') return;
      await this.parts.persistence.request();
    } catch {
      // A ledger that cannot be read now is checked again at its next write.
    }
  }
}
