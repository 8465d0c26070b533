/*
 * Draws the app frame around a real ledger gate and checks what stands on the screen while the
 * ledger opens, after it has opened and after it has failed. Each test holds the opening in its
 * own hands through a ledger file whose promise it settles, and plays the application state by
 * drawing the frame again with another snapshot. The same file object must be passed at each
 * redraw, so that the gate keeps the connection it began with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { LedgerFile } from '../app-start/compose-services';
import { SplashScreen } from '../features/auth/SplashScreen';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { SoleTenancy } from '../platform/sqlite/tenancy';
import { Messenger } from '../shared/widgets/messenger/messenger';
import { AppFrame } from './app-frame';
import type { AppSnapshot, AppState } from './app-state';
import { LedgerGate } from './ledger-gate';

// Without this the page of one test would stay in the document and the next would find two
// splashes.
afterEach(cleanup);

const shown = (changes: Partial<AppSnapshot> = {}): AppSnapshot => ({
  showSplash: true,
  showOnboarding: false,
  account: null,
  showRegister: false,
  isDark: false,
  ...changes,
});

/** A ledger file whose opening ends when the test says. */
function heldFile() {
  // Stays null until the gate calls open, so a test has to draw the frame before it settles
  // anything.
  let settle: { open: () => void; fail: (error: Error) => void } | null = null;
  const file: LedgerFile = {
    open: () =>
      new Promise<void>((resolve, reject) => {
        settle = { open: resolve, fail: reject };
      }),
    reopen: () => Promise.resolve(),
    handOver: () => Promise.resolve(),
    onOpenFailure: () => () => {},
  };
  // Settling goes through a function because the pair is set later: returning the variable itself
  // would hand out the null of this moment.
  return { file, settle: () => settle! };
}

function Frame({ snapshot, file }: { snapshot: AppSnapshot; file: LedgerFile }) {
  // The frame reads nothing from the state but its messenger, which is why a bare object can stand
  // for it.
  return (
    <AppFrame
      state={{ messenger: new Messenger() } as unknown as AppState}
      snapshot={snapshot}
      connectivity={new MemoryConnectivity()}
      render={(screen) => (screen === 'splash' ? <SplashScreen /> : <p>The sign-in page</p>)}
      enclose={(page, held) => (
        <LedgerGate connection={file} tenancy={new SoleTenancy()} onReload={() => {}} frame={held}>
          {page}
        </LedgerGate>
      )}
    />
  );
}

const splash = () => screen.getByRole('main', { name: 'Starting Korvane Ledger' });

describe('the app frame', () => {
  it('keeps one splash while the ledger opens and the start goes on, then shows the first screen', async () => {
    const { file, settle } = heldFile();
    const view = render(<Frame snapshot={shown()} file={file} />);
    const first = splash();

    await act(async () => settle().open());
    // This compares the element itself, not its look: a splash taken out and drawn anew would fail
    // here, and its entrance would play twice.
    expect(splash()).toBe(first);
    view.rerender(<Frame snapshot={shown()} file={file} />);
    expect(splash()).toBe(first);

    view.rerender(<Frame snapshot={shown({ showSplash: false })} file={file} />);
    expect(await screen.findByText('The sign-in page')).toBeTruthy();
    expect(screen.queryByRole('main', { name: 'Starting Korvane Ledger' })).toBeNull();
  });

  it('draws no screen of the ledger where the ledger cannot be opened, but says why', async () => {
    const { file, settle } = heldFile();
    render(<Frame snapshot={shown({ showSplash: false })} file={file} />);
    // The snapshot has already left the splash, so this one stands there for the ledger that is
    // still opening.
    expect(splash()).toBeTruthy();

    await act(async () => settle().fail(new Error('The disk is gone')));
    expect(screen.queryByText('The sign-in page')).toBeNull();
    expect(screen.queryByRole('main', { name: 'Starting Korvane Ledger' })).toBeNull();
    expect(screen.getByRole('button', { name: /reload|try again/i })).toBeTruthy();
  });
});
