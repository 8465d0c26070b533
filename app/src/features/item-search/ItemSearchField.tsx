// The search field above an item list, with its magnifier.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchRounded from '@mui/icons-material/SearchRounded';

export interface ItemSearchFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/**
 * Holds no text of its own: each keystroke goes out through onChange, and the field shows it only
 * once the caller passes it back as value. The caller gets the raw text, since trimming and
 * lower-casing happen later, in the search.
 */
export function ItemSearchField({ label, value, onChange }: ItemSearchFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { type: 'search', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
