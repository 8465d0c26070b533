// The account operations behind the account routes: registration with the owner's shop, sign-in
// under the guessing limits, token refresh, the account document and the password change. The
// routes only read the request and write the answer; tests call these directly.
import type { AccountBody } from '@korvane/protocol';
import type { Deps } from '../deps.js';
import { newId } from '../domain/ids.js';
import { canonicalTimeZone, unknownTimeZoneText } from '../domain/time.js';
import { badRequest, unauthorized } from '../plugins/errors.js';
import type { Caller } from '../plugins/auth.js';
import { PhoneTakenError } from '../store/types.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import { startSession, type TokenPair } from './sessions.js';
import { SignInLimiter } from './sign-in-limiter.js';

export const WRONG_CREDENTIALS = 'That phone number or password does not match an account.';

export interface Registration {
  phoneNumber: string;
  firstName: string;
  shopName: string;
  password: string;
  /** The phone's zone for the shop's days; absent from older phones, whose shop keeps the server's. */
  timeZone?: string;
}

/** Done, or refused for now: the caller must wait this long before the next password. */
export type Guarded<T> = { done: true; value: T } | { done: false; waitMs: number };

export class AccountService {
  // Password checks are limited by the sign-in limiter, not by a plain count per address,
  // which shut out every phone of a shop behind one address.
  private readonly guesses: SignInLimiter;

  constructor(private readonly deps: Deps) {
    this.guesses = new SignInLimiter(deps.store.signIns, deps.config.signInLimits, deps.now);
  }

  async register(fields: Registration): Promise<TokenPair> {
    const timeZone = fields.timeZone === undefined ? null : canonicalTimeZone(fields.timeZone);
    if (fields.timeZone !== undefined && timeZone === null) {
      throw badRequest(unknownTimeZoneText(fields.timeZone));
    }
    const userId = newId();
    try {
      await this.deps.store.accounts.registerOwner(
        {
          id: userId,
          phoneNumber: fields.phoneNumber,
          firstName: fields.firstName.trim(),
          passwordHash: await hashPassword(fields.password),
        },
        { id: newId(), name: fields.shopName.trim(), timeZone },
      );
    } catch (error) {
      if (error instanceof PhoneTakenError) {
        throw badRequest(
          `The phone number ${fields.phoneNumber} is already registered. Sign in instead.`,
        );
      }
      throw error;
    }
    return startSession(this.deps, userId);
  }

  async signIn(phoneNumber: string, password: string, from: string): Promise<Guarded<TokenPair>> {
    const verdict = await this.guesses.attempt(phoneNumber, from);
    if (!verdict.allowed) return { done: false, waitMs: verdict.waitMs };
    const user = await this.deps.store.accounts.userByPhone(phoneNumber);
    // An unknown number costs a hash check too, so the answer's time does not tell it apart.
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !matches) throw unauthorized(WRONG_CREDENTIALS);
    await verdict.attempt.succeeded();
    return { done: true, value: await startSession(this.deps, user.id) };
  }

  async refresh(refreshToken: string): Promise<{ access: string }> {
    const claims = await this.deps.tokens.verify('refresh', refreshToken);
    if (
      !claims ||
      !(await this.deps.store.accounts.isSessionActive(claims.sessionId, claims.userId))
    ) {
      throw unauthorized();
    }
    return { access: await this.deps.tokens.sign('access', claims) };
  }

  async document(caller: Caller): Promise<AccountBody> {
    const user = await this.deps.store.accounts.userById(caller.userId);
    if (!user) throw unauthorized();
    const shops = await this.deps.store.shops.shopsOfUser(user.id);
    return {
      id: user.id,
      first_name: user.firstName,
      phone_number: user.phoneNumber,
      shops: shops.map((s) => ({ id: s.shop.id, name: s.shop.name, role: s.role })),
    };
  }

  async changePassword(
    caller: Caller,
    passwords: { current: string; next: string },
    from: string,
  ): Promise<Guarded<void>> {
    const accounts = this.deps.store.accounts;
    const user = await accounts.userById(caller.userId);
    if (!user) throw unauthorized();
    // A stolen access token must not open unlimited guesses at the password either; the
    // account's budget is the one sign-in uses.
    const verdict = await this.guesses.attempt(user.phoneNumber, from);
    if (!verdict.allowed) return { done: false, waitMs: verdict.waitMs };
    // 400 and not 401: the session is fine, only the typed password is wrong.
    if (!(await verifyPassword(passwords.current, user.passwordHash))) {
      throw badRequest('The current password is not correct.');
    }
    await verdict.attempt.succeeded();
    await accounts.setPasswordHash(user.id, await hashPassword(passwords.next));
    // Other phones signed in with the old password are signed out; this one stays signed in.
    await accounts.revokeSessions(user.id, caller.sessionId);
    return { done: true, value: undefined };
  }
}
