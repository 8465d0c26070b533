// Records one sale: pick an item, set a whole number of units within its stock, confirm. The
// sale is in the local ledger before the confirmation page is shown; sending it is the sync's job.
import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import type { Item } from '../../../data/local/tables';
import type { ItemsRepository } from '../../../data/repositories/items-repository';
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import { saleTotal } from '../../../data/repositories/money';
import type { CustomersRepository } from '../../../data/repositories/customers-repository';
import type { SalesRepository } from '../../../data/repositories/sales-repository';
import { runInBackground, type BackgroundAction } from '../../../shared/hooks/run-in-background';
import { useLiveStream } from '../../../shared/hooks/use-live-stream';
import { useWriteGuard } from '../../../shared/hooks/use-write-guard';
import { PageAppBar } from '../../../shared/widgets/PageAppBar';
import { useNavigator, usePage } from '../../../shared/widgets/navigation/navigator-context';
import { VirtualList } from '../../../shared/widgets/virtual-list/VirtualList';
import { SaveConfirmationScreen } from '../../../shared/widgets/save-confirmation/SaveConfirmationScreen';
import { cashPayment, paidText, PaymentChoice, paymentReady } from './PaymentChoice';
import type { SalePaymentState } from './PaymentChoice';
import { noMatchText } from '../../item-search/item-search';
import { ItemSearchField } from '../../item-search/ItemSearchField';
import { useItemSearch } from '../../item-search/use-item-search';
import { ListNotice } from '../ListNotice';
import { QuantityPanel } from './QuantityPanel';
import { SaleItemLine, saleLineHeight } from './SaleItemLine';
import { saleReceipt } from './sale-receipt';

export interface AddSaleScreenProps {
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly customers: CustomersRepository;
  readonly shopId: string;
  /** Heads the receipt the confirmation page offers. */
  readonly shopName: string;
  readonly userId: string;
  readonly onSync: BackgroundAction;
}

const noItems: readonly Item[] = [];
/** Lines read ahead of the whole list: more than one screen holds. */
const FIRST_PAGE = 30;

export function AddSaleScreen({
  items,
  sales,
  customers,
  shopId,
  shopName,
  userId,
  onSync,
}: AddSaleScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  // One watcher for the page: the lines in view share one stock query per beat, and a line
  // scrolled out of view (or the closed page) stops asking.
  const stocks = useMemo(() => items.stockWatcher(), [items]);
  // The first lines' stock is asked before the whole list is read, so they show it at once.
  const itemsStream = useMemo(
    () =>
      items.watchItems(shopId, {
        firstPage: FIRST_PAGE,
        onFirstPage: (page) => void stocks.prime(page.map((item) => item.id)),
      }),
    [items, shopId, stocks],
  );
  const shopItems = useLiveStream(itemsStream).value ?? items.latestItemsOf(shopId) ?? noItems;
  const search = useItemSearch(shopItems, items.holdsWholeList(shopItems));
  const [selectedItem, setSelectedItem] = useState<Item | null>(null);
  const [quantity, setQuantity] = useState(0);
  const [payment, setPayment] = useState<SalePaymentState>(cashPayment);
  const guard = useWriteGuard();

  // Tapping an item, even the one already chosen, starts its count again.
  const select = useCallback((item: Item) => {
    setSelectedItem(item);
    setQuantity(0);
  }, []);

  const confirm = () => {
    const item = selectedItem;
    if (!item || quantity <= 0 || !paymentReady(payment)) return;
    const paid = payment;
    const ref = paid.payment === 'mobile_money' ? paid.paymentRef.trim() : '';
    // The row as tapped is what is sold: a price change meanwhile does not reach this sale.
    const count = quantity;
    const total = saleTotal(item.price, count);
    guard
      .run(async () => {
        await sales.record({
          item: item.name,
          itemId: item.id,
          itemName: item.name,
          shopId,
          recordedBy: userId,
          amount: total,
          costAtTime: item.cost,
          quantity: count,
          payment: paid.payment,
          paymentRef: ref === '' ? null : ref,
          customerId: paid.payment === 'credit' ? (paid.customer?.id ?? null) : null,
        });
        runInBackground(onSync);
        if (!page.isTop()) return false;
        void navigator.replace(
          <SaveConfirmationScreen
            title={`${count} × ${item.name}`}
            detail={LedgerFormat.money(total)}
            note={paidText(paid)}
            kind="sale"
            receipt={saleReceipt({
              shopName,
              itemName: item.name,
              quantity: count,
              unitPrice: item.price,
              total,
              at: new Date(),
              paid: paidText(paid),
            })}
          />,
        );
        return true;
      })
      // A failed write leaves the page as it was, with the button usable again.
      .catch(() => undefined);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar title="Add sale" />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <ItemSearchField label="Search items" value={search.text} onChange={search.setText} />
      </Box>
      {search.noMatch ? <ListNotice text={noMatchText(search.query)} /> : null}
      <VirtualList
        scrollOwner="self"
        label="Items"
        items={search.shown}
        itemKey={(item) => item.id}
        estimateSize={saleLineHeight}
        renderItem={(item) => (
          <SaleItemLine
            stocks={stocks}
            item={item}
            selected={item.id === selectedItem?.id}
            onSelect={select}
          />
        )}
      />
      {selectedItem ? (
        <QuantityPanel
          stocks={stocks}
          item={selectedItem}
          quantity={quantity}
          onQuantity={setQuantity}
          confirming={guard.busy}
          onConfirm={confirm}
          paymentReady={paymentReady(payment)}
          payment={
            <PaymentChoice
              value={payment}
              onChange={setPayment}
              customers={customers}
              shopId={shopId}
              userId={userId}
            />
          }
        />
      ) : null}
    </Box>
  );
}
