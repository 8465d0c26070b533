// The owner's home tab: today's figures, the recording shortcuts, the workers and today's feed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import type { HomeServices } from './home-services';
import { RecordTile } from './RecordTile';
import { SectionHeader } from './SectionHeader';
import { TodayFeed } from './TodayFeed';
import { TodayFiguresCard } from './TodayFiguresCard';
import type { HomePages } from './use-home-pages';

export interface OwnerHomeTabProps {
  readonly services: HomeServices;
  readonly shopId: string;
  readonly generation: number;
  readonly pages: HomePages;
  readonly onOpenDashboard: () => void;
  /** Follows the "Manage workers" button on screen, which the floating one stands in for. */
  readonly manageWorkersRef?: (element: HTMLElement | null) => (() => void) | undefined;
  /** The page's first draw: the figures alone, the rest follows. */
  readonly firstDraw?: boolean;
}

// On a short phone the column tightens a little, so today's newest sale fits wholly on the
// first screen above the bottom navigation.
const short = '@media (max-height: 700px)';

export function OwnerHomeTab({
  services,
  shopId,
  generation,
  pages,
  onOpenDashboard,
  manageWorkersRef,
  firstDraw = false,
}: OwnerHomeTabProps) {
  return (
    // The room below the last line lets it scroll clear of the floating "Workers" button.
    <Box
      sx={{
        p: 2,
        pb: 11,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        [short]: { pt: 1.5, gap: 1.5 },
      }}
    >
      <TodayFiguresCard
        analytics={services.analytics}
        presence={services.presence}
        pullProgress={services.pullProgress}
        shopId={shopId}
      />
      {firstDraw ? null : (
        <>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <RecordTile label="Sale" icon={<AddRounded />} kind="sale" onClick={pages.openSale} />
            <RecordTile
              label="Expense"
              icon={<ReceiptLongOutlined />}
              kind="expense"
              onClick={pages.openExpense}
            />
            <RecordTile
              label="Stock"
              icon={<Inventory2Outlined />}
              kind="stock"
              onClick={pages.openStock}
            />
          </Box>
          <Button
            ref={manageWorkersRef}
            variant="outlined"
            startIcon={<GroupOutlined />}
            onClick={pages.manageWorkers}
          >
            Manage workers
          </Button>
          <SectionHeader
            title="Recent activity"
            trailing="See all"
            onTrailing={pages.openActivity}
          />
          <TodayFeed
            sales={services.sales}
            presence={services.presence}
            shopId={shopId}
            generation={generation}
            onRecordFirstSale={pages.openSale}
          />
          <Button variant="text" onClick={onOpenDashboard}>
            Open full dashboard
          </Button>
        </>
      )}
    </Box>
  );
}
