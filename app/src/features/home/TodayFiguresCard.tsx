// The owner's figures of the day. It follows the polled figures on its own, so each beat draws
// this card only, and only when a figure has changed. While the shop's records are still coming
// in (a first pull under way, or none completed yet) the figures on the phone are not the
// shop's, so the card says it is loading, with the count when known, rather than a wrong sum.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { LiveStream } from '../../base/live/live-stream';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { PullProgress } from '../../data/sync/sync-engine';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { netProfit, type LedgerMetrics } from '../../data/repositories/ledger-metrics';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { brandColours } from '../../shared/theme/palette';
import { pullProgressText } from './PullProgressLine';

export interface TodayFiguresCardProps {
  readonly analytics: AnalyticsRepository;
  readonly presence: Pick<LedgerPresenceRepository, 'watchPulled'>;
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
  const latest = useLiveStream(pullProgress).value ?? null;
  const progress = latest?.shopId === shopId ? latest : null;
  const pullEnded = progress?.done === true;
  // Asked afresh once a first pull has ended: a value computed while rows were still coming in
  // must not be shown as the day's figures.
  const stream = useMemo(
    () => analytics.watchToday(shopId),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [analytics, shopId, pullEnded],
  );
  const pulledStream = useMemo(() => presence.watchPulled(shopId), [presence, shopId]);
  const metrics = useLiveStream(stream, figureOptions).value;
  const pulled = useLiveStream(pulledStream).value;
  const loading =
    (progress !== null && !progress.done) ||
    // No pull has completed and none has ended in this run: one is about to start.
    (pulled === false && progress === null) ||
    pulled === undefined ||
    metrics === undefined;
  return (
    <Card
      aria-label="Today's figures"
      sx={{ bgcolor: brandColours.secondary, color: brandColours.onBrand, border: 'none', p: 2.5 }}
    >
      <Typography sx={{ color: 'inherit', fontSize: 12, fontWeight: 700, letterSpacing: 1.2 }}>
        NET PROFIT TODAY
      </Typography>
      {loading || metrics === undefined ? (
        <Typography role="status" data-testid="figures-loading" sx={{ color: 'inherit', py: 1.5 }}>
          {pullProgressText(progress && !progress.done ? progress : null)}
        </Typography>
      ) : (
        <Figures metrics={metrics} />
      )}
    </Card>
  );
}

function Figures({ metrics }: { readonly metrics: LedgerMetrics }) {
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
        sx={{ color: 'inherit', fontFamily: monospaceFamily, fontWeight: 700, fontSize: 34 }}
      >
        {LedgerFormat.money(netProfit(metrics))}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5, gap: 1 }}>
        <Typography sx={small}>{`Revenue\n${LedgerFormat.money(metrics.revenue)}`}</Typography>
        <Typography sx={small}>{`Expenses\n${LedgerFormat.money(metrics.expenses)}`}</Typography>
        <Typography sx={small}>{`Sales\n${metrics.salesCount}`}</Typography>
      </Box>
    </>
  );
}
