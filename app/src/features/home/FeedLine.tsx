import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import type { Sale } from '../../data/local/tables';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { accentTintShare } from '../../shared/theme/palette';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

/** Local time of day, 24-hour, as 09:05. */
export function clockTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function saleTitle(sale: Sale): string {
  return sale.itemName ?? sale.item ?? 'Sale';
}

/** One sale of today's feed. */
export const FeedLine = memo(function FeedLine({ sale }: { readonly sale: Sale }) {
  const accents = useRecordAccents();
  return (
    // The amount is laid out beside the text, not floated over it, so a long item name wraps
    // before it rather than running under a wide amount.
    <ListItem>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(accents.sale, accentTintShare), color: accents.sale }}>
          <ArrowUpwardRounded />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={saleTitle(sale)}
        secondary={clockTime(sale.createdAt)}
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
      />
      <Typography
        sx={{
          fontFamily: monospaceFamily,
          fontWeight: 700,
          color: accents.sale,
          flexShrink: 0,
          pl: 1.5,
        }}
      >
        +{LedgerFormat.money(sale.amount)}
      </Typography>
    </ListItem>
  );
});
