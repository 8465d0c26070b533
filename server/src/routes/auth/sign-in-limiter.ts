// Limits on password guessing, per account and per client address. After a few free failures
// each further attempt must wait a delay that doubles with every failure, up to a ceiling;
// there is no lock-out, so a guesser can slow an owner down but never shut them out.
// An address from which the account signed in before is judged only by its own failures on
// that account: guesses against an owner from elsewhere do not hold up the owner's own phone,
// and a guesser on the shop's shared address slows down that one account from there, not the
// whole shop. Other addresses meet both the account's and the address's limit; the address
// limit is looser, because a shop's phones often share one address.
//
// Kept in memory: one server process owns the data directory, and a restart forgetting the
// counts costs an attacker no more than a pause would.

export interface SignInLimits {
  freeFailuresPerAccount: number;
  freeFailuresPerAddress: number;
  delayBaseMs: number;
  delayMaxMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetAfterMs: number;
}

interface Failures {
  count: number;
  lastAt: number;
}

/** An attempt let through: settle it with `succeeded` or leave it counted as a failure. */
export interface SignInAttempt {
  succeeded(): void;
}

export type SignInVerdict =
  { allowed: true; attempt: SignInAttempt } | { allowed: false; waitMs: number };

const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;
const MAX_ENTRIES = 100_000;
const MAX_KNOWN_PER_ACCOUNT = 20;

export class SignInLimiter {
  private readonly byAccount = new Map<string, Failures>();
  private readonly byAddress = new Map<string, Failures>();
  private readonly byPair = new Map<string, Failures>();
  private readonly knownAddresses = new Map<string, Map<string, number>>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Asks to check a password for the account from the address. The attempt counts as a
   * failure from this moment, so parallel guesses cannot all slip through before the first
   * answer; a success takes it back.
   */
  attempt(account: string, address: string): SignInVerdict {
    const at = this.now();
    const pair = `${account}\n${address}`;
    const free = this.limits.freeFailuresPerAccount;
    const waitMs = this.isKnown(account, address, at)
      ? this.wait(this.byPair, pair, free, at)
      : Math.max(
          this.wait(this.byAccount, account, free, at),
          this.wait(this.byAddress, address, this.limits.freeFailuresPerAddress, at),
        );
    if (waitMs > 0) return { allowed: false, waitMs };
    this.charge(this.byAccount, account, at);
    this.charge(this.byAddress, address, at);
    this.charge(this.byPair, pair, at);
    return {
      allowed: true,
      attempt: {
        succeeded: () => {
          this.refund(this.byAccount, account);
          this.refund(this.byAddress, address);
          this.refund(this.byPair, pair);
          this.remember(account, address);
        },
      },
    };
  }

  private delayFor(failures: number, free: number): number {
    if (failures < free) return 0;
    const doublings = Math.min(failures - free, 40);
    return Math.min(this.limits.delayMaxMs, this.limits.delayBaseMs * 2 ** doublings);
  }

  private wait(map: Map<string, Failures>, key: string, free: number, at: number): number {
    const entry = this.current(map, key, at);
    if (!entry) return 0;
    return Math.max(0, entry.lastAt + this.delayFor(entry.count, free) - at);
  }

  private current(map: Map<string, Failures>, key: string, at: number): Failures | undefined {
    const entry = map.get(key);
    if (entry && at - entry.lastAt > this.limits.forgetAfterMs) {
      map.delete(key);
      return undefined;
    }
    return entry;
  }

  private charge(map: Map<string, Failures>, key: string, at: number): void {
    const entry = this.current(map, key, at);
    // Deleted and set again, so the map stays in order of last use and the oldest go first.
    map.delete(key);
    map.set(key, { count: (entry?.count ?? 0) + 1, lastAt: at });
    if (map.size > MAX_ENTRIES) {
      const oldest = map.keys().next();
      if (!oldest.done) map.delete(oldest.value);
    }
  }

  private refund(map: Map<string, Failures>, key: string): void {
    const entry = map.get(key);
    if (!entry) return;
    if (entry.count <= 1) map.delete(key);
    else entry.count -= 1;
  }

  private isKnown(account: string, address: string, at: number): boolean {
    const seen = this.knownAddresses.get(account)?.get(address);
    return seen !== undefined && at - seen < KNOWN_ADDRESS_MS;
  }

  private remember(account: string, address: string): void {
    let addresses = this.knownAddresses.get(account);
    if (!addresses) {
      addresses = new Map();
      this.knownAddresses.set(account, addresses);
      if (this.knownAddresses.size > MAX_ENTRIES) {
        const oldest = this.knownAddresses.keys().next();
        if (!oldest.done) this.knownAddresses.delete(oldest.value);
      }
    }
    addresses.delete(address);
    addresses.set(address, this.now());
    if (addresses.size > MAX_KNOWN_PER_ACCOUNT) {
      const oldest = addresses.keys().next();
      if (!oldest.done) addresses.delete(oldest.value);
    }
  }
}
