// The page every successful record ends on. It confirms in a few words what was saved, warns
// when the phone is offline that the record is only on this phone so far, and goes back to the
// home screen by itself after 1.8 seconds (or at once on "Back to Home"). Recording pages show
// it by replacing themselves with it, so it always sits directly above the home screen.
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { monospaceFamily } from '../../theme/ledger-theme';
import { popIn } from '../../theme/motion';
import { brandColours, type RecordKind } from '../../theme/palette';
import { useRecordAccents } from '../../theme/use-record-accents';
import { useNavigator, usePage } from '../navigation/navigator-context';
import { OfflineNotice } from './OfflineNotice';
import { useOfflineCheck } from './use-offline-check';

export const confirmationReturnMs = 1800;
export const checkMarkAnimationMs = 420;

const badgeFill = '#DCE6DF';

export interface SaveConfirmationScreenProps {
  /** What was saved, one line. */
  readonly title: string;
  /** The amount line. */
  readonly detail: string;
  /** The kind of record saved, whose accent colours the amount line. */
  readonly kind: RecordKind;
}

export function SaveConfirmationScreen({ title, detail, kind }: SaveConfirmationScreenProps) {
  const accent = useRecordAccents()[kind];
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
    // The timer must never fire once the page has gone, whichever way it went.
    return () => clearTimeout(timer);
  }, [backToHome]);

  return (
    <Box
      component="main"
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
      {offline ? <OfflineNotice /> : null}
      <Button variant="contained" size="large" fullWidth onClick={backToHome} sx={{ mt: 2 }}>
        Back to Home
      </Button>
    </Box>
  );
}
