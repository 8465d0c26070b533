// One line of the statement: the label at the left, the amount at the right, red below zero.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { statementAmount } from './statement-text';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

export interface StatementLineProps {
  /**
   * Also the accessible name of the group, by which the screen's tests find the line.
   */
  readonly label: string;
  readonly bold: boolean;
  /**
   * The sign decides the look, so costs and expenses are passed negated: -40 reads "(K40.00)" in
   * red.
   */
  readonly amount: number;
  /** The bottom line: its label extra-bold. */
  readonly strong?: boolean;
}

export function StatementLine({ label, bold, amount, strong = false }: StatementLineProps) {
  const accents = useRecordAccents();
  // Text and colour come from the same result, so an amount that rounds to K0.00 from below is not
  // red either.
  const shown = statementAmount(amount);
  // strong has an effect only together with bold; on a line that is not bold the label stays at
  // 400.
  const labelWeight = bold ? (strong ? 800 : 600) : 400;
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: '6px' }}
    >
      <Typography data-testid="label" sx={{ fontWeight: labelWeight }}>
        {label}
      </Typography>
      <Typography
        data-testid="amount"
        sx={{
          fontFamily: monospaceFamily,
          fontWeight: bold ? 700 : 400,
          color: shown.negative ? accents.expense : 'text.primary',
          whiteSpace: 'nowrap',
        }}
      >
        {shown.text}
      </Typography>
    </Box>
  );
}
