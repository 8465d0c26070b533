// Taking money a customer pays towards what they owe: an amount, cash or mobile money, and an
// optional reference. More than the balance needs a confirm, since it is usually a typing slip.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CashPayment } from '@korvane/protocol';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';
import { CashPaymentChoice } from '../entry/CashPaymentChoice';
import { FormError } from '../entry/FormError';
import { readDecimal } from '../entry/numbers';

export interface RecordPaymentSheetProps {
  readonly customers: CustomersRepository;
  readonly shopId: string;
  readonly userId: string;
  /**
   * `balance` decides when to ask before saving, and may be negative for a customer who has paid
   * ahead.
   */
  readonly customer: { readonly id: string; readonly name: string; readonly balance: number };
  /** Asks whether to take more than the balance; true to go on. */
  readonly confirmAbove: (amount: number) => Promise<boolean>;
  /**
   * Closes with the amount that was stored, which the caller uses in its message.
   */
  readonly close: CloseOverlay<number>;
}

/**
 * Saving goes through fixed steps: read the amount, ask if it is above the balance, write the
 * payment, close. Each step can stop the rest and leaves the sheet open with its text.
 */
export function RecordPaymentSheet({
  customers,
  shopId,
  userId,
  customer,
  confirmAbove,
  close,
}: RecordPaymentSheetProps) {
  const [amount, setAmount] = useState('');
  const [payment, setPayment] = useState<CashPayment>('cash');
  const [reference, setReference] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const value = readDecimal(amount);
    // Text that gives no number and amounts of zero or less are refused alike, so no payment can
    // raise a debt.
    if (value === null || value <= 0) {
      setError('Enter an amount greater than zero.');
      return;
    }
    // Compared in whole ngwee, so K70.00 against a balance of 69.999999 is not "above".
    if (Math.round(value * 100) > Math.round(customer.balance * 100)) {
      // 80 against 70 compares 8000 with 7000 and asks. With nothing owed, or a balance below
      // zero, every valid amount asks. A refusal returns before `busy` is set, so the amount can
      // be corrected at once.
      if (!(await confirmAbove(value))) return;
    }
    setBusy(true);
    // The text of the reference survives a switch to cash, although its field is hidden. It is
    // dropped here so that a cash payment is not stored with it.
    const ref = payment === 'mobile_money' ? reference.trim() : '';
    try {
      // A blank reference is stored as null. The call is awaited, so the sheet closes only after
      // the payment has been written.
      await customers.recordPayment({
        shopId,
        customerId: customer.id,
        recordedBy: userId,
        amount: value,
        payment,
        paymentRef: ref === '' ? null : ref,
      });
      close(value);
    } catch {
      // The button works again and the entered amount is kept, so the payment can be retried.
      setBusy(false);
      setError('The payment could not be saved. Please try again.');
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6">Record payment</Typography>
      <Typography color="text.secondary">
        {customer.name} owes {LedgerFormat.money(Math.max(customer.balance, 0))}
      </Typography>
      <TextField
        label="Amount paid (K)"
        value={amount}
        autoFocus
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <CashPaymentChoice value={payment} onChange={setPayment} disabled={busy} />
      {payment === 'mobile_money' ? (
        <TextField
          label="Transaction reference (optional)"
          value={reference}
          onChange={(event) => setReference(event.target.value)}
        />
      ) : null}
      <FormError message={error} />
      <Button variant="contained" disabled={busy} onClick={() => void save()}>
        {busy ? 'Saving...' : 'Save payment'}
      </Button>
    </Box>
  );
}
