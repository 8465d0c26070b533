// Whether the browser keeps this phone's ledger when space runs low. A ledger the browser may
// clear can lose records not yet sent, so the page says so plainly and names the cure.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { StorageKeptState } from '../../platform/storage-persistence/types';
import { SectionHeading } from './SectionHeading';

export const keptText = 'This browser keeps the ledger on this phone, even when space runs low.';
export const notKeptText =
  'This browser may clear the ledger when the phone runs low on space. Install the app to keep it.';
export const unknownText =
  'This browser does not say whether it keeps the ledger when space runs low. Install the app to keep it.';

const texts: Readonly<Record<StorageKeptState, string>> = {
  kept: keptText,
  'not-kept': notKeptText,
  unknown: unknownText,
};

export interface StorageState {
  state(): Promise<StorageKeptState>;
}

export function StorageSection({ storage }: { readonly storage: StorageState }) {
  const [state, setState] = useState<StorageKeptState | null>(null);
  useEffect(() => {
    let current = true;
    storage.state().then(
      (found) => current && setState(found),
      () => current && setState('unknown'),
    );
    return () => {
      current = false;
    };
  }, [storage]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading>Storage on this phone</SectionHeading>
      <Typography
        variant="body2"
        color={state === 'kept' ? 'text.secondary' : 'error'}
        data-testid="storage-state"
      >
        {state === null ? 'Checking...' : texts[state]}
      </Typography>
    </Box>
  );
}
