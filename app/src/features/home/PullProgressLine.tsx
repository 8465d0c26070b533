// A quiet line on the home while a shop's first pull brings its records in: a big shop's
// history takes a while, and an empty-looking home meanwhile reads as lost records.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { LiveStream } from '../../base/live/live-stream';
import type { PullProgress } from '../../data/sync/sync-engine';
import { useLiveStream } from '../../shared/hooks/use-live-stream';

/**
 * A count with a comma between each group of three digits ("12,000"). Written out rather than
 * asked of Intl.NumberFormat: making that formatter took 30 ms of the main thread on a fresh
 * page, and this module loads while the splash gives way to the home.
 */
export function groupedCount(value: number): string {
  const digits = String(Math.round(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}

export const loadingRecordsText = "Loading your shop's records…";

/**
 * The text of a pull under way; without a count until the server has said how many come, and
 * once the pull has ended.
 */
export function pullProgressText(progress: PullProgress | null): string {
  if (!progress || progress.done || progress.total === 0) return loadingRecordsText;
  return `${loadingRecordsText} ${groupedCount(progress.loaded)} of ${groupedCount(progress.total)}`;
}

export interface PullProgressLineProps {
  readonly stream: LiveStream<PullProgress | null>;
  readonly shopId: string;
}

export function PullProgressLine({ stream, shopId }: PullProgressLineProps) {
  const progress = useLiveStream(stream).value ?? null;
  if (!progress || progress.done || progress.shopId !== shopId) return null;
  return (
    <Box sx={{ px: 2, pt: 1.5 }} role="status">
      <Typography variant="body2" color="text.secondary">
        {pullProgressText(progress)}
      </Typography>
      <LinearProgress
        variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
        value={progress.total > 0 ? (100 * progress.loaded) / progress.total : 0}
        sx={{ mt: 0.5, height: 3, borderRadius: 2 }}
        aria-label="Records loaded"
      />
    </Box>
  );
}
