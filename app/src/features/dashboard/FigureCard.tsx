// One card of the dashboard's grid: an icon, then at the bottom a label and a figure.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { monospaceFamily } from '../../shared/theme/ledger-theme';

export interface FigureCardProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** The colour of the icon and of the figure; the default text colour when absent. */
  readonly colour?: string;
  readonly figure: string;
  readonly figureSize: number;
}

export function FigureCard({ label, icon, colour, figure, figureSize }: FigureCardProps) {
  return (
    <Card
      role="group"
      aria-label={label}
      sx={{ aspectRatio: '1.38', p: 1.5, display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <Box sx={{ color: colour ?? 'text.primary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1 }} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        data-testid="figure"
        sx={{
          fontFamily: monospaceFamily,
          fontWeight: 700,
          fontSize: figureSize,
          color: colour ?? 'text.primary',
          overflowWrap: 'anywhere',
          lineHeight: 1.25,
        }}
      >
        {figure}
      </Typography>
    </Card>
  );
}
