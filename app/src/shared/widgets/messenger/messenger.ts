// The app-level message area: snack bar messages shown one at a time above whatever page is
// open, each for four seconds. Messages shown while another is up wait their turn; the app frame
// draws `current`, and nothing here depends on React.

export const snackBarDurationMs = 4000;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

export interface MessengerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: MessengerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Messenger {
  private queue: SnackMessage[] = [];
  private shown: SnackMessage | null = null;
  private timer: unknown = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: MessengerTimers = realTimers) {}

  get current(): SnackMessage | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (!this.shown) this.advance();
  }

  /** Hides the message on screen now; the next waiting one, if any, follows. */
  hideCurrent(): void {
    if (this.shown) this.advance();
  }

  /** Removes the shown message and every waiting one. */
  clear(): void {
    this.queue = [];
    if (this.shown) this.advance();
  }

  /** The message `id` was closed by the user; a stale close of an older message is ignored. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.advance();
  }

  private advance(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = this.queue.shift() ?? null;
    const shown = this.shown;
    if (shown)
      this.timer = this.timers.setTimeout(() => this.dismiss(shown.id), snackBarDurationMs);
    for (const listener of [...this.listeners]) listener();
  }
}
