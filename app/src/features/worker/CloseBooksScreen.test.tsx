/*
 * Drives the close-books page through the real API client, token store, sync engine and sales
 * repository against a scripted HTTP server, so a test can check both the words on screen and the
 * requests that arrived. A test scripts the server with serve, records sales in the ledger where
 * it needs them, then renders the page with open and clicks. The script must be in place before
 * the request it answers, and sales must be in the ledger before the click that sends them. One
 * server lasts for the whole run, while the ledger, the clock's time, the script and the request
 * log start afresh for each test.
 */
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { platformFetch } from '../../platform/http/web';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../../data/remote/api-client/api-client';
import {
  startScriptedServer,
  type ReceivedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { fixedClock } from '../../base/clock';
import { TokenStore } from '../../data/remote/token-store';
import { BooksApi } from '../../data/remote/books-api';
import { SyncApi } from '../../data/remote/sync-api';
import { SalesRepository } from '../../data/repositories/sales-repository';
import { SyncEngine } from '../../data/sync/sync-engine';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { renderPage } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { systemTimers, type Timers } from '../../base/live/polling-stream';
import { StepTimers } from '../../base/live/testing/step-timers';
import { runFailure } from '../../services/sync-health/sync-health-texts';
import type { SendOutcome } from '../../services/sync-health/sync-run';
import { CloseBooksScreen } from './CloseBooksScreen';

/**
 * Started once and shared by the tests, so whatever one test leaves in it has to be reset before
 * the next.
 */
let server: ScriptedServer;
let ledger: LedgerFixture;
/**
 * Months count from zero, so 2 is March: this is 5 March 2026 at 17:00 local time, the source of
 * the 2026-03-05 in the expected requests.
 */
const clock = fixedClock(new Date(2026, 2, 5, 17, 0));

/**
 * A reply left out falls back to the default in serve. The push reply is a function because its
 * answer has to name the ids that came in with the request.
 */
interface Replies {
  today?: ScriptedReply;
  close?: ScriptedReply;
  push?: (request: ReceivedRequest) => ScriptedReply;
}

/** Push accepts every row sent, unless told otherwise; the pull brings nothing. */
function serve(replies: Replies): void {
  // The query is cut off before matching, since the opening GET carries the shop and date there
  // and would otherwise match no path.
  server.script((request) => {
    const path = request.url.split('?')[0];
    if (path === '/api/books/close/') {
      // Reading the book and closing it share one path, so the method alone decides which reply is
      // given.
      return request.method === 'GET'
        ? (replies.today ?? { body: { sales_total: '0', sales_count: 0, closed: false } })
        : (replies.close ?? { body: { sales_total: '0', sales_count: 0 } });
    }
    if (path === '/api/sync/push/') {
      if (replies.push) return replies.push(request);
      // The push body maps a name to its list of rows, and the ids of every list are joined into
      // one: { a: [{ id: '1' }], b: [{ id: '2' }] } gives ['1', '2']. Naming them all in
      // synced_ids acknowledges the whole push, which lets the close go ahead.
      const body = request.json as Record<string, { id: string }[]>;
      const ids = Object.values(body).flatMap((rows) => rows.map((row) => row.id));
      return { body: { synced_ids: ids } };
    }
    if (path === '/api/sync/pull/') return { body: { server_time: '2026-03-05T15:00:00.000Z' } };
    // A request to an unscripted path gets a plain 404 instead of hanging, so the test that caused
    // it ends quickly.
    return { status: 404, body: { detail: 'Not found.' } };
  });
}

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

// The clock is set back because one test moves it past midnight. The request log is emptied in
// place because tests read its first entry and its length. The empty script replaces the last
// test's replies.
beforeEach(() => {
  ledger = openLedgerFixture();
  clock.set(new Date(2026, 2, 5, 17, 0));
  server.received.length = 0;
  serve({});
});

// The page is unmounted before its ledger is cleaned up, so no mounted component is left using a
// ledger that has gone.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

/**
 * timeoutMs limits a single HTTP request in the API client, while timers drive the page's own
 * limit on a whole attempt. Tests use one or the other to end a slow reply.
 */
interface OpenOptions {
  readonly timeoutMs?: number;
  readonly timers?: Timers;
  readonly onShowRefused?: () => void;
}

/**
 * A bare number is shorthand for the request timeout: open(400) equals open({ timeoutMs: 400 }).
 */
async function open(options: OpenOptions | number = {}) {
  const {
    timeoutMs = 30_000,
    timers = systemTimers,
    onShowRefused,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const tokens = new TokenStore(new MemorySecureStorage());
  // Both tokens are stored before rendering, so the page starts with a signed-in worker.
  await tokens.save('worker-access', 'worker-refresh');
  const api = new ApiClient({ tokens, fetch: platformFetch, baseUrl: server.baseUrl, timeoutMs });
  const engine = new SyncEngine(ledger.db, new SyncApi(api));
  // As the app state tells it: the run, and why it failed as the status line would say.
  const send = async (): Promise<SendOutcome> => {
    // The run's error is turned into an outcome instead of being thrown, as the page's send
    // expects. The token is looked up after the failure, so runFailure is told whether an access
    // token is still held at that moment.
    try {
      await engine.syncAll(shopId, userId);
      return { ok: true };
    } catch (error) {
      return { ok: false, failure: runFailure(error, (await tokens.access()) !== null), error };
    }
  };
  return renderPage(
    <CloseBooksScreen
      books={new BooksApi(api)}
      sales={new SalesRepository(ledger.db, { ...realParts, clock })}
      send={send}
      shopId={shopId}
      userId={userId}
      clock={clock}
      timers={timers}
      onShowRefused={onShowRefused}
    />,
  );
}

const total = () => screen.getByTestId('book-total').textContent;
const count = () => screen.getByTestId('book-count').textContent;
const closeButton = () =>
  screen.getByRole('button', { name: 'Close today’s books' }) as HTMLButtonElement;
/**
 * The exact URL match works because the closing POST has no query. An empty result proves that no
 * close was attempted.
 */
const closeRequests = () =>
  server.received.filter(
    (request) => request.method === 'POST' && request.url === '/api/books/close/',
  );

/**
 * The amount goes into the item's name, so a test that sells twice gets two distinct items, such
 * as "Item 5" and "Item 7".
 */
async function sellToday(amount: number) {
  const item = await ledger.addItem(`Item ${amount}`, amount, 1, 5);
  await ledger.sell(item, 1);
}

describe('CloseBooksScreen opening', () => {
  // The cases fix how loosely the answer is read: the total may be text or a number, and missing
  // or unreadable figures count as zero. The closed flag is strict, so the text 'true' leaves the
  // book open.
  it.each([
    {
      name: 'a total as text',
      answer: { sales_total: '125.50', sales_count: 7 },
      total: 'K125.50',
      count: '7 sales recorded',
      closed: false,
    },
    {
      name: 'a total as a number',
      answer: { sales_total: 125.5, sales_count: 1 },
      total: 'K125.50',
      count: '1 sale recorded',
      closed: false,
    },
    { name: 'no figures', answer: {}, total: 'K0.00', count: '0 sales recorded', closed: false },
    {
      name: '"closed" as text',
      answer: { sales_total: 'lots', closed: 'true' },
      total: 'K0.00',
      count: '0 sales recorded',
      closed: false,
    },
    {
      name: 'a closed book',
      answer: { sales_total: '40', sales_count: 2, closed: true },
      total: 'K40.00',
      count: '2 sales recorded',
      closed: true,
    },
  ])('reads $name', async ({ answer, total: shownTotal, count: shownCount, closed }) => {
    serve({ today: { body: answer } });
    await open();
    // Checked before anything is awaited, because the spinner goes as soon as the answer arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Your sales today')).toBeTruthy();
    expect(total()).toBe(shownTotal);
    expect(count()).toBe(shownCount);
    expect(screen.getByText('What closing does')).toBeTruthy();
    const button = screen.getByRole('button', {
      name: closed ? 'Books closed for today' : 'Close today’s books',
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(closed);
    // The first request is the opening one, and its date is the local calendar day of the clock.
    expect(server.received[0]?.url).toBe(`/api/books/close/?shop=${shopId}&date=2026-03-05`);
  });
});

describe('CloseBooksScreen closing', () => {
  it('sends the day’s sales first, then closes on the answer merged with "closed"', async () => {
    // The sale is in the ledger before the page opens, so the close has something to push.
    await sellToday(12);
    serve({ close: { body: { sales_total: '12.00', sales_count: 1, date: '2026-03-05' } } });
    await open();
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    expect(
      await screen.findByText(
        'Today’s books are closed. Tomorrow starts a new book automatically.',
      ),
    ).toBeTruthy();
    const button = screen.getByRole('button', {
      name: 'Books closed for today',
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The opening answer held zero sales, so these figures can only have come from the answer to
    // the close.
    expect([total(), count()]).toEqual(['K12.00', '1 sale recorded']);
    const paths = server.received.map(
      (request) => `${request.method} ${request.url.split('?')[0]}`,
    );
    // Order matters here: the server can count the sale only if the push arrives before the close.
    expect(paths.indexOf('POST /api/sync/push/')).toBeLessThan(
      paths.indexOf('POST /api/books/close/'),
    );
    // No counted_cash is sent, because the opening answer had no expected cash and so no count
    // could be typed.
    expect(closeRequests().map((request) => request.json)).toEqual([
      { shop: shopId, date: '2026-03-05' },
    ]);
  });

  it('closes with the cash counted and shows the difference, in red when cash is short', async () => {
    // The figures agree with each other: 110 counted less 115.05 expected is -5.05. The page shows
    // the difference it is given.
    serve({
      today: { body: { sales_total: '220.55', sales_count: 5, expected_cash: '115.05' } },
      close: {
        body: {
          sales_total: '220.55',
          sales_count: 5,
          expected_cash: '115.05',
          counted_cash: '110',
          difference: '-5.05',
        },
      },
    });
    await open();
    expect((await screen.findByTestId('expected-cash')).textContent).toBe('K115.05');
    // Text that is not an amount is refused on the page itself, so the request list is still empty
    // afterwards. Typing a proper amount then lets the same button go through.
    fireEvent.change(screen.getByLabelText('Cash counted (K)'), { target: { value: 'ten' } });
    fireEvent.click(closeButton());
    expect(
      await screen.findByText('Enter the cash you counted as an amount, such as 250.50.'),
    ).toBeTruthy();
    expect(closeRequests()).toEqual([]);
    fireEvent.change(screen.getByLabelText('Cash counted (K)'), { target: { value: '110' } });
    fireEvent.click(closeButton());
    const difference = await screen.findByTestId('cash-difference');
    expect(difference.textContent).toBe('K-5.05');
    // The colour is compared with that of the neighbouring line, so the test does not depend on
    // the theme's exact red.
    expect(getComputedStyle(difference).color).not.toBe(
      getComputedStyle(screen.getByTestId('counted-cash')).color,
    );
    expect(screen.getByTestId('counted-cash').textContent).toBe('K110.00');
    // The count travels as decimal text, so a typed 110 arrives as '110.0'.
    expect(closeRequests().map((request) => request.json)).toEqual([
      { shop: shopId, date: '2026-03-05', counted_cash: '110.0' },
    ]);
  });

  it('shows K0.00 and no sales after a close whose answer has no figures', async () => {
    // The book opens with K30.00 and three sales, so the zeros below show that the close answer
    // replaces the old figures instead of being laid over them. The closed state comes from the
    // page, since the answer has no such field.
    serve({ today: { body: { sales_total: '30', sales_count: 3 } }, close: { body: {} } });
    await open();
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    await screen.findByRole('button', { name: 'Books closed for today' });
    expect([total(), count()]).toEqual(['K0.00', '0 sales recorded']);
  });

  it('does not close while sales of today are still on this phone', async () => {
    await sellToday(5);
    await sellToday(7);
    // The failed push leaves both sales unsent, which is where the 2 in the message comes from.
    // The button must be usable again so that the worker can retry.
    serve({ push: () => ({ status: 503, body: { detail: 'Down for maintenance' } }) });
    await open();
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    expect(
      await screen.findByText(
        '2 of today’s sales are still on this phone. Connect to send them, then close the books.',
      ),
    ).toBeTruthy();
    expect(closeRequests()).toEqual([]);
    expect(closeButton().disabled).toBe(false);
  });

  // The two failures get different words: with no answer the page uses its own text, while a
  // refusal shows the server's detail unchanged.
  it.each([
    {
      name: 'the server cannot be reached',
      reply: { body: {}, delayMs: 1500 },
      message:
        'Connect to the internet to close books. Your sales are still saved safely on this phone.',
    },
    {
      name: 'the server refuses',
      reply: { status: 403, body: { detail: 'Only workers of this shop can close its books.' } },
      message: 'Only workers of this shop can close its books.',
    },
  ])('keeps the book open when $name', async ({ reply, message }) => {
    serve({ close: reply });
    // The client gives up after 400 ms, well before the 1500 ms reply, which stands for an
    // unreachable server without a long wait.
    await open(400);
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(closeButton().disabled).toBe(false);
  });

  it('closes the new day’s book when midnight passes while the page is open', async () => {
    // Thirty seconds before midnight. The clock then moves one minute on while the page stays
    // mounted.
    clock.set(new Date(2026, 2, 5, 23, 59, 30));
    await open();
    await screen.findByText('Your sales today');
    clock.set(new Date(2026, 2, 6, 0, 0, 30));
    fireEvent.click(closeButton());
    await screen.findByRole('button', { name: 'Books closed for today' });
    // The two requests carry different days: the book was opened for 5 March, but the date is read
    // again at the close, giving 6 March.
    expect(server.received[0]?.url).toBe(`/api/books/close/?shop=${shopId}&date=2026-03-05`);
    expect(closeRequests().map((request) => request.json)).toEqual([
      { shop: shopId, date: '2026-03-06' },
    ]);
  });
});

const unreachable =
  'Connect to the internet to close books. Your sales are still saved safely on this phone.';

describe('CloseBooksScreen ends every attempt in words', () => {
  it('says it is sending while the sales go, and ends a hanging server at the time limit', async () => {
    await sellToday(12);
    // Push answers far beyond the limit, as a server whose connections reset for a minute.
    serve({ push: () => ({ body: { synced_ids: [] }, delayMs: 60_000 }) });
    // These timers fire only when told to, so the limit is reached at beat and not after real
    // seconds have passed.
    const timers = new StepTimers();
    await open({ timers });
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    // The button's name changes while the sales are going and it is disabled, so a second tap
    // cannot start another attempt.
    const busy = await screen.findByRole('button', { name: 'Sending today’s sales...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(
      screen
        .getByRole('button', { name: 'Sending today’s sales...' })
        .querySelector('[role="progressbar"]'),
    ).toBeTruthy();
    // The attempt's one limit, driven by hand: nothing else ends it.
    await waitFor(() =>
      expect(server.received.some((r) => r.url === '/api/sync/push/')).toBe(true),
    );
    // Called only once the push has reached the server, so the limit ends a request already under
    // way and not one still being prepared.
    timers.beat();
    expect(await screen.findByText(unreachable)).toBeTruthy();
    expect(closeButton().disabled).toBe(false);
    expect(closeRequests()).toEqual([]);
  });

  it('says the session has ended when the server refuses the worker', async () => {
    await sellToday(5);
    // A 401 is kept apart from a lost connection: the message asks for a sign-in, since connecting
    // again would not send the sales.
    serve({ push: () => ({ status: 401, body: { detail: 'Not signed in.' } }) });
    await open();
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    expect(
      await screen.findByText('Sign in again to send your sales, then close the books.'),
    ).toBeTruthy();
    expect(closeRequests()).toEqual([]);
  });

  it('says a sale was refused, and opens the refused records, when the server kept it out', async () => {
    await sellToday(5);
    await sellToday(7);
    // The push goes through, and the server refuses both sales with its reason.
    serve({
      // Every sale is turned down by id and none is listed as synced. The reasons are keyed by id,
      // such as { 'a': 'Unknown item.', 'b': 'Unknown item.' } for two sales.
      push: (request) => {
        const body = request.json as { sales: { id: string }[] };
        const ids = body.sales.map((row) => row.id);
        return {
          body: {
            synced_ids: [],
            rejected_ids: ids,
            rejected_reasons: Object.fromEntries(ids.map((id) => [id, 'Unknown item.'])),
          },
        };
      },
    });
    const onShowRefused = vi.fn<() => void>();
    await open({ onShowRefused });
    await screen.findByText('Your sales today');
    fireEvent.click(closeButton());
    expect(
      await screen.findByText(
        'The server did not accept 2 of today’s sales, so the books stay open. Check the refused records, then close the books.',
      ),
    ).toBeTruthy();
    // The refused list opens once for the whole attempt, not once for each of the two sales. The
    // advice to connect must be absent, because these sales did reach the server.
    expect(onShowRefused).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Connect to send them/)).toBeNull();
    expect(closeRequests()).toEqual([]);
  });

  it('says why the book cannot load when opened offline, and loads it on "Try again"', async () => {
    serve({ today: { body: {}, delayMs: 1500 } });
    // The 200 ms timeout ends the opening request long before its 1500 ms reply.
    await open(200);
    expect(
      await screen.findByText(
        'Today’s book cannot load without a connection. Connect to the internet and try again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The new script has to be in place before the tap, since "Try again" sends the opening
    // request straight away.
    serve({ today: { body: { sales_total: '40', sales_count: 2 } } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Your sales today')).toBeTruthy();
    expect(total()).toBe('K40.00');
  });

  it('ends a hanging opening request at the time limit', async () => {
    serve({ today: { body: {}, delayMs: 60_000 } });
    const timers = new StepTimers();
    await open({ timers });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Waits for the opening request to arrive before the limit is fired. The client's own timeout
    // is 30 seconds, so the beat is what ends the wait.
    await waitFor(() => expect(server.received).toHaveLength(1));
    timers.beat();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
