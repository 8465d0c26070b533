// Nothing of the ledger is drawn before the ledger file is open in this tab: until then the
// splash stands, and a tab that cannot have the file says why. The file is held by one tab at a
// time; a tab without it can ask for it, and the holder lets go after its last write.
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import { SplashScreen } from '../features/auth/SplashScreen';
import type { LedgerFile } from '../app-start/compose-services';
import { isSqliteError, LEDGER_IN_USE } from '../platform/sqlite/types';
import type { LedgerTenancy } from '../platform/sqlite/tenancy';
import { LedgerElsewhereScreen } from './LedgerElsewhereScreen';
import { ledgerOpenFailureText } from './ledger-open-failure';
import { LedgerUnavailableScreen } from './LedgerUnavailableScreen';

type Gate =
  | { readonly kind: 'opening' }
  | { readonly kind: 'open' }
  | { readonly kind: 'elsewhere'; readonly released: boolean; readonly asking: boolean }
  | { readonly kind: 'failed'; readonly message: string };

export interface LedgerGateProps {
  readonly connection: LedgerFile;
  readonly tenancy: LedgerTenancy;
  readonly onReload: () => void;
  /** Draws what stands while nothing else can: the splash, or a page saying why. */
  readonly frame: (content: ReactNode) => ReactNode;
  readonly children: ReactNode;
}

const heldElsewhere = (error: unknown) => isSqliteError(error) && error.code === LEDGER_IN_USE;

/** How long a tab that let go waits to see the other tab take the ledger before it may again. */
const TAKE_OVER_GRACE_MS = 10_000;

export function LedgerGate({ connection, tenancy, onReload, frame, children }: LedgerGateProps) {
  const [gate, setGate] = useState<Gate>({ kind: 'opening' });

  // The outcome is drawn as a transition: the app behind an open gate may be a whole page, and
  // drawn at once it held the main thread for the whole page.
  const settle = useCallback((attempt: Promise<void>, released: boolean) => {
    attempt.then(
      () => startTransition(() => setGate({ kind: 'open' })),
      (error: unknown) =>
        startTransition(() =>
          setGate(
            heldElsewhere(error)
              ? { kind: 'elsewhere', released, asking: false }
              : { kind: 'failed', message: ledgerOpenFailureText(error) },
          ),
        ),
    );
  }, []);

  useEffect(() => settle(connection.open(), false), [connection, settle]);

  // The tab that let go waits for this word before it may take the ledger back.
  const open = gate.kind === 'open';
  useEffect(() => {
    if (open) tenancy.announceTaken();
  }, [open, tenancy]);

  // The holder lets go when another tab asks, after every write already under way.
  useEffect(() => {
    if (!open) return;
    let handing = false;
    return tenancy.onReleaseRequested(() => {
      if (handing) return;
      handing = true;
      void connection.handOver().finally(() => {
        setGate({ kind: 'elsewhere', released: true, asking: false });
      });
    });
  }, [open, connection, tenancy]);

  // Without the ledger, wait for it to be free and take it. A tab that has just let go first
  // waits to see the asking tab take it, so the two do not snatch it back and forth.
  const waiting = gate.kind === 'elsewhere';
  const released = gate.kind === 'elsewhere' && gate.released;
  useEffect(() => {
    if (!waiting) return;
    const stop = new AbortController();
    void (async () => {
      if (released) await takenOrGrace(tenancy);
      if (stop.signal.aborted) return;
      await tenancy.whenFree(stop.signal);
      if (stop.signal.aborted) return;
      setGate({ kind: 'opening' });
      settle(connection.reopen(), released);
    })().catch(() => undefined);
    return () => stop.abort();
  }, [waiting, released, connection, tenancy, settle]);

  const useHere = useCallback(() => {
    setGate((current) => (current.kind === 'elsewhere' ? { ...current, asking: true } : current));
    tenancy.requestRelease();
  }, [tenancy]);

  switch (gate.kind) {
    case 'open':
      return <>{children}</>;
    case 'opening':
      return frame(<SplashScreen />);
    case 'elsewhere':
      return frame(
        <LedgerElsewhereScreen released={gate.released} asking={gate.asking} onUseHere={useHere} />,
      );
    case 'failed':
      return frame(<LedgerUnavailableScreen message={gate.message} onReload={onReload} />);
  }
}

/**
 * Resolves once another tab says it has opened the ledger, or after a grace time in which
 * nobody did. A message, not a poll of the lock: a tab in the background gets its timers and
 * lock queries late, but its messages at once.
 */
function takenOrGrace(tenancy: LedgerTenancy): Promise<void> {
  return new Promise((resolve) => {
    const stop = tenancy.onTaken(done);
    const timer = setTimeout(done, TAKE_OVER_GRACE_MS);
    function done() {
      stop();
      clearTimeout(timer);
      resolve();
    }
  });
}
