// The owner's correction of a customer's name and phone number.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';
import {
  InternationalPhoneField,
  type InternationalPhoneFieldHandle,
} from '../../shared/widgets/phone-field/InternationalPhoneField';
import { FormError } from '../entry/FormError';
import { optionalPhone } from './customer-form';

export interface EditCustomerSheetProps {
  readonly customers: CustomersRepository;
  readonly shopId: string;
  readonly userId: string;
  /**
   * Just the fields the form starts from, so the caller may pass a larger customer object.
   */
  readonly customer: {
    readonly id: string;
    readonly name: string;
    readonly phoneNumber: string | null;
  };
  /**
   * Closes with the repository's answer to the edit, so the caller knows whether there is anything
   * to sync.
   */
  readonly close: CloseOverlay<boolean>;
}

export function EditCustomerSheet({
  customers,
  shopId,
  userId,
  customer,
  close,
}: EditCustomerSheetProps) {
  // The stored values are read once, when the sheet opens. A later change of the `customer` prop
  // does not overwrite what is being typed.
  const [name, setName] = useState(customer.name);
  // A missing number becomes empty text, which `optionalPhone` turns back into null on saving.
  const [phoneText, setPhoneText] = useState(customer.phoneNumber ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const phone = useRef<InternationalPhoneFieldHandle>(null);

  // Checks run in the order of the fields and stop at the first failure, so one message shows at a
  // time and nothing is written.
  const save = () => {
    if (name.trim() === '') {
      setError('Enter the customer’s name.');
      return;
    }
    // Clearing the field gives null, which is how a stored number is taken away. The full number
    // comes from the field through the ref, not from the typed text.
    const number = optionalPhone(phoneText, phone.current?.value ?? '');
    if (number === false) {
      setError('Enter a valid phone number, or leave it empty.');
      return;
    }
    // Blocks a second save while the first is under way; only a failure releases it, because
    // success closes the sheet.
    setBusy(true);
    customers.edit(customer.id, shopId, { name, phoneNumber: number }, userId).then(
      (changed) => close(changed),
      () => {
        // The typed name and number stay in place for another try.
        setBusy(false);
        setError('The change could not be saved. Please try again.');
      },
    );
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6">Edit customer</Typography>
      <TextField
        label="Customer name"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <InternationalPhoneField ref={phone} text={phoneText} onTextChange={setPhoneText} />
      <FormError message={error} />
      <Button variant="contained" disabled={busy} onClick={save}>
        {busy ? 'Updating...' : 'Save changes'}
      </Button>
    </Box>
  );
}
