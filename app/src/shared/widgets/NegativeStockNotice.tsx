// The notice for an item whose stock on hand is below zero, for every page that shows an
// item's stock (the sale page, the inventory cards). It draws nothing for stock of zero or more,
// so a page can place it unconditionally.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { accentTintShare } from '../theme/palette';
import { useRecordAccents } from '../theme/use-record-accents';
import { isNegativeStock, negativeStockText } from './negative-stock';

export { isNegativeStock, negativeStockText } from './negative-stock';

export interface NegativeStockNoticeProps {
  /** The item's stock on hand; undefined or null while it is not known yet. */
  readonly stock: number | null | undefined;
}

export function NegativeStockNotice({ stock }: NegativeStockNoticeProps) {
  // The expense accent is the theme's error colour, in the variant that reads on this theme.
  const accent = useRecordAccents().expense;
  if (!isNegativeStock(stock)) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: alpha(accent, accentTintShare),
        border: `1px solid ${alpha(accent, 0.35)}`,
        color: accent,
      }}
    >
      <WarningAmberRounded fontSize="small" />
      <Typography variant="body2" sx={{ fontWeight: 700, color: 'inherit', minWidth: 0 }}>
        {negativeStockText(stock)}
      </Typography>
    </Box>
  );
}
