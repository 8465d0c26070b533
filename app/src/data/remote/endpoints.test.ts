import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client/api-client';
import { startScriptedServer } from './api-client/testing/scripted-server';
import type { ScriptedServer } from './api-client/testing/scripted-server';
import { TokenStore } from './token-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AuthApi } from './auth-api';
import { BooksApi } from './books-api';
import { NotificationApi } from './notification-api';
import { ShopApi } from './shop-api';
import { platformFetch } from '../../platform/http/web';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  server.script(() => ({ body: { ok: true } }));
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('acc', 'ref');
  client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
});

describe('endpoint wrappers', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    url: string;
    body?: unknown;
    auth?: boolean;
  }[] = [
    { name: 'me', call: () => new AuthApi(client).me(), method: 'GET', url: '/auth/me/' },
    {
      name: 'login keeps the password as typed',
      call: () => new AuthApi(client).login('+260971234567', ' pass word '),
      method: 'POST',
      url: '/auth/login/',
      body: { phone_number: '+260971234567', password: ' pass word ' },
      auth: false,
    },
    {
      name: 'register trims the names',
      call: () =>
        new AuthApi(client).register({
          phoneNumber: '+260971234567',
          firstName: '  Mary ',
          shopName: ' Corner Shop ',
          password: ' secret12',
          legalAccepted: true,
        }),
      method: 'POST',
      url: '/auth/register/',
      body: {
        phone_number: '+260971234567',
        first_name: 'Mary',
        shop_name: 'Corner Shop',
        password: ' secret12',
        legal_accepted: true,
      },
      auth: false,
    },
    {
      name: 'register sends the phone time zone when it is known',
      call: () =>
        new AuthApi(client).register({
          phoneNumber: '+260971234567',
          firstName: 'Mary',
          shopName: 'Corner Shop',
          password: 'secret12',
          legalAccepted: true,
          timeZone: 'Africa/Lusaka',
        }),
      method: 'POST',
      url: '/auth/register/',
      body: {
        phone_number: '+260971234567',
        first_name: 'Mary',
        shop_name: 'Corner Shop',
        password: 'secret12',
        legal_accepted: true,
        time_zone: 'Africa/Lusaka',
      },
      auth: false,
    },
    {
      name: 'changePassword',
      call: () => new AuthApi(client).changePassword('oldpass12', 'newpass12'),
      method: 'POST',
      url: '/auth/change-password/',
      body: { old_password: 'oldpass12', new_password: 'newpass12' },
    },
    {
      name: 'addWorker',
      call: () =>
        new ShopApi(client).addWorker('s1', {
          firstName: ' Joe ',
          phoneNumber: '+260977000000',
          password: 'pw123456',
        }),
      method: 'POST',
      url: '/shops/s1/members/',
      body: { first_name: 'Joe', phone_number: '+260977000000', password: 'pw123456' },
    },
    {
      name: 'removeWorker sends {}',
      call: () => new ShopApi(client).removeWorker('s1', 42),
      method: 'DELETE',
      url: '/shops/s1/members/42/',
      body: {},
    },
    {
      name: 'removeWorker encodes ids',
      call: () => new ShopApi(client).removeWorker('s1/../x', '7?admin=1'),
      method: 'DELETE',
      url: '/shops/s1%2F..%2Fx/members/7%3Fadmin%3D1/',
      body: {},
    },
    {
      name: 'books today',
      call: () => new BooksApi(client).today('s1', '2025-03-07'),
      method: 'GET',
      url: '/books/close/?shop=s1&date=2025-03-07',
    },
    {
      name: 'books today encodes the query',
      call: () => new BooksApi(client).today('s1&shop=s2', '2025-03-07'),
      method: 'GET',
      url: '/books/close/?shop=s1%26shop%3Ds2&date=2025-03-07',
    },
    {
      name: 'books close',
      call: () => new BooksApi(client).close(5, '2025-03-07'),
      method: 'POST',
      url: '/books/close/',
      body: { shop: '5', date: '2025-03-07' },
    },
    {
      name: 'registerDevice',
      call: () => new NotificationApi(client).registerDevice('android', 'tok'),
      method: 'POST',
      url: '/notifications/devices/',
      body: { token: 'tok', platform: 'android', app_version: '1.3.0' },
    },
    {
      name: 'unregisterDevice',
      call: () => new NotificationApi(client).unregisterDevice('tok'),
      method: 'DELETE',
      url: '/notifications/devices/',
      body: { token: 'tok' },
    },
    {
      name: 'reportSync restored',
      call: () => new NotificationApi(client).reportSync('s1', 'restored'),
      method: 'POST',
      url: '/notifications/sync-status/',
      body: { shop: 's1', state: 'restored', error: '' },
    },
    {
      name: 'settings',
      call: () => new NotificationApi(client).settings('s1'),
      method: 'GET',
      url: '/notifications/settings/?shop=s1',
    },
    {
      name: 'updateItemSettings with no level',
      call: () => new NotificationApi(client).updateItemSettings('s1', 'i-1', null),
      method: 'PATCH',
      url: '/notifications/items/i-1/',
      body: { shop: 's1', low_stock_threshold: null },
    },
    {
      name: 'itemSettings',
      call: () => new NotificationApi(client).itemSettings('s1', 'i-1'),
      method: 'GET',
      url: '/notifications/items/i-1/?shop=s1',
    },
  ];

  it.each(cases)('$name', async ({ call, method, url, body, auth = true }) => {
    await call();
    const [request] = server.received;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`/api${url}`);
    expect(request?.json).toEqual(body);
    expect(request?.headers.authorization).toBe(auth ? 'Bearer acc' : undefined);
  });

  it('updateSettings puts "shop" first and lets a change named shop replace it', async () => {
    await new NotificationApi(client).updateSettings('s1', { low_stock: false, daily: true });
    await new NotificationApi(client).updateSettings('s1', { daily: true, shop: 's9' });
    expect(server.received.map((r) => r.body)).toEqual([
      '{"shop":"s1","low_stock":false,"daily":true}',
      '{"shop":"s9","daily":true}',
    ]);
  });

  it.each([
    { name: 'no results', body: {}, shops: [] },
    { name: 'null results', body: { results: null }, shops: [] },
    { name: 'a list', body: { results: [{ id: 1 }] }, shops: [{ id: 1 }] },
  ])('ShopApi list with $name', async ({ body, shops }) => {
    server.script(() => ({ body }));
    await expect(new ShopApi(client).list()).resolves.toEqual(shops);
  });
});
