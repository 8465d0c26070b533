// "Save a copy of this phone's ledger": the whole ledger file into the phone's downloads. The
// copy holds every record on this phone, sent or not, so it is worth keeping before a phone is
// repaired, replaced or reset.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useMounted } from '../../shared/hooks/use-mounted';
import { SectionHeading } from './SectionHeading';

export const saveCopyLabel = "Save a copy of this phone's ledger";
export const copyFailedMessage = 'We could not save a copy of the ledger. Please try again.';

export function copySavedMessage(name: string): string {
  return `Ledger copy saved to your downloads as ${name}.`;
}

/** What the section needs: the saving of the copy, answering the file's name. */
export interface LedgerCopyService {
  save(): Promise<string>;
}

export function LedgerCopySection({ copy }: { readonly copy: LedgerCopyService }) {
  const messenger = useMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    let message: string;
    try {
      message = copySavedMessage(await copy.save());
    } catch {
      message = copyFailedMessage;
    }
    messenger.show(message);
    if (mounted()) setBusy(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading>Ledger copy</SectionHeading>
      <Typography variant="body2" color="text.secondary">
        Keep every record of this phone, sent or not, as a file in your downloads.
      </Typography>
      <Button
        variant="outlined"
        startIcon={<SaveAltOutlined />}
        disabled={busy}
        onClick={() => void save()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {busy ? 'Saving...' : saveCopyLabel}
      </Button>
    </Box>
  );
}
