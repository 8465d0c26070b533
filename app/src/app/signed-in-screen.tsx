// The signed-in page shown until the full home screen is in place: the shop's name, the theme
// switch, "Update now" and "Log out".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { LedgerSpine } from '../shared/widgets/LedgerSpine';
import { currentShop, type AccountInfo } from './account-info';

export interface SignedInScreenProps {
  readonly account: AccountInfo;
  readonly isDark: boolean;
  readonly onSync: () => void;
  readonly onLogout: () => void;
  readonly onToggleTheme: () => void;
}

export function SignedInScreen({
  account,
  isDark,
  onSync,
  onLogout,
  onToggleTheme,
}: SignedInScreenProps) {
  const shop = currentShop(account);
  return (
    <LedgerSpine>
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1">
          {shop?.name || 'Your shop'}
        </Typography>
        <Button variant="outlined" onClick={onSync}>
          Update now
        </Button>
        <Button variant="outlined" onClick={onToggleTheme}>
          {isDark ? 'Light theme' : 'Dark theme'}
        </Button>
        <Button variant="contained" onClick={onLogout}>
          Log out
        </Button>
      </Box>
    </LedgerSpine>
  );
}
