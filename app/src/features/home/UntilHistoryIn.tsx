// A page of figures over a span longer than today (the month's statement) stands aside while a
// first pull is still bringing the history, or may be about to: summed over half the records,
// every figure on it would be wrong, so it says what it waits for until the pull has ended.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LiveStream } from '../../base/live/live-stream';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { PullProgress } from '../../data/sync/sync-engine';
import { pullProgressText } from './PullProgressLine';
import { useFirstPullState } from './use-first-pull-state';

export interface UntilHistoryInProps {
  readonly presence: Pick<LedgerPresenceRepository, 'watchPulled' | 'pulledOf'>;
  readonly pullProgress: LiveStream<PullProgress | null>;
  readonly shopId: string;
  readonly children: ReactNode;
}

export function UntilHistoryIn({ presence, pullProgress, shopId, children }: UntilHistoryInProps) {
  const { progress, known, historyKnownIn } = useFirstPullState(pullProgress, presence, shopId);
  if (historyKnownIn) return <>{children}</>;
  // Right after a sign-in the ledger has not said yet whether the shop was ever pulled: summed
  // then, the page could show an empty ledger's figures. The ledger answers in a moment.
  if (!known) return <Box sx={{ flex: 1, minHeight: 240 }} data-testid="history-unknown" />;
  return <WaitingForPull progress={progress} testId="history-loading" />;
}

/** A whole page's stand-in while a first pull brings what it sums: the pull's count, centred. */
export function WaitingForPull({
  progress,
  testId,
}: {
  readonly progress: PullProgress | null;
  readonly testId: string;
}) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240, p: 2 }}>
      <Typography role="status" data-testid={testId} sx={{ textAlign: 'center' }}>
        {pullProgressText(progress)}
      </Typography>
    </Box>
  );
}
