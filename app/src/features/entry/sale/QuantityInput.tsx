// The sale's quantity in large digits. Tapping it lets the user type the count (selling 12 units
// is not twelve taps); the typed count is held to what the plus button could reach. The count
// follows each keystroke, so the total and "Confirm sale" are right before Enter is pressed.
import { useRef, useState, type KeyboardEvent } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { monospaceFamily } from '../../../shared/theme/ledger-theme';
import { typedQuantity } from './quantity-limit';

export interface QuantityInputProps {
  readonly quantity: number;
  /** The largest count allowed now. */
  readonly max: number;
  readonly onQuantity: (quantity: number) => void;
}

const digits = { fontFamily: monospaceFamily, fontSize: 40, fontWeight: 700 } as const;

export function QuantityInput({ quantity, max, onQuantity }: QuantityInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  // Set once the typing has ended, so a blur that follows Enter or Escape (the field leaving
  // the page) does not commit again.
  const ended = useRef(false);
  // The count before the typing began, put back when the typing is cancelled.
  const before = useRef(quantity);

  if (draft === null) {
    return (
      // The name holds the digits shown, so a voice command that reads them finds the button.
      <ButtonBase
        aria-label={`Quantity ${quantity}`}
        aria-description="Tap to type the quantity"
        onClick={() => {
          ended.current = false;
          before.current = quantity;
          setDraft(String(quantity));
        }}
        sx={{ borderRadius: '12px', minWidth: 72, px: 1 }}
      >
        <Typography component="span" sx={digits}>
          {quantity}
        </Typography>
      </ButtonBase>
    );
  }

  const typed = typedQuantity(draft, Number.MAX_SAFE_INTEGER);
  const over = typed !== null && typed > max;
  const commit = () => {
    if (ended.current) return;
    ended.current = true;
    const value = typedQuantity(draft, max);
    if (value !== null) onQuantity(value);
    setDraft(null);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') commit();
    if (event.key === 'Escape') {
      // Escape here ends the typing only; the page's own Escape would close the whole page.
      event.preventDefault();
      ended.current = true;
      onQuantity(before.current);
      setDraft(null);
    }
  };
  const onType = (text: string) => {
    // Digits only: a sale is of whole units, and a phone's number pad may offer more.
    const next = text.replace(/\D/g, '').slice(0, 9);
    setDraft(next);
    const value = typedQuantity(next, max);
    // A cleared field keeps the count until a digit is typed.
    if (value !== null) onQuantity(value);
  };
  return (
    <TextField
      autoFocus
      value={draft}
      onChange={(event) => onType(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
      onFocus={(event) => event.target.select()}
      error={over}
      helperText={over ? (max === 0 ? 'None in stock' : `Only ${max} in stock`) : ' '}
      slotProps={{
        htmlInput: {
          'aria-label': 'Type the quantity',
          inputMode: 'numeric',
          pattern: '[0-9]*',
          enterKeyHint: 'done',
          style: { ...digits, textAlign: 'center', padding: '4px 0' },
        },
        formHelperText: { sx: { textAlign: 'center', mx: 0 } },
      }}
      sx={{ width: 128 }}
    />
  );
}
