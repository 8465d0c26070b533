// The owner's figures of the day. It follows the polled figures on its own, so each beat draws
// this card only, and only when a figure has changed. While the shop's records are still coming
// in (a first pull under way, or none completed yet) the figures on the phone are not the
// shop's, so the card says it is loading, with the count when known, rather than a wrong sum.
// Every figure here is of today alone, so it is right as soon as today's records are all in,
// which a first pull brings before the history; the history's count stays on the status line.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { LiveStream } from '../../base/live/live-stream';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { PullProgress } from '../../data/sync/sync-engine';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { NO_METRICS, netProfit, type LedgerMetrics } from '../../data/repositories/ledger-metrics';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { brandColours } from '../../shared/theme/palette';
import { pullProgressText } from './PullProgressLine';
import { useFirstPullState } from './use-first-pull-state';

export interface TodayFiguresCardProps {
  readonly analytics: Pick<AnalyticsRepository, 'watchToday' | 'latestTodayOf'>;
  readonly presence: Pick<LedgerPresenceRepository, 'watchPulled' | 'pulledOf'>;
  readonly pullProgress: LiveStream<PullProgress | null>;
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

export function TodayFiguresCard({
  analytics,
  presence,
  pullProgress,
  shopId,
}: TodayFiguresCardProps) {
  const { progress, todayIn, todayKnownIn } = useFirstPullState(pullProgress, presence, shopId);
  // Today's figures are worked out only once it is known that today's records are in: a sum
  // made before (right after a new sign-in, over an empty ledger) would be drawn as the day's
  // figures, and kept as the latest ones. Asked afresh when today's records come in.
  const stream = useMemo(
    () => (todayKnownIn ? analytics.watchToday(shopId) : null),
    [analytics, shopId, todayKnownIn],
  );
  // Until the first computation answers, the figures last worked out today stand in (never
  // those of a first pull of this run, worked out while its rows came in); with none the card
  // waits with dashes: a K0.00 there reads as if the day's records were gone.
  const live =
    useLiveStream(stream, figureOptions).value ??
    (progress === null ? analytics.latestTodayOf(shopId) : undefined);
  const loading = !todayIn;
  return (
    <Card
      aria-label="Today's figures"
      sx={{ bgcolor: brandColours.secondary, color: brandColours.onBrand, border: 'none', p: 2.5 }}
    >
      <Typography sx={{ color: 'inherit', fontSize: 12, fontWeight: 700, letterSpacing: 1.2 }}>
        NET PROFIT TODAY
      </Typography>
      {loading ? (
        <Typography role="status" data-testid="figures-loading" sx={{ color: 'inherit', py: 1.5 }}>
          {pullProgressText(progress)}
        </Typography>
      ) : (
        <Figures metrics={live} />
      )}
    </Card>
  );
}

function Figures({ metrics: live }: { readonly metrics: LedgerMetrics | undefined }) {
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
    <>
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
    </>
  );
}
