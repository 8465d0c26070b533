// The phone's text sharing for the pages that offer it. The app frame provides the platform's
// implementation; a page under no provider offers no sharing.
import { createContext, useContext } from 'react';
import type { TextShare } from '../../platform/share/types';

export const ShareContext = createContext<TextShare | null>(null);

export function useTextShare(): TextShare | null {
  return useContext(ShareContext);
}
