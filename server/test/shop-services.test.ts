// The staff and alert-settings services called directly on a real store, without HTTP between.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { Deps } from '../src/deps.js';
import { pdfDrawer } from '../src/reports/pdf-drawer.js';
import { pushBodyReader } from '../src/routes/sync/push-body.js';
import { AlertSettingsService } from '../src/services/alert-settings.js';
import { ALERTS_OFF } from '../src/services/alerts/index.js';
import { ShopService } from '../src/services/shops.js';
import { TokenService } from '../src/services/tokens.js';
import type { OpenedStore } from './store-fixtures.js';
import { openTestStore } from './store-fixtures.js';

let opened: OpenedStore;
let deps: Deps;
let shops: ShopService;
let settings: AlertSettingsService;

/**
 * Makes a caller as the services receive it from a route. The session id is random, so the calls
 * below can't depend on a stored session.
 */
const as = (userId: string) => ({ userId, sessionId: randomUUID() });
/** The member's id, which every answer of these calls carries. */
function idOf(member: { id?: string }): string {
  // Fails at the cause, where an undefined id would otherwise surface later as a confusing
  // mismatch in a list.
  if (!member.id) throw new Error('a member answer without its id');
  return member.id;
}
/**
 * Looks at the caller's first shop only, which is enough because the people here belong to one. A
 * caller without a shop gets an empty list.
 */
async function membersSeenBy(caller: { userId: string; sessionId: string }): Promise<string[]> {
  const [shop] = (await shops.shopsOf(caller)).results ?? [];
  return (shop?.members ?? []).map((member) => idOf(member));
}
/**
 * Seven random digits after a fixed prefix, padded on the left so the length stays the same: 123
 * becomes 0000123.
 */
const phone = () => `+26097${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

beforeAll(async () => {
  opened = await openTestStore();
  // Reads the store's clock on each call, so the services and the store agree on the time even if
  // a test moves it.
  const now = () => opened.clock.now;
  const tokens = new TokenService(randomBytes(32), { access: 900, refresh: 86_400 }, now);
  // Both services get this same object and so work on one store: a worker added through one is
  // known to the other. Alerts are switched off, so adding members or changing settings sends
  // nothing.
  deps = {
    config: loadConfig({}),
    store: opened.store,
    tokens,
    now,
    alerts: ALERTS_OFF,
    pdf: pdfDrawer(null),
    pushBodies: pushBodyReader(),
  };
  shops = new ShopService(deps);
  settings = new AlertSettingsService(deps);
});
afterAll(async () => {
  // The drawer is closed as well as the store, in the reverse order of their creation.
  await deps.pdf.close();
  await opened.close();
});

describe('ShopService', () => {
  it('adds workers for the owner only, and shows a worker just the owner and themselves', async () => {
    const owner = as(opened.ownerId);
    // The shop id is sent in capitals and must still find the shop, and the blanks around the name
    // must be gone from the answer.
    const first = await shops.addWorker(owner, opened.shopId.toUpperCase(), {
      first_name: '  Mwila ',
      phone_number: phone(),
      password: 'temporary-1',
    });
    expect(first).toMatchObject({ role: 'worker', first_name: 'Mwila' });
    const second = await shops.addWorker(owner, opened.shopId, {
      first_name: 'Chanda',
      phone_number: phone(),
      password: 'temporary-2',
    });
    // The first worker is a real member of this shop, so the 403 comes from the role and not from
    // being a stranger.
    await expect(
      shops.addWorker(as(idOf(first)), opened.shopId, {
        first_name: 'Bwalya',
        phone_number: phone(),
        password: 'temporary-3',
      }),
    ).rejects.toMatchObject({ statusCode: 403 });

    const seenByOwner = await membersSeenBy(owner);
    // Checks only that these three are present, so further members from the fixture would not
    // break it.
    expect(seenByOwner).toEqual(
      expect.arrayContaining([opened.ownerId, idOf(first), idOf(second)]),
    );
    const seenByWorker = await membersSeenBy(as(idOf(first)));
    // An exact match: the second worker must be missing from the list. Both sides are sorted
    // because the order of members isn't part of what is checked.
    expect(seenByWorker.sort()).toEqual([opened.ownerId, idOf(first)].sort());

    // The phone number already belongs to the first worker, so it can't be added a second time.
    await expect(
      shops.addWorker(owner, opened.shopId, {
        first_name: 'Mwila',
        phone_number: first.phone_number ?? '',
        password: 'temporary-1',
      }),
    ).rejects.toMatchObject({ statusCode: 400 });
    // Even the owner can't remove the owner, which would leave the shop without one.
    await expect(shops.removeMember(owner, opened.shopId, opened.ownerId)).rejects.toMatchObject({
      statusCode: 400,
    });
    await shops.removeMember(owner, opened.shopId, idOf(second));
    // The second worker is already gone after the line above, so the same removal now finds no
    // one.
    await expect(shops.removeMember(owner, opened.shopId, idOf(second))).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('AlertSettingsService', () => {
  it("keeps each member's own switches and lets only the owner move the shop's levels", async () => {
    const owner = as(opened.ownerId);
    const worker = await shops.addWorker(owner, opened.shopId, {
      first_name: 'Natasha',
      phone_number: phone(),
      password: 'temporary-4',
    });
    // A member who has not changed anything starts with the switches on.
    const fresh = await settings.settings(as(idOf(worker)), opened.shopId);
    expect(Object.values(fresh.preference ?? {}).every((on) => on)).toBe(true);

    // One call changes two kinds of setting: low_stock is the caller's own switch, while the
    // threshold belongs to the whole shop.
    const changed = await settings.change(owner, {
      shop: opened.shopId,
      low_stock: false,
      worker_sale_alert_threshold: '750.50',
    });
    expect(changed.preference?.['low_stock']).toBe(false);
    // The amount comes back in its shortest decimal form, so 750.50 reads 750.5.
    expect(changed.shop?.worker_sale_alert_threshold).toBe('750.5');
    // The owner's change to low_stock must not reach the worker's copy.
    expect(
      (await settings.settings(as(idOf(worker)), opened.shopId)).preference?.['low_stock'],
    ).toBe(true);

    // The same worker could read the settings above, so it is the shop-wide level that is refused
    // here.
    await expect(
      settings.change(as(idOf(worker)), { shop: opened.shopId, default_low_stock_threshold: 3 }),
    ).rejects.toMatchObject({ statusCode: 403 });
    // The owner may change this level, so the 400 is about the negative value and not about
    // rights.
    await expect(
      settings.change(owner, { shop: opened.shopId, default_low_stock_threshold: '-1' }),
    ).rejects.toMatchObject({ statusCode: 400 });
    await expect(settings.itemAlert(owner, opened.shopId, randomUUID())).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});
