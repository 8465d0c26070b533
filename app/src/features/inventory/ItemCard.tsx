// One item of the inventory: its letter, name, price line, and the stock on hand with its badge.
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Item } from '../../data/local/tables';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { primaryContainer } from '../../shared/theme/palette';
import { avatarLetter, cardSubtitle, stockBadge, stockText } from './inventory-text';
import { useRecordAccents } from '../../shared/theme/use-record-accents';
import { NegativeStockNotice } from '../../shared/widgets/NegativeStockNotice';

export interface ItemCardProps {
  readonly item: Item;
  /** Units on hand; undefined until the value has arrived. */
  readonly stock: number | undefined;
  readonly isOwner: boolean;
  /** The owner's tap, with the stock the card shows at that moment. */
  readonly onOpen: (item: Item, stock: number) => void;
}

export const ItemCard = memo(function ItemCard({ item, stock, isOwner, onOpen }: ItemCardProps) {
  const accents = useRecordAccents();
  // Until the stock is known the card says so, rather than a figure that may be wrong.
  const badge = stock === undefined ? { text: '', low: false } : stockBadge(stock);
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Avatar sx={{ bgcolor: primaryContainer, color: accents.sale, fontWeight: 700 }}>
        {avatarLetter(item.name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{item.name}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {cardSubtitle(item, isOwner)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography
          data-testid="stock"
          sx={{
            fontFamily: monospaceFamily,
            fontWeight: 700,
            fontSize: 18,
            color: badge.low ? accents.expense : accents.sale,
          }}
        >
          {stock === undefined ? '...' : stockText(stock)}
        </Typography>
        <Typography
          sx={{
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: 0.6,
            color: badge.low ? accents.expense : 'text.secondary',
          }}
        >
          {badge.text}
        </Typography>
      </Box>
    </Box>
  );
  // Two phones that sold the last units offline leave the stock below zero: say what to do.
  const notice = (
    <Box sx={{ px: 1.5, pb: 1.5, '&:empty': { display: 'none' } }}>
      {stock === undefined ? null : <NegativeStockNotice stock={stock} />}
    </Box>
  );
  return (
    <Card role="group" aria-label={item.name}>
      {isOwner ? (
        <CardActionArea
          disabled={stock === undefined}
          onClick={() => {
            if (stock !== undefined) onOpen(item, stock);
          }}
        >
          {body}
        </CardActionArea>
      ) : (
        body
      )}
      {notice}
    </Card>
  );
});
