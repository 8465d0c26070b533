// Limits on password guessing, per account and per client address. After a few free failures
// each further attempt must wait a delay that doubles with every failure, up to a ceiling;
// there is no lock-out, so a guesser can slow an owner down but never shut them out.
// An address from which the account signed in before is judged only by its own failures on
// that account: guesses against an owner from elsewhere do not hold up the owner's own phone,
// and a guesser on the shop's shared address slows down that one account from there, not the
// whole shop. Other addresses meet both the account's and the address's limit; the address
// limit is looser, because a shop's phones often share one address.
//
// The counts are kept in the store, so every server process on it counts the same guesses:
// N processes behind one proxy allow no more than one would.
import type { SignInFailures, SignInState, SignInStore } from '../store/types.js';

export interface SignInLimits {
  freeFailuresPerAccount: number;
  freeFailuresPerAddress: number;
  delayBaseMs: number;
  delayMaxMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetAfterMs: number;
}

/** An attempt let through: settle it with `succeeded` or leave it counted as a failure. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
}

export type SignInVerdict =
  { allowed: true; attempt: SignInAttempt } | { allowed: false; waitMs: number };

const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;
const MAX_KNOWN_PER_ACCOUNT = 20;

export class SignInLimiter {
  constructor(
    private readonly store: SignInStore,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Asks to check a password for the account from the address. The attempt counts as a
   * failure from this moment, so parallel guesses cannot all slip through before the first
   * answer; a success takes it back.
   */
  async attempt(account: string, address: string): Promise<SignInVerdict> {
    const at = this.now();
    const waitMs = await this.store.attempt({
      account,
      address,
      at,
      forgetBefore: at - this.limits.forgetAfterMs,
      decide: (state) => this.waitFor(state, at),
    });
    if (waitMs > 0) return { allowed: false, waitMs };
    return {
      allowed: true,
      attempt: {
        succeeded: () =>
          this.store.succeeded({
            account,
            address,
            at: this.now(),
            keepAddresses: MAX_KNOWN_PER_ACCOUNT,
          }),
      },
    };
  }

  private waitFor(state: SignInState, at: number): number {
    const free = this.limits.freeFailuresPerAccount;
    const known = state.knownAt !== null && at - state.knownAt < KNOWN_ADDRESS_MS;
    if (known) return this.wait(state.pair, free, at);
    return Math.max(
      this.wait(state.account, free, at),
      this.wait(state.address, this.limits.freeFailuresPerAddress, at),
    );
  }

  private delayFor(failures: number, free: number): number {
    if (failures < free) return 0;
    const doublings = Math.min(failures - free, 40);
    return Math.min(this.limits.delayMaxMs, this.limits.delayBaseMs * 2 ** doublings);
  }

  private wait(entry: SignInFailures | null, free: number, at: number): number {
    if (!entry || at - entry.lastAt > this.limits.forgetAfterMs) return 0;
    return Math.max(0, entry.lastAt + this.delayFor(entry.failures, free) - at);
  }
}
