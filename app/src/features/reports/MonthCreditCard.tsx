// The month's payments on the statement page: how its sales were paid, the repayments that came
// in, and the ten customers who owe most now. Worked out once when the tab opens, as the
// statement above it is.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Clock } from '../../base/clock';
import { startOfMonth, startOfNextMonth } from '../../data/repositories/calendar';
import type {
  CashFiguresRepository,
  PaymentSplit,
} from '../../data/repositories/cash-figures-repository';
import type {
  CustomerBalance,
  CustomersRepository,
} from '../../data/repositories/customers-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { monospaceFamily } from '../../shared/theme/ledger-theme';

/**
 * An upper bound: with four debtors the list has four rows.
 */
export const LISTED_BALANCES = 10;

export interface MonthCreditCardProps {
  readonly cashFigures: Pick<CashFiguresRepository, 'paymentSplit' | 'repaymentsReceived'>;
  readonly customers: Pick<CustomersRepository, 'balances'>;
  readonly shopId: string;
  readonly clock: Clock;
}

/**
 * The three answers are stored together, so the card is not drawn with some of its figures still
 * missing.
 */
interface MonthCredit {
  readonly split: PaymentSplit;
  readonly repaid: number;
  readonly largest: readonly CustomerBalance[];
}

/**
 * Without a testId the attribute is left off, as for the customer rows, which are found through
 * their list instead.
 */
function Row({ label, amount, testId }: { label: string; amount: number; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography
        variant="body2"
        data-testid={testId}
        sx={{ fontFamily: monospaceFamily, fontWeight: 700 }}
      >
        {LedgerFormat.money(amount)}
      </Typography>
    </Box>
  );
}

export function MonthCreditCard({ cashFigures, customers, shopId, clock }: MonthCreditCardProps) {
  const [credit, setCredit] = useState<MonthCredit | null>(null);
  // The effect runs again whenever one of its four dependencies changes identity, so a parent that
  // builds a new repository or clock on each render would repeat the queries each time.
  useEffect(() => {
    let current = true;
    // The time is read once, so both bounds belong to the same month even when midnight passes
    // between the two calls.
    const now = clock.now();
    const from = startOfMonth(now);
    const to = startOfNextMonth(now);
    // One failed query rejects all three, and no partial card is stored. The balances take no
    // dates: they are what customers owe now, not what they came to owe this month.
    Promise.all([
      cashFigures.paymentSplit(shopId, from, to),
      cashFigures.repaymentsReceived(shopId, from, to),
      customers.balances(shopId),
    ]).then(
      ([split, repaid, balances]) => {
        if (!current) return;
        // Half a cent is the cut: a rounding residue of 0.004 is dropped and a debt of 0.01 stays,
        // as do no settled or negative balances. Nothing is sorted here, so the first ten are the
        // largest because the repository hands the balances over in descending order.
        const largest = balances.filter((b) => b.balance > 0.005).slice(0, LISTED_BALANCES);
        setCredit({ split, repaid, largest });
      },
      // Nothing to show rather than wrong figures; the next visit asks again.
      () => undefined,
    );
    // After an unmount or a change of shop, a late answer finds the flag down and is dropped, so
    // it can't overwrite the figures of the newer run.
    return () => {
      current = false;
    };
  }, [cashFigures, customers, shopId, clock]);
  // Until the first answers arrive, and after a first failure, the card takes no room on the page
  // and shows no error.
  if (!credit) return null;
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="overline">How sales were paid</Typography>
      <Row label="Cash" amount={credit.split.cash} testId="month-cash" />
      <Row label="Mobile money" amount={credit.split.mobileMoney} testId="month-mobile-money" />
      <Row label="Credit" amount={credit.split.credit} testId="month-credit" />
      <Row label="Repayments received" amount={credit.repaid} testId="month-repaid" />
      <Typography variant="overline">Largest balances</Typography>
      {credit.largest.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          No customer owes anything.
        </Typography>
      ) : (
        <Box component="ol" aria-label="Largest balances" sx={{ m: 0, pl: 0, listStyle: 'none' }}>
          {credit.largest.map((b) => (
            <li key={b.id}>
              <Row label={b.name} amount={b.balance} />
            </li>
          ))}
        </Box>
      )}
    </Card>
  );
}
