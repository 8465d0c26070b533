// The owner's "Today" tab: today's figures from this phone's ledger, refreshed on their own while
// the tab is shown, with the share of the revenue that expenses and the cost of sales take.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { netProfit, type LedgerMetrics } from '../../data/repositories/ledger-metrics';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { FigureCard } from './FigureCard';
import { PaymentSplitCard, type PaymentSplitCardProps } from './PaymentSplitCard';
import { ProfitBar } from './ProfitBar';
import { useRecordAccents } from '../../shared/theme/use-record-accents';
import type { LiveStream } from '../../base/live/live-stream';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { PullProgress } from '../../data/sync/sync-engine';
import { WaitingForPull } from '../home/UntilHistoryIn';
import { useFirstPullState } from '../home/use-first-pull-state';

/**
 * Takes over the repositories, clock and callbacks that PaymentSplitCard needs, so they pass
 * straight through this tab. Two props are left out of that set: shopId is declared here as the
 * tab's own, and historyIn is worked out below from the state of the first pull, so a caller
 * cannot set it.
 */
export interface DashboardScreenProps extends Omit<PaymentSplitCardProps, 'shopId' | 'historyIn'> {
  /**
   * Only watchToday is asked of it, so any object with that one method will do.
   */
  readonly analytics: Pick<AnalyticsRepository, 'watchToday'>;
  /**
   * Not read here directly; it goes to useFirstPullState together with pullProgress and shopId.
   */
  readonly presence: Pick<LedgerPresenceRepository, 'watchPulled' | 'pulledOf'>;
  readonly pullProgress: LiveStream<PullProgress | null>;
  readonly shopId: string;
}

/**
 * The escapes are true minus signs, not hyphens. This text must stay in step with how the figures
 * above it are worked out, since the bar "Expenses + cost" adds the same two amounts that are
 * subtracted here.
 */
export const explanationText =
  'Revenue \u2212 expenses \u2212 cost of sold items. Stock purchases are not counted as an expense until an item is sold.';

/**
 * Two results count as the same when these four figures match exactly. Any further field of
 * LedgerMetrics that the tab comes to draw must be compared here too, or a change in that field
 * alone would pass for no change.
 */
function sameFigures(a: LedgerMetrics, b: LedgerMetrics): boolean {
  return (
    a.revenue === b.revenue &&
    a.expenses === b.expenses &&
    a.costOfItemsSold === b.costOfItemsSold &&
    a.salesCount === b.salesCount
  );
}

/**
 * Created once outside the component, so the hook is given the same object on every render.
 */
const figureOptions = { equals: sameFigures };

/**
 * All hooks run before the two early returns, because React needs the same hooks in the same order
 * on every render. A new hook must therefore go above the first return, not beside the markup that
 * uses it.
 */
export function DashboardScreen({
  analytics,
  presence,
  pullProgress,
  shopId,
  cashFigures,
  customers,
  clock,
  onOpenCustomers,
  onOpenCashUps,
}: DashboardScreenProps) {
  // Ties the cards to the bars: the stock colour marks revenue in both, and the expense colour
  // marks what is taken from it.
  const accents = useRecordAccents();
  // Each flag guards a different part: todayIn decides whether the tab is drawn at all,
  // todayKnownIn whether today's figures are asked for, and historyKnownIn is only handed on, so
  // that the payment card can hold back the sum customers owe.
  const { progress, todayIn, todayKnownIn, historyKnownIn } = useFirstPullState(
    pullProgress,
    presence,
    shopId,
  );
  // As on the home's card: worked out only once it is known that today's records are in (a sum
  // over an empty ledger would be drawn, and kept as the day's latest figures), and asked afresh
  // when they come in.
  const stream = useMemo(
    () => (todayKnownIn ? analytics.watchToday(shopId) : null),
    [analytics, shopId, todayKnownIn],
  );
  // The stream may still be null here although todayIn is already true; that case is caught by the
  // undefined check further down, which shows the spinner.
  const { value: metrics, error } = useLiveStream(stream, figureOptions);
  // While a first pull is still bringing today's records, a sum over them is no figure of the
  // shop's: the tab says what it waits for.
  if (!todayIn) return <WaitingForPull progress={progress} testId="dashboard-loading" />;
  // Until the first figures, and while the latest computation failed, there is nothing to show.
  if (metrics === undefined || error !== undefined) {
    // An error leads here even when earlier figures are still held in metrics, so old numbers are
    // not shown as if they were current.
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <CircularProgress aria-label="Loading today's figures" />
      </Box>
    );
  }
  // Taken off its object and called without it, so money must not come to rely on "this".
  const { money } = LedgerFormat;
  // With a revenue of 200, expenses of 30 and a cost of items sold of 90, the second bar gets 120
  // of 200 and fills to 60%. The revenue bar is measured against itself, so it is full for any
  // positive revenue and empty at 0. "Sales recorded" passes no colour: its count keeps the
  // default text colour and its icon brings its own.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography variant="h6" component="h2">
          Today at a glance
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Live figures from records saved on this device.
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        <FigureCard
          label="Revenue"
          icon={<TrendingUpRounded />}
          colour={accents.stock}
          figure={money(metrics.revenue)}
          figureSize={17}
        />
        <FigureCard
          label="Expenses"
          icon={<ReceiptLongOutlined />}
          colour={accents.expense}
          figure={money(metrics.expenses)}
          figureSize={17}
        />
        <FigureCard
          label="Net profit"
          icon={<AccountBalanceWalletOutlined />}
          colour={accents.sale}
          figure={money(netProfit(metrics))}
          figureSize={17}
        />
        <FigureCard
          label="Sales recorded"
          icon={<PointOfSaleOutlined sx={{ color: accents.sale }} />}
          figure={String(metrics.salesCount)}
          figureSize={22}
        />
      </Box>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h3">
          Profit picture
        </Typography>
        <ProfitBar
          label="Revenue"
          colour={accents.stock}
          amount={metrics.revenue}
          total={metrics.revenue}
        />
        <ProfitBar
          label="Expenses + cost"
          colour={accents.expense}
          amount={metrics.expenses + metrics.costOfItemsSold}
          total={metrics.revenue}
        />
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="body2">Cost of items sold</Typography>
          <Typography
            variant="body2"
            data-testid="cost-of-items-sold"
            sx={{ fontFamily: monospaceFamily, fontWeight: 700 }}
          >
            {money(metrics.costOfItemsSold)}
          </Typography>
        </Box>
      </Card>
      <PaymentSplitCard
        cashFigures={cashFigures}
        customers={customers}
        clock={clock}
        shopId={shopId}
        historyIn={historyKnownIn}
        onOpenCustomers={onOpenCustomers}
        onOpenCashUps={onOpenCashUps}
      />
      <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <InfoOutlined sx={{ color: accents.sale, mt: 0.25 }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>How profit is calculated</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {explanationText}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}
