// The signed-in page shown until the full home screen is in place: the shop's name and the home
// screen's app-bar actions (theme, update, log out).
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { LedgerSpine } from '../shared/widgets/LedgerSpine';
import { currentShop, type AccountInfo } from './account-info';

export interface SignedInScreenProps {
  readonly account: AccountInfo;
  /**
   * Chooses the icon of the theme button, which shows the theme a press leads to: the light icon
   * while the app is dark, the dark one while it is light.
   */
  readonly isDark: boolean;
  readonly onSync: () => void;
  readonly onLogout: () => void;
  readonly onToggleTheme: () => void;
}

/**
 * Holds no state of its own: the theme, sync and logout buttons just call back to the parent, and
 * the screen changes when new props arrive. A press therefore gives no sign here that a sync or
 * logout is under way.
 */
export function SignedInScreen({
  account,
  isDark,
  onSync,
  onLogout,
  onToggleTheme,
}: SignedInScreenProps) {
  // There may be no current shop, and a shop may have an empty name. The title below uses ||
  // rather than ??, so both cases fall back to "Your shop" and the bar is never left without a
  // heading.
  const shop = currentShop(account);
  return (
    <LedgerSpine>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {shop?.name || 'Your shop'}
          </Typography>
          <Tooltip title="Change theme">
            <IconButton color="inherit" onClick={onToggleTheme}>
              {isDark ? <LightModeOutlined /> : <DarkModeOutlined />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Update now">
            <IconButton color="inherit" onClick={onSync}>
              <SyncRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Log out">
            <IconButton color="inherit" onClick={onLogout}>
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3 }}>
        <Typography variant="body2">Your records are kept on this phone.</Typography>
      </Box>
    </LedgerSpine>
  );
}
