// The quiet line under the home's app bar that says whether the shop's records have reached
// the server, with a line for records the server refused (which opens their list) and one for
// each other account's records waiting on this phone. It follows the sync health as it
// changes; nothing here counts or polls.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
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
  /** Opens the list of the records the server refused. */
  readonly onOpenRefused?: () => void;
  /** The clock the last sync's time is read against. */
  readonly now?: () => Date;
}

export function SyncStatusLine({
  health,
  onSignIn,
  onOpenRefused,
  now = () => new Date(),
}: SyncStatusLineProps) {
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
      : status.opensRefused
        ? ErrorOutlineRounded
        : status.tone === 'waiting'
          ? CloudUploadOutlined
          : CloudDoneOutlined;
  const refusedLink = (text: string) => (
    <Link
      component="button"
      type="button"
      variant="body2"
      color="error"
      onClick={onOpenRefused}
      sx={{ textAlign: 'left' }}
    >
      {text}
    </Link>
  );
  return (
    <Box
      role="status"
      aria-label={statusLabel}
      aria-live="polite"
      sx={{ borderBottom: 1, borderColor: 'divider', color: 'text.secondary', px: 2, py: 0.5 }}
    >
      <Box sx={{ minHeight: 28, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon fontSize="small" sx={{ color: colour ?? 'text.secondary', flexShrink: 0 }} />
        <Typography
          variant="body2"
          component="div"
          sx={{ flex: 1, minWidth: 0, color: colour ?? 'text.secondary' }}
        >
          {status.opensRefused ? refusedLink(status.text) : <span>{status.text}</span>}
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
      {status.refused ? <Box sx={{ pl: 3.5, pb: 0.5 }}>{refusedLink(status.refused)}</Box> : null}
      {status.others.map((line) => (
        <Typography key={line} variant="caption" component="p" sx={{ pl: 3.5, pb: 0.5 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}
