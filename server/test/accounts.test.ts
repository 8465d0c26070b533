/*
 * Drives the account and token endpoints over HTTP against one server that is started before the
 * tests and stopped after them. Each test that needs an account registers its own owner, so the
 * tests share the server but not their accounts. Requests go through the harness, which returns
 * status and body, and the assertions check both the codes and the wording of the details. The
 * harness clock is shared too: the token tests move it forward and never back, so a token issued
 * in one test should not be relied on in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from './harness.js';
import { freshPhone, registerOwner, startServer } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(async () => h.stop());

describe('accounts', () => {
  it('registers an owner with a shop and answers the account document', async () => {
    const owner = await registerOwner(h, '  Kabwe Corner Shop ');
    const me = await h.call('GET', '/api/auth/me/', { token: owner.access });
    expect(me.status).toBe(200);
    // The name comes back without the spaces it was registered with. toEqual compares the whole
    // document, so a field added to the answer fails here until it is listed.
    expect(me.body).toEqual({
      id: owner.userId,
      first_name: 'Mwila',
      phone_number: owner.phone,
      shops: [{ id: owner.shopId, name: 'Kabwe Corner Shop', role: 'owner' }],
    });
  });

  it('signs in with the right password only, and refuses an unknown phone the same way', async () => {
    const owner = await registerOwner(h);
    const ok = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: owner.phone, password: owner.password },
    });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.access).toBe('string');
    expect(typeof ok.body.refresh).toBe('string');
    // The first body has a registered number with a wrong password, the second an unused number
    // with a password that is right for another account. Both must get the same status and the
    // same sentence, so that a sign-in does not reveal which numbers are registered.
    for (const body of [
      { phone_number: owner.phone, password: 'wrong password' },
      { phone_number: freshPhone(), password: owner.password },
    ]) {
      const refused = await h.call('POST', '/api/auth/login/', { body });
      expect(refused.status, JSON.stringify(body)).toBe(401);
      expect(refused.body.detail).toBe('That phone number or password does not match an account.');
    }
  });

  it('refuses a second registration of a phone number, naming it', async () => {
    const owner = await registerOwner(h);
    // Everything but the phone number is acceptable, down to a password of exactly 8 characters,
    // so the repeated number is the only reason left for the 400.
    const again = await h.call('POST', '/api/auth/register/', {
      body: {
        phone_number: owner.phone,
        first_name: 'X',
        shop_name: 'Y',
        password: '12345678',
        legal_accepted: true,
      },
    });
    expect(again.status).toBe(400);
    expect(again.body.detail).toContain(owner.phone);
  });

  // Each row spoils one field of a valid registration and names a piece of the detail that must
  // point to it. The password '1234567' has 7 characters, one below the minimum, and a first_name
  // of undefined is dropped when the body is written as JSON, so the field is really absent.
  it.each([
    ['a short password', { password: '1234567' }, 'at least 8'],
    ['a local phone number', { phone_number: '0971000001' }, 'international'],
    ['terms not accepted', { legal_accepted: false }, 'accept'],
    ['a blank shop name', { shop_name: '   ' }, 'shop_name'],
    ['a missing first name', { first_name: undefined }, 'first_name'],
    ['an unknown field', { is_admin: true }, 'Unknown field: is_admin'],
  ])('refuses registration with %s as a 400 with a detail', async (_name, change, words) => {
    // change is spread last so that its value replaces the valid one; placed earlier, it would be
    // overwritten and the registration would succeed.
    const body = {
      phone_number: freshPhone(),
      first_name: 'Chola',
      shop_name: 'Shop',
      password: '12345678',
      legal_accepted: true,
      ...change,
    };
    const answer = await h.call('POST', '/api/auth/register/', { body });
    expect(answer.status).toBe(400);
    expect(String(answer.body.detail)).toContain(words);
  });

  it('refuses a sign-in body far larger than its fields with a 413 detail', async () => {
    const answer = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: freshPhone(), password: 'x'.repeat(100_000) },
    });
    expect(answer.status).toBe(413);
    expect(typeof answer.body.detail).toBe('string');
  });

  it('answers malformed JSON with a 400 detail, not a 500', async () => {
    // Calls fetch directly to send a text that breaks off after the colon, which serialising an
    // object could not produce.
    const res = await fetch(`${h.base}/api/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone_number":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toContain('JSON');
  });

  it('changes the password: the old one stops working, this session stays, others end', async () => {
    const owner = await registerOwner(h);
    const other = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: owner.phone, password: owner.password },
    });
    const wrong = await h.call('POST', '/api/auth/change-password/', {
      token: owner.access,
      body: { old_password: 'not it at all', new_password: 'new password 1' },
    });
    expect(wrong.status).toBe(400);
    const changed = await h.call('POST', '/api/auth/change-password/', {
      token: owner.access,
      body: { old_password: owner.password, new_password: 'new password 1' },
    });
    expect(changed.status).toBe(200);
    expect((await h.call('GET', '/api/auth/me/', { token: owner.access })).status).toBe(200);
    // The other session's access token has not expired, as the clock has not moved, so this 401
    // shows that the change ends access tokens at once and not just their renewal.
    expect(
      (await h.call('GET', '/api/auth/me/', { token: other.body.access as string })).status,
    ).toBe(401);
    const oldLogin = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: owner.phone, password: owner.password },
    });
    expect(oldLogin.status).toBe(401);
    const newLogin = await h.call('POST', '/api/auth/login/', {
      body: { phone_number: owner.phone, password: 'new password 1' },
    });
    expect(newLogin.status).toBe(200);
  });
});

describe('tokens', () => {
  it('expires the access token after an hour and renews it with the refresh token', async () => {
    const owner = await registerOwner(h);
    // 3,601,000 ms, one second past the hour: the access token is over while the refresh token
    // still has to work.
    h.clock.advance(3600 * 1000 + 1000);
    expect((await h.call('GET', '/api/auth/me/', { token: owner.access })).status).toBe(401);
    const renewed = await h.call('POST', '/api/auth/refresh/', {
      body: { refresh: owner.refresh },
    });
    expect(renewed.status).toBe(200);
    expect(
      (await h.call('GET', '/api/auth/me/', { token: renewed.body.access as string })).status,
    ).toBe(200);
  });

  it('refuses an expired refresh token, an access token used as refresh, and garbage', async () => {
    const owner = await registerOwner(h);
    // These two are tried before the clock moves, so expiry cannot be the reason for the refusal.
    // The access token is genuine and still valid, which leaves its kind as the only thing wrong
    // with it.
    for (const [name, refresh] of [
      ['access token', owner.access],
      ['garbage', 'not.a.token'],
    ]) {
      const answer = await h.call('POST', '/api/auth/refresh/', { body: { refresh } });
      expect(answer.status, name).toBe(401);
    }
    // 31 days on, the refresh token itself must have run out. The clock stays there for the tests
    // that follow, which register new owners or send no token.
    h.clock.advance(31 * 24 * 3600 * 1000);
    expect(
      (await h.call('POST', '/api/auth/refresh/', { body: { refresh: owner.refresh } })).status,
    ).toBe(401);
  });

  it('refuses requests without a token or with a forged one', async () => {
    const owner = await registerOwner(h);
    const [head, payload] = owner.access.split('.');
    // The second token keeps the real header and payload and replaces only the signature, so it is
    // refused only if the signature is really checked.
    for (const token of [undefined, `${head}.${payload}.c2lnbmF0dXJl`]) {
      const answer = await h.call('GET', '/api/auth/me/', { token });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.detail).toBe('string');
    }
  });

  // Every body here is invalid for its route and no token is sent. If the body were checked first
  // the answer would be about its fields, so a 401 proves the order.
  it.each([
    ['a push that breaks the frame', 'POST', '/api/sync/push/', { items: 'all of them' }],
    ['a password change without fields', 'POST', '/api/auth/change-password/', {}],
    ['a close without a date', 'POST', '/api/books/close/', { shop: 'x' }],
    ['a level of the wrong type', 'PATCH', '/api/notifications/settings/', { shop: 1 }],
  ])(
    'checks the token before the body: %s without one answers 401',
    async (_n, method, path, body) => {
      const answer = await h.call(method, path, { body });
      expect(answer.status).toBe(401);
    },
  );
});
