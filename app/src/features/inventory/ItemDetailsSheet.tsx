// The owner's sheet of one item: what its stock on hand is worth, and the ways to correct the
// item and to set its alert.
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import type { Item } from '../../data/local/tables';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { detailLines, type DetailTone } from './inventory-text';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

export interface ItemDetailsSheetProps {
  readonly item: Item;
  /**
   * Units on hand as the card showed them at the tap. The sheet is built with that number, so it
   * does not follow stock that changes while it is open. It is never undefined, because the card's
   * tap does nothing until its stock is known.
   */
  readonly stock: number;
  /**
   * The inventory screen answers this by closing the sheet with 'alert', and onEdit with 'edit'.
   * The matching dialog starts only once the sheet's promise has resolved.
   */
  readonly onSetAlert: () => void;
  readonly onEdit: () => void;
}

export function ItemDetailsSheet({ item, stock, onSetAlert, onEdit }: ItemDetailsSheetProps) {
  const accents = useRecordAccents();
  // Keyed by every DetailTone, so a tone added there fails the type check until it has an entry
  // here. An undefined colour falls back to 'text.primary' where the value is drawn.
  const toneColour: Record<DetailTone, string | undefined> = {
    default: undefined,
    profit: accents.sale,
    remaining: accents.stock,
  };
  // Groups come in drawing order, with a divider before each but the first. Labels double as React
  // keys and test ids, so they must stay distinct. For 4 units costing 5 and selling at 8, the
  // capital is 20, the sales value 32 and the remaining profit 12.
  const groups = detailLines(item, stock);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
        {item.name}
      </Typography>
      {groups.map((lines, index) => (
        <Fragment key={index}>
          {index > 0 ? <Divider sx={{ my: 0.5 }} /> : null}
          {lines.map((line) => (
            <Box key={line.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography variant="body2">{line.label}</Typography>
              <Typography
                variant="body2"
                data-testid={line.label}
                sx={{
                  fontFamily: monospaceFamily,
                  fontWeight: 700,
                  color: toneColour[line.tone] ?? 'text.primary',
                }}
              >
                {line.value}
              </Typography>
            </Box>
          ))}
        </Fragment>
      ))}
      <Button variant="outlined" startIcon={<EditOutlined />} onClick={onEdit} sx={{ mt: 2 }}>
        Edit item
      </Button>
      <Button variant="outlined" startIcon={<NotificationsActiveOutlined />} onClick={onSetAlert}>
        Set low stock alert
      </Button>
    </Box>
  );
}
