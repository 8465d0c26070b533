// The staff page's list request. Every refresh starts a new request that replaces the one before
// it: the page shows the progress indicator until the newest answer is in, and a late answer of
// an older request is dropped, so the list never goes back to what an earlier request saw.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShopApi } from '../../data/remote/shop-api';
import { useMounted } from '../../shared/hooks/use-mounted';
import { shopWorkers, type ShopWorker } from './staff-members';

export type StaffList =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly workers: readonly ShopWorker[] };

export function useStaffList(
  shopApi: ShopApi,
  shopId: string,
): { readonly list: StaffList; readonly refresh: () => void } {
  const [list, setList] = useState<StaffList>({ status: 'loading' });
  const latest = useRef(0);
  const mounted = useMounted();

  const refresh = useCallback(() => {
    const request = ++latest.current;
    setList({ status: 'loading' });
    shopApi.list().then(
      (shops) => {
        if (mounted() && request === latest.current) {
          setList({ status: 'loaded', workers: shopWorkers(shops, shopId) });
        }
      },
      () => {
        if (mounted() && request === latest.current) setList({ status: 'failed' });
      },
    );
  }, [shopApi, shopId, mounted]);

  useEffect(() => {
    refresh();
  }, [refresh]);

  return { list, refresh };
}
