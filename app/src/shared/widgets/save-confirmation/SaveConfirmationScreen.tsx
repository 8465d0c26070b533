// The page every successful record ends on. It confirms in a few words what was saved, warns
// when the phone is offline that the record is only on this phone so far, and goes back to the
// home screen by itself after 1.8 seconds (or at once on "Back to Home"). Recording pages show
// it by replacing themselves with it, so it always sits directly above the home screen. A sale's
// page also offers its receipt to share; choosing that keeps the page until "Back to Home".
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type { SharedText } from '../../../platform/share/types';
import { useTextShare } from '../../hooks/share-context';
import { monospaceFamily } from '../../theme/ledger-theme';
import { popIn } from '../../theme/motion';
import { brandColours, type RecordKind } from '../../theme/palette';
import { useRecordAccents } from '../../theme/use-record-accents';
import { useMessenger } from '../messenger/messenger-context';
import { useNavigator, usePage } from '../navigation/navigator-context';
import { OfflineNotice } from './OfflineNotice';
import { useOfflineCheck } from './use-offline-check';
import { useSnackBarClearance } from '../messenger/snack-bar-clearance';

export const confirmationReturnMs = 1800;
export const checkMarkAnimationMs = 420;

const badgeFill = '#DCE6DF';

export interface SaveConfirmationScreenProps {
  /** What was saved, one line. */
  readonly title: string;
  /** The amount line. */
  readonly detail: string;
  /** A line under the amount, such as how a sale was paid. */
  readonly note?: string;
  /** The kind of record saved, whose accent colours the amount line. */
  readonly kind: RecordKind;
  /** A receipt the user may hand on; offered only where the phone can share or copy text. */
  readonly receipt?: SharedText;
}

export const receiptTexts = {
  share: 'Share receipt',
  copied: 'Receipt copied. Paste it into a message to your customer.',
  failed: 'This phone cannot share the receipt.',
} as const;

export function SaveConfirmationScreen({
  title,
  detail,
  note,
  kind,
  receipt,
}: SaveConfirmationScreenProps) {
  const clearance = useSnackBarClearance();
  const accent = useRecordAccents()[kind];
  const share = useTextShare();
  const messenger = useMessenger();
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const navigator = useNavigator();
  const page = usePage();
  const offline = useOfflineCheck();
  const grow = useMemo(() => popIn(), []);

  const backToHome = useMemo(
    () => () => {
      if (page.isShown()) navigator.popToFirst();
    },
    [navigator, page],
  );

  useEffect(() => {
    const timer = setTimeout(backToHome, confirmationReturnMs);
    returnTimer.current = timer;
    // The timer must never fire once the page has gone, whichever way it went.
    return () => clearTimeout(timer);
  }, [backToHome]);

  const shareReceipt = () => {
    if (!share || !receipt) return;
    // The sheet stays open longer than the page would: the page waits for "Back to Home".
    if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    share.shareText(receipt).then(
      (outcome) => {
        if (outcome === 'copied' && page.isShown()) messenger.show(receiptTexts.copied);
      },
      () => {
        if (page.isShown()) messenger.show(receiptTexts.failed);
      },
    );
  };

  return (
    <Box
      sx={{
        // Grows with its content and never shrinks below it: on a phone on its side the page
        // scrolls, where a shrinking column squeezed the round badge into an oval.
        flex: '1 0 auto',
        minHeight: '100%',
        p: '28px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Box
        data-testid="check-badge"
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          bgcolor: badgeFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // Played once on creation; the animation goes with the element when the page goes.
          animation: `${grow} ${checkMarkAnimationMs}ms linear 1 both`,
        }}
      >
        <CheckRounded sx={{ fontSize: 46, color: brandColours.secondary }} />
      </Box>
      <Typography variant="h5" component="h1">
        Nice, that&apos;s logged
      </Typography>
      <Typography variant="body1">{title}</Typography>
      <Typography
        data-testid="confirmation-detail"
        sx={{ color: accent, fontSize: 26, fontWeight: 700, fontFamily: monospaceFamily }}
      >
        {detail}
      </Typography>
      {note ? (
        <Typography data-testid="confirmation-note" sx={{ color: 'text.secondary' }}>
          {note}
        </Typography>
      ) : null}
      {offline ? <OfflineNotice /> : null}
      {share && receipt ? (
        <Button
          ref={clearance}
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<ShareOutlined />}
          onClick={shareReceipt}
          sx={{ mt: 2 }}
        >
          {receiptTexts.share}
        </Button>
      ) : null}
      <Button
        ref={clearance}
        variant="contained"
        size="large"
        fullWidth
        onClick={backToHome}
        sx={{ mt: share && receipt ? 0 : 2 }}
      >
        Back to Home
      </Button>
    </Box>
  );
}
