// The cash-up on the day's book: what the drawer should hold by the worker's own records, the
// cash they counted, and the difference, in red when cash is short.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import type { DayBook } from './book-answer';

/**
 * The card keeps no state: the parent holds the typed text in counted and gets each change through
 * onCounted, so half-typed input such as "250." stays as text until the parent reads it.
 */
export interface CashUpCardProps {
  readonly book: DayBook;
  readonly counted: string;
  readonly onCounted: (text: string) => void;
}

export function CashLine({
  label,
  amount,
  short = false,
  testId,
}: {
  /**
   * A null amount is drawn as a dash, which keeps "not known" apart from a real zero.
   */
  readonly label: string;
  readonly amount: number | null;
  readonly short?: boolean;
  readonly testId: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{
          fontFamily: monospaceFamily,
          fontWeight: 700,
          color: short ? 'error.main' : undefined,
        }}
      >
        {amount === null ? '—' : LedgerFormat.money(amount)}
      </Typography>
    </Box>
  );
}

/** Below zero by at least a ngwee: cash is missing from the drawer. */
export function isShort(difference: number | null): boolean {
  // Rounding to whole ngwee first keeps floating-point residue from turning the line red: -5.05
  // becomes -505 and is short, while -0.004 becomes -0.4, rounds to negative zero and is not. A
  // null difference is not short either.
  return difference !== null && Math.round(difference * 100) < 0;
}

/**
 * Two independent conditions shape the card: the counted lines need a recorded count, and the
 * input needs an open book. A book closed without a count therefore shows the expected cash alone.
 */
export function CashUpCard({ book, counted, onCounted }: CashUpCardProps) {
  return (
    <Card sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        CASH-UP
      </Typography>
      <CashLine label="Expected cash" amount={book.expectedCash} testId="expected-cash" />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Your cash sales and cash repayments today, less the expenses you paid in cash.
      </Typography>
      {book.countedCash !== null ? (
        <>
          <CashLine label="Cash counted" amount={book.countedCash} testId="counted-cash" />
          <CashLine
            label="Difference"
            amount={book.difference}
            short={isShort(book.difference)}
            testId="cash-difference"
          />
        </>
      ) : null}
      {book.closed ? null : (
        <TextField
          label="Cash counted (K)"
          value={counted}
          onChange={(event) => onCounted(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      )}
    </Card>
  );
}
