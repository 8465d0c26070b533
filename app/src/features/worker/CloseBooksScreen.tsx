// Closing the day's book on the server, which records the day's total for the owner. The server
// counts only what it holds, so the page first sends this phone's sales and closes only when
// none of this worker's sales of the day is left unsent; otherwise the owner would be told a
// total that leaves some of them out. Opening and each close attempt are held to one time limit
// and end in words: never an endless spinner or a silent tap.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import { isApiException } from '../../data/remote/api-client/api-exception';
import type { Clock } from '../../base/clock';
import type { Timers } from '../../base/live/polling-stream';
import { withinLimit } from '../../base/live/time-limit';
import type { BooksApi } from '../../data/remote/books-api';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import type { SalesRepository } from '../../data/repositories/sales-repository';
import type { SendOutcome } from '../../services/sync-health/sync-run';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { usePage } from '../../shared/widgets/navigation/navigator-context';
import { useSnackBarClearance } from '../../shared/widgets/messenger/snack-bar-clearance';
import {
  bookDate,
  closedText,
  loadUnreachableText,
  recordedCount,
  type DayBook,
} from './book-answer';
import { attemptClose, closeAttemptLimitMs, type CloseStep } from './close-attempt';
import { useRecordAccents } from '../../shared/theme/use-record-accents';
import { decimalText } from '@korvane/protocol';
import { readDecimal } from '../entry/numbers';
import { CashUpCard } from './CashUpCard';

export interface CloseBooksScreenProps {
  readonly books: Pick<BooksApi, 'today' | 'close'>;
  readonly sales: Pick<SalesRepository, 'unsentTodayBy' | 'refusedTodayBy'>;
  /** One sync run after every record written so far, and how it went. */
  readonly send: () => Promise<SendOutcome>;
  readonly shopId: string;
  readonly userId: string;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Opens the records the server turned down; without it the message alone says so. */
  readonly onShowRefused?: () => void;
  /** The limit of the opening request and of each close attempt. */
  readonly limitMs?: number;
}

/**
 * Only the shown state carries a book, so the compiler stops figures from being drawn while
 * loading or after a failure.
 */
type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'shown'; readonly book: DayBook };

/**
 * Keyed by every CloseStep, so a new step without a label fails to compile.
 */
const stepLabels: Record<CloseStep, string> = {
  sending: 'Sending today’s sales...',
  closing: 'Closing the books...',
};

/**
 * A status of 0 means no answer came back, so it gets the same text as an error that is not the
 * API's, such as the time limit running out. With a real status, a 403 for instance, the server's
 * own detail is shown.
 */
function loadFailureText(error: unknown): string {
  return isApiException(error) && error.status !== 0 ? error.detail : loadUnreachableText;
}

/**
 * Used both for text that is no amount and for a negative one.
 */
export const countedRefusal = 'Enter the cash you counted as an amount, such as 250.50.';

export const whatClosingDoesText =
  'It records this day’s total for your owner. It never deletes sales. Your next sale tomorrow starts a new daily book automatically.';

export function CloseBooksScreen(props: CloseBooksScreenProps) {
  const accents = useRecordAccents();
  const { books, sales, send, shopId, userId, clock, timers, onShowRefused } = props;
  const limitMs = props.limitMs ?? closeAttemptLimitMs;
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Counts the retries. Its value is never displayed: the opening effect depends on it, so raising
  // it sends the request again.
  const [loads, setLoads] = useState(0);
  // Null while no attempt is running. Any other value disables the button and picks its label.
  const [step, setStep] = useState<CloseStep | null>(null);
  // Kept here and not in the card, because the close reads it, and so that a failed attempt leaves
  // the typed amount in place.
  const [counted, setCounted] = useState('');
  const page = usePage();
  const messenger = useMessenger();
  const clearance = useSnackBarClearance();

  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after the page has gone, or after a newer
    // request has replaced this one, is dropped instead of overwriting the current state.
    let current = true;
    // The clock is read when the request starts, and the book shown stays that day's until the
    // next load or close.
    withinLimit(() => books.today(shopId, bookDate(clock.now())), limitMs, timers).then(
      (answer) => {
        if (current) setLoaded({ state: 'shown', book: answer });
      },
      (error: unknown) => {
        if (current) setLoaded({ state: 'failed', message: loadFailureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [books, shopId, clock, timers, limitMs, loads]);

  // Checks the typed count, hands the steps to attemptClose, then turns its result into a new book
  // or a message. A problem with the count ends it before anything is sent.
  const close = useCallback(async () => {
    // Left empty, the book closes without a count; anything typed must be an amount.
    const countedValue = counted.trim() === '' ? undefined : readDecimal(counted);
    // Undefined means nothing was typed and null means it could not be read: "" passes without a
    // count, "ten" is refused, and so is a negative amount. A count of zero passes, since a drawer
    // can be empty.
    if (countedValue === null || (countedValue !== undefined && countedValue < 0)) {
      messenger.show(countedRefusal);
      return;
    }
    const countedText = countedValue === undefined ? undefined : decimalText(countedValue);
    const result = await attemptClose({
      send,
      // Passed as functions, so the ledger is queried when the attempt asks and not when the
      // button is tapped. Counts taken before the send would still include sales that it delivers.
      unsent: () => sales.unsentTodayBy(shopId, userId),
      refused: () => sales.refusedTodayBy(shopId, userId),
      // The date is worked out at the moment of closing, so a page opened at 23:59 and closed
      // after midnight closes the new day's book.
      close: () => books.close(shopId, bookDate(clock.now()), countedText),
      onStep: (next) => {
        // The attempt goes on when the worker leaves the page, so each step is checked before it
        // touches the page's state.
        if (page.isShown()) setStep(next);
      },
      timers,
      limitMs,
    }).finally(() => {
      // Runs on failure as well. Without it a rejected attempt would leave the button disabled
      // with its spinner.
      if (page.isShown()) setStep(null);
    });
    // The result of an attempt that outlives the page is dropped, so no message appears over
    // another page.
    if (!page.isShown()) return;
    // Clears an earlier message, such as the refusal of a mistyped count, before the result is
    // shown.
    messenger.hideCurrent();
    if (result.kind === 'closed') {
      // The figures now come from the close answer. closed is written after the spread, so it is
      // true whatever the answer says, and that removes the count field and disables the button.
      setLoaded({ state: 'shown', book: { ...result.answer, closed: true } });
      messenger.show(closedText);
      return;
    }
    // The list opens first: a new page clears the message area, and this message must stay.
    if (result.refused) onShowRefused?.();
    messenger.show(result.message);
  }, [
    send,
    sales,
    books,
    shopId,
    userId,
    clock,
    timers,
    limitMs,
    page,
    messenger,
    onShowRefused,
    counted,
  ]);

  // Going back to loading replaces the error with the spinner at once, and raising the counter
  // makes the effect run again. Setting the state alone would leave the spinner with no request
  // behind it.
  const retry = () => {
    setLoaded({ state: 'loading' });
    setLoads((count) => count + 1);
  };

  let body;
  if (loaded.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading today’s book" />
      </Box>
    );
  } else if (loaded.state === 'failed') {
    body = (
      <Box
        sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}
      >
        <CloudOffOutlined sx={{ fontSize: 40, color: 'text.secondary' }} aria-hidden />
        <Typography role="alert" align="center">
          {loaded.message}
        </Typography>
        <Button variant="contained" onClick={retry}>
          Try again
        </Button>
      </Box>
    );
  } else {
    // The earlier branches have ruled out loading and failed, so a book is certain here. The
    // cash-up card appears only when the book has an expected amount. Without it there is no field
    // to type in, and the book closes without a count.
    const { book } = loaded;
    body = (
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
        <Box ref={clearance}>
          {book.closed ? (
            <Button
              variant="contained"
              size="large"
              fullWidth
              startIcon={<CheckCircleRounded />}
              disabled
            >
              Books closed for today
            </Button>
          ) : (
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={step !== null}
              startIcon={
                step === null ? (
                  <LockRounded />
                ) : (
                  <CircularProgress size={18} color="inherit" aria-hidden />
                )
              }
              onClick={() => {
                // A failure that is not the server's (the ledger could not be read) closes
                // nothing and has no words for the user.
                close().catch(() => undefined);
              }}
            >
              {step === null ? 'Close today’s books' : stepLabels[step]}
            </Button>
          )}
        </Box>
      </Box>
    );
  }

  // The app bar sits outside the changing body, so the title stays in place while loading and
  // after a failure.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="Close today’s books" />
      {body}
    </Box>
  );
}
