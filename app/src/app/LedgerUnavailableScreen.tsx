// Shown in place of every screen when this device cannot open the ledger: recording or signing
// in would only seem to work, so the app says why and offers a reload.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';

export interface LedgerUnavailableScreenProps {
  readonly message: string;
  readonly onReload: () => void;
}

export function LedgerUnavailableScreen({ message, onReload }: LedgerUnavailableScreenProps) {
  return (
    <Box
      component="main"
      sx={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: '28px',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h5" component="h1">
        The ledger cannot open here
      </Typography>
      <Typography role="alert">{message}</Typography>
      <Button variant="contained" onClick={onReload}>
        Reload
      </Button>
    </Box>
  );
}
