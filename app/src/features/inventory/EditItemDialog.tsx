// The owner's correction of an item: its name, selling price and unit cost. "Save" checks the
// fields and closes with the checked values; a field that does not pass keeps the dialog open
// with one message line.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Item } from '../../data/local/tables';
import type { CloseOverlay } from '../../shared/widgets/overlays/overlay-context';
import { checkItemEdit, editFieldsOf, type CheckedItemEdit } from './item-edit';

export interface EditItemDialogProps {
  readonly item: Item;
  readonly close: CloseOverlay<CheckedItemEdit>;
}

export function EditItemDialog({ item, close }: EditItemDialogProps) {
  // The item is read once, when the dialog mounts. An item redrawn behind the dialog therefore
  // does not overwrite what the owner is typing.
  const [fields, setFields] = useState(() => editFieldsOf(item));
  const [message, setMessage] = useState<string | null>(null);
  // Builds one controlled input bound to a key of `fields`. A change copies the other keys from
  // the current render and replaces only its own, so editing the price keeps a name already typed.
  // The name takes the focus on opening.
  const field = (key: keyof typeof fields, label: string, decimal: boolean) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      value={fields[key]}
      autoFocus={key === 'name'}
      onChange={(event) => setFields({ ...fields, [key]: event.target.value })}
      slotProps={decimal ? { htmlInput: { inputMode: 'decimal' } } : {}}
    />
  );
  // The raw texts are checked together, and only the checked value leaves through `close`, so the
  // opener never receives unchecked text. On a failure the fields stay as typed. The message is
  // not cleared by typing: it stays until another failed "Save" replaces it or the dialog closes.
  const save = () => {
    const checked = checkItemEdit(fields);
    if (checked.ok) close(checked.value);
    else setMessage(checked.message);
  };
  return (
    <>
      <DialogTitle>Edit item</DialogTitle>
      <DialogContent>
        {field('name', 'Item name', false)}
        {field('price', 'Selling price', true)}
        {field('cost', 'Unit cost', true)}
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
          Sales already recorded keep the cost they were sold at.
        </Typography>
        {message ? (
          <Typography role="alert" variant="body2" sx={{ mt: 1, color: 'error.main' }}>
            {message}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
