// The dialog that asks for one shop alert level. "Save" closes it with the typed text trimmed;
// "Cancel" and every other way out give no answer.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';

export interface LevelDialogProps {
  readonly title: string;
  readonly label: string;
  /** Shown before the input, such as "K " for an amount; none when absent. */
  readonly prefix: string | null;
  readonly initial: string;
  readonly close: CloseOverlay<string>;
}

export function LevelDialog({ title, label, prefix, initial, close }: LevelDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        close(text.trim());
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' },
            input: prefix
              ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> }
              : {},
          }}
        />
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
