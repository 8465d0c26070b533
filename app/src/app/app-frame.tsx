// The app frame: the theme in use (changes fade over 200 ms) and the phone-sized column centred
// on larger screens inside the safe area, which stand from the first draw on, whatever fills
// them; inside them the message area and the dialogs, and, once the ledger is open and the
// splash is over, the page stack whose first page is the chosen screen. A new screen starts a
// new stack.
import { startTransition, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { Connectivity } from '../platform/connectivity/types';
import type { TextShare } from '../platform/share/types';
import { ConnectivityContext } from '../shared/hooks/connectivity-context';
import { ShareContext } from '../shared/hooks/share-context';
import { ledgerDarkTheme } from '../shared/theme/ledger-theme';
import { MessengerHost } from '../shared/widgets/messenger/MessengerHost';
import { PageStack } from '../shared/widgets/navigation/PageStack';
import { OverlayHost } from '../shared/widgets/overlays/OverlayHost';
import type { AppSnapshot, AppState, Screen } from './app-state';
import { chooseScreen } from './app-state';

export const phoneWidthPx = 480;

export interface AppFrameProps {
  readonly state: AppState;
  /** The state's snapshot, as the root follows it. */
  readonly snapshot: AppSnapshot;
  readonly connectivity: Connectivity;
  /** Text sharing for the pages that offer it; none where the phone has no way to share. */
  readonly share?: TextShare | null;
  readonly render: (screen: Screen, snapshot: AppSnapshot) => ReactNode;
  /**
   * Encloses the page (and what stands in its place) in what may hold it back; `held` is the
   * waiting place the page itself stands in, for what is drawn in the page's place.
   */
  readonly enclose?: (page: ReactNode, held: (content: ReactNode) => ReactNode) => ReactNode;
}

/**
 * The theme and the phone column. They stay mounted from the splash to the last screen: drawn
 * anew when the ledger opened, the page-wide rules were written into the page a second time.
 */
export function ThemedFrame({
  isDark,
  lightTheme,
  children,
}: {
  readonly isDark: boolean;
  /** The light theme, made once for the run by the root. */
  readonly lightTheme: Theme;
  readonly children: ReactNode;
}) {
  // Made when it is chosen, not at every start: most starts never draw it.
  const dark = useMemo(() => (isDark ? ledgerDarkTheme() : null), [isDark]);
  return (
    <ThemeProvider theme={dark ?? lightTheme}>
      <PhoneFrame isDark={isDark}>{children}</PhoneFrame>
    </ThemeProvider>
  );
}

/**
 * Where a page is drawn. Already on the screen from the splash on: a next screen whose code is
 * still coming keeps the one before in place rather than an empty page.
 */
const held = (content: ReactNode) => (
  <Suspense fallback={<Box sx={{ flex: 1 }} />}>{content}</Suspense>
);

const asItIs = (page: ReactNode) => page;

export function AppFrame({
  state,
  snapshot,
  connectivity,
  share = null,
  render,
  enclose = asItIs,
}: AppFrameProps) {
  const screen = chooseScreen(snapshot);
  // The splash is no page of the stack: drawn where whatever stands before the ledger is open
  // draws its own, it is the same splash from the first draw to the first screen. Drawn anew
  // in a stack, its elements were taken out and put back in one long task, and its entrance
  // played again.
  const page =
    screen === 'splash' ? (
      render(screen, snapshot)
    ) : (
      <PageStack key={screen} root={render(screen, snapshot)} />
    );
  return (
    <ConnectivityContext.Provider value={connectivity}>
      <ShareContext.Provider value={share}>
        <MessengerHost messenger={state.messenger}>
          <OverlayHost>{enclose(held(page), held)}</OverlayHost>
        </MessengerHost>
      </ShareContext.Provider>
    </ConnectivityContext.Provider>
  );
}

export function PhoneFrame({
  isDark,
  children,
}: {
  readonly isDark: boolean;
  readonly children: ReactNode;
}) {
  return (
    <>
      <CssBaseline />
      <Box
        data-theme={isDark ? 'dark' : 'light'}
        sx={{
          height: '100dvh',
          bgcolor: 'background.default',
          color: 'text.primary',
          transition: 'background-color 200ms ease, color 200ms ease',
        }}
      >
        <Box
          sx={{
            maxWidth: phoneWidthPx,
            height: '100%',
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            [`@media (min-width: ${phoneWidthPx + 1}px)`]: {
              borderLeft: 1,
              borderRight: 1,
              borderColor: 'divider',
            },
          }}
        >
          {children}
        </Box>
      </Box>
    </>
  );
}

/**
 * The state's snapshot, redrawn as a transition: a change of screen (the splash giving way to
 * the home) draws a whole page, and as a transition React yields to the browser every few
 * milliseconds instead of holding the main thread for the whole page.
 */
export function useStateSnapshot(state: AppState): AppSnapshot {
  const [snapshot, setSnapshot] = useState(() => state.snapshot);
  useEffect(() => {
    const follow = () => startTransition(() => setSnapshot(state.snapshot));
    const unsubscribe = state.subscribe(follow);
    // A change between the first draw and this subscription is not missed.
    follow();
    return unsubscribe;
  }, [state]);
  return snapshot;
}
