// The signed-in account document, as the session holds it. The sync runs and the home's status
// line read it; only the application state changes it.
import type { Account } from '../data/remote/account-info';

export class CurrentAccount {
  private current: Account | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): Account | null {
    return this.current;
  }

  set(account: Account | null): void {
    if (account === this.current) return;
    this.current = account;
    for (const listener of [...this.listeners]) listener();
  }

  /** Told after every change of the account. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
