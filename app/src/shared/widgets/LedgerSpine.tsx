// The stitched line down the left edge that makes a page look like the spine of an account book.
// The stitches are a repeating background, so they run the page's full laid-out height however
// tall it grows, and the pattern always starts with a stitch at the top.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { brandColours } from '../theme/palette';

const spineInset = 12;
const stitchLeft = 5;
const stitchWidth = 2;

export function spineBackground(colour: string = alpha(brandColours.primary, 0.35)): string {
  return `repeating-linear-gradient(to bottom, ${colour} 0px, ${colour} 5px, transparent 5px, transparent 10px)`;
}

export interface LedgerSpineProps {
  readonly children: ReactNode;
}

export function LedgerSpine({ children }: LedgerSpineProps) {
  return (
    // Never shrunk to the scroller's height: the stitches must run down everything laid out,
    // however far the page scrolls.
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        aria-hidden
        data-testid="ledger-spine"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: stitchLeft - stitchWidth / 2,
          width: stitchWidth,
          backgroundImage: spineBackground(),
          backgroundRepeat: 'repeat-y',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          flex: 1,
          ml: `${spineInset}px`,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
