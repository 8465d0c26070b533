/*
 * Each test starts a server of its own with small sign-in limits, sends wrong and right passwords
 * over HTTP and checks which attempts are answered 401, 429 or 200. A fresh server keeps the
 * failures of one test out of the next, and the hook after each test stops it. Attempts come from
 * different loopback addresses, so a test chooses whether the account's count or the address's
 * count is the one that fills. Waits pass by advancing the server's clock, not by sleeping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../load/http-client.js';
import type { Account, Harness } from './harness.js';
import { addWorker, registerOwner, startServer } from './harness.js';

let h: Harness;
afterEach(async () => h.stop());

/**
 * With these numbers an account's fourth wrong password in a row is refused, and its waits run 1,
 * 2, 4 and again 4 seconds. The address limit is higher, so a test can fill the account's count
 * without touching it.
 */
const LIMITS = {
  KORVANE_SIGN_IN_FREE_FAILURES_PER_ACCOUNT: '3',
  KORVANE_SIGN_IN_FREE_FAILURES_PER_ADDRESS: '6',
  KORVANE_SIGN_IN_DELAY_BASE_MS: '1000',
  KORVANE_SIGN_IN_DELAY_MAX_MS: '4000',
  KORVANE_SIGN_IN_FORGET_AFTER_MS: '600000',
};

/** A sign-in from one of the many local addresses; the answer's status and wait. */
async function login(account: Pick<Account, 'phone'>, password: string, from: number) {
  const answer = await call(h.base, 'POST', '/api/auth/login/', {
    body: { phone_number: account.phone, password },
    localAddress: `127.0.0.${from}`,
  });
  // The wait is read out of the refusal's text; an answer that names no seconds, such as a plain
  // 401, gives null.
  const wait = (answer.body as { detail?: string }).detail?.match(/in (\d+) second/)?.[1];
  return { status: answer.status, waitS: wait === undefined ? null : Number(wait) };
}

describe('sign-in limits', () => {
  // Twenty-odd password checks (scrypt) and their counts in the store: seconds on a busy machine.
  it(
    'slows guesses at one account from many addresses with a growing, capped delay',
    { timeout: 30_000 },
    async () => {
      h = await startServer(LIMITS);
      const owner = await registerOwner(h);
      const seen: (number | null)[][] = [];
      // Five addresses take turns; the account's budget is shared by all of them.
      for (let guess = 0; guess < 7; guess += 1) {
        // Addresses 10 to 14, then 10 again. None of them fails more than twice here, under the
        // six an address has free, so the refusals below come from the account's count.
        const from = 10 + (guess % 5);
        const refused = await login(owner, 'wrong password', from);
        const retried =
          refused.status === 429 ? await waitAndRetry(refused.waitS ?? 0, from) : null;
        seen.push([refused.status, refused.waitS, retried]);
      }
      // Each row is the first status, the wait in seconds and the status after waiting. The 401
      // after a wait is one more failure, so the next wait doubles, until 8 would be due and the
      // cap holds it at 4.
      expect(seen).toEqual([
        [401, null, null],
        [401, null, null],
        [401, null, null],
        [429, 1, 401],
        [429, 2, 401],
        [429, 4, 401],
        [429, 4, 401],
      ]);

      async function waitAndRetry(seconds: number, from: number) {
        // Just short of the delay is still too early; at the delay the guess is checked again.
        h.clock.advance(seconds * 1000 - 1);
        // This early attempt must not lengthen the wait: one millisecond later the password is
        // checked again.
        expect((await login(owner, 'wrong password', from)).status).toBe(429);
        h.clock.advance(1);
        return (await login(owner, 'wrong password', from)).status;
      }
    },
  );

  it('refuses even the right password while an account waits, but not from its own known address', async () => {
    h = await startServer(LIMITS);
    const owner = await registerOwner(h);
    // This success makes address 20 known for the account, which the last line of the test relies
    // on.
    expect((await login(owner, owner.password, 20)).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await login(owner, 'wrong password', 30 + i);
    expect(await login(owner, owner.password, 40)).toEqual({ status: 429, waitS: 1 });
    expect((await login(owner, owner.password, 20)).status).toBe(200);
  });

  it("keeps a guesser on a shop's shared address from holding up the shop's other phones", async () => {
    h = await startServer(LIMITS);
    const owner = await registerOwner(h);
    const workers = [await addWorker(h, owner, 'Bupe'), await addWorker(h, owner, 'Chanda')];
    const shared = 50;
    expect((await login(owner, owner.password, shared)).status).toBe(200);
    expect((await login(workers[0]!, workers[0]!.password, shared)).status).toBe(200);
    // Someone at the shop guesses at the owner's account until the address's budget is gone.
    const guesses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      // Four seconds is the longest delay, so the account's own wait has run out before each
      // guess. The whole loop takes 28 seconds, far less than the time after which failures are
      // forgotten.
      if (i > 0) h.clock.advance(4000);
      guesses.push((await login(owner, 'wrong password', shared)).status);
    }
    expect(guesses).toEqual([401, 401, 401, 401, 401, 401, 401, 401]);
    // Phones that signed in here before go on; only an account new to the address waits.
    expect((await login(workers[0]!, workers[0]!.password, shared)).status).toBe(200);
    // The second worker has not signed in from this address in the test. The same password works
    // from the next address, so it is the address that holds them up, not the account.
    expect((await login(workers[1]!, workers[1]!.password, shared)).status).toBe(429);
    expect((await login(workers[1]!, workers[1]!.password, shared + 1)).status).toBe(200);
  });

  it('lets only the free attempts through when guesses come all at once', async () => {
    h = await startServer(LIMITS);
    const owner = await registerOwner(h);
    // Ten addresses with one guess each leave only the account's count to stop them. Counting a
    // failure only after its password check had finished would let more than three through. Which
    // three get in is not fixed, so the statuses are counted, not compared in order.
    const statuses = await Promise.all(
      Array.from(
        { length: 10 },
        async (_, i) => (await login(owner, 'wrong password', 60 + i)).status,
      ),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('forgets failures after a quiet while', async () => {
    h = await startServer(LIMITS);
    const owner = await registerOwner(h);
    for (let i = 0; i < 4; i += 1) await login(owner, 'wrong password', 70);
    expect((await login(owner, owner.password, 71)).status).toBe(429);
    // One millisecond past the forgetting time set in the limits.
    h.clock.advance(600_001);
    expect((await login(owner, owner.password, 71)).status).toBe(200);
  });

  it('counts wrong current passwords of a password change against the same account', async () => {
    h = await startServer(LIMITS);
    const owner = await registerOwner(h);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const answer = await call(h.base, 'POST', '/api/auth/change-password/', {
        token: owner.access,
        body: { old_password: 'not it at all', new_password: 'a new password' },
        localAddress: '127.0.0.80',
      });
      statuses.push(answer.status);
    }
    // A wrong current password is answered 400, not 401, yet it uses up the same three free
    // failures. The right password is then refused at sign-in too, even from another address.
    expect(statuses).toEqual([400, 400, 400, 429]);
    expect((await login(owner, owner.password, 81)).status).toBe(429);
  });
});
