/*
 * Tests the sending status line at two depths. The first group renders the line alone over fixed
 * health snapshots and a fixed clock, and compares its whole text and its buttons. The second
 * group mounts the complete home over the application state, a local ledger and a scripted HTTP
 * server, then presses "Update now" under different server answers. There each test signs in and
 * records through showHome first, and afterwards swaps the server's script to choose how the next
 * sync ends.
 */
import { MemoryStoragePersistence } from '../../platform/storage-persistence/memory';
import { UnsentRecordsRepository } from '../../data/repositories/unsent-records-repository';
import { AccountNamesRepository } from '../../data/repositories/account-names-repository';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { recordOneOfEach } from '../../data/sync/testing';
import { MemoryKeyboardInset } from '../../platform/keyboard/memory';
import { ledgerTheme } from '../../shared/theme/ledger-theme';
import { MessengerHost } from '../../shared/widgets/messenger/MessengerHost';
import { PageStack } from '../../shared/widgets/navigation/PageStack';
import { OverlayHost } from '../../shared/widgets/overlays/OverlayHost';
import { ShopApi } from '../../data/remote/shop-api';
import { NotificationApi } from '../../data/remote/notification-api';
import type { SyncHealthSnapshot } from '../../services/sync-health/sync-health';
import { account, makeAppKit, until, type AppKit } from '../../app/testing/app-state-kit';
import { systemClock } from '../../base/clock';
import { systemTimers } from '../../base/live/polling-stream';
import { LedgerCopy } from '../../data/repositories/ledger-copy';
import { decodeAccount } from '../../data/remote/account-info';
import { AuthApi } from '../../data/remote/auth-api';
import { BooksApi } from '../../data/remote/books-api';
import { ReportExporter } from '../../data/remote/report-exporter';
import { ActivityRepository } from '../../data/repositories/activity-repository';
import { ledgerRepositories, realParts } from '../../data/repositories/testing/ledger-repositories';
import { PullProgressBoard } from '../../data/sync/pull-progress';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { platformFetch } from '../../platform/http/web';
import type { HomeServices } from './home-services';
import { LedgerHome } from './LedgerHome';
import { SyncStatusLine } from './SyncStatusLine';

/**
 * The resting state: nothing waiting, nothing refused, never synced. Each case spreads it and
 * overrides just the fields it is about, so with lastSyncedAt null no "Last sync" detail is
 * expected unless a case sets one.
 */
const base: SyncHealthSnapshot = {
  shopId: '3',
  pending: 0,
  refused: 0,
  others: [],
  lastSyncedAt: null,
  failure: null,
  syncing: false,
};
/**
 * Months count from zero, so this is 5 January 2026 at 18:30 local time. It is fixed because the
 * line words a sync from today differently from one on an earlier day.
 */
const now = new Date(2026, 0, 5, 18, 30);

/**
 * A health source that never changes. It hands back the same snapshot object on each read, which
 * useSyncExternalStore needs: a fresh object per read would look like an endless change. The inner
 * function is the unsubscribe.
 */
function still(snapshot: SyncHealthSnapshot) {
  return { snapshot, subscribe: () => () => undefined };
}

function themed(node: ReactNode) {
  return <ThemeProvider theme={ledgerTheme()}>{node}</ThemeProvider>;
}

// Unmounts the tree after each test; getByRole('status') throws on two matches, so a line left
// from an earlier test would break the next one.
afterEach(cleanup);

describe('SyncStatusLine', () => {
  // The cases follow the main line through its wordings, including "1 record" against "3 records".
  // One that gives no detail asserts that none is drawn, because the whole text is compared.
  it.each([
    {
      name: 'all sent, with the last sync',
      snapshot: { ...base, lastSyncedAt: new Date(2026, 0, 5, 14, 5) },
      text: 'All records sent',
      detail: 'Last sync 14:05',
      signIn: false,
    },
    {
      name: 'one record waiting',
      snapshot: { ...base, pending: 1 },
      text: '1 record waiting to send',
      signIn: false,
    },
    {
      name: 'three records waiting',
      snapshot: { ...base, pending: 3 },
      text: '3 records waiting to send',
      signIn: false,
    },
    {
      name: 'server out of reach',
      snapshot: { ...base, pending: 3, failure: 'offline' as const },
      text: "Can't reach the server. Records are safe on this phone.",
      detail: '3 records waiting to send',
      signIn: false,
    },
    {
      name: 'session ended',
      snapshot: { ...base, pending: 3, failure: 'session-ended' as const },
      text: 'Your session has ended. Sign in again to send 3 records.',
      signIn: true,
    },
  ])('$name', ({ snapshot, text, detail, signIn }) => {
    const onSignIn = vi.fn();
    render(themed(<SyncStatusLine health={still(snapshot)} onSignIn={onSignIn} now={() => now} />));
    const line = screen.getByRole('status');
    // textContent joins neighbouring elements without a space, so the first case is compared with
    // "All records sentLast sync 14:05" and the last one ends in "records.Sign in".
    expect(line.textContent).toBe(text + (detail ?? '') + (signIn ? 'Sign in' : ''));
    const button = within(line).queryByRole('button', { name: 'Sign in' });
    expect(button !== null).toBe(signIn);
    if (button) {
      fireEvent.click(button);
      expect(onSignIn).toHaveBeenCalledOnce();
    }
  });

  // The expected lines stand in drawing order: main line, refused records, then other accounts.
  // With nothing waiting, the refusal replaces "All records sent" instead of following it.
  it.each([
    {
      name: 'refused records with nothing else to send take the main line',
      snapshot: { ...base, refused: 1 },
      lines: ['1 record was not accepted by the server'],
    },
    {
      name: 'refused records beside records waiting',
      snapshot: { ...base, pending: 2, refused: 3 },
      lines: ['2 records waiting to send', '3 records were not accepted by the server'],
    },
    {
      name: "another account's records, named",
      snapshot: { ...base, others: [{ author: 'u-9', firstName: 'Mary', count: 2 }] },
      lines: [
        'All records sent',
        '2 records of Mary wait on this phone. They are sent when Mary signs in here.',
      ],
    },
    {
      name: 'one record of an account this phone cannot name',
      snapshot: { ...base, others: [{ author: 'u-9', firstName: null, count: 1 }] },
      lines: [
        'All records sent',
        '1 record of another account waits on this phone. It is sent when that account signs in here.',
      ],
    },
  ])('$name', ({ snapshot, lines }) => {
    const onOpenRefused = vi.fn();
    render(
      themed(
        <SyncStatusLine
          health={still(snapshot)}
          onSignIn={() => undefined}
          onOpenRefused={onOpenRefused}
          now={() => now}
        />,
      ),
    );
    const line = screen.getByRole('status');
    expect(line.textContent).toBe(lines.join(''));
    // The refusal may be the main line or the second one, and both places draw it as a button
    // named by its full text. The cases about other accounts have no such line and skip the click.
    const refused = lines.find((text) => text.includes('not accepted'));
    if (refused) {
      fireEvent.click(within(line).getByRole('button', { name: refused }));
      expect(onOpenRefused).toHaveBeenCalledOnce();
    }
  });

  it('an earlier day names the date, and nothing counted yet shows no text', () => {
    const { rerender } = render(
      themed(
        <SyncStatusLine
          health={still({ ...base, lastSyncedAt: new Date(2025, 11, 3, 9, 0) })}
          onSignIn={() => undefined}
          now={() => now}
        />,
      ),
    );
    // Month 11 is December, so the sync falls on 3 December 2025, before the fixed day, and the
    // date joins the time.
    expect(screen.getByRole('status').textContent).toContain('Last sync 3 Dec 09:00');
    // A null pending count means not counted yet, unlike 0, which reads as all sent. The line then
    // draws an empty box without the status role, which is why the query below finds nothing.
    rerender(
      themed(<SyncStatusLine health={still({ ...base, pending: null })} onSignIn={() => {}} />),
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});

// One server serves the whole group, while each test gets its own kit, so scripts are replaced
// between steps but records never carry over.
describe('the home over the real application state', () => {
  let server: ScriptedServer;
  let kit: AppKit | null = null;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  // The state is disposed before its ledger is cleaned up, so nothing is left running on a
  // database that is going away. The optional calls cover a test whose showHome failed before kit
  // was assigned.
  afterEach(async () => {
    kit?.dispose();
    await kit?.ledger.cleanup();
    kit = null;
  });

  // Replaces the server's whole script, leaving just the sync answers to the caller. The refresh
  // request gets 401 in each script, so a sync answered with 401 cannot be rescued by a new token
  // and ends the session.
  function serve(sync: Script): void {
    server.script((request) => {
      if (request.url === '/api/auth/me/') return { body: account };
      if (request.url === '/api/auth/refresh/') return { status: 401, body: { detail: 'Expired' } };
      if (request.url.startsWith('/api/sync/')) return sync(request);
      return { status: 201, body: {} };
    });
  }
  // The push waits a little, so "Update now" is seen at work.
  const accepting: Script = (request) =>
    request.url.startsWith('/api/sync/push/')
      ? { body: { synced_ids: ['item', 'sale', 'expense', 'stock'] }, delayMs: 200 }
      : { body: { server_time: new Date().toISOString() } };

  // Brings the home up with four unsent records. The order carries the setup: the script must be
  // in place before signing in starts a sync, and the records are written after that run has
  // ended, so it cannot send them early.
  async function showHome(): Promise<AppKit> {
    const made = makeAppKit({ baseUrl: server.baseUrl, realEngine: true });
    await made.storage.write('access', 'a-1');
    serve(accepting);
    await made.state.authenticated(decodeAccount(account));
    await until(() => !made.state.syncing, 'the sign-in run');
    // Writes an item, a sale, an expense and a stock delivery, the "4 records" the tests wait for.
    await recordOneOfEach(made.ledger.db, '3');
    const state = made.state;
    const downloads = new MemoryPublicDownloads();
    const services: HomeServices = {
      ...ledgerRepositories(made.ledger.db),
      activity: new ActivityRepository(made.ledger.db, realParts),
      unsent: new UnsentRecordsRepository(made.ledger.db),
      names: new AccountNamesRepository(made.ledger.db),
      downloads,
      storageKeeper: new MemoryStoragePersistence('kept'),
      authApi: new AuthApi(made.api),
      shopApi: new ShopApi(made.api),
      booksApi: new BooksApi(made.api),
      notificationApi: new NotificationApi(made.api),
      reportExporter: new ReportExporter({
        downloads,
        tokens: made.tokens,
        fetch: platformFetch,
        baseUrl: server.baseUrl,
      }),
      pullProgress: new PullProgressBoard().stream,
      ledgerCopy: new LedgerCopy({ connection: made.ledger.db.connection, downloads }),
      keyboard: new MemoryKeyboardInset(),
      clock: systemClock,
      timers: systemTimers,
      supportEmail: 'help@shop.example',
    };
    // The messenger is the application state's own, so what a sync reports appears in this tree,
    // where the tests look for it.
    render(
      themed(
        <MessengerHost messenger={state.messenger}>
          <OverlayHost browserHistory={false}>
            <PageStack
              browserHistory={false}
              root={
                <LedgerHome
                  services={services}
                  account={decodeAccount(account)}
                  isDark={false}
                  onSync={() => state.sync()}
                  onSyncNow={() => state.sendAndTell()}
                  onLogout={() => state.logout()}
                  onToggleTheme={() => undefined}
                  onRefreshSession={() => state.refreshSession()}
                  syncControls={{
                    health: state.health,
                    updateNow: () => state.updateNow(),
                    signInAgain: () => void state.signInAgain(),
                  }}
                />
              }
            />
          </OverlayHost>
        </MessengerHost>,
      ),
    );
    return made;
  }

  it('counts the written records, and Update now works, then says all were sent', async () => {
    kit = await showHome();
    const line = await screen.findByText('4 records waiting to send');
    expect(line).toBeTruthy();
    serve(accepting);
    const update = screen.getByRole('button', { name: 'Update now' });
    fireEvent.click(update);
    // The push answer is held back for 200 ms, which leaves waitFor time to see the busy state
    // before it clears.
    await waitFor(() => expect(update.getAttribute('aria-busy')).toBe('true'));
    // The full stop sets the passing message apart from the status line, whose text has none. The
    // next check matches just the start, since the time of the last sync follows it.
    expect(await screen.findByText('All records sent.')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toMatch(/^All records sent/);
    expect(update.getAttribute('aria-busy')).toBeNull();
  });

  it('without a connection says the records will follow', async () => {
    kit = await showHome();
    await screen.findByText('4 records waiting to send');
    // A 502 with an HTML body is told as a lost connection, not as a refusal, so the records stay
    // waiting.
    serve(() => ({ status: 502, body: '<html>down</html>' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(
      await screen.findByText('No connection. 4 records will be sent when you are back online.'),
    ).toBeTruthy();
    // The message and the status line word the failure differently, and both must appear.
    expect(
      await screen.findByText("Can't reach the server. Records are safe on this phone."),
    ).toBeTruthy();
  });

  it('after the session ended, Sign in leaves the home with every record kept', async () => {
    kit = await showHome();
    serve(() => ({ status: 401, body: { detail: 'Token expired' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // Limits the match to elements inside the status line, so the same sentence shown elsewhere on
    // the page cannot make the query ambiguous.
    const line = await screen.findByText(
      'Your session has ended. Sign in again to send 4 records.',
      { selector: '[role=status] *' },
    );
    // Asked for without a name, so this also fails if the line holds a second button.
    fireEvent.click(within(line.closest('[role=status]') as HTMLElement).getByRole('button'));
    await until(() => kit?.state.snapshot.account === null, 'the sign-in page');
    // Signing out must not clear the local ledger: the one recorded sale is still there to be sent
    // after the next sign-in.
    expect(await kit.ledger.db.sales.select()).toHaveLength(1);
  });
});
