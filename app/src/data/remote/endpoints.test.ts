/*
 * Drives the endpoint classes through a real `ApiClient` and `platformFetch` against a local HTTP
 * server, so the checks see requests as they arrive and results as they are decoded. One server
 * lasts for the whole file; its record, its script, the tokens and the client are set afresh
 * before each test. The first table checks what is sent, and the later tests replace the script
 * with a chosen body and check what the wrapper makes of it. They share the module-level `server`
 * and `client`, so they must not run concurrently.
 */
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
// Returns the promise, so the runner waits until the server has really closed.
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the server keeps pushing into this same array.
  server.received.length = 0;
  // Undoes the script a previous test left. The body is a valid JSON object, which `ApiClient`
  // insists on, but holds none of the fields the shown wrappers read.
  server.script(() => ({ body: { ok: true } }));
  const tokens = new TokenStore(new MemorySecureStorage());
  // Saved before any call, so authorised requests carry "Bearer acc". No script here answers 401,
  // so the refresh token stays unused.
  await tokens.save('acc', 'ref');
  client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
});

describe('endpoint wrappers', () => {
  const cases: {
    name: string;
    /**
     * A function rather than a promise: the table is built while tests are being collected, before
     * `beforeEach` has assigned `client`.
     */
    call: () => Promise<unknown>;
    method: string;
    url: string;
    /**
     * Left out for GET cases, where the request has no body and `json` is therefore undefined.
     */
    body?: unknown;
    /**
     * Left out means the bearer token is expected; false means the header must be absent.
     */
    auth?: boolean;
  }[] = [
    { name: 'me', call: () => new AuthApi(client).me(), method: 'GET', url: '/auth/me/' },
    {
      name: 'login keeps the password as typed',
      // The spaces around the password must survive to the server, since trimming them would
      // change the password the user typed.
      call: () => new AuthApi(client).login('+260971234567', ' pass word '),
      method: 'POST',
      url: '/auth/login/',
      body: { phone_number: '+260971234567', password: ' pass word ' },
      auth: false,
    },
    {
      name: 'register trims the names',
      // Both names lose their outer spaces while the password keeps its leading one. No time zone
      // is given, so the body must have no `time_zone` key at all, not even null.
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
      // The first name is expected trimmed, " Joe " becoming "Joe".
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
      // The numeric id 42 becomes a path segment, and the DELETE still carries "{}", which is what
      // `ApiClient` writes for a request other than GET without a body.
      call: () => new ShopApi(client).removeWorker('s1', 42),
      method: 'DELETE',
      url: '/shops/s1/members/42/',
      body: {},
    },
    {
      name: 'removeWorker encodes ids',
      // Each id must stay one path segment. Unencoded, "s1/../x" would be resolved by URL parsing
      // to "x" and address another shop, and the "?" in the member id would start a query.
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
      // The "&" and "=" in the id must arrive as %26 and %3D; otherwise the server would see a
      // second `shop` parameter.
      call: () => new BooksApi(client).today('s1&shop=s2', '2025-03-07'),
      method: 'GET',
      url: '/books/close/?shop=s1%26shop%3Ds2&date=2025-03-07',
    },
    {
      name: 'books close',
      // The number 5 is sent as the text "5". With no counted cash passed, `counted_cash` is left
      // out instead of being sent as null.
      call: () => new BooksApi(client).close(5, '2025-03-07'),
      method: 'POST',
      url: '/books/close/',
      body: { shop: '5', date: '2025-03-07' },
    },
    {
      name: 'registerDevice',
      // The caller passes only platform and token, yet the body also carries an app version; this
      // expectation has to follow whenever that value changes.
      call: () => new NotificationApi(client).registerDevice('android', 'tok'),
      method: 'POST',
      url: '/notifications/devices/',
      body: { token: 'tok', platform: 'android', app_version: '1.3.0' },
    },
    {
      name: 'unregisterDevice',
      // The token travels in the body of the DELETE, not in its address.
      call: () => new NotificationApi(client).unregisterDevice('tok'),
      method: 'DELETE',
      url: '/notifications/devices/',
      body: { token: 'tok' },
    },
    {
      name: 'reportSync restored',
      // `error` is expected as empty text even though the caller gives none.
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
      // No level must go out as an explicit null. `jsonText` drops undefined entries but writes
      // null ones, so the two are not interchangeable here.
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
    // The result is ignored, because the default answer carries no real data; `login`, for one,
    // resolves to null on it.
    await call();
    const [request] = server.received;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`/api${url}`);
    // Compares parsed values, so key order plays no part here; the next test covers order by
    // comparing raw text.
    expect(request?.json).toEqual(body);
    expect(request?.headers.authorization).toBe(auth ? 'Bearer acc' : undefined);
  });

  it('sends a switch or a level with "shop" first, then the one change', async () => {
    await new NotificationApi(client).setSwitch('s1', 'low_stock', false);
    await new NotificationApi(client).setLevel('s1', 'worker_sale_alert_threshold', '7.50');
    // Compares the raw body text, so "shop" must come first and "7.50" must keep its final zero
    // and its quotes.
    expect(server.received.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'PATCH /api/notifications/settings/ {"shop":"s1","low_stock":false}',
      'PATCH /api/notifications/settings/ {"shop":"s1","worker_sale_alert_threshold":"7.50"}',
    ]);
  });

  // Only known switches with real booleans are kept: `unknown` disappears, and the text "false" is
  // not taken as false. Levels come out as text, so the number 250 reads as "250".
  it.each([
    {
      name: 'a full answer',
      body: {
        preference: { low_stock: false, daily_summary: true, unknown: false },
        shop: { default_low_stock_threshold: '8', worker_sale_alert_threshold: 250 },
      },
      choices: {
        switches: { low_stock: false, daily_summary: true },
        levels: { default_low_stock_threshold: '8', worker_sale_alert_threshold: '250' },
      },
    },
    {
      name: 'switches that are not booleans, and no levels',
      body: { preference: { low_stock: 'false', weekly_summary: null }, shop: null },
      choices: { switches: {}, levels: {} },
    },
    { name: 'an empty answer', body: {}, choices: { switches: {}, levels: {} } },
  ])('reads the alert choices from $name', async ({ body, choices }) => {
    server.script(() => ({ body }));
    await expect(new NotificationApi(client).settings('s1')).resolves.toEqual(choices);
  });

  // Amounts are read from numbers or decimal text, so "125.50" gives 125.5. An unreadable total
  // falls back to 0, but unreadable cash stays null, which keeps "not known" apart from an empty
  // drawer. The count must be a number and `closed` the boolean true, so "2" gives 0 and "true"
  // gives false.
  it.each([
    {
      name: 'text',
      body: { sales_total: '125.50', sales_count: 7, closed: true },
      book: {
        total: 125.5,
        count: 7,
        closed: true,
        expectedCash: null,
        countedCash: null,
        difference: null,
      },
    },
    {
      name: 'a number',
      body: { sales_total: 12.5, sales_count: 1 },
      book: {
        total: 12.5,
        count: 1,
        closed: false,
        expectedCash: null,
        countedCash: null,
        difference: null,
      },
    },
    {
      name: 'unreadable fields',
      body: { sales_total: 'lots', sales_count: '2', closed: 'true', counted_cash: 'ten' },
      book: {
        total: 0,
        count: 0,
        closed: false,
        expectedCash: null,
        countedCash: null,
        difference: null,
      },
    },
    {
      name: 'text with the cash-up',
      body: {
        sales_total: '220.55',
        expected_cash: '115.05',
        counted_cash: '110',
        difference: '-5.05',
      },
      book: {
        total: 220.55,
        count: 0,
        closed: false,
        expectedCash: 115.05,
        countedCash: 110,
        difference: -5.05,
      },
    },
  ])("reads the day's book with the total as $name", async ({ body, book }) => {
    server.script(() => ({ body }));
    await expect(new BooksApi(client).today('s1', '2026-03-05')).resolves.toEqual(book);
  });

  // Here a level is read as a number, so "2.5" gives 2.5, unlike the shop-wide levels above, which
  // stay text. The boolean true must give null and not 1.
  it.each([
    { name: 'a number', body: { low_stock_threshold: 4 }, level: 4 },
    { name: 'decimal text', body: { low_stock_threshold: '2.5' }, level: 2.5 },
    { name: 'none', body: { low_stock_threshold: null }, level: null },
    { name: 'anything else', body: { low_stock_threshold: true }, level: null },
  ])("reads an item's alert level given as $name", async ({ body, level }) => {
    server.script(() => ({ body }));
    await expect(new NotificationApi(client).itemSettings('s1', 'i-1')).resolves.toEqual({ level });
  });

  // Missing and null results both give an empty list. Entries that are not objects, "x" among the
  // members and "y" among the shops, are skipped without failing the rest; the shop id 1 becomes
  // "1", and absent member details read as null.
  it.each([
    { name: 'no results', body: {}, shops: [] },
    { name: 'null results', body: { results: null }, shops: [] },
    {
      name: 'a list',
      body: { results: [{ id: 1, members: [{ id: 'u-1', role: 'owner' }, 'x'] }, 'y'] },
      shops: [
        { id: '1', members: [{ id: 'u-1', role: 'owner', firstName: null, phoneNumber: null }] },
      ],
    },
  ])('ShopApi list with $name', async ({ body, shops }) => {
    server.script(() => ({ body }));
    await expect(new ShopApi(client).list()).resolves.toEqual(shops);
  });
});
