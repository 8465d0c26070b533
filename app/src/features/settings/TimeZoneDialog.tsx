// The dialog that picks the shop's time zone from the zones this phone knows. "Save" closes it
// with the chosen zone; "Cancel" and every other way out give no answer.
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';

export interface TimeZoneDialogProps {
  readonly current: string;
  readonly close: CloseOverlay<string>;
}

/** Every zone the runtime lists, with the current one kept even where the list lacks it. */
function zoneChoices(current: string): string[] {
  const listed = Intl.supportedValuesOf('timeZone');
  return listed.includes(current) ? listed : [current, ...listed];
}

export function TimeZoneDialog({ current, close }: TimeZoneDialogProps) {
  const [zone, setZone] = useState(current);
  const choices = useMemo(() => zoneChoices(current), [current]);
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        close(zone);
      }}
    >
      <DialogTitle>Shop time zone</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The shop&apos;s days, closed books, monthly statements and evening alerts follow this
          clock.
        </DialogContentText>
        <TextField
          select
          label="Time zone"
          value={zone}
          onChange={(event) => setZone(event.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ select: { native: true } }}
        >
          {choices.map((choice) => (
            <option key={choice} value={choice}>
              {choice.replace(/_/g, ' ')}
            </option>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </form>
  );
}
