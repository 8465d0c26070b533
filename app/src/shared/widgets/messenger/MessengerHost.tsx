// Draws the app-level message area's current snack bar message at the bottom of the phone frame,
// lifted above every registered control on screen (the bottom navigation, a page's primary
// button) so that a message never covers the next action.
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { Messenger } from './messenger';
import { MessengerContext } from './messenger-context';
import { SnackBarClearance, SnackBarClearanceContext } from './snack-bar-clearance';

export interface MessengerHostProps {
  readonly messenger: Messenger;
  readonly children: ReactNode;
}

/** Room between a message and the control below it. */
const gapPx = 8;

export function MessengerHost({ messenger, children }: MessengerHostProps) {
  const [clearance] = useState(() => new SnackBarClearance());
  const current = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.current,
  );
  const lift = useLift(clearance, current !== null);
  return (
    <MessengerContext.Provider value={messenger}>
      <SnackBarClearanceContext.Provider value={clearance}>
        {children}
        {current ? (
          <Snackbar
            key={current.id}
            open
            message={current.text}
            onClose={(_event, reason) => {
              // A tap elsewhere on the page must not swallow the message before it was read.
              if (reason !== 'clickaway') messenger.dismiss(current.id);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{
              bottom:
                lift > 0
                  ? `max(calc(16px + env(safe-area-inset-bottom)), ${lift + gapPx}px)`
                  : 'calc(16px + env(safe-area-inset-bottom))',
              maxWidth: 448,
              mx: 'auto',
            }}
          />
        ) : null}
      </SnackBarClearanceContext.Provider>
    </MessengerContext.Provider>
  );
}

/**
 * The clearance while a message is shown, measured again when a registered control comes, goes,
 * resizes or scrolls, and when the window does. Nothing is watched while no message is up.
 */
function useLift(clearance: SnackBarClearance, shown: boolean): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const measure = () => setLift(clearance.clearance(window.innerHeight));
    measure();
    const resizes =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    const observe = () => {
      resizes?.disconnect();
      for (const element of clearance.registered) resizes?.observe(element);
    };
    observe();
    const stop = clearance.subscribe(() => {
      observe();
      measure();
    });
    window.addEventListener('resize', measure);
    // Scrolls of any page: a button at the foot of a list moves with it.
    document.addEventListener('scroll', measure, true);
    return () => {
      stop();
      resizes?.disconnect();
      window.removeEventListener('resize', measure);
      document.removeEventListener('scroll', measure, true);
    };
  }, [clearance, shown]);
  return shown ? lift : 0;
}
