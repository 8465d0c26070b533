import { memo } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Item } from '../../../data/local/tables';
import { LedgerFormat } from '../../../data/repositories/ledger-format';

export interface StockItemLineProps {
  readonly item: Item;
  readonly selected: boolean;
  readonly onSelect: (item: Item) => void;
}

/** The height the restock list expects of a line before measuring it. */
export const stockLineHeight = 72;

/** One item of the restock list, with the price it sells at. */
export const StockItemLine = memo(function StockItemLine({
  item,
  selected,
  onSelect,
}: StockItemLineProps) {
  return (
    <ListItemButton selected={selected} onClick={() => onSelect(item)} aria-pressed={selected}>
      <ListItemText
        primary={item.name}
        secondary={`Selling at ${LedgerFormat.money(item.price)} each`}
      />
    </ListItemButton>
  );
});
