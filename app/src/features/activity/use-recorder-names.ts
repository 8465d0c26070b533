// The first names the activity pages show for recorders: every account that signed in on this
// phone, and, for the owner, the shop's members as the server lists them now (learnt once per
// page, kept for when the phone is offline). A failed fetch leaves the names already known.
import { useEffect, useMemo } from 'react';
import type { AccountNamesRepository } from '../../data/repositories/account-names-repository';
import type { ShopApi } from '../../data/remote/shop-api';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { fallbackName, shopWorkers } from '../staff/staff-members';

const none: ReadonlyMap<string, string> = new Map();

export function useRecorderNames(
  names: AccountNamesRepository,
  staff: { readonly shopApi: Pick<ShopApi, 'list'>; readonly shopId: string } | null,
): ReadonlyMap<string, string> {
  const stream = useMemo(() => names.watchAll(), [names]);
  const known = useLiveStream(stream).value ?? none;
  const shopApi = staff?.shopApi ?? null;
  const shopId = staff?.shopId ?? '';
  useEffect(() => {
    if (!shopApi) return;
    let current = true;
    shopApi
      .list()
      .then(async (shops) => {
        for (const worker of shopWorkers(shops, shopId)) {
          // A page gone meanwhile learns nothing more; the next one asks again.
          if (!current) return;
          if (worker.shownName !== fallbackName) await names.remember(worker.id, worker.shownName);
        }
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [names, shopApi, shopId]);
  return known;
}
