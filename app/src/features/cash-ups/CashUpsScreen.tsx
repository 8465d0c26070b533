// The owner's cash-ups: for each worker and closed day of a month, the cash their records
// expected, the cash they counted and the difference, in red when cash was short. The figures
// are the server's, so the page needs a connection.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Clock } from '../../base/clock';
import { isApiException } from '../../data/remote/api-client/api-exception';
import type { BooksApi, CashUpLine } from '../../data/remote/books-api';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { CashLine, isShort } from '../worker/CashUpCard';
import { monthText } from './cash-up-answer';

export interface CashUpsScreenProps {
  /**
   * Narrowed to the one call the page makes, so any object with a matching `cashUps` will do.
   */
  readonly books: Pick<BooksApi, 'cashUps'>;
  readonly shopId: string;
  readonly clock: Clock;
}

/**
 * Starts at 0 while the page's months run from 1 to 12, hence the minus one where a name is looked
 * up.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Null means the answer is still awaited, which differs from an empty list: that one is a real
 * answer, for a month with no closed books.
 */
type Loaded = { lines: CashUpLine[] } | { error: string } | null;

/**
 * Cards are keyed by date and worker, so the list should hold one line per worker and day. A null
 * `countedCash` means nobody counted, not a count of zero, so such a card says so and leaves out
 * the difference.
 */
export function CashUpsScreen({ books, shopId, clock }: CashUpsScreenProps) {
  // Read on every render, but only the first reading matters, as the starting month; a page left
  // open past midnight on the last day stays on its month. `getMonth` counts from 0, hence the
  // plus one.
  const now = clock.now();
  const [month, setMonth] = useState({ year: now.getFullYear(), month: now.getMonth() + 1 });
  const [loaded, setLoaded] = useState<Loaded>(null);

  // Asks again whenever the month, the shop or the API object changes. The `current` flag belongs
  // to one request: if the owner moves from March to April before March has answered, the cleanup
  // clears March's flag and its late answer or failure is ignored.
  useEffect(() => {
    let current = true;
    // Brings back the spinner, so one month's figures do not stay under another month's name while
    // the request runs.
    setLoaded(null);
    books.cashUps(shopId, monthText(month.year, month.month)).then(
      (lines) => {
        if (current) setLoaded({ lines });
      },
      (error: unknown) => {
        if (!current) return;
        // An API error with a real status shows the server's own detail. Status 0 and any other
        // kind of error get the fixed connection message.
        setLoaded({
          error:
            isApiException(error) && error.status !== 0
              ? error.detail
              : 'We cannot reach the server right now. Please try again in a few seconds.',
        });
      },
    );
    return () => {
      current = false;
    };
  }, [books, shopId, month]);

  // Uses the updater form, so two quick taps move two months even if React has not redrawn in
  // between. There is no limit in either direction.
  const step = (by: number) =>
    setMonth(({ year, month: m }) => {
      // Counts months from year 0 so that the year turns over by itself. One step back from
      // January 2025 gives 2025 * 12 + 0 - 1 = 24299, which divides into year 2024 with remainder
      // 11, so month 12. One step forward from there gives 24300, which is January 2025 again.
      const index = year * 12 + (m - 1) + by;
      return { year: Math.floor(index / 12), month: (index % 12) + 1 };
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="Cash-ups" />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1 }}>
        <Button onClick={() => step(-1)}>Previous</Button>
        <Typography sx={{ fontWeight: 700 }}>
          {MONTHS[month.month - 1]} {month.year}
        </Typography>
        <Button onClick={() => step(1)}>Next</Button>
      </Box>
      {loaded === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading the cash-ups" />
        </Box>
      ) : 'error' in loaded ? (
        <Typography role="alert" sx={{ p: 3 }} color="error">
          {loaded.error}
        </Typography>
      ) : loaded.lines.length === 0 ? (
        <Typography sx={{ p: 3 }} color="text.secondary">
          No books were closed this month.
        </Typography>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {loaded.lines.map((line) => (
            <Card
              key={`${line.date} ${line.user}`}
              sx={{ p: 2 }}
              aria-label={`${line.firstName} ${line.date}`}
              role="group"
            >
              <Typography sx={{ fontWeight: 700 }}>
                {line.firstName} · {line.date}
              </Typography>
              <CashLine label="Expected" amount={line.expectedCash} testId="cash-up-expected" />
              {line.countedCash === null ? (
                <Typography color="text.secondary">Cash not counted</Typography>
              ) : (
                <>
                  <CashLine label="Counted" amount={line.countedCash} testId="cash-up-counted" />
                  <CashLine
                    label="Difference"
                    amount={line.difference}
                    short={isShort(line.difference)}
                    testId="cash-up-difference"
                  />
                </>
              )}
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
