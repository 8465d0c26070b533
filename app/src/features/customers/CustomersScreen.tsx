// The shop's customers and what each owes, largest first, with a search by name or phone and the
// total owed to the shop. A customer opens their own page.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import { owedTotal } from '../../data/repositories/customers-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type { BackgroundAction } from '../../shared/hooks/run-in-background';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { balanceText } from './customer-texts';
import { CustomerScreen } from './CustomerScreen';

export interface CustomersScreenProps {
  readonly customers: CustomersRepository;
  readonly shopId: string;
  readonly shopName: string;
  readonly userId: string;
  /**
   * Has no effect on the list itself; it is handed on to the customer's page, as are `shopName`,
   * `userId` and `onSync`.
   */
  readonly owner: boolean;
  readonly onSync: BackgroundAction;
}

/**
 * Two watches run side by side: one over all customers for the total, one narrowed by the search
 * for the rows. All props are passed on whole to the customer's page, so a prop that page needs
 * must be part of these too.
 */
export function CustomersScreen(props: CustomersScreenProps) {
  const { customers, shopId } = props;
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  // Made without the search, so the total stays put while someone types. With debts of 30 and 120
  // it reads K150.00 even when the search leaves one row.
  const allStream = useMemo(() => customers.watchBalances(shopId), [customers, shopId]);
  // Made anew for each change of the search text, and kept between renders otherwise.
  const foundStream = useMemo(
    () => customers.watchBalances(shopId, search),
    [customers, shopId, search],
  );
  // Left undefined until the first answer, so that the screen can tell a ledger not yet read from
  // a shop without customers.
  const all = useLiveStream(allStream).value;
  const found = useLiveStream(foundStream).value ?? [];

  // The note under the list waits for the first answer of the full watch. It then tells two cases
  // apart: no customers at all, with a hint on how to add one, or customers that the search does
  // not match. Until that answer the total counts as an empty list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="Customers" />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="overline">Owed to you</Typography>
        <Typography variant="h5" data-testid="owed-total">
          {LedgerFormat.money(owedTotal(all ?? []))}
        </Typography>
        <TextField
          label="Search by name or phone"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </Box>
      <List aria-label="Customers">
        {found.map((customer) => (
          <ListItemButton
            key={customer.id}
            onClick={() =>
              void navigator.push(<CustomerScreen {...props} customerId={customer.id} />)
            }
          >
            <ListItemText
              primary={customer.name}
              secondary={customer.phoneNumber ?? 'No phone number'}
            />
            <Typography sx={{ fontWeight: 700 }}>{balanceText(customer.balance)}</Typography>
          </ListItemButton>
        ))}
      </List>
      {all !== undefined && found.length === 0 ? (
        <Typography sx={{ px: 3 }} color="text.secondary">
          {all.length === 0
            ? 'No customers yet. Choose Credit on a sale to add one.'
            : 'No customer matches.'}
        </Typography>
      ) : null}
    </Box>
  );
}
