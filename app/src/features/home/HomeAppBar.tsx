import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';

export interface HomeAppBarProps {
  readonly shopName: string;
  readonly title: string;
  readonly isDark: boolean;
  /** None while there is no shop to open the settings of. */
  readonly onSettings: (() => void) | null;
  readonly onToggleTheme: () => void;
  readonly onSync: () => void;
  readonly onLogout: () => void;
  /** While true, "Update now" shows that a run it asked for is going on. */
  readonly updating?: boolean;
}

/** The home's app bar: the shop above the destination's title, and the four actions. */
export function HomeAppBar(props: HomeAppBarProps) {
  return (
    <AppBar position="sticky" sx={{ top: 0, bgcolor: 'background.default' }}>
      {/* No gap between the actions, and the last one reaching into the right margin as
          Android's own bars do: on a 360 px phone the title needs that room to show whole. */}
      <Toolbar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" component="p" noWrap>
            {props.shopName}
          </Typography>
          <Typography variant="h6" component="h1" noWrap>
            {props.title}
          </Typography>
        </Box>
        {props.onSettings ? (
          <Action label="Settings" onClick={props.onSettings}>
            <SettingsOutlined />
          </Action>
        ) : null}
        <Action label="Change theme" onClick={props.onToggleTheme}>
          {props.isDark ? <LightModeOutlined /> : <DarkModeOutlined />}
        </Action>
        <Action label="Update now" onClick={props.onSync} busy={props.updating}>
          {props.updating ? <CircularProgress size={20} color="inherit" /> : <SyncRounded />}
        </Action>
        <Action label="Log out" onClick={props.onLogout} edge="end">
          <LogoutRounded />
        </Action>
      </Toolbar>
    </AppBar>
  );
}

function Action(props: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly edge?: 'end';
  readonly busy?: boolean;
}) {
  return (
    <Tooltip title={props.label}>
      {/* Busy rather than disabled: a disabled button drops its tooltip and its name. */}
      <IconButton
        color="inherit"
        aria-label={props.label}
        aria-busy={props.busy ? true : undefined}
        onClick={props.busy ? undefined : props.onClick}
        edge={props.edge}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}
