// The worker's home tab: shortcuts to record, their own report, closing the day, and the shop's
// sales of today. No figures, and nothing here runs on a timer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import type { HomeServices } from './home-services';
import { RecordTile } from './RecordTile';
import { SectionHeader } from './SectionHeader';
import { TodayFeed } from './TodayFeed';
import type { HomePages } from './use-home-pages';

/**
 * The tab holds no state of its own: what it shows follows from these props, and each press goes
 * to a callback of `pages`.
 */
export interface WorkerHomeTabProps {
  /**
   * Only `sales` and `presence` are read here, and both are handed on to the feed of today's
   * records.
   */
  readonly services: HomeServices;
  readonly shopId: string;
  /**
   * Passed unchanged to TodayFeed; the shortcuts do not depend on it.
   */
  readonly generation: number;
  readonly pages: HomePages;
  /** The page's first draw: the shortcuts alone, today's records follow. */
  readonly firstDraw?: boolean;
}

/**
 * Leaving out `firstDraw` mounts the feed straight away. While it is true TodayFeed is not mounted
 * at all, rather than hidden, so none of its work is part of that draw; it starts once the parent
 * draws the tab again with false.
 */
export function WorkerHomeTab({
  services,
  shopId,
  generation,
  pages,
  firstDraw = false,
}: WorkerHomeTabProps) {
  // The feed is last in the column, so its late arrival does not shift the buttons above it under
  // a finger. Its first-sale prompt opens the same page as the sale tile, through
  // `pages.openSale`.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <RecordTile
          label="Record sale"
          icon={<PaymentsOutlined />}
          kind="sale"
          onClick={pages.openSale}
        />
        <RecordTile
          label="Record expense"
          icon={<ReceiptLongOutlined />}
          kind="expense"
          onClick={pages.openExpense}
        />
      </Box>
      <Button variant="outlined" startIcon={<Inventory2Outlined />} onClick={pages.openStock}>
        Stock in / out
      </Button>
      <Button
        variant="outlined"
        startIcon={<ReceiptLongOutlined />}
        onClick={pages.openWorkerReport}
      >
        My sales report
      </Button>
      <Button variant="outlined" startIcon={<PeopleOutlined />} onClick={pages.openCustomers}>
        Customers
      </Button>
      <Button variant="contained" startIcon={<LockClockOutlined />} onClick={pages.openCloseBooks}>
        Close today’s books
      </Button>
      {firstDraw ? null : (
        <>
          <SectionHeader title="Today's records" trailing="" />
          <TodayFeed
            sales={services.sales}
            presence={services.presence}
            shopId={shopId}
            generation={generation}
            onRecordFirstSale={pages.openSale}
          />
        </>
      )}
    </Box>
  );
}
