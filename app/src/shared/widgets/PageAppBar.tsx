// The app bar of a page opened over another: a back arrow that closes the page, and its title.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { usePage } from './navigation/navigator-context';

export interface PageAppBarProps {
  readonly title?: ReactNode;
  /** A small line above the title, such as the shop the page belongs to. */
  readonly overline?: ReactNode;
  /** What the back arrow does; closes the page by default. */
  readonly onBack?: () => void;
  /** Buttons at the right end. */
  readonly actions?: ReactNode;
}

export function PageAppBar({ title, overline, onBack, actions }: PageAppBarProps) {
  return (
    <AppBar position="sticky" sx={{ top: 0, bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 1 }}>
        {onBack ? <BackButton onBack={onBack} /> : <ClosePageButton />}
        {title !== undefined && overline !== undefined ? (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" noWrap>
              {overline}
            </Typography>
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          </Box>
        ) : title !== undefined ? (
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
        ) : (
          <span style={{ flex: 1 }} />
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function ClosePageButton() {
  const page = usePage();
  return <BackButton onBack={() => page.close()} />;
}

function BackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <Tooltip title="Back">
      <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
        <ArrowBackRounded />
      </IconButton>
    </Tooltip>
  );
}
