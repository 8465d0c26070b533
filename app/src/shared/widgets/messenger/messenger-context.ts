import { createContext, useContext } from 'react';
import type { Messenger } from './messenger';

export const MessengerContext = createContext<Messenger | null>(null);

/** The app-level message area, for pages that report a transient result. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger is used outside a MessengerHost');
  return messenger;
}
