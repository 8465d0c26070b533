import { useEffect, useState } from 'react';
import { isOffline } from '../../../platform/connectivity/types';
import { useConnectivity } from '../../hooks/connectivity-context';

/**
 * Asks once, when the page is created, whether the phone is offline. A later change of network
 * does not change the answer, and an answer that never comes (or fails) leaves it false.
 */
export function useOfflineCheck(): boolean {
  const connectivity = useConnectivity();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (!connectivity) return undefined;
    let shown = true;
    connectivity.check().then(
      (kinds) => {
        if (shown) setOffline(isOffline(kinds));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [connectivity]);
  return offline;
}
