// What an account that no longer belongs to a shop sees of the records it still holds on this
// phone: how many could not be sent, and a way to save just those as a file for the shop's
// owner. Nothing is removed: the records stay on the phone whatever happens to the file.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import type { Clock } from '../../base/clock';
import {
  unsentCount,
  unsentRecordsFile,
  type UnsentRecordsRepository,
} from '../../data/repositories/unsent-records-repository';
import type { PublicDownloads } from '../../platform/downloads/types';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useMounted } from '../../shared/hooks/use-mounted';

export const savedFileText = 'The records were saved. Give the file to the shop owner.';
export const saveFailedText = 'The file could not be saved. Please try again.';

/**
 * The component returns before calling this for a count of zero, so 1 is the only special case.
 */
export function unsentHereText(count: number): string {
  return count === 1
    ? '1 of your records could not be sent to the shop. It stays on this phone.'
    : `${count} of your records could not be sent to the shop. They stay on this phone.`;
}

export interface UnsentHandOverProps {
  readonly unsent: Pick<UnsentRecordsRepository, 'unsentOf'>;
  readonly downloads: PublicDownloads;
  readonly clock: Clock;
  readonly userId: string;
}

/**
 * Counts the account's unsent records on mount and whenever the account or repository changes, and
 * draws nothing unless there are some. Pressing the button reads them again and writes them out as
 * one JSON file.
 */
export function UnsentHandOver({ unsent, downloads, clock, userId }: UnsentHandOverProps) {
  // Null stands both for a count still being read and for a read that failed; neither draws
  // anything.
  const [count, setCount] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const messenger = useMessenger();
  const mounted = useMounted();
  useEffect(() => {
    // Cleared on clean-up, so a slow answer for an earlier account cannot replace the count of the
    // present one.
    let current = true;
    unsent.unsentOf(userId).then(
      (rows) => current && setCount(unsentCount(rows)),
      () => current && setCount(null),
    );
    return () => {
      current = false;
    };
  }, [unsent, userId]);

  // Hides the notice for null and for 0 alike. It comes after the hooks, which must run in the
  // same order on each draw.
  if (!count) return null;
  const save = async () => {
    // Disables the button while the file is being made, so a second press does not start another
    // save.
    setSaving(true);
    try {
      const now = clock.now();
      // Read afresh at the press, so the file holds the records as they are now, even if their
      // number differs from the count on screen.
      const rows = await unsent.unsentOf(userId);
      const text = unsentRecordsFile(rows, userId, now);
      // The first ten characters of the ISO text: year, month and day in UTC.
      const day = now.toISOString().slice(0, 10);
      await downloads.savePublicDownload({
        name: `korvane-unsent-records-${day}.json`,
        mime: 'application/json',
        bytes: new TextEncoder().encode(text),
      });
      if (mounted()) messenger.show(savedFileText);
    } catch {
      // Reached when reading the rows, building the text or writing the file fails; the button is
      // then enabled again for another try.
      if (mounted()) messenger.show(saveFailedText);
    } finally {
      if (mounted()) setSaving(false);
    }
  };
  return (
    <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography role="alert" sx={{ color: 'error.main' }}>
        {unsentHereText(count)}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {count === 1
          ? 'Save it as a file and give it to the shop owner, so it is not missing from the shop figures.'
          : 'Save them as a file and give it to the shop owner, so they are not missing from the shop figures.'}
      </Typography>
      <Button
        variant="contained"
        startIcon={<SaveAltRounded />}
        onClick={() => void save()}
        disabled={saving}
        sx={{ alignSelf: 'flex-start' }}
      >
        {saving ? 'Saving...' : 'Save my unsent records'}
      </Button>
    </Box>
  );
}
