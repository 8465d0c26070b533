// A worker's own sales of the day in this shop, from the phone's ledger: the total, the count and
// each sale, newest first. It follows the sales table, so a sale just recorded is at the top at
// once, online or not.
import { useMemo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import type { Sale } from '../../data/local/tables';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type { SalesRepository } from '../../data/repositories/sales-repository';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { brandColours, primaryContainer } from '../../shared/theme/palette';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { VirtualList } from '../../shared/widgets/virtual-list/VirtualList';
import { emptyDayText, saleSubtitle, saleTitle, salesCount } from './sale-line-text';

export interface WorkerDailyReportScreenProps {
  /**
   * Only `todayBy` is asked for, so a caller can pass any object with that one method.
   */
  readonly sales: Pick<SalesRepository, 'todayBy'>;
  readonly shopId: string;
  readonly userId: string;
}

/**
 * One shared empty list rather than a new `[]` per render: `listed` keeps the same reference while
 * nothing has arrived, so the memoised total is not worked out again.
 */
const noSales: readonly Sale[] = [];
/**
 * A first guess at a row's height, not a fixed one: `SaleRow` lets a long title wrap, so a row can
 * be taller.
 */
const saleHeight = 64;

/**
 * The total, the count and the rows are all derived from the one `listed` array, so they agree in
 * every draw. Keep new figures on that array too; a second source could disagree with the rows for
 * a moment.
 */
export function WorkerDailyReportScreen({ sales, shopId, userId }: WorkerDailyReportScreenProps) {
  // The day is fixed when the page opens: left open past midnight it keeps that day.
  const stream = useMemo(() => sales.todayBy(shopId, userId), [sales, shopId, userId]);
  // The hook is given the memoised stream, which stays the same object until the shop, the user or
  // the repository changes. Made inline, it would be a different stream on every render.
  const delivered = useLiveStream(stream);
  // Until the first list, and after a failed delivery, the day counts as empty.
  const listed = delivered.error === undefined ? (delivered.value ?? noSales) : noSales;
  // Starting from 0 makes an empty day total 0, where `reduce` without a start value would throw.
  // Sales of 500 and 250 give 750.
  const total = useMemo(() => listed.reduce((sum, sale) => sum + sale.amount, 0), [listed]);

  // The empty-day card also stands in while the first list is awaited and after a failed delivery,
  // since `listed` is empty then: the page shows a total of 0 and "0 sales".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="My sales today" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2.5 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            TODAY’S TOTAL
          </Typography>
          <Typography
            data-testid="total"
            sx={{
              fontFamily: monospaceFamily,
              fontWeight: 700,
              fontSize: 30,
              color: brandColours.primary,
            }}
          >
            {LedgerFormat.money(total)}
          </Typography>
          <Typography data-testid="count">{salesCount(listed.length)}</Typography>
        </Card>
        <Typography variant="h6" component="h2">
          Each sale
        </Typography>
        {listed.length === 0 ? (
          <Card sx={{ p: 2.5 }}>
            <Typography>{emptyDayText}</Typography>
          </Card>
        ) : (
          <Card>
            <VirtualList
              items={listed}
              itemKey={saleKey}
              estimateSize={saleHeight}
              label="My sales"
              renderItem={(sale) => <SaleRow sale={sale} />}
            />
          </Card>
        )}
      </Box>
    </Box>
  );
}

/**
 * Keyed by id and not by position, because a new sale enters at the top and would shift every
 * index. The constant may sit below the component, as it is read only when the component renders,
 * after the module has run.
 */
const saleKey = (sale: Sale) => sale.id;

/**
 * The text column takes the spare width, and its `minWidth: 0` lets it shrink below its content,
 * so a long unbroken item name wraps instead of pushing the amount out of the row.
 */
function SaleRow({ sale }: { readonly sale: Sale }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <Avatar sx={{ bgcolor: primaryContainer, color: brandColours.primary }}>
        <ArrowUpwardRounded />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="title" sx={{ overflowWrap: 'anywhere' }}>
          {saleTitle(sale)}
        </Typography>
        <Typography data-testid="subtitle" variant="body2" sx={{ color: 'text.secondary' }}>
          {saleSubtitle(sale)}
        </Typography>
      </Box>
      <Typography
        data-testid="amount"
        sx={{ fontFamily: monospaceFamily, fontWeight: 700, color: brandColours.primary }}
      >
        {LedgerFormat.money(sale.amount)}
      </Typography>
    </Box>
  );
}
