// Editing an item from its details: the dialog, then the change written on this phone at once
// (offline too) and a sync asked for, so the shop's other phones get it at their next pull.
import { useCallback } from 'react';
import type { Item } from '../../data/local/tables';
import type { ItemsRepository } from '../../data/repositories/items-repository';
import { runInBackground, type BackgroundAction } from '../../shared/hooks/run-in-background';
import { useMounted } from '../../shared/hooks/use-mounted';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { EditItemDialog } from './EditItemDialog';
import type { CheckedItemEdit } from './item-edit';
import { itemEditFailedText, itemGoneText, itemUpdatedText } from './item-edit';

export function useItemEdit(
  items: Pick<ItemsRepository, 'edit'>,
  who: { readonly shopId: string; readonly userId: string },
  onSync: BackgroundAction,
): (item: Item) => Promise<void> {
  const overlays = useOverlays();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { shopId, userId } = who;
  return useCallback(
    async (item: Item) => {
      const change = await overlays.showDialog<CheckedItemEdit>((close) => (
        <EditItemDialog item={item} close={close} />
      ));
      if (!change || !mounted()) return;
      let edited: boolean;
      try {
        edited = await items.edit({ itemId: item.id, shopId, author: userId, ...change });
      } catch {
        if (mounted()) messenger.show(itemEditFailedText);
        return;
      }
      messenger.show(edited ? itemUpdatedText : itemGoneText);
      if (edited) runInBackground(onSync);
    },
    [overlays, messenger, mounted, items, shopId, userId, onSync],
  );
}
