// A pull page whose headers name the next page has that page asked for at once; the
// synchroniser's own request for it is then answered from that request, never sent twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_NEXT_HEADER, pullNextValue } from '@korvane/protocol';
import { ApiClient } from './api-client/api-client';
import type { ScriptedServer } from './api-client/testing/scripted-server';
import { startScriptedServer } from './api-client/testing/scripted-server';
import { SyncApi } from './sync-api';
import { TokenStore } from './token-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { platformFetch } from '../../platform/http/web';

const SHOP = '3f0c6c7e-0c6b-4a55-9d55-0d3c1f3f9a11';
/**
 * Pads to twelve digits, so rowId(2) ends in 000000000002 and the id keeps the shape of a UUID.
 */
const rowId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const position = (n: number) => `${1767225600000 + n}.sales.${rowId(n)}`;
/**
 * Page n carries the stamp n seconds into 2026: time(1) is 2026-01-01T00:00:01.000Z.
 */
const time = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();

/** Page n of three: one sale each; all but the last name the next page, in body and header. */
function pageOf(n: number, header: (n: number) => string | null) {
  const more = n < 3;
  // Only the header varies by test; the body names the next page correctly in any case, so paging
  // still works when the header is missing or unusable.
  const named = more ? header(n) : null;
  const headers: Record<string, string> = named === null ? {} : { [PULL_NEXT_HEADER]: named };
  return {
    headers,
    body: {
      server_time: time(n),
      sales: [{ id: rowId(n) }],
      has_more: more,
      ...(more ? { after: position(n) } : {}),
    },
  };
}
/**
 * Page n starts where page n - 1 ended: page 2 has since=time(1) and after=position(1). The
 * parameters must stand in the order SyncApi writes them, since paths are compared as whole
 * strings.
 */
const pathOf = (n: number) =>
  n === 1
    ? `/api/sync/pull/?shop=${SHOP}&since=1970-01-01T00%3A00%3A00.000Z&after=`
    : `/api/sync/pull/?shop=${SHOP}&since=${encodeURIComponent(time(n - 1))}&after=${encodeURIComponent(position(n - 1))}`;
/**
 * An address that is none of the three pages gives 0, and so a row id that no test expects.
 */
const pageNumber = (url: string) => [1, 2, 3].find((n) => pathOf(n) === url) ?? 0;

let server: ScriptedServer;
/**
 * Made anew for each test, because a SyncApi keeps the page it has asked for ahead.
 */
let api: SyncApi;
/** Requests the phone started, in order, as it started them. */
let sent: string[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  sent = [];
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('acc', 'ref');
  // Notes a request before it leaves, so one that was started shows up even if the server has not
  // received it yet. The origin is cut off to match pathOf.
  const fetch = (url: string, init: RequestInit) => {
    sent.push(url.slice(url.indexOf('/api/')));
    return platformFetch(url, init);
  };
  api = new SyncApi(new ApiClient({ fetch, tokens, baseUrl: server.baseUrl }));
});

const named = (n: number) => pullNextValue(time(n), position(n));
/**
 * Lets pending callbacks of the event loop run, so a request started without cause has a chance to
 * appear in the list before a test checks that there is none.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('pages asked for ahead', () => {
  it('asks for each named page as the one before arrives, and each page once', async () => {
    server.script((request) => pageOf(pageNumber(request.url), named));
    // The empty text matters: it sends "after=" with no value, as pathOf(1) has it, while leaving
    // the argument out would drop the parameter.
    const first = await api.pull(SHOP, new Date(0), '');
    // The second page was asked for before the synchroniser asked.
    await vi.waitFor(() => expect(sent).toEqual([pathOf(1), pathOf(2)]));
    // The time and position from page 1's body must build the same path as its header did, or the
    // page held ahead would not be used.
    const second = await api.pull(SHOP, first.serverTime, first.after ?? '');
    const third = await api.pull(SHOP, second.serverTime, second.after ?? '');
    expect([first, second, third].map((p) => p.sales[0]?.id)).toEqual([1, 2, 3].map(rowId));
    expect(third.hasMore).toBe(false);
    // Three pulls make three requests: pages 2 and 3 were each taken from the request made ahead.
    expect(sent).toEqual([1, 2, 3].map(pathOf));
    expect(server.received.map((r) => r.url)).toEqual([1, 2, 3].map(pathOf));
  });

  it('holds at most one page ahead: the next is asked only once that one is wanted', async () => {
    server.script((request) => pageOf(pageNumber(request.url), named));
    const first = await api.pull(SHOP, new Date(0), '');
    // Waits for the server to have page 2's request, so that its answer, which names page 3, can
    // be under way.
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    // The second page's headers name the third, but nothing has asked for the second yet.
    await turn();
    await turn();
    expect(sent).toEqual([pathOf(1), pathOf(2)]);
    // Asking for page 2 claims it, and only a claimed page may have its next page requested. This
    // works whether its headers came before the claim or come after it.
    await api.pull(SHOP, first.serverTime, first.after ?? '');
    await vi.waitFor(() => expect(sent).toEqual([1, 2, 3].map(pathOf)));
  });

  it.each([
    ['no header', () => null],
    [
      'a header without a position',
      (n: number) => new URLSearchParams({ since: time(n) }).toString(),
    ],
    ['a header with a time that is not one', (n: number) => pullNextValue('soon', position(n))],
  ])('asks nothing ahead for %s', async (_name, header) => {
    server.script((request) => pageOf(pageNumber(request.url), header));
    const first = await api.pull(SHOP, new Date(0), '');
    await turn();
    await turn();
    expect(sent).toEqual([pathOf(1)]);
    // The body's cursor still leads to page 2, now with a request of its own. Its header is just
    // as unusable, so page 3 is not asked for.
    const second = await api.pull(SHOP, first.serverTime, first.after ?? '');
    expect(second.sales[0]?.id).toBe(rowId(2));
    expect(sent).toEqual([pathOf(1), pathOf(2)]);
  });

  it('sends its own request for a page other than the one asked ahead', async () => {
    server.script((request) => pageOf(pageNumber(request.url), named));
    await api.pull(SHOP, new Date(0), '');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // A new pull from the start, as after a failed run: the page held ahead is not its answer.
    const again = await api.pull(SHOP, new Date(0), '');
    expect(again.sales[0]?.id).toBe(rowId(1));
    // Only the first three are compared: the repeated page 1 names page 2 again, so a fourth
    // request may already have started. The earlier page 2 was let go when the path did not match.
    expect(sent.slice(0, 3)).toEqual([pathOf(1), pathOf(2), pathOf(1)]);
  });

  // The header names the epoch with an empty position, which builds exactly pathOf(1), so the
  // later pull from the start finds its page already requested.
  it("asks for the history's first page while a recent set that names it is still coming", async () => {
    server.script((request) =>
      request.url.includes('recent_since')
        ? {
            headers: { [PULL_NEXT_HEADER]: pullNextValue(new Date(0).toISOString(), '') },
            body: { server_time: time(0), sales: [], recent: true, recent_complete: true },
          }
        : pageOf(pageNumber(request.url), named),
    );
    const recent = await api.pullRecent(SHOP, new Date(Date.UTC(2026, 0, 1)));
    expect(recent.recent).toBe(true);
    // The first entry is the recent request itself, so the comparison starts after it.
    await vi.waitFor(() => expect(sent.slice(1)).toEqual([pathOf(1)]));
    const first = await api.pull(SHOP, new Date(0), '');
    expect(first.sales[0]?.id).toBe(rowId(1));
    // Counts page 1 alone, because claiming it may already have started page 2.
    expect(sent.filter((url) => url === pathOf(1))).toHaveLength(1);
  });

  it("asks nothing ahead of a recent set when the history goes on from a resumed pull's cursor", async () => {
    server.script((request) =>
      request.url.includes('recent_since')
        ? {
            headers: { [PULL_NEXT_HEADER]: pullNextValue(new Date(0).toISOString(), '') },
            body: { server_time: time(0), sales: [], recent: true, recent_complete: true },
          }
        : pageOf(pageNumber(request.url), named),
    );
    // With historyNext false the answer's header is still read, but the page it names is not
    // followed.
    await api.pullRecent(SHOP, new Date(Date.UTC(2026, 0, 1)), { historyNext: false });
    await turn();
    await turn();
    expect(sent).toHaveLength(1);
    // The resumed history's own page is asked for, and the page it names ahead as usual.
    const second = await api.pull(SHOP, new Date(time(1)), position(1));
    expect(second.sales[0]?.id).toBe(rowId(2));
    // The setting belongs to that one request: the next pull follows its header again and asks for
    // page 3.
    await vi.waitFor(() => expect(sent.slice(1)).toEqual([pathOf(2), pathOf(3)]));
  });

  // The rejection is kept quiet while nobody waits for the page, yet the same promise still fails
  // for the pull that claims it.
  it('gives the failure of a page asked ahead to the synchroniser when it asks for it', async () => {
    server.script((request) =>
      pageNumber(request.url) === 2
        ? { status: 500, body: { detail: 'Server error' } }
        : pageOf(pageNumber(request.url), named),
    );
    const first = await api.pull(SHOP, new Date(0), '');
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    await expect(api.pull(SHOP, first.serverTime, first.after ?? '')).rejects.toMatchObject({
      status: 500,
    });
    // The failed page is not sent a second time; the caller gets the error of the request made
    // ahead.
    expect(sent).toEqual([pathOf(1), pathOf(2)]);
  });
});
