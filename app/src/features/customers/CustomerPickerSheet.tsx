// Choosing who owes a credit sale: search the shop's customers by name or phone, or add one on
// the spot with a name and an optional phone number. Closes with the chosen customer.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';
import {
  InternationalPhoneField,
  type InternationalPhoneFieldHandle,
} from '../../shared/widgets/phone-field/InternationalPhoneField';
import { FormError } from '../entry/FormError';
import { optionalPhone } from './customer-form';

/**
 * What the sheet closes with. A listed customer brings the id and name of their row; a new one
 * brings the id the repository answers with and the trimmed name.
 */
export interface ChosenCustomer {
  readonly id: string;
  readonly name: string;
}

export interface CustomerPickerSheetProps {
  readonly customers: CustomersRepository;
  readonly shopId: string;
  readonly userId: string;
  readonly close: CloseOverlay<ChosenCustomer>;
}

/**
 * Two views share one sheet: the searchable list and the form for a new customer, switched by
 * `adding`. Either way the sheet ends through `close`, with an id the repository already knows.
 */
export function CustomerPickerSheet({
  customers,
  shopId,
  userId,
  close,
}: CustomerPickerSheetProps) {
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Gives access to the field's full number, while `phoneText` holds the text as typed.
  // `optionalPhone` needs both: the typed text to tell empty from invalid, the full number to
  // check and store.
  const phone = useRef<InternationalPhoneFieldHandle>(null);
  // Memoised so that a new stream is made when the repository, shop or search changes, and not on
  // every other render, such as a key typed in the form.
  const stream = useMemo(
    () => customers.watchBalances(shopId, search),
    [customers, shopId, search],
  );
  // There is no value until the stream first answers, so an empty list stands in for the rows.
  const found = useLiveStream(stream).value ?? [];

  const add = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Enter the customer’s name.');
      return;
    }
    // Blank text gives null, a full number such as +260971112233 comes back as it is, and anything
    // else typed gives false. The ref is null while the field is not mounted, hence the fallback
    // to an empty string.
    const number = optionalPhone(phoneText, phone.current?.value ?? '');
    // Compared with false itself, because null is a valid answer meaning no phone number.
    if (number === false) {
      setError('Enter a valid phone number, or leave it empty.');
      return;
    }
    // Disables the button while saving, so a second tap cannot add the customer twice. It stays
    // set on success, as the sheet then closes.
    setBusy(true);
    customers.add({ shopId, name: trimmed, phoneNumber: number, author: userId }).then(
      (id) => close({ id, name: trimmed }),
      () => {
        // After a failure the form keeps its text and the button works again for another try.
        setBusy(false);
        setError('The customer could not be saved. Please try again.');
      },
    );
  };

  if (adding) {
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">New customer</Typography>
        <TextField
          label="Customer name"
          value={name}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
        <InternationalPhoneField ref={phone} text={phoneText} onTextChange={setPhoneText} />
        <FormError message={error} />
        <Button variant="contained" disabled={busy} onClick={add}>
          {busy ? 'Saving...' : 'Save customer'}
        </Button>
        <Button onClick={() => setAdding(false)}>Back to the list</Button>
      </Box>
    );
  }
  // In a row the balance is held at zero or above: a customer with a balance of -20, who has paid
  // ahead, reads as owing K0.00.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6">Who owes this sale?</Typography>
      <TextField
        label="Search by name or phone"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <List dense aria-label="Customers" sx={{ maxHeight: 320, overflowY: 'auto' }}>
        {found.map((customer) => (
          <ListItemButton
            key={customer.id}
            onClick={() => close({ id: customer.id, name: customer.name })}
          >
            <ListItemText
              primary={customer.name}
              secondary={`${customer.phoneNumber ?? 'No phone'} · owes ${LedgerFormat.money(
                Math.max(customer.balance, 0),
              )}`}
            />
          </ListItemButton>
        ))}
      </List>
      {found.length === 0 ? (
        <Typography color="text.secondary">No customer matches.</Typography>
      ) : null}
      <Button variant="outlined" onClick={() => setAdding(true)}>
        Add customer
      </Button>
    </Box>
  );
}
