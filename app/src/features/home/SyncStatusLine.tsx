// The quiet line under the home's app bar that says whether the shop's records have reached
// the server. It follows the sync health as it changes; nothing here counts or polls.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import type { SyncHealthSnapshot } from '../../services/sync-health/sync-health';
import { unreachableText } from '../../services/sync-health/sync-health-texts';
import { syncStatus } from './sync-status';

export const statusLabel = 'Sending status';

/** The part of the sync health the line reads. */
export interface SyncHealthView {
  readonly snapshot: SyncHealthSnapshot;
  subscribe(listener: () => void): () => void;
}

export interface SyncStatusLineProps {
  readonly health: SyncHealthView;
  readonly onSignIn: () => void;
  /** The clock the last sync's time is read against. */
  readonly now?: () => Date;
}

export function SyncStatusLine({ health, onSignIn, now = () => new Date() }: SyncStatusLineProps) {
  const snapshot = useSyncExternalStore(
    (listener) => health.subscribe(listener),
    () => health.snapshot,
  );
  const status = syncStatus(snapshot, now());
  // The line keeps its height while nothing is counted yet, so the page does not jump.
  if (!status) return <Box sx={{ minHeight: 36 }} aria-hidden />;
  const colour =
    status.tone === 'warning' ? 'errorText' : status.tone === 'waiting' ? 'primary.main' : null;
  const Icon = status.signIn
    ? LockClockOutlined
    : status.text === unreachableText
      ? CloudOffOutlined
      : status.tone === 'waiting'
        ? CloudUploadOutlined
        : CloudDoneOutlined;
  return (
    <Box
      role="status"
      aria-label={statusLabel}
      aria-live="polite"
      sx={{
        minHeight: 36,
        px: 2,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderBottom: 1,
        borderColor: 'divider',
        color: 'text.secondary',
      }}
    >
      <Icon fontSize="small" sx={{ color: colour ?? 'text.secondary', flexShrink: 0 }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: colour ?? 'text.secondary' }}>
        <span>{status.text}</span>
        {status.detail ? (
          <Typography component="span" variant="caption" sx={{ color: 'text.secondary', ml: 1 }}>
            {status.detail}
          </Typography>
        ) : null}
      </Typography>
      {status.signIn ? (
        <Button size="small" variant="outlined" color="error" onClick={onSignIn}>
          Sign in
        </Button>
      ) : null}
    </Box>
  );
}
