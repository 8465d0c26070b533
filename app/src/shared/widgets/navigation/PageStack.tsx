// The page stack of the app frame. Every open page stays rendered, the ones below the top hidden
// and inert, so their inputs and scroll positions survive. The browser's back button and the
// Escape key close the top page, as the phone's back action does. Opening a page clears the
// message area.
import {
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { MessengerContext } from '../messenger/messenger-context';
import { overlayStepClass, windowHistory } from './browser-history';
import { PageStackModel, type HistoryBinding } from './page-stack-model';
import {
  NavigatorContext,
  PageContext,
  type Navigator,
  type PageHandle,
} from './navigator-context';

export interface PageStackProps {
  /** The first page; rebuilt with fresh inputs whenever the opener renders. */
  readonly root: ReactNode;
  /** Follow the browser's back button (on by default). */
  readonly browserHistory?: boolean;
}

const stateKey = 'korvanePageDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && stateKey in state) {
    const depth = (state as Record<string, unknown>)[stateKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 1) return depth;
  }
  return 1;
}

const openModals = '.MuiModal-root:not(.MuiModal-hidden)';

/** True while a dialog, menu or sheet is open: Escape then belongs to it, not to the page. */
function overlayOpen(): boolean {
  return document.querySelector(openModals) !== null;
}

/**
 * Closes the top-most menu or dialog that holds no history step of its own (a drop-down's list,
 * a dialog opened outside the overlay host) the way its own Escape key does; false when none is
 * open. The overlay host's dialogs and sheets answer back through their own steps.
 */
function closeTopModal(): boolean {
  const open = document.querySelectorAll(`${openModals}:not(.${overlayStepClass})`);
  const top = open[open.length - 1];
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}

export function PageStack({ root, browserHistory = true }: PageStackProps) {
  const [model] = useState(() => new PageStackModel<ReactNode>(null));
  const entries = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.entries,
  );
  useEffect(() => {
    if (!browserHistory) return undefined;
    const history = windowHistory();
    const binding: HistoryBinding = {
      pushed: (depth) => history.push({ [stateKey]: depth }),
      popped: (count) => history.back(count),
    };
    model.bindHistory(binding);
    const unsubscribe = history.subscribe((state) => {
      const depth = depthOf(state);
      if (depth >= model.depth) return;
      // Back closes the top-most thing: a menu or dialog open over the page goes first, and
      // the page keeps its step.
      if (closeTopModal()) {
        history.push({ [stateKey]: model.depth });
        return;
      }
      model.historyWentTo(depth);
    });
    return () => {
      unsubscribe();
      model.bindHistory(null);
      // The stack goes with its pages; give their history steps back so back leaves cleanly.
      if (model.depth > 1) history.back(model.depth - 1);
    };
  }, [browserHistory, model]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || model.depth < 2) return;
      if (overlayOpen()) return;
      event.preventDefault();
      model.pop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [model]);

  const messenger = useContext(MessengerContext);
  const navigator = useMemo<Navigator>(
    () => ({
      // A message belongs to the page it was shown on: one left over from the last page would
      // sit over the new page's own controls ("Confirm restock" under an expense's error).
      push: (page) => {
        messenger?.clear();
        return model.push(page);
      },
      replace: (page, result) => {
        messenger?.clear();
        return model.replace(page, result);
      },
      pop: (result) => model.pop(result),
      popToFirst: () => model.popToFirst(),
    }),
    [model, messenger],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {entries.map((entry, index) => (
          <PageSlot
            key={entry.id}
            model={model}
            id={entry.id}
            top={index === entries.length - 1}
            first={index === 0}
            page={index === 0 ? root : entry.page}
          />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

interface PageSlotProps {
  readonly model: PageStackModel<ReactNode>;
  readonly id: number;
  readonly top: boolean;
  readonly first: boolean;
  readonly page: ReactNode;
}

function PageSlot({ model, id, top, first, page }: PageSlotProps) {
  const handle = useMemo<PageHandle>(
    () => ({
      isShown: () => model.isOpen(id),
      isTop: () => model.isTop(id),
      close: (result) => {
        model.close(id, result);
      },
    }),
    [model, id],
  );
  return (
    <PageContext.Provider value={handle}>
      <Box
        // A page opened over the first one is the app's main content; the first page (the
        // chosen screen) marks its own main area beside its bar and navigation.
        component={first ? 'div' : 'main'}
        data-page-id={id}
        aria-hidden={top ? undefined : true}
        inert={!top}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          visibility: top ? 'visible' : 'hidden',
        }}
      >
        {page}
      </Box>
    </PageContext.Provider>
  );
}
