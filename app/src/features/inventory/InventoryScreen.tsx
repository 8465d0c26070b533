// The body of the "Stock" destination for both roles: the shop's items with a search field, each
// with its stock on hand and badge. The owner also sees the profit per unit, and a tap opens the
// item's details and, from there, its low-stock alert.
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Item } from '../../data/local/tables';
import type { ItemsRepository } from '../../data/repositories/items-repository';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { useMounted } from '../../shared/hooks/use-mounted';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { VirtualList } from '../../shared/widgets/virtual-list/VirtualList';
import type { ItemAlertSettings } from './alert-level';
import { ItemCard } from './ItemCard';
import { ItemDetailsSheet } from './ItemDetailsSheet';
import { noItemsText } from './inventory-text';
import { noMatchText } from '../item-search/item-search';
import { ItemSearchField } from '../item-search/ItemSearchField';
import { useItemSearch } from '../item-search/use-item-search';
import { useItemEdit } from './use-item-edit';
import { useLowStockAlert } from './use-low-stock-alert';
import type { BackgroundAction } from '../../shared/hooks/run-in-background';
import { useStockOnScreen } from './use-stock-on-screen';

/** Cards read ahead of the whole list: more than one screen holds. */
const INVENTORY_FIRST_PAGE = 30;

export interface InventoryScreenProps {
  readonly items: Pick<
    ItemsRepository,
    'watchItems' | 'latestItemsOf' | 'holdsWholeList' | 'stockOf' | 'edit'
  >;
  readonly alerts: ItemAlertSettings;
  readonly shopId: string;
  /** The signed-in account: the author of an item edit made here. */
  readonly userId: string;
  readonly isOwner: boolean;
  /** Asks for a sync, so an edit goes out without waiting for the timer. */
  readonly onSync: BackgroundAction;
  /** Changes whenever the home is drawn again, so the stock shown is asked afresh. */
  readonly generation: number;
}

/** A card's usual height, used until it has been measured. */
const cardHeight = 76;
const cardGap = 8;
const noItems: readonly Item[] = [];

export function InventoryScreen({
  items,
  alerts,
  shopId,
  userId,
  isOwner,
  onSync,
  generation,
}: InventoryScreenProps) {
  const [firstStock, setFirstStock] = useState<ReadonlyMap<string, number> | null>(null);
  // The lists whose cards wait for the first cards' stock: the first page, or the whole list
  // still in hand from a moment ago.
  const [held, setHeld] = useState<ReadonlySet<readonly Item[]>>(() => {
    const inHand = items.latestItemsOf(shopId);
    return new Set(inHand ? [inHand] : []);
  });
  const mounted = useMounted();
  // The first screenful is read ahead of the whole list, and its stock is asked before the whole
  // list is read, so a big shop's first cards show their real stock at once. Those cards are
  // drawn when their stock has come (it is asked first, so it comes in a moment): drawing them
  // with "..." and again with the figures cost a big shop's phone twice the work before the
  // figures showed. Should the whole list come first, it is drawn as it is.
  const stream = useMemo(
    () =>
      items.watchItems(shopId, {
        firstPage: INVENTORY_FIRST_PAGE,
        onFirstPage: (page) => {
          setHeld((lists) => new Set([...lists, page]));
          items
            .stockOf(page.map((item) => item.id))
            .then(
              (stock) => {
                if (mounted()) setFirstStock(stock);
              },
              // The drawn cards ask again on their own.
              () => undefined,
            )
            .finally(() => {
              if (mounted()) setHeld(new Set());
            });
        },
      }),
    [items, shopId, mounted],
  );
  // A list read a moment ago (the tab opened again) is drawn at once, and searched at once.
  const delivered = useLiveStream(stream).value ?? items.latestItemsOf(shopId) ?? noItems;
  const holding = held.has(delivered);
  const whole = items.holdsWholeList(delivered);
  const {
    text: search,
    setText: setSearch,
    query,
    shown,
    noMatch,
  } = useItemSearch(delivered, whole);

  // Each of these moments builds the cards again, and with them asks their stock again.
  const rounds = useRef(0);
  const round = useMemo(() => {
    rounds.current += 1;
    return rounds.current;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [delivered, query, generation, items]);
  const [drawnIds, setDrawnIds] = useState<readonly string[]>([]);
  const onDrawn = useCallback(
    (drawn: readonly Item[]) => setDrawnIds(drawn.map((item) => item.id)),
    [],
  );
  const drawnStock = useStockOnScreen(items, drawnIds, round);
  // A home drawn again (a new generation) asks the drawn cards afresh; until those answers come,
  // a card keeps the figure read a moment ago rather than going back to "...", as it does for
  // every later round.
  const stockOf = (id: string): number | undefined => drawnStock.get(id) ?? firstStock?.get(id);

  const overlays = useOverlays();
  const setAlert = useLowStockAlert(alerts, shopId);
  const editItem = useItemEdit(items, { shopId, userId }, onSync);
  const openDetails = useCallback(
    (item: Item, units: number) => {
      void overlays
        .showBottomSheet<'alert' | 'edit'>((close) => (
          <ItemDetailsSheet
            item={item}
            stock={units}
            onSetAlert={() => close('alert')}
            onEdit={() => close('edit')}
          />
        ))
        .then((choice) => {
          if (!mounted()) return;
          if (choice === 'alert') void setAlert(item);
          if (choice === 'edit') void editItem(item);
        });
    },
    [overlays, mounted, setAlert, editItem],
  );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
      <ItemSearchField label="Search inventory" value={search} onChange={setSearch} />
      {holding || (shown.length === 0 && !whole) ? (
        // The first cards wait for their stock, or the list for its first items: saying "No
        // items" before the whole list has been read would be wrong for a shop that has them.
        <Box sx={{ flex: 1 }} />
      ) : shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 200 }}>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', px: 2 }}>
            {noMatch ? noMatchText(query) : noItemsText}
          </Typography>
        </Box>
      ) : (
        <VirtualList
          items={shown}
          itemKey={itemKey}
          estimateSize={cardHeight}
          gap={cardGap}
          label="Inventory items"
          onDrawn={onDrawn}
          renderItem={(item) => (
            <ItemCard item={item} stock={stockOf(item.id)} isOwner={isOwner} onOpen={openDetails} />
          )}
        />
      )}
    </Box>
  );
}

const itemKey = (item: Item) => item.id;
