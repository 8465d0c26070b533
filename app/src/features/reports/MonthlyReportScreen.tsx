// The owner's "Reports" tab: this month's profit-and-loss statement from the phone's ledger, and
// the same month as a print-ready PDF made by the server and saved among the downloads. The
// figures are worked out once each time the tab is opened, unless those of the last opening
// still hold.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import type { Clock } from '../../base/clock';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { grossProfit, netProfit, type LedgerMetrics } from '../../data/repositories/ledger-metrics';
import type { ReportExporter } from '../../data/remote/report-exporter';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useMounted } from '../../shared/hooks/use-mounted';
import { MonthCreditCard, type MonthCreditCardProps } from './MonthCreditCard';
import { StatementLine } from './StatementLine';
import {
  exportFailedText,
  exportMonth,
  exportSavedText,
  monthHeading,
  notInReportText,
  preparedLine,
} from './statement-text';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

/** Sending the phone's records before the server makes the PDF, and what is left unsent. */
export interface ReportSendFirst {
  /**
   * A sync run over every record written so far; how it went is read from what is still
   * unsent afterwards, so its own answer is not needed.
   */
  send(): Promise<unknown>;
  unsent: AnalyticsRepository['unsentInMonth'];
}

export interface MonthlyReportScreenProps {
  readonly analytics: Pick<AnalyticsRepository, 'month' | 'heldMonthOf'>;
  readonly exporter: Pick<ReportExporter, 'monthlyPdf'>;
  readonly shopId: string;
  /** Gives the statement's date: its month, its "Prepared" line and the month exported. */
  readonly clock: Clock;
  readonly cashFigures: MonthCreditCardProps['cashFigures'];
  readonly customers: MonthCreditCardProps['customers'];
  /**
   * The server makes the PDF from what it holds, so the phone sends its records first and
   * says how many it could not; without it the PDF is asked for straight away.
   */
  readonly sendFirst?: ReportSendFirst;
}

export function MonthlyReportScreen({
  analytics,
  exporter,
  shopId,
  clock,
  cashFigures,
  customers,
  sendFirst,
}: MonthlyReportScreenProps) {
  const accents = useRecordAccents();
  // Figures worked out earlier that no write has changed since are drawn in the tap's own frame;
  // only a ledger written to since (or a new month) waits for the query.
  const [statement, setStatement] = useState<{
    readonly metrics: LedgerMetrics;
    readonly drawnAt: Date;
  } | null>(() => {
    const held = analytics.heldMonthOf(shopId);
    return held ? { metrics: held, drawnAt: clock.now() } : null;
  });
  const messenger = useMessenger();
  const mounted = useMounted();

  useEffect(() => {
    const held = analytics.heldMonthOf(shopId);
    if (held) {
      setStatement((shown) =>
        shown?.metrics === held ? shown : { metrics: held, drawnAt: clock.now() },
      );
      return;
    }
    let current = true;
    analytics.month(shopId).then(
      (figures) => {
        if (!current) return;
        setStatement({ metrics: figures, drawnAt: clock.now() });
      },
      // The figures come from this phone only; a failure keeps the progress until the next visit.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [analytics, shopId, clock]);

  if (!statement) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <CircularProgress aria-label="Loading the statement" />
      </Box>
    );
  }

  const { metrics, drawnAt } = statement;
  // Each tap is its own export with its own message, even while an earlier one still runs.
  const exportPdf = () => {
    const unsent = async () => {
      if (!sendFirst) return 0;
      await sendFirst.send();
      // A count that cannot be read leaves the message as it always was.
      return sendFirst.unsent(shopId, drawnAt).catch(() => 0);
    };
    unsent()
      .then(async (missing) => {
        await exporter.monthlyPdf(shopId, exportMonth(drawnAt));
        return missing;
      })
      .then(
        (missing) => {
          if (!mounted()) return;
          messenger.show(
            missing > 0 ? `${exportSavedText} ${notInReportText(missing)}` : exportSavedText,
          );
        },
        () => {
          if (mounted()) messenger.show(exportFailedText);
        },
      );
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card aria-label="Monthly statement" sx={{ p: '22px' }}>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center' }}>
          KORVANE LEDGER
        </Typography>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          MONTHLY PROFIT &amp; LOSS STATEMENT
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600, mb: 0.5 }}>
          {monthHeading(drawnAt)}
        </Typography>
        <StatementLine label="Sales revenue" bold amount={metrics.revenue} />
        <StatementLine
          label="Less: cost of items sold"
          bold={false}
          amount={-metrics.costOfItemsSold}
        />
        <Divider />
        <StatementLine label="Gross profit" bold amount={grossProfit(metrics)} />
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          OPERATING EXPENSES
        </Typography>
        <StatementLine label="Recorded expenses" bold={false} amount={-metrics.expenses} />
        <Divider />
        <StatementLine label="NET PROFIT / (LOSS)" bold strong amount={netProfit(metrics)} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: '6px' }}>
          <Typography>Sales transactions</Typography>
          <Typography data-testid="sales-transactions" sx={{ fontFamily: monospaceFamily }}>
            {metrics.salesCount}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: 1.5 }}>
          {preparedLine(drawnAt)}
        </Typography>
      </Card>
      <MonthCreditCard
        cashFigures={cashFigures}
        customers={customers}
        shopId={shopId}
        clock={clock}
      />
      <Card>
        <ListItemButton onClick={exportPdf}>
          <ListItemIcon sx={{ color: accents.expense }}>
            <PictureAsPdfOutlined />
          </ListItemIcon>
          <ListItemText
            primary="Export polished PDF"
            secondary="A print ready statement for sharing or filing."
          />
          <ChevronRightRounded />
        </ListItemButton>
      </Card>
    </Box>
  );
}
