// A password input with its own show/hide eye button. The text is never trimmed.
import { useState, type KeyboardEventHandler } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly helperText?: string;
  readonly disabled?: boolean;
  /**
   * Tells password managers whether to fill in a saved password or offer a new one, so the caller
   * has to choose.
   */
  readonly autoComplete: 'current-password' | 'new-password';
  /**
   * Changes just the look of the on-screen keyboard's Enter key; what the key does is up to
   * `onKeyDown`.
   */
  readonly enterKeyHint?: 'go' | 'next' | 'done';
  readonly onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}

/**
 * The text lives with the parent, which gets the plain string instead of the event. Showing the
 * password swaps the input's type and leaves the value alone.
 */
export function PasswordField({
  label,
  value,
  onChange,
  helperText,
  disabled,
  autoComplete,
  enterKeyHint,
  onKeyDown,
}: PasswordFieldProps) {
  // Held per field and hidden again on every mount, so revealing one password on a page does not
  // reveal its confirmation.
  const [hidden, setHidden] = useState(true);
  // Names what a press will do, not the current state, and serves as both the tooltip and the
  // button's accessible name.
  const tip = hidden ? 'Show password' : 'Hide password';
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      helperText={helperText}
      disabled={disabled}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { enterKeyHint, autoCapitalize: 'none', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton aria-label={tip} onClick={() => setHidden(!hidden)} edge="end">
                  {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
