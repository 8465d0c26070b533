// Renders the dialogs and bottom sheets opened through `useOverlays`, above every page. Each one
// holds a history step while open, so the back action closes it before the page under it.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import {
  OverlayContext,
  type ConfirmOptions,
  type OverlayContent,
  type Overlays,
} from './overlay-context';
import {
  overlayStepClass,
  windowHistory,
  type BrowserHistory,
} from '../navigation/browser-history';

/**
 * Key in the history state that holds the id of the overlay a step belongs to. Each push spreads
 * the current state first, so other keys there survive.
 */
const stepKey = 'korvaneOverlay';

type Kind = 'dialog' | 'sheet';

interface OpenOverlay {
  /**
   * Counts up from 1 in opening order, so ids can be compared by size to tell which overlay opened
   * later.
   */
  readonly id: number;
  readonly kind: Kind;
  /**
   * False while the exit transition plays; the entry stays in the list until `remove` takes it
   * out.
   */
  readonly open: boolean;
  readonly content: OverlayContent<unknown>;
  /**
   * Resolves the opener's promise; calls after the first do nothing.
   */
  readonly settle: (value: unknown) => void;
}

export interface OverlayHostProps {
  readonly children: ReactNode;
  /** Follow the browser's back button (on by default). */
  readonly browserHistory?: boolean;
}

export function OverlayHost({ children, browserHistory = true }: OverlayHostProps) {
  const [overlays, setOverlays] = useState<readonly OpenOverlay[]>([]);
  const nextId = useRef(1);
  const history = useMemo<BrowserHistory | null>(
    () => (browserHistory ? windowHistory() : null),
    [browserHistory],
  );
  // The overlays whose history step is still there, oldest first.
  const stepped = useRef<number[]>([]);

  // Takes an overlay's step out of the history along with the steps above it. With steps [4, 5, 6]
  // and id 5, the index is 1 and the count 2, so [4] stays and the history goes back two.
  const dropStep = useCallback(
    (id: number) => {
      // Not found when no step was pushed, or when the back action has already used it up; going
      // back again would then leave the page underneath.
      const index = stepped.current.indexOf(id);
      if (index < 0) return;
      // Steps above this one belong to overlays opened from it; they close with it.
      const count = stepped.current.length - index;
      // Shortened before going back, so that when the step lands the subscriber below no longer
      // finds these ids and does not close them again.
      stepped.current = stepped.current.slice(0, index);
      history?.back(count);
    },
    [history],
  );

  // The single way to close, shared by the content's own buttons, dismissal and the back action.
  // It marks the entry closed instead of deleting it, which lets the exit transition run.
  const close = useCallback(
    (id: number, value: unknown) => {
      dropStep(id);
      setOverlays((current) =>
        current.map((overlay) => {
          // An overlay that is already closing keeps the answer it was first closed with.
          if (overlay.id !== id || !overlay.open) return overlay;
          overlay.settle(value);
          return { ...overlay, open: false };
        }),
      );
    },
    [dropStep],
  );

  useEffect(() => {
    if (!history) return undefined;
    return history.subscribe((state) => {
      const step = state[stepKey];
      // A state without the key counts as 0, below the first id, so the remaining overlays all
      // close. With steps [1, 2, 3] and a landing on 1, `gone` is [3, 2] and [1] stays.
      const keep = typeof step === 'number' ? step : 0;
      // The user went back past these overlays' steps: close them, the top-most first.
      const gone = stepped.current.filter((id) => id > keep).reverse();
      // Must come before the calls to `close`: `dropStep` then finds no step for these ids and
      // does not move the history a second time.
      stepped.current = stepped.current.filter((id) => id <= keep);
      for (const id of gone) close(id, undefined);
    });
  }, [history, close]);

  // Runs from the transition's `onExited`. Deleting the entry any earlier would cut the closing
  // animation off.
  const remove = useCallback((id: number) => {
    setOverlays((current) => current.filter((overlay) => overlay.id !== id));
  }, []);

  // Depends on `history` alone, so opening or closing an overlay does not hand a new context value
  // to the components that use it.
  const api = useMemo<Overlays>(() => {
    const open = <T,>(kind: Kind, content: OverlayContent<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        if (history) {
          history.push({ ...history.state, [stepKey]: id });
          stepped.current = [...stepped.current, id];
        }
        // React may run a state updater more than once, and `close` settles inside one; this flag
        // makes the repeat harmless.
        let settled = false;
        const settle = (value: unknown) => {
          if (settled) return;
          settled = true;
          resolve(value as T | undefined);
        };
        setOverlays((current) => [
          ...current,
          { id, kind, open: true, content: content as OverlayContent<unknown>, settle },
        ]);
      });
    return {
      showDialog: (content) => open('dialog', content),
      showBottomSheet: (content) => open('sheet', content),
      // Dismissal resolves with undefined and Cancel with false; the comparison turns both into
      // false.
      confirm: async (options) =>
        (await open<boolean>('dialog', (done) => (
          <ConfirmBody options={options} close={done} />
        ))) === true,
    };
  }, [history]);

  return (
    <OverlayContext.Provider value={api}>
      {children}
      {overlays.map((overlay) => {
        // `onClose` and the content share this callback, so a tap outside and a button take the
        // same path through `close`.
        const done = (value?: unknown) => close(overlay.id, value);
        const exited = () => remove(overlay.id);
        return overlay.kind === 'dialog' ? (
          <Dialog
            key={overlay.id}
            open={overlay.open}
            onClose={() => done(undefined)}
            fullWidth
            maxWidth="xs"
            className={overlayStepClass}
            slotProps={{ transition: { onExited: exited } }}
          >
            {overlay.content(done)}
          </Dialog>
        ) : (
          // A sheet goes away when dragged down, as on a phone; it is never dragged open.
          <SwipeableDrawer
            key={overlay.id}
            anchor="bottom"
            className={overlayStepClass}
            open={overlay.open}
            onClose={() => done(undefined)}
            onOpen={() => undefined}
            disableSwipeToOpen
            slotProps={{
              transition: { onExited: exited },
              paper: {
                sx: {
                  maxWidth: 480,
                  mx: 'auto',
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  pb: 'env(safe-area-inset-bottom)',
                },
              },
            }}
          >
            <SheetBody>{overlay.content(done)}</SheetBody>
          </SwipeableDrawer>
        );
      })}
    </OverlayContext.Provider>
  );
}

/**
 * A sheet's content. The drawer's paper is the dialog; it is named by the sheet's own heading,
 * so a screen reader says which sheet opened.
 */
function SheetBody({ children }: { readonly children: ReactNode }) {
  const body = useRef<HTMLDivElement | null>(null);
  const fallbackId = useId();
  // Without a dependency list this runs after each render of the body, so a heading that arrives
  // in a later render still names the sheet. A layout effect sets the name before the browser
  // paints.
  useLayoutEffect(() => {
    const element = body.current;
    const paper = element?.closest('[role="dialog"]');
    const heading = element?.querySelector('h1, h2, h3, h4');
    if (!paper || !heading) return;
    // A heading's own id is kept. Otherwise one is built from `useId`, which differs between
    // sheets that are open together.
    if (!heading.id) heading.id = `sheet-title${fallbackId.replace(/:/g, '')}`;
    paper.setAttribute('aria-labelledby', heading.id);
  });
  return <Box ref={body}>{children}</Box>;
}

/**
 * Content of the `confirm` dialog. It only reports true or false through `close`; an empty or
 * absent message leaves the content section out.
 */
function ConfirmBody({
  options,
  close,
}: {
  readonly options: ConfirmOptions;
  readonly close: (value?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message ? (
        <DialogContent>
          <DialogContentText>{options.message}</DialogContentText>
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={() => close(false)}>{options.cancelLabel ?? 'Cancel'}</Button>
        <Button
          variant="contained"
          color={options.destructive ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {options.confirmLabel ?? 'Confirm'}
        </Button>
      </DialogActions>
    </>
  );
}
