// The "Restock item" tab: choose an existing item and say how many units came in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { Item } from '../../../data/local/tables';
import { VirtualList } from '../../../shared/widgets/virtual-list/VirtualList';
import { noMatchText } from '../../item-search/item-search';
import { ItemSearchField } from '../../item-search/ItemSearchField';
import type { ItemSearch } from '../../item-search/use-item-search';
import { FormError } from '../FormError';
import { ListNotice } from '../ListNotice';
import { StockItemLine, stockLineHeight } from './StockItemLine';
import { unitsLabel } from './labels';
import { useSnackBarClearance } from '../../../shared/widgets/messenger/snack-bar-clearance';

/**
 * The page owns the choice, the typed units and the search, so they are kept while the other tab
 * is shown.
 */
export interface RestockTabProps {
  /** The shop's items and the search over them. */
  readonly search: ItemSearch;
  /**
   * Null until a line is tapped; confirming without a choice is refused with a message.
   */
  readonly restockItem: Item | null;
  readonly onSelect: (item: Item) => void;
  readonly units: string;
  readonly onUnits: (text: string) => void;
  /**
   * Shared with the new item tab, so it can hold a refusal that arose there.
   */
  readonly error: string | null;
  /**
   * True while a delivery is being written; the button is disabled so that it is not recorded
   * twice.
   */
  readonly busy: boolean;
  readonly onConfirm: () => void;
}

/**
 * The list scrolls by itself, and minHeight 0 lets the column shrink below the height of its
 * content, which keeps the units field and the button in view under a long list. The chosen line
 * is matched by id, so its mark survives when the list is read again as new objects. A choice also
 * stays in force when a search hides its line, because it is held apart from the lines shown.
 */
export function RestockTab(props: RestockTabProps) {
  const clearance = useSnackBarClearance();
  const { search, restockItem, onSelect, units, onUnits, error, busy, onConfirm } = props;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <ItemSearchField label="Search items" value={search.text} onChange={search.setText} />
      </Box>
      {search.noMatch ? <ListNotice text={noMatchText(search.query)} /> : null}
      <VirtualList
        scrollOwner="self"
        label="Items"
        items={search.shown}
        itemKey={(item) => item.id}
        estimateSize={stockLineHeight}
        renderItem={(item) => (
          <StockItemLine item={item} selected={item.id === restockItem?.id} onSelect={onSelect} />
        )}
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label={unitsLabel}
          value={units}
          onChange={(event) => onUnits(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <FormError message={error} />
        <Button
          ref={clearance}
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          onClick={onConfirm}
        >
          Confirm restock
        </Button>
      </Box>
    </Box>
  );
}
