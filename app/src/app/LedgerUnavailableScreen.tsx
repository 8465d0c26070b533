// Shown in place of every screen when this device cannot open the ledger: recording or signing
// in would only seem to work, so the app says why and offers a reload.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { NoticePage } from './NoticePage';

export interface LedgerUnavailableScreenProps {
  readonly message: string;
  readonly onReload: () => void;
}

export function LedgerUnavailableScreen({ message, onReload }: LedgerUnavailableScreenProps) {
  return (
    <NoticePage
      icon={<ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />}
      title="The ledger cannot open here"
      message={message}
      role="alert"
      action="Reload"
      onAction={onReload}
    />
  );
}
