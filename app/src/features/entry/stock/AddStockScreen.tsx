// Stock coming into the shop, one way per tab: a delivery of an item the shop already has, or a
// new item with its opening stock. The units field is one value shown on both tabs. Each write
// asks for a sync and ends on the confirmation page.
import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { Item } from '../../../data/local/tables';
import type { ItemsRepository } from '../../../data/repositories/items-repository';
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import { runInBackground, type BackgroundAction } from '../../../shared/hooks/run-in-background';
import { useLiveStream } from '../../../shared/hooks/use-live-stream';
import { useWriteGuard } from '../../../shared/hooks/use-write-guard';
import { PageAppBar } from '../../../shared/widgets/PageAppBar';
import { useNavigator, usePage } from '../../../shared/widgets/navigation/navigator-context';
import { SaveConfirmationScreen } from '../../../shared/widgets/save-confirmation/SaveConfirmationScreen';
import { roundWhole } from '../numbers';
import { useItemSearch } from '../../item-search/use-item-search';
import { NewItemTab } from './NewItemTab';
import { RestockTab } from './RestockTab';
import { SwipePager } from './SwipePager';
import { checkNewItem, checkRestock, newItemFailure } from './stock-form';

export interface AddStockScreenProps {
  readonly items: ItemsRepository;
  readonly shopId: string;
  readonly userId: string;
  readonly onSync: BackgroundAction;
}

const tabLabels = ['Restock item', 'New item'] as const;
const noItems: readonly Item[] = [];

export function AddStockScreen({ items: repository, shopId, userId, onSync }: AddStockScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  // The first screenful is read ahead of the whole list, so a big shop's list shows at once.
  const itemsStream = useMemo(
    () => repository.watchItems(shopId, { firstPage: 30 }),
    [repository, shopId],
  );
  const items = useLiveStream(itemsStream).value ?? repository.latestItemsOf(shopId) ?? noItems;
  // Held by the page, not the tab, so the typed search stays while the tabs are switched.
  const search = useItemSearch(items, repository.holdsWholeList(items));

  const [tab, setTab] = useState(0);
  const [name, setName] = useState('');
  const [units, setUnits] = useState('');
  const [paid, setPaid] = useState('');
  const [price, setPrice] = useState('');
  const [restockItem, setRestockItem] = useState<Item | null>(null);
  const [error, setError] = useState<string | null>(null);
  const restockGuard = useWriteGuard();
  const createGuard = useWriteGuard();

  const chooseItem = useCallback((item: Item) => setRestockItem(item), []);

  const finish = (title: string, detail: string): boolean => {
    if (!page.isTop()) return false;
    void navigator.replace(<SaveConfirmationScreen title={title} detail={detail} kind="stock" />);
    return true;
  };

  const confirmRestock = () => {
    const checked = checkRestock(restockItem, units);
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    const { item, units: count } = checked.value;
    restockGuard
      .run(async () => {
        await repository.restock(item, userId, count);
        runInBackground(onSync);
        return finish(`${roundWhole(count)} × ${item.name}`, 'Stock added');
      })
      // A failed delivery leaves the page as it was, with the button usable again.
      .catch(() => undefined);
  };

  const createItem = () => {
    const checked = checkNewItem({ name, units, paid, price });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    const item = checked.value;
    void createGuard.run(async () => {
      try {
        await repository.createWithOpeningStock({
          name: item.name,
          shopId,
          recordedBy: userId,
          cost: item.cost,
          price: item.price,
          quantity: item.units,
        });
        runInBackground(onSync);
        return finish(
          `${roundWhole(item.units)} × ${item.name}`,
          `Capital ${LedgerFormat.money(item.paid)}`,
        );
      } catch {
        // The item and its opening stock are written together or not at all, so trying again
        // with the same fields is safe.
        if (page.isShown()) setError(newItemFailure);
        return false;
      }
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Add stock" />
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        aria-label="Add stock"
      >
        {tabLabels.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <SwipePager
        index={tab}
        onIndexChange={setTab}
        labels={tabLabels}
        pages={[
          <RestockTab
            key="restock"
            search={search}
            restockItem={restockItem}
            onSelect={chooseItem}
            units={units}
            onUnits={setUnits}
            error={error}
            busy={restockGuard.busy}
            onConfirm={confirmRestock}
          />,
          <NewItemTab
            key="new"
            name={name}
            onName={setName}
            units={units}
            onUnits={setUnits}
            paid={paid}
            onPaid={setPaid}
            price={price}
            onPrice={setPrice}
            error={error}
            creating={createGuard.busy}
            onCreate={createItem}
          />,
        ]}
      />
    </Box>
  );
}
