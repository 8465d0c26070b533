// The owner's figures of the day. It follows the polled figures on its own, so each beat draws
// this card only, and only when a figure has changed.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { NO_METRICS, netProfit, type LedgerMetrics } from '../../data/repositories/ledger-metrics';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { brandColours } from '../../shared/theme/palette';

export interface TodayFiguresCardProps {
  readonly analytics: AnalyticsRepository;
  readonly shopId: string;
}

function sameFigures(a: LedgerMetrics, b: LedgerMetrics): boolean {
  return (
    a.revenue === b.revenue &&
    a.expenses === b.expenses &&
    a.costOfItemsSold === b.costOfItemsSold &&
    a.salesCount === b.salesCount
  );
}

const figureOptions = { equals: sameFigures };

export function TodayFiguresCard({ analytics, shopId }: TodayFiguresCardProps) {
  const stream = useMemo(() => analytics.watchToday(shopId), [analytics, shopId]);
  // Until the first computation answers, the figures last worked out today stand in; with none
  // (the first look of the day) the card waits with dashes: a K0.00 there reads as if the day's
  // records were gone.
  const live = useLiveStream(stream, figureOptions).value ?? analytics.latestTodayOf(shopId);
  const waiting = live === undefined;
  const metrics = live ?? NO_METRICS;
  const money = (amount: number) => (waiting ? 'K–' : LedgerFormat.money(amount));
  const small = {
    fontFamily: monospaceFamily,
    fontSize: 13,
    whiteSpace: 'pre-line',
    color: 'inherit',
  };
  return (
    <Card
      aria-label="Today's figures"
      aria-busy={waiting}
      sx={{
        bgcolor: brandColours.secondary,
        color: brandColours.onBrand,
        border: 'none',
        p: 2.5,
        // A short phone keeps the card tighter, so the day's newest sale fits on the first screen.
        '@media (max-height: 700px)': { px: 2.5, py: 1.75 },
      }}
    >
      <Typography sx={{ color: 'inherit', fontSize: 12, fontWeight: 700, letterSpacing: 1.2 }}>
        NET PROFIT TODAY
      </Typography>
      <Typography
        data-testid="net-profit"
        sx={{
          color: 'inherit',
          fontFamily: monospaceFamily,
          fontWeight: 700,
          fontSize: 34,
          '@media (max-height: 700px)': { fontSize: 30, lineHeight: 1.3 },
        }}
      >
        {money(netProfit(metrics))}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          mt: 1.5,
          gap: 1,
          '@media (max-height: 700px)': { mt: 1 },
        }}
      >
        <Typography sx={small}>{`Revenue\n${money(metrics.revenue)}`}</Typography>
        <Typography sx={small}>{`Expenses\n${money(metrics.expenses)}`}</Typography>
        <Typography sx={small}>{`Sales\n${waiting ? '–' : metrics.salesCount}`}</Typography>
      </Box>
    </Card>
  );
}
