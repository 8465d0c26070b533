/*
 * Draws one sale as a list row, with its title and clock time beside an arrow and its amount at
 * the right. The row keeps no state, and `memo` skips drawing it again while the parent passes the
 * same sale object, so a changed sale has to arrive as a new object to show.
 */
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
import { recordAccent } from '../../shared/theme/palette';

/** Local time of day, 24-hour, as 09:05. */
export function clockTime(at: Date): string {
  // Five past midnight gives 0 and 5, padded to 00:05.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * `??` passes over null and undefined only, so an empty `itemName` is still used as the title.
 */
export function saleTitle(sale: Sale): string {
  return sale.itemName ?? sale.item ?? 'Sale';
}

/** One sale of today's feed. */
export const FeedLine = memo(function FeedLine({ sale }: { readonly sale: Sale }) {
  return (
    <ListItem
      secondaryAction={
        <Typography sx={{ fontFamily: monospaceFamily, fontWeight: 700, color: recordAccent.sale }}>
          +{LedgerFormat.money(sale.amount)}
        </Typography>
      }
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(recordAccent.sale, 0.14), color: recordAccent.sale }}>
          <ArrowUpwardRounded />
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={saleTitle(sale)} secondary={clockTime(sale.createdAt)} />
    </ListItem>
  );
});
