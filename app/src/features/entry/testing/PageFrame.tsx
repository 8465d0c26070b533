// Test support: the app's frame around one page (theme, message area, dialogs, connectivity and
// the page stack with a plain home page under it), so a page test sees what the page sees in the
// app.
// Used by tests only.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import type { Connectivity } from '../../../platform/connectivity/types';
import type { TextShare } from '../../../platform/share/types';
import { ConnectivityContext } from '../../../shared/hooks/connectivity-context';
import { ShareContext } from '../../../shared/hooks/share-context';
import { ledgerTheme } from '../../../shared/theme/ledger-theme';
import { Messenger } from '../../../shared/widgets/messenger/messenger';
import { MessengerHost } from '../../../shared/widgets/messenger/MessengerHost';
import { PageStack } from '../../../shared/widgets/navigation/PageStack';
import { OverlayHost } from '../../../shared/widgets/overlays/OverlayHost';
import { useNavigator } from '../../../shared/widgets/navigation/navigator-context';

export const homeText = 'Test home page';
export const otherPageText = 'Another page';

export interface FrameOptions {
  readonly connectivity?: Connectivity;
  /** The phone's text sharing; none by default, as on a phone that has neither sheet nor clipboard. */
  readonly share?: TextShare;
  /** The app-level message area; a fresh one by default. */
  readonly messenger?: Messenger;
}

export interface RenderedFrame extends RenderResult {
  /** How many times the opened page has closed (backed out of, or replaced). */
  readonly closes: () => number;
}

export interface RenderedRoot extends RenderResult {
  /** Draws the first page again with new inputs, as the app state does when it rebuilds. */
  readonly showRoot: (root: ReactNode) => void;
}

/** Renders `root` as the first page of the stack, inside the app frame. */
export function renderFrame(root: ReactNode, options: FrameOptions = {}): RenderedRoot {
  const connectivity = options.connectivity ?? new MemoryConnectivity(['wifi']);
  const messenger = options.messenger ?? new Messenger();
  const tree = (page: ReactNode) => (
    <ThemeProvider theme={ledgerTheme()}>
      <ConnectivityContext.Provider value={connectivity}>
        <ShareContext.Provider value={options.share ?? null}>
          <MessengerHost messenger={messenger}>
            <OverlayHost browserHistory={false}>
              <PageStack root={page} browserHistory={false} />
            </OverlayHost>
          </MessengerHost>
        </ShareContext.Provider>
      </ConnectivityContext.Provider>
    </ThemeProvider>
  );
  const result = render(tree(root));
  return { ...result, showRoot: (page) => result.rerender(tree(page)) };
}

/** Opens `page` over a plain home page, as the home screen would. */
export function renderPage(page: ReactNode, options: FrameOptions = {}): RenderedFrame {
  let closes = 0;
  const result = renderFrame(
    <OpenOnce
      page={page}
      onClosed={() => {
        closes += 1;
      }}
    />,
    options,
  );
  return { ...result, closes: () => closes };
}

function OpenOnce({ page, onClosed }: { readonly page: ReactNode; readonly onClosed: () => void }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  const [closedCount, setClosedCount] = useState(0);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void navigator.push(page).then(() => {
      onClosed();
      setClosedCount((count) => count + 1);
    });
  }, [navigator, page, onClosed]);
  return (
    <div>
      <p>
        {homeText} (closed {closedCount})
      </p>
      <button type="button" onClick={() => void navigator.push(<p>{otherPageText}</p>)}>
        Open another page
      </button>
    </div>
  );
}
