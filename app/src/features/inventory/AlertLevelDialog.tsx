// The dialog of one item's low-stock alert level. It closes with the field's text, trimmed, on
// "Save", and with nothing on "Cancel" or when dismissed.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';

export interface AlertLevelDialogProps {
  readonly itemName: string;
  readonly initialText: string;
  readonly close: CloseOverlay<string>;
}

/**
 * The first text only seeds the state, so a later change of `initialText` does not replace what
 * has been typed.
 */
export function AlertLevelDialog({ itemName, initialText, close }: AlertLevelDialogProps) {
  const [text, setText] = useState(initialText);
  // The decimal input mode merely suggests a keypad: nothing here checks that the text is a
  // number, so whoever opened the dialog has to. A blank "Save" closes with an empty string and
  // "Cancel" with no value, and the opener must tell these apart, since blank asks for the shop
  // default. " 3.5 " closes as "3.5".
  return (
    <>
      <DialogTitle>{`${itemName} low stock alert`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Alert when stock reaches this number"
          helperText="Leave blank to use the shop default"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
