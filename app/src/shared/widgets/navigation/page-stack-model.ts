// The stack of open pages, without React. Pages below the top stay in the stack (and rendered,
// hidden) so a page left and come back to keeps what was typed. Each page's opener gets a promise
// of the value the page was closed with; a page closed without a value gives undefined.

export interface PageEntry<Page> {
  readonly id: number;
  readonly page: Page;
}

/** Keeps the browser's history (the phone's back action) in step with the stack. */
export interface HistoryBinding {
  /** A page was pushed; the stack is now `depth` deep. */
  pushed(depth: number): void;
  /** `count` pages were closed from inside the app. */
  popped(count: number): void;
}

interface Slot<Page> extends PageEntry<Page> {
  readonly settle: (result: unknown) => void;
}

export class PageStackModel<Page> {
  private slots: Slot<Page>[];
  private snapshot: readonly PageEntry<Page>[];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private history: HistoryBinding | null = null;

  constructor(root: Page) {
    this.slots = [{ id: 0, page: root, settle: () => undefined }];
    this.snapshot = this.slots;
  }

  get entries(): readonly PageEntry<Page>[] {
    return this.snapshot;
  }

  get depth(): number {
    return this.slots.length;
  }

  bindHistory(binding: HistoryBinding | null): void {
    this.history = binding;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the first page, for when the opener rebuilds it with new inputs. */
  setRoot(root: Page): void {
    const first = this.slots[0];
    if (!first || first.page === root) return;
    this.slots = [{ ...first, page: root }, ...this.slots.slice(1)];
    this.changed();
  }

  push<T>(page: Page): Promise<T | undefined> {
    const { promise, slot } = this.makeSlot<T>(page);
    this.slots = [...this.slots, slot];
    this.changed();
    this.history?.pushed(this.slots.length);
    return promise;
  }

  /**
   * Puts `page` in place of the top page, which is closed with `result`. The first page is never
   * replaced; on a one-page stack this pushes instead.
   */
  replace<T>(page: Page, result?: unknown): Promise<T | undefined> {
    if (this.slots.length < 2) return this.push<T>(page);
    const top = this.slots[this.slots.length - 1];
    const { promise, slot } = this.makeSlot<T>(page);
    this.slots = [...this.slots.slice(0, -1), slot];
    this.changed();
    top?.settle(result);
    return promise;
  }

  /** Closes the top page; false when only the first page is left. */
  pop(result?: unknown): boolean {
    const top = this.slots[this.slots.length - 1];
    if (!top || this.slots.length < 2) return false;
    return this.close(top.id, result);
  }

  /** Closes one page wherever it is in the stack; the first page cannot be closed. */
  close(id: number, result?: unknown): boolean {
    const index = this.slots.findIndex((slot) => slot.id === id);
    if (index < 1) return false;
    const [slot] = this.slots.splice(index, 1);
    this.slots = [...this.slots];
    this.changed();
    this.history?.popped(1);
    slot?.settle(result);
    return true;
  }

  popToFirst(): void {
    this.trimTo(1, true);
  }

  /** The browser went back to `depth`: close the pages above it without touching history. */
  historyWentTo(depth: number): void {
    this.trimTo(Math.max(1, depth), false);
  }

  isOpen(id: number): boolean {
    return this.slots.some((slot) => slot.id === id);
  }

  isTop(id: number): boolean {
    return this.slots[this.slots.length - 1]?.id === id;
  }

  private trimTo(depth: number, fromApp: boolean): void {
    if (this.slots.length <= depth) return;
    const closed = this.slots.slice(depth).reverse();
    this.slots = this.slots.slice(0, depth);
    this.changed();
    if (fromApp) this.history?.popped(closed.length);
    for (const slot of closed) slot.settle(undefined);
  }

  private makeSlot<T>(page: Page): { promise: Promise<T | undefined>; slot: Slot<Page> } {
    let settle: (result: unknown) => void = () => undefined;
    const promise = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    return { promise, slot: { id: this.nextId++, page, settle } };
  }

  private changed(): void {
    this.snapshot = this.slots;
    for (const listener of [...this.listeners]) listener();
  }
}
