// The records the server did not accept: each with what it is, when it last changed on this
// phone and the server's reason. They stay on this phone and are no longer sent; a refused void
// or item edit gives way to the server's copy at the next sync.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type {
  RefusedRecord,
  UnsentRecordsRepository,
} from '../../data/repositories/unsent-records-repository';
import { PageAppBar } from '../../shared/widgets/PageAppBar';

export const refusedTitle = 'Not accepted';
export const noReasonText = 'The server gave no reason.';

/**
 * Typed over the whole kind union, so a kind added to RefusedRecord fails type checking here until
 * it has a name, rather than showing "undefined" in the list.
 */
const kindNames: Readonly<Record<RefusedRecord['kind'], string>> = {
  item: 'Item',
  sale: 'Sale',
  expense: 'Expense',
  stock: 'Stock delivery',
  customer: 'Customer',
  repayment: 'Repayment',
};

export interface RefusedRecordsScreenProps {
  /**
   * Narrowed to the one method the screen calls, so a plain object with a refused function is
   * enough to render it.
   */
  readonly unsent: Pick<UnsentRecordsRepository, 'refused'>;
  readonly shopId: string;
  readonly userId: string;
}

export function RefusedRecordsScreen({ unsent, shopId, userId }: RefusedRecordsScreenProps) {
  // Holds four states in one value: null while the read runs, 'failed' when it was rejected, an
  // empty list when nothing was refused, and otherwise the records.
  const [records, setRecords] = useState<readonly RefusedRecord[] | null | 'failed'>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. When the shop or user changes, or the page closes,
    // the cleanup clears it, so a slow answer for the previous shop cannot replace the newer one.
    let current = true;
    unsent.refused(shopId, userId).then(
      (found) => current && setRecords(found),
      () => current && setRecords('failed'),
    );
    return () => {
      current = false;
    };
  }, [unsent, shopId, userId]);

  // The order of the branches matters: 'failed' is a string with a length of its own, so it must
  // be ruled out before the list is measured and mapped. In a row, a null amount or an empty label
  // is dropped before joining, so a sale with neither reads just "Sale", while an amount of zero
  // is still shown.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title={refusedTitle} />
      <Typography variant="body2" sx={{ px: 2, pt: 2, color: 'text.secondary' }}>
        The server did not accept these records. They stay on this phone and are not sent again. A
        void or an item change it refused gives way to the server&apos;s copy at the next sync.
      </Typography>
      {records === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading records" />
        </Box>
      ) : records === 'failed' ? (
        <Typography role="alert" sx={{ p: 2, color: 'error.main' }}>
          The records could not be read. Close this page and open it again.
        </Typography>
      ) : records.length === 0 ? (
        <Typography sx={{ p: 2 }}>Every record was accepted.</Typography>
      ) : (
        <List aria-label={refusedTitle}>
          {records.map((record) => (
            <ListItem key={`${record.kind}-${record.id}`} divider>
              <ListItemText
                primary={[
                  kindNames[record.kind],
                  record.label,
                  record.amount === null ? null : LedgerFormat.money(record.amount),
                ]
                  .filter((part) => part !== null && part !== '')
                  .join(' · ')}
                secondary={record.reason === '' ? noReasonText : record.reason}
                sx={{ overflowWrap: 'anywhere' }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
