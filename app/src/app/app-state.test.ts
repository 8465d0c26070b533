import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../data/remote/api-client/testing/scripted-server';
import { StepTimers } from '../base/live/testing/step-timers';
import { MemoryPushMessaging } from '../platform/push-messaging/memory';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { logoutFailedMessage, splashHoldMs, syncIntervalMs } from './app-state';
import { settle } from './testing/manual-scheduler';
import {
  account,
  makeAppKit,
  shopServer,
  unreachableBaseUrl,
  until,
  type AppKit,
  type KitOptions,
} from './testing/app-state-kit';
import { decodeAccount } from '../data/remote/account-info';

let server: ScriptedServer;
/**
 * A list, because one test may make several kits, as the restart test does.
 */
const kits: AppKit[] = [];

beforeAll(async () => {
  server = await startScriptedServer(shopServer);
});
afterAll(() => server.close());
// A test may replace the script, so the next one gets the usual shop server back and an empty
// record of requests.
beforeEach(() => {
  server.received.length = 0;
  server.script(shopServer);
});
afterEach(async () => {
  // Taking the kits out of the list while walking them leaves it empty for the next test, so no
  // kit is disposed twice.
  for (const kit of kits.splice(0)) {
    kit.dispose();
    await kit.ledger.cleanup();
  }
});

function kit(options: Partial<KitOptions> = {}): AppKit {
  // The options come last, so a test can put an address of its own, such as an unreachable one, in
  // place of the server's.
  const made = makeAppKit({ baseUrl: server.baseUrl, ...options });
  kits.push(made);
  return made;
}

/** Starts the state and lets restore run to the end of the splash hold. */
async function start(app: AppKit): Promise<void> {
  app.state.initState();
  // The restore runs on after initState has returned. Advancing the time before the hold is
  // waiting would pass it by and leave the splash standing.
  await until(() => app.scheduler.pendingDelays === 1, 'the splash hold');
  expect(app.state.screen).toBe('splash');
  await app.scheduler.advance(splashHoldMs);
}

/**
 * The storage of a phone that has seen the onboarding and is signed in. Without a kept account
 * there is no "account" entry, as on a phone that never stored the document.
 */
async function signedInStorage(keptAccount?: object): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  await storage.write('session', 'welcome_seen');
  await storage.write('access', 'a-1');
  await storage.write('refresh', 'r-1');
  if (keptAccount) await storage.write('account', JSON.stringify(keptAccount));
  return storage;
}

const requests = () => server.received.map((request) => `${request.method} ${request.url}`);

describe('AppState start and restore', () => {
  it('fresh install: splash, onboarding, then sign-in; a restart skips the onboarding', async () => {
    const first = kit();
    await start(first);
    expect(first.state.screen).toBe('onboarding');
    await first.state.finishOnboarding();
    expect(first.state.screen).toBe('login');
    expect(first.storage.snapshot()).toEqual({ session: 'welcome_seen' });

    // The same storage under a new state is what a restart amounts to: only what was written there
    // carries over.
    const again = kit({ storage: first.storage });
    await start(again);
    expect(again.state.screen).toBe('login');
    expect(again.sync.runs).toEqual([]);
  });

  it('with a reachable server shows home, keeps the document, registers the device, syncs once', async () => {
    const app = kit({ storage: await signedInStorage() });
    await start(app);
    expect(app.state.screen).toBe('home');
    expect(app.state.snapshot.account?.document).toEqual(account);
    // A missing entry becomes null here, so the test fails on the comparison and not on the
    // parsing.
    expect(JSON.parse(app.storage.snapshot().account ?? 'null')).toEqual(account);
    await until(() => app.sync.runs.length === 1, 'the sync run');
    expect(app.sync.runs).toEqual(['3']);
    // The exact list also shows the order: the account is fetched before the device is registered.
    // Sync runs do not appear, as the recording synchroniser sends nothing.
    expect(requests()).toEqual(['GET /api/auth/me/', 'POST /api/notifications/devices/']);
  });

  it('onboarding comes first even when a sign-in is restored', async () => {
    const storage = await signedInStorage();
    // Removes the mark of the finished onboarding and leaves the tokens, a mix that a real sign-in
    // would not usually produce.
    await storage.delete('session');
    const app = kit({ storage });
    await start(app);
    expect(app.state.screen).toBe('onboarding');
    await app.state.finishOnboarding();
    // No sign-in is asked for: the account was restored behind the onboarding and only waited for
    // its end.
    expect(app.state.screen).toBe('home');
  });

  it('without a connection keeps the tokens and shows home from the kept document', async () => {
    const kept = { ...account, first_name: 'Mwila' };
    const app = kit({ baseUrl: await unreachableBaseUrl(), storage: await signedInStorage(kept) });
    await start(app);
    expect(app.state.screen).toBe('home');
    expect(app.state.snapshot.account?.document).toEqual(kept);
    // Being out of reach says nothing about the sign-in, so both tokens have to survive it.
    expect(app.storage.snapshot()).toMatchObject({ access: 'a-1', refresh: 'r-1' });
    await until(() => app.sync.runs.length === 1, 'the sync run');
  });

  it('with the server failing (503) keeps the tokens and shows home from the kept document', async () => {
    // A failing server is treated like a missing connection. Only a refusal of the session itself
    // may cost the tokens.
    server.script(() => ({ status: 503, body: '<html>Service Unavailable</html>' }));
    const app = kit({ storage: await signedInStorage(account) });
    await start(app);
    expect(app.state.screen).toBe('home');
    expect(app.storage.snapshot()).toMatchObject({ access: 'a-1', refresh: 'r-1' });
  });

  it('without a connection and nothing kept shows sign-in but keeps the tokens for later', async () => {
    const app = kit({ baseUrl: await unreachableBaseUrl(), storage: await signedInStorage() });
    await start(app);
    expect(app.state.screen).toBe('login');
    // Sign-in is shown because there is no account to draw the home from, yet a later start with a
    // connection can still use these tokens.
    expect(app.storage.snapshot()).toMatchObject({ access: 'a-1', refresh: 'r-1' });
  });

  it.each([
    ['the session is refused', async () => signedInStorage(account), undefined],
    [
      'the store fails',
      async () => signedInStorage(account),
      (inner: MemorySecureStorage) => ({
        read: async (key: string) => {
          // Only reading the access token fails. Writing and deleting still reach the inner
          // storage, so the sign-out is able to remove the entries that cannot be read.
          if (key === 'access') throw new Error('undecryptable');
          return inner.read(key);
        },
        write: (key: string, value: string) => inner.write(key, value),
        delete: (key: string) => inner.delete(key),
      }),
    ],
  ])('signs out when %s', async (name, storage, wrap) => {
    const stored = await storage();
    // Both cases begin with the same storage; this one swaps in a token that the server does not
    // accept.
    if (name === 'the session is refused') await stored.write('access', 'stale');
    const app = kit({ storage: stored, wrapStorage: wrap as KitOptions['wrapStorage'] });
    await start(app);
    expect(app.state.screen).toBe('login');
    const left = stored.snapshot();
    // Read from the inner storage, past the failing wrapper, to see what is really left.
    expect([left.access, left.refresh, left.account]).toEqual([undefined, undefined, undefined]);
    // The onboarding mark outlives a sign-out, or the person would go through the onboarding
    // again.
    expect(left.session).toBe('welcome_seen');
    expect(app.sync.runs).toEqual([]);
  });

  it('starts light, switches the theme both ways', async () => {
    const app = kit();
    expect(app.state.snapshot.isDark).toBe(false);
    app.state.toggleTheme();
    expect(app.state.snapshot.isDark).toBe(true);
    app.state.toggleTheme();
    expect(app.state.snapshot.isDark).toBe(false);
  });

  it('shows a foreground message in place of the one on screen', () => {
    const app = kit();
    app.state.showForegroundNotification({ title: 'Low stock', body: 'Sugar', data: {} });
    // A notification with neither title nor body gets a default for each, joined by a line break,
    // and replaces the "Low stock" message.
    app.state.showForegroundNotification({ data: {} });
    expect(app.state.messenger.current?.text).toBe(
      'Ledger update\nThere is something new in your shop.',
    );
  });
});

describe('AppState sign-in, refresh and logout', () => {
  it('a sign-in shows home, keeps the document, registers and syncs', async () => {
    const app = kit({ storage: await signedInStorage() });
    // The splash hold is never advanced in this test, so it looks at the account in the snapshot
    // and not at the screen.
    app.state.initState();
    await app.state.authenticated(decodeAccount(account));
    expect(app.state.snapshot.account?.document).toEqual(account);
    await until(() => app.sync.runs.length === 1, 'the sync run');
    // The document may be written after the sign-in has resolved, hence the wait.
    await until(() => app.storage.snapshot().account !== undefined, 'the kept document');
    expect(requests()).toContain('POST /api/notifications/devices/');
  });

  it('signs in, syncs and logs out when push messaging never answers', async () => {
    // Messaging configured but its service worker never active: permission and token hang.
    class StalledMessaging extends MemoryPushMessaging {
      /**
       * Promises that never settle: anything that awaits one without a limit hangs for good.
       */
      override requestPermission = () => new Promise<never>(() => {});
      override currentToken = () => new Promise<never>(() => {});
    }
    // The notifications get timers of their own, so the test can end their wait without moving the
    // sync timer or the splash.
    const timers = new StepTimers();
    const app = kit({
      storage: await signedInStorage(),
      messaging: new StalledMessaging(),
      notificationTimers: timers,
    });
    app.state.initState();
    const signedIn = app.state.authenticated(decodeAccount(account));
    // The permission prompt waits for the person; only the token request has a limit.
    await until(() => timers.waiting === 1, 'the token wait');
    // Lets the limit on the token request run out; without it the sign-in below would never
    // resolve.
    timers.beat();
    await signedIn;
    await until(() => app.sync.runs.length === 1, 'the sync run');

    const loggedOut = app.state.logout();
    // Logging out asks for the token once more, to unregister the device, and so needs a second
    // beat.
    await until(() => timers.waiting === 1, 'the token wait at logout');
    timers.beat();
    await loggedOut;
    expect(app.state.snapshot.account).toBeNull();
    expect(app.storage.snapshot()).toEqual({ session: 'welcome_seen' });
  });

  it('a failed refresh of the account document keeps the held one', async () => {
    const app = kit({ storage: await signedInStorage() });
    await app.state.authenticated(decodeAccount(account));
    server.script(() => ({ status: 500, body: { detail: 'boom' } }));
    await app.state.refreshSession();
    expect(app.state.snapshot.account?.document).toEqual(account);
    // A good answer after the failed one shows that a refresh does replace the document, even with
    // one that has no shops.
    server.script(() => ({ body: { ...account, shops: [] } }));
    await app.state.refreshSession();
    expect(app.state.snapshot.account?.document).toEqual({ ...account, shops: [] });
  });

  it('an account document arriving after a logout does not sign the phone back in', async () => {
    const app = kit({ storage: await signedInStorage(account) });
    await start(app);
    // The delay of 100 ms makes the account arrive late, after the logout has started, while the
    // other requests are answered at once.
    server.script((request) =>
      request.url === '/api/auth/me/' ? { body: account, delayMs: 100 } : { status: 204 },
    );
    const refresh = app.state.refreshSession();
    await app.state.logout();
    // Waits for the late answer before checking; otherwise the test could pass simply because the
    // document had not come yet.
    await refresh;
    expect(app.state.screen).toBe('login');
    expect(app.storage.snapshot()).toEqual({ session: 'welcome_seen' });
  });

  it('logs out in order: unregister with the token, forget the sign-in, empty the ledger', async () => {
    const app = kit({ storage: await signedInStorage(account) });
    await start(app);
    // Leaves the registration chosen under the home screen, which is why the logout ends on
    // "register" and not on "login".
    app.state.showRegistration(true);
    const order: string[] = [];
    // Keeps the real method before the spy takes its place, so that the replacement can note the
    // moment and still empty the ledger.
    const clearAll = app.ledger.db.clearAll.bind(app.ledger.db);
    vi.spyOn(app.ledger.db, 'clearAll').mockImplementation(async () => {
      // Reads the token at the very moment the ledger is emptied: null shows that the sign-in was
      // forgotten first.
      order.push(`clear ledger, access ${String(await app.tokens.access())}`);
      await clearAll();
    });
    server.received.length = 0;
    await app.state.logout();
    const unregister = server.received.find((request) => request.method === 'DELETE');
    // The header still carries the token, so the request was made before the sign-in was
    // forgotten. Afterwards the phone could no longer prove whose device it is.
    expect(unregister?.headers.authorization).toBe('Bearer a-1');
    expect(order).toEqual(['clear ledger, access null']);
    expect(app.storage.snapshot()).toEqual({ session: 'welcome_seen' });
    expect(app.state.screen).toBe('register');
  });

  it('empties the ledger only after a sync run in progress has ended', async () => {
    const app = kit({ storage: await signedInStorage(account) });
    await start(app);
    // The restore's own run has to be over, or the next syncNow would be dropped and there would
    // be no run to hold.
    await until(() => app.sync.runs.length === 1 && !app.state.syncing, 'the first run');
    const order: string[] = [];
    vi.spyOn(app.ledger.db, 'clearAll').mockImplementation(async () => {
      order.push('clear ledger');
    });
    app.sync.hold();
    const run = app.state.syncNow();
    const logout = app.state.logout();
    // Once the tokens are gone the logout has got past its first steps, and only the held run
    // keeps it from the ledger.
    await until(() => app.storage.snapshot().access === undefined, 'the tokens forgotten');
    // A trigger in the middle of the logout must not start a run, which would work on a ledger
    // about to be emptied.
    app.state.sync();
    // Emptying now would pull the rows from under the run that is still going.
    expect(order).toEqual([]);
    app.sync.release();
    await Promise.all([run, logout]);
    expect(order).toEqual(['clear ledger']);
    // The restore's run and the held one make two; the trigger during the logout added none.
    expect(app.sync.runs).toHaveLength(2);
    expect(app.state.screen).toBe('login');
  });

  it('logs out with no network and still forgets the sign-in', async () => {
    const app = kit({
      baseUrl: await unreachableBaseUrl(),
      storage: await signedInStorage(account),
    });
    await start(app);
    await app.state.logout();
    expect(app.state.screen).toBe('login');
    expect(app.storage.snapshot()).toEqual({ session: 'welcome_seen' });
  });

  it('a ledger that cannot be emptied keeps the home screen and says so', async () => {
    const app = kit({ storage: await signedInStorage(account) });
    await start(app);
    // The logout has to catch this itself: it resolves, keeps the account on the screen and tells
    // the person.
    vi.spyOn(app.ledger.db, 'clearAll').mockRejectedValue(new Error('disk I/O error'));
    await app.state.logout();
    expect(app.state.screen).toBe('home');
    expect(app.state.messenger.current?.text).toBe(logoutFailedMessage);
  });
});

describe('AppState sync triggers', () => {
  it('runs one sync at a time; triggers during a run are dropped', async () => {
    const app = kit();
    await start(app);
    await app.state.authenticated(decodeAccount(account));
    await until(() => app.sync.runs.length === 1 && !app.state.syncing, 'the first run');
    app.sync.hold();
    const first = app.state.syncNow();
    const second = app.state.syncNow();
    // Neither change of connection may queue a run while one is held.
    app.connectivity.set(['mobile']);
    app.connectivity.set(['wifi']);
    expect(app.state.syncing).toBe(true);
    app.sync.release();
    await Promise.all([first, second]);
    // One run from the sign-in and one from the first call; the second call and the two connection
    // changes left no trace.
    expect(app.sync.runs).toHaveLength(2);
    expect(app.state.syncing).toBe(false);
  });

  it('a run that must see every record waits for the one going, then runs once more', async () => {
    const app = kit();
    await start(app);
    await app.state.authenticated(decodeAccount(account));
    await until(() => app.sync.runs.length === 1 && !app.state.syncing, 'the first run');
    app.sync.hold();
    // Starts the held run without waiting for it, so the next call meets a run in progress.
    app.state.sync();
    let done = false;
    const waited = app.state.syncAndWait().then(() => {
      done = true;
    });
    await until(() => app.sync.runs.length === 2, 'the held run');
    // Gives pending promises a chance to finish, so that a wait ending too early would show in the
    // check below.
    await settle();
    expect([app.sync.runs.length, done]).toEqual([2, false]);
    app.sync.release();
    await waited;
    // The sign-in's run, the held one and one more. The last is needed because the held run may
    // have passed over records written after it began.
    expect(app.sync.runs).toHaveLength(3);
    expect(app.state.syncing).toBe(false);
  });

  it('a connection coming back starts a run; losing it does not', async () => {
    const app = kit({ storage: await signedInStorage() });
    await start(app);
    await until(() => app.sync.runs.length === 1, 'the restore run');
    app.connectivity.set(['none']);
    // Nothing is expected to happen, so there is no effect to wait for; this lets a wrongly
    // started run show itself.
    await settle();
    expect(app.sync.runs).toHaveLength(1);
    app.connectivity.set(['wifi']);
    await until(() => app.sync.runs.length === 2, 'the reconnect run');
  });

  it('ticks every 180 seconds, doing nothing while signed out or without shops', async () => {
    const app = kit();
    await start(app);
    // Two full intervals, 360 seconds, with nobody signed in.
    await app.scheduler.advance(syncIntervalMs * 2);
    expect(app.sync.runs).toEqual([]);
    // Signed in but without a shop: there is nothing to sync for, so neither the sign-in nor the
    // next tick starts a run.
    await app.state.authenticated(decodeAccount({ ...account, shops: [] }));
    await app.scheduler.advance(syncIntervalMs);
    expect(app.sync.runs).toEqual([]);
    await app.state.authenticated(decodeAccount(account));
    await until(() => app.sync.runs.length === 1, 'the sign-in run');
    await app.scheduler.advance(syncIntervalMs - 1);
    // A tick that falls into a run is dropped, so the sign-in's run has to end before the time
    // moves on.
    await until(() => !app.state.syncing, 'the run to end');
    expect(app.sync.runs).toHaveLength(1);
    // Any stretch as long as the interval holds a tick, wherever the timer stands, so one run must
    // follow.
    await app.scheduler.advance(syncIntervalMs);
    await until(() => app.sync.runs.length === 2, 'the timer run');
  });

  it('stops the timer and the connectivity subscription when disposed', () => {
    const app = kit();
    app.state.initState();
    // Checked before disposing as well, since counts of zero afterwards would prove nothing if
    // nothing had ever been started.
    expect([app.scheduler.timerCount, app.connectivity.subscriberCount]).toEqual([1, 1]);
    app.dispose();
    expect([app.scheduler.timerCount, app.connectivity.subscriberCount]).toEqual([0, 0]);
  });
});
