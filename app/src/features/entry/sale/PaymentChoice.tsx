// How the customer pays for the sale: cash (the default), mobile money with an optional
// transaction reference, or credit to a customer chosen or added on the spot.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SalePayment } from '@korvane/protocol';
import type { CustomersRepository } from '../../../data/repositories/customers-repository';
import { useOverlays } from '../../../shared/widgets/overlays/overlay-context';
import { usePage } from '../../../shared/widgets/navigation/navigator-context';
import { CustomerPickerSheet, type ChosenCustomer } from '../../customers/CustomerPickerSheet';

/**
 * One object holds the details of every payment kind at once, so switching kinds loses nothing: a
 * customer chosen for credit is still there after a tap on cash and back. Readers must therefore
 * check payment before using the other two fields.
 */
export interface SalePaymentState {
  readonly payment: SalePayment;
  /**
   * Kept as typed, spaces included. The sale page trims it on confirm and records a blank one as
   * null.
   */
  readonly paymentRef: string;
  /**
   * May stay set while payment is cash or mobile money; the sale page records the customer's id
   * only for credit.
   */
  readonly customer: ChosenCustomer | null;
}

export const cashPayment: SalePaymentState = { payment: 'cash', paymentRef: '', customer: null };

/**
 * The key order here is the order of the toggle buttons, and the Record type makes a new payment
 * kind fail to compile until it has a label.
 */
export const paymentLabels: Record<SalePayment, string> = {
  cash: 'Cash',
  mobile_money: 'Mobile money',
  credit: 'Credit',
};

/** True when the choice is complete: credit needs a customer. */
export function paymentReady(state: SalePaymentState): boolean {
  // An empty mobile money reference does not block the sale, as it is optional.
  return state.payment !== 'credit' || state.customer !== null;
}

export interface PaymentChoiceProps {
  readonly value: SalePaymentState;
  /**
   * Receives the whole next state, not a patch, so each call spreads value first to keep the other
   * fields.
   */
  readonly onChange: (value: SalePaymentState) => void;
  readonly customers: CustomersRepository;
  readonly shopId: string;
  readonly userId: string;
}

export function PaymentChoice({ value, onChange, customers, shopId, userId }: PaymentChoiceProps) {
  const overlays = useOverlays();
  const page = usePage();
  const chooseCustomer = () => {
    void overlays
      .showBottomSheet<ChosenCustomer>((close) => (
        <CustomerPickerSheet customers={customers} shopId={shopId} userId={userId} close={close} />
      ))
      .then((chosen) => {
        // Nothing changes when the sheet closes without a choice, or when this page is no longer
        // shown by the time it resolves.
        if (chosen && page.isShown()) onChange({ ...value, payment: 'credit', customer: chosen });
      });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        aria-label="Payment"
        value={value.payment}
        onChange={(_event, next: SalePayment | null) => {
          // An exclusive group reports null when the selected button is tapped again; ignoring it
          // keeps one kind selected.
          if (next) onChange({ ...value, payment: next });
        }}
      >
        {(Object.keys(paymentLabels) as SalePayment[]).map((payment) => (
          <ToggleButton key={payment} value={payment}>
            {paymentLabels[payment]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {value.payment === 'mobile_money' ? (
        <TextField
          size="small"
          label="Transaction reference (optional)"
          value={value.paymentRef}
          onChange={(event) => onChange({ ...value, paymentRef: event.target.value })}
        />
      ) : null}
      {value.payment === 'credit' ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}
        >
          <Typography>
            {value.customer ? `Owed by ${value.customer.name}` : 'Choose who owes this sale.'}
          </Typography>
          <Button size="small" variant="outlined" onClick={chooseCustomer}>
            {value.customer ? 'Change customer' : 'Choose customer'}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** How the sale was paid, as the confirmation page and the receipt say it. */
export function paidText(state: SalePaymentState): string {
  // Trimmed as on confirm, so the text matches the recorded reference: " AB12 " reads "(ref
  // AB12)", and spaces alone read as no reference.
  const ref = state.paymentRef.trim();
  switch (state.payment) {
    case 'cash':
      return 'Paid in cash';
    case 'mobile_money':
      return ref === '' ? 'Paid by mobile money' : `Paid by mobile money (ref ${ref})`;
    case 'credit':
      // The fallback covers the nullable type; paymentReady stops a credit sale without a customer
      // before this text is built.
      return `On credit to ${state.customer?.name ?? 'a customer'}`;
  }
}
