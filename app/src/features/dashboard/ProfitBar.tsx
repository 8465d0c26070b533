// One labelled bar of the profit picture: the amount beside its label, and under them how much
// of the total it fills.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { barFraction } from './bar-fraction';

export interface ProfitBarProps {
  readonly label: string;
  /**
   * Paints both the amount's text and the filled part of the bar.
   */
  readonly colour: string;
  readonly amount: number;
  /**
   * A total of zero or below leaves the bar empty instead of dividing by it.
   */
  readonly total: number;
}

/**
 * LinearProgress expects 0 to 100, so the fraction is scaled: an amount of 30 in a total of 120
 * gives 0.25 and a value of 25. Only the bar is capped, not the text: 150 of 100 draws a full bar
 * and still prints the amount of 150.
 */
export function ProfitBar({ label, colour, amount, total }: ProfitBarProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="body2">{label}</Typography>
        <Typography
          variant="body2"
          sx={{ fontFamily: monospaceFamily, fontWeight: 700, color: colour }}
        >
          {LedgerFormat.money(amount)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label={label}
        value={barFraction(amount, total) * 100}
        sx={{
          height: 9,
          borderRadius: 999,
          bgcolor: 'divider',
          '& .MuiLinearProgress-bar': { bgcolor: colour, borderRadius: 999 },
        }}
      />
    </Box>
  );
}
