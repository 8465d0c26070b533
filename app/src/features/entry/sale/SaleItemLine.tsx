// One line of the sale page's item list. Each line follows its own item's stock by polling while
// it is drawn, so only this line is drawn again on each beat, and only when the stock has changed.
import { memo, useMemo } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Item } from '../../../data/local/tables';
import type { StockWatcher } from '../../../data/repositories/stock-watcher';
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import { useLiveStream } from '../../../shared/hooks/use-live-stream';
import { isNegativeStock, negativeStockText } from '../../../shared/widgets/negative-stock';
import { roundWhole } from '../numbers';

export interface SaleItemLineProps {
  readonly stocks: StockWatcher;
  readonly item: Item;
  readonly selected: boolean;
  readonly onSelect: (item: Item) => void;
}

/** The height the sale list expects of a line before measuring it. */
export const saleLineHeight = 72;

export const SaleItemLine = memo(function SaleItemLine({
  stocks,
  item,
  selected,
  onSelect,
}: SaleItemLineProps) {
  const stream = useMemo(() => stocks.watch(item.id), [stocks, item.id]);
  const { value: stock } = useLiveStream(stream);
  // Below zero the line says what to do about it rather than showing a bare negative number.
  const stockText = isNegativeStock(stock)
    ? negativeStockText(stock)
    : `Stock ${stock === undefined ? '...' : String(roundWhole(stock))}`;
  return (
    <ListItemButton selected={selected} onClick={() => onSelect(item)} aria-pressed={selected}>
      <ListItemText
        primary={item.name}
        secondary={`${stockText} · ${LedgerFormat.money(item.price)}`}
        slotProps={
          isNegativeStock(stock) ? { secondary: { sx: { color: 'errorText' } } } : undefined
        }
      />
    </ListItemButton>
  );
});
