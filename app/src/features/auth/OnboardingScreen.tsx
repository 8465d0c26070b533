// The three welcome pages of a phone's first run. Pages only move forward, through "Next";
// finishing and skipping both hand control back through `onFinish`.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { fadeIn, fadeOut, popIn } from '../../shared/theme/motion';
import { primaryContainer } from '../../shared/theme/palette';
import { onboardingPages } from './onboarding-pages';

export interface OnboardingScreenProps {
  readonly onFinish: () => void;
}

/**
 * The words are drawn as up to two `PageWords` in the same grid cell, keyed by page number.
 * Because the keys match across renders, the block that showed page 0 is kept and turned into the
 * fading one when page 1 arrives, instead of being built anew.
 */
export function OnboardingScreen({ onFinish }: OnboardingScreenProps) {
  // Zero-based position in `onboardingPages`; the accessible label adds one, so index 0 of three
  // pages reads "Page 1 of 3".
  const [index, setIndex] = useState(0);
  // The page whose title and text are fading out; the first page appears without a fade.
  const [leaving, setLeaving] = useState<number | null>(null);
  // Kept for the life of the screen, so re-renders hand the square the same keyframes. The square
  // plays its entrance once, and later pages merely swap the icon inside it.
  const iconEntrance = useMemo(() => popIn(), []);
  // The fallback covers an index outside the list. With an empty list both lookups are undefined
  // and nothing is drawn; that return has to stay below the hooks, which React needs in the same
  // order on every render.
  const page = onboardingPages[index] ?? onboardingPages[0];
  if (!page) return null;
  // Compared with null rather than tested for truth, because 0 is a real value here: it is the
  // first page on its way out.
  const left = leaving === null ? undefined : onboardingPages[leaving];
  const last = index === onboardingPages.length - 1;
  const Icon = page.icon;

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        p: '28px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          width: 104,
          height: 104,
          borderRadius: '30px',
          bgcolor: primaryContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          animation: `${iconEntrance} 650ms linear 1 both`,
        }}
      >
        <Icon data-testid="onboarding-icon" sx={{ fontSize: 54, color: 'primary.main' }} />
      </Box>
      <Box sx={{ mt: '38px', display: 'grid' }}>
        {left ? (
          <PageWords
            key={leaving}
            title={left.title}
            text={left.text}
            fade={fadeOut}
            onFaded={() => setLeaving(null)}
          />
        ) : null}
        <PageWords
          key={index}
          title={page.title}
          text={page.text}
          fade={index === 0 ? undefined : fadeIn}
        />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        role="img"
        aria-label={`Page ${index + 1} of ${onboardingPages.length}`}
        sx={{ display: 'flex', justifyContent: 'center' }}
      >
        {onboardingPages.map((entry, dot) => (
          <Box
            key={entry.title}
            sx={{
              height: 8,
              m: '4px',
              borderRadius: 4,
              width: dot === index ? 26 : 8,
              bgcolor: dot === index ? 'primary.main' : 'text.primary',
              transition: 'width 180ms ease, background-color 180ms ease',
            }}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        size="large"
        sx={{ mt: '20px' }}
        onClick={() => {
          // Returning before the setters keeps the index inside the list: with three pages it
          // stops at 2.
          if (last) {
            onFinish();
            return;
          }
          // React applies both setters in one render, so the old and new words start their fades
          // together. From page 0 this gives leaving 0 and index 1. A quick second tap gives
          // leaving 1 and index 2, which drops page 0's words at once.
          setLeaving(index);
          setIndex(index + 1);
        }}
      >
        {last ? 'Get started' : 'Next'}
      </Button>
      <Button variant="text" fullWidth onClick={() => onFinish()}>
        Skip for now
      </Button>
      <Box sx={{ height: 12 }} />
    </Box>
  );
}

interface PageWordsProps {
  readonly title: string;
  readonly text: string;
  /**
   * Left out for words that should simply be there, without an animation.
   */
  readonly fade?: typeof fadeIn | undefined;
  /**
   * Its presence marks the words as leaving: they are hidden from screen readers, ignore the
   * pointer and give up the `h1`, so the page keeps a single main heading during the fade.
   */
  readonly onFaded?: () => void;
}

/** One page's title and text; pages changing cross-fade over 250 ms in the same place. */
function PageWords({ title, text, fade, onFaded }: PageWordsProps) {
  return (
    <Box
      aria-hidden={onFaded ? true : undefined}
      onAnimationEnd={(event) => {
        // Animation events bubble in React, so one ending inside a child would otherwise count as
        // the end of this fade and remove the words early.
        if (event.target === event.currentTarget) onFaded?.();
      }}
      sx={{
        gridArea: '1 / 1',
        animation: fade ? `${fade} 250ms linear both` : undefined,
        pointerEvents: onFaded ? 'none' : undefined,
      }}
    >
      <Typography variant="h4" component={onFaded ? 'p' : 'h1'} sx={{ textAlign: 'left' }}>
        {title}
      </Typography>
      <Typography variant="subtitle1" component="p" sx={{ mt: '16px', textAlign: 'left' }}>
        {text}
      </Typography>
    </Box>
  );
}
