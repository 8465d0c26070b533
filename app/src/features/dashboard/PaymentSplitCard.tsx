// Today's sales by how they were paid, and everything customers owe the shop. Both follow the
// ledger's writes; the day is fixed when the card is drawn, as for the day's feed.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Clock } from '../../base/clock';
import type { CashFiguresRepository } from '../../data/repositories/cash-figures-repository';
import { startOfDay } from '../../data/repositories/calendar';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import { owedTotal } from '../../data/repositories/customers-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../shared/theme/ledger-theme';

export interface PaymentSplitCardProps {
  readonly cashFigures: CashFiguresRepository;
  readonly customers: CustomersRepository;
  readonly clock: Clock;
  readonly shopId: string;
  /**
   * False while a first pull still brings the history: what customers owe sums every sale and
   * repayment ever made, so it waits for them all.
   */
  readonly historyIn?: boolean;
  /** The Customers page: who owes what, and repayments. */
  readonly onOpenCustomers?: () => void;
  /** Every worker's cash-up of the month. */
  readonly onOpenCashUps?: () => void;
}

const DAY_MS = 86_400_000;

function Line({ label, amount, testId }: { label: string; amount: number | null; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography
        variant="body2"
        data-testid={testId}
        sx={{ fontFamily: monospaceFamily, fontWeight: 700 }}
      >
        {amount === null ? 'K–' : LedgerFormat.money(amount)}
      </Typography>
    </Box>
  );
}

export function PaymentSplitCard({
  cashFigures,
  customers,
  clock,
  shopId,
  historyIn = true,
  onOpenCustomers,
  onOpenCashUps,
}: PaymentSplitCardProps) {
  const splitStream = useMemo(() => {
    const start = startOfDay(clock.now());
    // To the next midnight and a little beyond: a day of 25 hours ends within it.
    return cashFigures.watchPaymentSplit(
      shopId,
      start,
      new Date(start.getTime() + DAY_MS + 3_600_000),
    );
  }, [cashFigures, clock, shopId]);
  const owedStream = useMemo(() => customers.watchBalances(shopId), [customers, shopId]);
  const split = useLiveStream(splitStream).value;
  const balances = useLiveStream(owedStream).value;
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6" component="h3">
        How today was paid
      </Typography>
      <Line label="Cash" amount={split?.cash ?? 0} testId="split-cash" />
      <Line label="Mobile money" amount={split?.mobileMoney ?? 0} testId="split-mobile-money" />
      <Line label="Credit" amount={split?.credit ?? 0} testId="split-credit" />
      <Box sx={{ borderTop: 1, borderColor: 'divider', pt: 1 }}>
        <Line
          label="Owed to you"
          amount={historyIn ? owedTotal(balances ?? []) : null}
          testId="owed-to-you"
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {onOpenCustomers ? (
          <Button variant="outlined" sx={{ flex: 1 }} onClick={onOpenCustomers}>
            Customers
          </Button>
        ) : null}
        {onOpenCashUps ? (
          <Button variant="outlined" sx={{ flex: 1 }} onClick={onOpenCashUps}>
            Cash-ups
          </Button>
        ) : null}
      </Box>
    </Card>
  );
}
