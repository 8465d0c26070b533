// The phone's connectivity for the pages that read it. The app frame provides the platform's
// implementation; a page under no provider simply never learns that it is offline.
import { createContext, useContext } from 'react';
import type { Connectivity } from '../../platform/connectivity/types';

export const ConnectivityContext = createContext<Connectivity | null>(null);

export function useConnectivity(): Connectivity | null {
  return useContext(ConnectivityContext);
}
