// The bottom sheet that creates a worker account with a temporary password. It closes through
// `onCreated` only once the server has made the worker; every other way out gives no result.
import { useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { ShopApi } from '../../data/remote/shop-api';
import type { KeyboardInset } from '../../platform/keyboard/types';
import { useWriteGuard } from '../../shared/hooks/use-write-guard';
import { useMounted } from '../../shared/hooks/use-mounted';
import {
  InternationalPhoneField,
  type InternationalPhoneFieldHandle,
} from '../../shared/widgets/phone-field/InternationalPhoneField';
import { addWorkerFailureMessage, checkAddWorker } from './add-worker-form';

export interface AddWorkerSheetProps {
  readonly shopApi: ShopApi;
  readonly shopId: string;
  readonly keyboard: KeyboardInset;
  /** Closes the sheet with the result true. */
  readonly onCreated: () => void;
}

/**
 * Holds the typed fields, and on submit checks them, sends one creation through the write guard
 * and reports the outcome. A failure leaves the sheet open with the entries intact and a message
 * above the button; success calls `onCreated`.
 */
export function AddWorkerSheet({ shopApi, shopId, keyboard, onCreated }: AddWorkerSheetProps) {
  // The number sent is read from the field's handle at submit time, while `phoneText` is the text
  // being edited, which the form check reads. The two must not be swapped.
  const phoneField = useRef<InternationalPhoneFieldHandle>(null);
  const [name, setName] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Once the worker exists the guard stays shut, so a tap while the sheet slides away cannot
  // send a second creation.
  const guard = useWriteGuard();
  const mounted = useMounted();
  // Redraws the sheet when the keyboard's height changes. The height is added to the bottom
  // padding, so a height of 300 gives 324px and the button can stay above the keyboard.
  const keyboardHeight = useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.height(),
  );

  // The form check runs before the guard, so a rejected entry sends nothing and does not occupy
  // the guard.
  const save = () => {
    const problem = checkAddWorker({ name, phoneText, password });
    if (problem) {
      setError(problem);
      return;
    }
    // The task's result tells the guard how the attempt ended: true once the worker exists, false
    // when the creation failed and the user may try again.
    guard
      .run(async () => {
        // Clears the message of the previous attempt, so an old error does not stand beside a
        // request in progress.
        setError(null);
        try {
          // Only the name is trimmed. The password goes exactly as typed, since the worker must
          // enter the same characters to sign in.
          await shopApi.addWorker(shopId, {
            firstName: name.trim(),
            phoneNumber: phoneField.current?.value ?? '',
            password,
          });
        } catch (failure) {
          // A null message means this failure has nothing to show here, so the sheet stays as it
          // is without an error.
          const message = addWorkerFailureMessage(failure);
          if (message !== null && mounted()) setError(message);
          return false;
        }
        // The worker was created even though the sheet has gone, so the result is still true, but
        // there is no sheet left to close.
        if (!mounted()) return true;
        // Called outside the try block, so an error thrown while closing is not shown as a failed
        // creation.
        onCreated();
        return true;
      })
      .catch(() => undefined);
  };

  // Names what a tap will do, not the present state: while the password is hidden the button reads
  // "Show password".
  const eye = hidden ? 'Show password' : 'Hide password';
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page. The button and the
        // Enter key both arrive here, so they share the same checks and guard.
        event.preventDefault();
        save();
      }}
      sx={{
        px: '24px',
        pt: '8px',
        pb: `${24 + keyboardHeight}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {/* The drag handle of a phone's bottom sheet. */}
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      <Box>
        <Typography variant="h6" component="h2">
          Add a worker
        </Typography>
        <Typography variant="body2" color="text.secondary">
          They can record sales and stock for your shop.
        </Typography>
      </Box>
      <TextField
        label="Worker name"
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }}
      />
      <InternationalPhoneField ref={phoneField} text={phoneText} onTextChange={setPhoneText} />
      <TextField
        label="Temporary password"
        type={hidden ? 'password' : 'text'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        helperText="They can change this after signing in."
        autoComplete="new-password"
        slotProps={{
          htmlInput: { autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={eye} onClick={() => setHidden(!hidden)} edge="end">
                  {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {error !== null ? (
        <Typography role="alert" variant="body2" sx={{ color: 'errorText' }}>
          {error}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={guard.busy}>
        {guard.busy ? 'Adding worker...' : 'Add worker'}
      </Button>
    </Box>
  );
}
