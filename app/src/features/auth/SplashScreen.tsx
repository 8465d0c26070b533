// Shown while the sign-in is restored. The entrance animation is created once per screen, so a
// splash that stays longer than 850 ms simply rests at full size.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { fadeAndGrow } from '../../shared/theme/motion';
import { brandColours } from '../../shared/theme/palette';

/**
 * In milliseconds. The style string below reads it, so the animation's length is changed here.
 */
export const splashAnimationMs = 850;

/**
 * Has no timer and reports nothing when the animation ends: it stays until its parent draws
 * something else. The `both` fill mode holds the first keyframe before the start and the last one
 * afterwards, so the column does not jump when the animation finishes.
 */
export function SplashScreen() {
  // A browser restarts an animation whose name changes, so the keyframes are kept across
  // re-renders to let the entrance run through undisturbed.
  const entrance = useMemo(() => fadeAndGrow(0.72), []);
  return (
    <Box
      component="main"
      aria-label="Starting Korvane Ledger"
      sx={{
        minHeight: '100%',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box
        data-testid="splash-column"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${entrance} ${splashAnimationMs}ms linear 1 both`,
        }}
      >
        <Box
          sx={{
            bgcolor: brandColours.secondary,
            borderRadius: '22px',
            p: '22px',
            display: 'flex',
            lineHeight: 0,
          }}
        >
          <MenuBookRounded sx={{ fontSize: 54, color: brandColours.onBrand }} />
        </Box>
        <Typography variant="h4" component="h1" sx={{ mt: '20px' }}>
          Korvane Ledger
        </Typography>
        <Typography variant="caption" component="p" sx={{ mt: '6px' }}>
          Your shop, in your pocket.
        </Typography>
      </Box>
    </Box>
  );
}
