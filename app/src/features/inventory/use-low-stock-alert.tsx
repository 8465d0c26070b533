// Setting an item's low-stock alert level: the server's current level first, then the dialog,
// then the new level (or null for the shop default). The level is never kept on the phone, so
// each dialog starts from what the server holds now.
import { useCallback } from 'react';
import type { Item } from '../../data/local/tables';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useMounted } from '../../shared/hooks/use-mounted';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { AlertLevelDialog } from './AlertLevelDialog';
import {
  invalidLevelText,
  loadFailedText,
  prefillText,
  savedText,
  saveFailedText,
  typedLevel,
  type ItemAlertSettings,
} from './alert-level';

export function useLowStockAlert(
  settings: ItemAlertSettings,
  shopId: string,
): (item: Item) => Promise<void> {
  const overlays = useOverlays();
  const messenger = useMessenger();
  const mounted = useMounted();
  return useCallback(
    async (item: Item) => {
      let level: number | null;
      try {
        level = (await settings.itemSettings(shopId, item.id)).level;
      } catch {
        if (mounted()) messenger.show(loadFailedText);
        return;
      }
      if (!mounted()) return;
      const text = await overlays.showDialog<string>((close) => (
        <AlertLevelDialog itemName={item.name} initialText={prefillText(level)} close={close} />
      ));
      if (text === undefined || !mounted()) return;
      const typed = typedLevel(text);
      if (!typed.valid) {
        messenger.show(invalidLevelText);
        return;
      }
      try {
        await settings.updateItemSettings(shopId, item.id, typed.level);
      } catch {
        if (mounted()) messenger.show(saveFailedText);
        return;
      }
      if (mounted()) messenger.show(savedText);
    },
    [settings, shopId, overlays, messenger, mounted],
  );
}
