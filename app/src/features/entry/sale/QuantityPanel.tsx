// The bottom panel of the sale page: the quantity, held within the selected item's stock on hand
// by the plus button, the total and the confirm button. It polls the selected item's stock on
// its own, so the rest of the page is not drawn again on each beat.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { Item } from '../../../data/local/tables';
import type { StockWatcher } from '../../../data/repositories/stock-watcher';
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import { saleTotal } from '../../../data/repositories/money';
import { useLiveStream } from '../../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../../shared/theme/ledger-theme';
import { NegativeStockNotice } from '../../../shared/widgets/NegativeStockNotice';
import { QuantityInput } from './QuantityInput';
import { maxSaleQuantity } from './quantity-limit';
import { useSnackBarClearance } from '../../../shared/widgets/messenger/snack-bar-clearance';

export interface QuantityPanelProps {
  readonly stocks: StockWatcher;
  readonly item: Item;
  readonly quantity: number;
  readonly onQuantity: (quantity: number) => void;
  readonly confirming: boolean;
  readonly onConfirm: () => void;
  /** How the customer pays, drawn above the total. */
  readonly payment?: ReactNode;
  /** False while the payment choice is not complete. */
  readonly paymentReady?: boolean;
}

export function QuantityPanel({
  stocks,
  item,
  quantity,
  onQuantity,
  confirming,
  onConfirm,
  payment,
  paymentReady = true,
}: QuantityPanelProps) {
  const clearance = useSnackBarClearance();
  const stream = useMemo(() => stocks.watch(item.id), [stocks, item.id]);
  // Until the first value arrives the stock counts as none, so plus stays off.
  const stock = useLiveStream(stream).value ?? 0;
  const max = maxSaleQuantity(stock);
  const total = saleTotal(item.price, quantity);
  return (
    <Paper
      ref={clearance}
      square
      elevation={0}
      sx={{
        p: 2,
        borderTop: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <NegativeStockNotice stock={stock} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <IconButton
          aria-label="Less"
          disabled={quantity <= 0}
          onClick={() => onQuantity(quantity - 1)}
          size="large"
        >
          <RemoveRounded />
        </IconButton>
        <QuantityInput quantity={quantity} max={max} onQuantity={onQuantity} />
        <IconButton
          aria-label="More"
          disabled={!(quantity < stock)}
          onClick={() => onQuantity(quantity + 1)}
          size="large"
        >
          <AddRounded />
        </IconButton>
      </Box>
      {payment}
      <Typography align="center" sx={{ fontFamily: monospaceFamily, fontWeight: 700 }}>
        Total {LedgerFormat.money(total)}
      </Typography>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={quantity <= 0 || confirming || !paymentReady}
        onClick={onConfirm}
      >
        Confirm sale
      </Button>
    </Paper>
  );
}
