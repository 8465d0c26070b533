// Closing the day's book on the server, which records the day's total for the owner. The server
// counts only what it holds, so the page first sends this phone's sales and closes only when
// none of this worker's sales of the day is left unsent; otherwise the owner would be told a
// total that leaves some of them out.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import { isApiException } from '../../data/remote/api-client/api-exception';
import type { JsonObject } from '../../data/remote/api-client/json';
import type { Clock } from '../../base/clock';
import type { BooksApi } from '../../data/remote/books-api';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type { SalesRepository } from '../../data/repositories/sales-repository';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { usePage } from '../../shared/widgets/navigation/navigator-context';
import {
  bookDate,
  closedText,
  closeUnreachableText,
  readBook,
  recordedCount,
  unsentText,
} from './book-answer';
import { useRecordAccents } from '../../shared/theme/use-record-accents';
import { decimalText } from '@korvane/protocol';
import { readDecimal } from '../entry/numbers';
import { CashUpCard } from './CashUpCard';

export interface CloseBooksScreenProps {
  readonly books: Pick<BooksApi, 'today' | 'close'>;
  readonly sales: Pick<SalesRepository, 'unsentTodayBy'>;
  /** One sync run, resolving when it is over (whether or not it could send anything). */
  readonly runSync: () => Promise<void>;
  readonly shopId: string;
  readonly userId: string;
  readonly clock: Clock;
}

export const countedRefusal = 'Enter the cash you counted as an amount, such as 250.50.';

export const whatClosingDoesText =
  'It records this day’s total for your owner. It never deletes sales. Your next sale tomorrow starts a new daily book automatically.';

export function CloseBooksScreen(props: CloseBooksScreenProps) {
  const accents = useRecordAccents();
  const { books, sales, runSync, shopId, userId, clock } = props;
  const [report, setReport] = useState<JsonObject | null>(null);
  const [counted, setCounted] = useState('');
  const page = usePage();
  const messenger = useMessenger();

  useEffect(() => {
    let current = true;
    books.today(shopId, bookDate(clock.now())).then(
      (answer) => {
        if (current) setReport(answer);
      },
      // The page stays on its progress; leaving and opening it again asks anew.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [books, shopId, clock]);

  // No busy state: each tap makes its own attempt and ends with its own message.
  const close = useCallback(async () => {
    // Left empty, the book closes without a count; anything typed must be an amount.
    const countedValue = counted.trim() === '' ? undefined : readDecimal(counted);
    if (countedValue === null || (countedValue !== undefined && countedValue < 0)) {
      messenger.show(countedRefusal);
      return;
    }
    try {
      await runSync();
    } catch {
      // A failed run shows in the count below.
    }
    const unsent = await sales.unsentTodayBy(shopId, userId);
    if (!page.isShown()) return;
    if (unsent > 0) {
      messenger.show(unsentText(unsent));
      return;
    }
    try {
      const answer = await books.close(
        shopId,
        bookDate(clock.now()),
        countedValue === undefined ? undefined : decimalText(countedValue),
      );
      if (!page.isShown()) return;
      setReport({ ...answer, closed: true });
      messenger.show(closedText);
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (!page.isShown()) return;
      messenger.show(error.status === 0 ? closeUnreachableText : error.detail);
    }
  }, [runSync, sales, books, shopId, userId, clock, page, messenger, counted]);

  const book = report ? readBook(report) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="Close today’s books" />
      {book === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading today’s book" />
        </Box>
      ) : (
        <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography variant="h5" component="h2">
              Your sales today
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
              Review your own completed sales before ending today’s book.
            </Typography>
          </Box>
          <Card sx={{ p: 2.5 }}>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              TOTAL SALES
            </Typography>
            <Typography
              data-testid="book-total"
              sx={{
                fontFamily: monospaceFamily,
                fontWeight: 700,
                fontSize: 32,
                color: accents.sale,
              }}
            >
              {LedgerFormat.money(book.total)}
            </Typography>
            <Typography data-testid="book-count">{recordedCount(book.count)}</Typography>
          </Card>
          {book.expectedCash !== null ? (
            <CashUpCard book={book} counted={counted} onCounted={setCounted} />
          ) : null}
          <Card sx={{ p: 2.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <LockClockOutlined sx={{ color: accents.sale, mt: 0.25 }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>What closing does</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {whatClosingDoesText}
              </Typography>
            </Box>
          </Card>
          {book.closed ? (
            <Button variant="contained" size="large" startIcon={<CheckCircleRounded />} disabled>
              Books closed for today
            </Button>
          ) : (
            <Button
              variant="contained"
              size="large"
              startIcon={<LockRounded />}
              onClick={() => {
                // A failure that is not the server's (the ledger could not be read) closes
                // nothing and has no words for the user.
                close().catch(() => undefined);
              }}
            >
              Close today’s books
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
