// Today's sales of the whole shop, newest first, following the sales table live. With no sale
// today it tells a quiet day (the shop has earlier records) from a ledger not yet started.
import { useEffect, useMemo, useState } from 'react';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { Sale } from '../../data/local/tables';
import { startOfDay } from '../../data/repositories/calendar';
import type { SalesRepository } from '../../data/repositories/sales-repository';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { EmptyLedgerCard } from './EmptyLedgerCard';
import { FeedLine } from './FeedLine';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';

export const feedLength = 5;
export const quietDayText = 'No records today. Your earlier records are safely in your ledger.';

const noSales: readonly Sale[] = [];

export interface TodayFeedProps {
  readonly sales: SalesRepository;
  readonly presence: LedgerPresenceRepository;
  readonly shopId: string;
  /** Changes whenever the home is rebuilt, so the emptiness check runs again. */
  readonly generation: number;
  readonly onRecordFirstSale: () => void;
}

export function TodayFeed({
  sales: salesRepository,
  presence,
  shopId,
  generation,
  onRecordFirstSale,
}: TodayFeedProps) {
  // The feed's day is fixed when it is asked for; a rebuild on a new day asks for the new one.
  const day = startOfDay(new Date()).getTime();
  const stream = useMemo(
    () => salesRepository.today(shopId, new Date(day), feedLength),
    [salesRepository, shopId, day],
  );
  const sales = useLiveStream(stream).value ?? noSales;
  const empty = sales.length === 0;
  // Watched only while the feed is empty, which is the only time the answer is used.
  const others = useMemo(
    () => (empty ? presence.watchOtherRecords(shopId) : null),
    [empty, presence, shopId],
  );
  const expensesSeen = useLiveStream(others?.[0]).value;
  const movementsSeen = useLiveStream(others?.[1]).value;
  // The answer is kept with the shop it is about, so another shop never shows the last one's.
  const [answered, setAnswered] = useState<{ shopId: string; answer: boolean } | null>(null);
  const hasRecords = answered?.shopId === shopId ? answered.answer : null;

  useEffect(() => {
    if (!empty) return undefined;
    let current = true;
    presence.shopHasRecords(shopId).then(
      (answer) => {
        if (current) setAnswered({ shopId, answer });
      },
      // No answer: the card stays, which is what an unknown ledger shows.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [empty, sales, expensesSeen, movementsSeen, generation, presence, shopId]);

  if (!empty) {
    return (
      <Card>
        <List aria-label="Today's sales" disablePadding>
          {sales.map((sale) => (
            <FeedLine key={sale.id} sale={sale} />
          ))}
        </List>
      </Card>
    );
  }
  if (hasRecords === true) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary', py: 2 }}>
        {quietDayText}
      </Typography>
    );
  }
  return <EmptyLedgerCard onRecordFirstSale={onRecordFirstSale} />;
}
