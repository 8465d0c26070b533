// Draws the app-level message area's current snack bar message at the bottom of the phone frame.
import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { Messenger } from './messenger';
import { MessengerContext } from './messenger-context';

export interface MessengerHostProps {
  readonly messenger: Messenger;
  readonly children: ReactNode;
}

export function MessengerHost({ messenger, children }: MessengerHostProps) {
  const current = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.current,
  );
  return (
    <MessengerContext.Provider value={messenger}>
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
          sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 448, mx: 'auto' }}
        />
      ) : null}
    </MessengerContext.Provider>
  );
}
