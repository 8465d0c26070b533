// The root of the app. It takes the services made by the composition root (and the kept style
// rules, read ahead of the first draw), starts the application state once, and draws the screen
// the state chooses. It makes nothing itself.
import { useEffect, useState } from 'react';
import { CacheProvider } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { useServices } from '../app-start/services-context';
import type { KeptText } from '../platform/kept-text/types';
import { ledgerTheme } from '../shared/theme/ledger-theme';
import { cacheWithKeptStyles, KEEP_WINDOW_MS } from '../shared/theme/kept-styles';
import { ledgerStyleCache, styleCodeVersion } from '../shared/theme/style-cache';
import { whenIdle } from '../shared/hooks/when-idle';
import { AppFrame, ThemedFrame, useStateSnapshot } from './app-frame';
import { chosenScreen, preloadAfterSplash } from './chosen-screen';
import { LedgerGate } from './ledger-gate';
import { insecureOriginText } from './ledger-open-failure';
import { LedgerUnavailableScreen } from './LedgerUnavailableScreen';

export function KorvaneApp({ keptStyles }: { readonly keptStyles: KeptText }) {
  // One style cache and one light theme for the run, made at the first draw rather than while
  // the scripts load, each in a component of its own so the first draw can yield between the
  // two. Every start begins in the light theme.
  const [styleCache] = useState(() =>
    cacheWithKeptStyles({
      store: keptStyles,
      version: styleCodeVersion(),
      document,
      makeCache: (insertionPoint) => ledgerStyleCache(undefined, insertionPoint),
      nextTask: (run) => void setTimeout(run, 0),
      whenIdle,
      afterStart: (stop) => void setTimeout(stop, KEEP_WINDOW_MS),
    }),
  );
  return (
    <CacheProvider value={styleCache}>
      <LedgerApp />
    </CacheProvider>
  );
}

function LedgerApp() {
  const [lightTheme] = useState<Theme>(ledgerTheme);
  const services = useServices();
  const { appState: state, ledger, secureOrigin } = services;
  const [started, setStarted] = useState(false);
  const snapshot = useStateSnapshot(state);
  useEffect(() => preloadAfterSplash(snapshot), [snapshot]);

  // The state lives for the whole run: starting it again (as a development remount does) is a
  // no-op, and its end belongs to whoever made the services.
  useEffect(() => {
    state.initState();
    setStarted(true);
  }, [state]);

  return (
    <ThemedFrame isDark={snapshot.isDark} lightTheme={lightTheme}>
      {secureOrigin ? (
        <AppFrame
          state={state}
          snapshot={started ? snapshot : { ...snapshot, showSplash: true }}
          connectivity={services.connectivity}
          share={services.share}
          render={(screen, shown) => chosenScreen(screen, shown, services)}
          enclose={(page, held) => (
            // A tab that cannot open the ledger (another tab holds it, or the browser cannot
            // store it) would show every page empty and take records it never keeps: the gate
            // says why, in the page's place.
            <LedgerGate
              connection={ledger}
              tenancy={services.tenancy}
              onReload={services.reload}
              frame={held}
            >
              {page}
            </LedgerGate>
          )}
        />
      ) : (
        // Without a secure origin a sign-in could not even keep its tokens (it would fail as if
        // the server were down), so the app says what is wrong before anything is typed.
        <LedgerUnavailableScreen message={insecureOriginText} onReload={services.reload} />
      )}
    </ThemedFrame>
  );
}
