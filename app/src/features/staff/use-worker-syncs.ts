// The sync health of the shop's members, asked for again with every loaded staff list. It is
// extra to the list: while it is out, or when it fails (an older server, no connection), the
// cards simply show no sync line.
import { useEffect, useState } from 'react';
import type { ShopApi } from '../../data/remote/shop-api';
import { useMounted } from '../../shared/hooks/use-mounted';
import type { StaffList } from './use-staff-list';
import { workerSyncs, type WorkerSync } from './worker-sync';

const none: ReadonlyMap<string, WorkerSync> = new Map();

export function useWorkerSyncs(
  shopApi: ShopApi,
  shopId: string,
  list: StaffList,
): ReadonlyMap<string, WorkerSync> {
  const [syncs, setSyncs] = useState(none);
  const mounted = useMounted();
  useEffect(() => {
    if (list.status !== 'loaded' || list.workers.length === 0) return;
    let current = true;
    shopApi.syncHealth(shopId).then(
      (results) => {
        if (current && mounted()) setSyncs(workerSyncs(results));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [shopApi, shopId, list, mounted]);
  return syncs;
}
