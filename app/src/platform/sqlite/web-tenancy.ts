// The browser's tabs and the ledger: the Web Lock the SQLite worker holds while the file is open
// tells whether another tab has it, and a broadcast channel carries the request to let go.
import type { LedgerTenancy } from './tenancy';
import { LEDGER_LOCK } from './worker-protocol';

const CHANNEL = 'korvane-ledger-tenancy';
const RELEASE_REQUEST = 'release-request';
const TAKEN = 'taken';

export class WebLedgerTenancy implements LedgerTenancy {
  private channel: BroadcastChannel | null = null;
  private readonly handlers = new Set<() => void>();
  private readonly takenHandlers = new Set<() => void>();

  async whenFree(signal: AbortSignal): Promise<void> {
    const locks = navigator.locks;
    if (!locks) return new Promise<void>(() => {});
    // Waiting in the lock's queue and giving it straight back: granted means the holder is gone.
    await locks.request(LEDGER_LOCK, { mode: 'exclusive', signal }, () => undefined);
  }

  announceTaken(): void {
    this.open().postMessage({ kind: TAKEN });
  }

  onTaken(handler: () => void): () => void {
    this.open();
    this.takenHandlers.add(handler);
    return () => {
      this.takenHandlers.delete(handler);
    };
  }

  requestRelease(): void {
    this.open().postMessage({ kind: RELEASE_REQUEST });
  }

  onReleaseRequested(handler: () => void): () => void {
    this.open();
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  private open(): BroadcastChannel {
    if (this.channel) return this.channel;
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { kind?: unknown } | null;
      const handlers =
        data?.kind === RELEASE_REQUEST
          ? this.handlers
          : data?.kind === TAKEN
            ? this.takenHandlers
            : null;
      for (const handler of [...(handlers ?? [])]) handler();
    };
    this.channel = channel;
    return channel;
  }
}
