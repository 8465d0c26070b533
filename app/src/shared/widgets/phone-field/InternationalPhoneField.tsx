// Phone entry with a dialling-code list. The page owns the typed text; the field owns the chosen
// code, and the page reads the full international number through the field's handle (`ref`).
import { useImperativeHandle, useState, type KeyboardEventHandler, type Ref } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { defaultDiallingCode, diallingCodes } from './dialling-codes';
import { internationalNumber } from './phone-number';

/**
 * What the page reads through `ref`. A new object is made when the code or text changes, so read
 * `ref.current` at the moment of use instead of keeping an earlier one.
 */
export interface InternationalPhoneFieldHandle {
  /** The selected code followed by the typed number, as `internationalNumber` builds it. */
  readonly value: string;
  /**
   * The selected code with its plus sign, such as "+260".
   */
  readonly code: string;
}

export interface InternationalPhoneFieldProps {
  /**
   * Shown exactly as typed; spaces and a leading zero are removed only in the handle's `value`.
   */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly ref?: Ref<InternationalPhoneFieldHandle>;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  /**
   * Attached to the number input only, not to the code list.
   */
  readonly onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}

export function InternationalPhoneField({
  text,
  onTextChange,
  ref,
  disabled,
  autoFocus,
  onKeyDown,
}: InternationalPhoneFieldProps) {
  // Kept here and not reported through a callback, so the page learns of a change only from the
  // handle.
  const [code, setCode] = useState(defaultDiallingCode);
  // Both values are needed in the dependency list, or the page would read an outdated number. Code
  // "+260" with text "0971 000 001" gives "+260971000001".
  useImperativeHandle(ref, () => ({ value: internationalNumber(code, text), code }), [code, text]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <TextField
        select
        label="Code"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        disabled={disabled}
        fullWidth={false}
        sx={{ flex: '0 0 auto', minWidth: 104 }}
        slotProps={{
          select: { renderValue: (selected) => String(selected) },
        }}
      >
        {diallingCodes.map((entry) => (
          <MenuItem key={entry.code} value={entry.code}>
            {entry.code} {entry.country}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Phone number"
        placeholder="971 000 001"
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={onKeyDown}
        disabled={disabled}
        autoFocus={autoFocus}
        autoComplete="tel-national"
        type="tel"
        sx={{ flex: 1 }}
        slotProps={{ htmlInput: { inputMode: 'tel', enterKeyHint: 'next' } }}
      />
    </Box>
  );
}
