// The browser's history (the phone's back action) as the page stack and the dialogs share it.
// Each open page and each open dialog or sheet holds one history step, so back closes the
// top-most of them. A step back that the app asks for lands some time later: a step pushed in
// the meantime would be the one it removes, so pushes wait until the steps back have landed,
// and only one traversal is in flight at a time.

/** Marks a dialog or sheet that holds a history step of its own. */
export const overlayStepClass = 'korvane-overlay-step';

export type HistoryState = Readonly<Record<string, unknown>>;

/** Called when the user went back (not for the steps back the app asked for itself). */
export type HistoryListener = (state: HistoryState) => void;

export interface BrowserHistory {
  /** The state of the current step, as far as the app has moved it. */
  readonly state: HistoryState;
  push(state: HistoryState): void;
  back(count?: number): void;
  subscribe(listener: HistoryListener): () => void;
}

function asState(value: unknown): HistoryState {
  return value && typeof value === 'object' ? (value as HistoryState) : {};
}

export class WindowHistory implements BrowserHistory {
  private readonly listeners = new Set<HistoryListener>();
  private inFlight = false;
  private backsAsked = 0;
  private pushesWaiting: HistoryState[] = [];
  private current: HistoryState;

  constructor(private readonly target: Window = window) {
    this.current = asState(target.history.state);
  }

  get state(): HistoryState {
    return this.current;
  }

  push(state: HistoryState): void {
    this.current = state;
    if (this.inFlight || this.backsAsked > 0) this.pushesWaiting.push(state);
    else this.target.history.pushState(state, '');
  }

  back(count = 1): void {
    // A push still waiting is dropped rather than pushed and taken back again.
    while (count > 0 && this.pushesWaiting.length > 0) {
      this.pushesWaiting.pop();
      count -= 1;
      // Pushes wait only behind a traversal in flight, whose landing sets the state again.
      this.current = this.pushesWaiting[this.pushesWaiting.length - 1] ?? this.current;
    }
    if (count <= 0) return;
    this.backsAsked += count;
    this.startBack();
  }

  subscribe(listener: HistoryListener): () => void {
    if (this.listeners.size === 0) this.target.addEventListener('popstate', this.onPopState);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.target.removeEventListener('popstate', this.onPopState);
    };
  }

  private startBack(): void {
    if (this.inFlight || this.backsAsked === 0) return;
    const count = this.backsAsked;
    this.backsAsked = 0;
    this.inFlight = true;
    this.target.history.go(-count);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const own = this.inFlight;
    this.inFlight = false;
    this.current = asState(event.state);
    if (own) {
      if (this.backsAsked > 0) {
        this.startBack();
        return;
      }
      for (const waiting of this.pushesWaiting.splice(0)) {
        this.current = waiting;
        this.target.history.pushState(waiting, '');
      }
      return;
    }
    const state = this.current;
    for (const listener of [...this.listeners]) listener(state);
  };
}

let shared: WindowHistory | null = null;

/** The one history of this window; made on first use so tests without a DOM never touch it. */
export function windowHistory(): BrowserHistory {
  return (shared ??= new WindowHistory());
}
