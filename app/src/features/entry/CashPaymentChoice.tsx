// Cash or mobile money, for money that never goes on credit: an expense, a customer's repayment.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { CashPayment } from '@korvane/protocol';

/**
 * Typed as a Record, so a new kind of CashPayment will not compile until it has a label here. The
 * order of the keys is also the order of the buttons.
 */
export const cashPaymentLabels: Record<CashPayment, string> = {
  cash: 'Cash',
  mobile_money: 'Mobile money',
};

export interface CashPaymentChoiceProps {
  readonly value: CashPayment;
  readonly onChange: (value: CashPayment) => void;
  readonly disabled?: boolean;
}

/**
 * Holds no state of its own: the chosen button follows value, so the page must store what onChange
 * reports.
 */
export function CashPaymentChoice({ value, onChange, disabled }: CashPaymentChoiceProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label="Paid with"
      value={value}
      disabled={disabled}
      onChange={(_event, next: CashPayment | null) => {
        // An exclusive group reports null when the button already chosen is tapped again. Ignoring
        // that keeps one way of paying chosen at all times.
        if (next) onChange(next);
      }}
    >
      {(Object.keys(cashPaymentLabels) as CashPayment[]).map((payment) => (
        <ToggleButton key={payment} value={payment}>
          {cashPaymentLabels[payment]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
