// The password change of the settings page. The three inputs share one hidden flag, and keep
// their text after a change, whether it worked or not.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { AuthApi } from '../../data/remote/auth-api';
import { useWriteGuard } from '../../shared/hooks/use-write-guard';
import { useMounted } from '../../shared/hooks/use-mounted';
import { checkPasswordChange, passwordMessages } from './password-change';
import { SectionHeading } from './SectionHeading';

export interface PasswordSectionProps {
  readonly authApi: AuthApi;
}

/**
 * Submitting runs change(), which checks the inputs locally, then sends the request under the
 * guard and puts the outcome in message. The same message line serves refused input, success and
 * failure.
 */
export function PasswordSection({ authApi }: PasswordSectionProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  // Null means no line at all, as at the start and while a request is out.
  const [message, setMessage] = useState<string | null>(null);
  // One change at a time: a double tap must not send the old password twice.
  const guard = useWriteGuard();
  // The answer may come after the user has left the page; the outcome is then dropped instead of
  // being set on an unmounted section.
  const mounted = useMounted();

  const change = () => {
    // Runs before the guard, so refused input sends no request. A new password of 7 characters
    // stops here, and so does "1234567 " confirmed as "1234567", because spaces count.
    const problem = checkPasswordChange({ current, next, confirmation });
    if (problem) {
      setMessage(problem);
      return;
    }
    // The request's own failures are caught inside the callback; the outer catch covers a
    // rejection of run itself, which would otherwise go unhandled.
    guard
      .run(async () => {
        // Removes the previous outcome, so an old failure does not stand beside "Updating...".
        setMessage(null);
        try {
          // Sends the values as typed, untrimmed, because a space can be part of a password. The
          // confirmation stays on the phone.
          await authApi.changePassword(current, next);
          if (mounted()) setMessage(passwordMessages.updated);
        } catch {
          // One text for whatever went wrong: a wrong old password and an unreachable server read
          // the same.
          if (mounted()) setMessage(passwordMessages.failed);
        }
        return false;
      })
      .catch(() => undefined);
  };

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and it would lose focus after a
  // keystroke.
  const field = (
    label: string,
    value: string,
    onChange: (value: string) => void,
    autoComplete: 'current-password' | 'new-password',
  ) => (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show passwords' : 'Hide passwords'}
                onClick={() => setHidden(!hidden)}
                edge="end"
              >
                {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      aria-label="Change password"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        change();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <SectionHeading>Change password</SectionHeading>
      {field('Current password', current, setCurrent, 'current-password')}
      {field('New password', next, setNext, 'new-password')}
      {field('Confirm new password', confirmation, setConfirmation, 'new-password')}
      {message !== null ? (
        <Typography role="status" variant="body1">
          {message}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={guard.busy}>
        {guard.busy ? 'Updating...' : 'Update password'}
      </Button>
    </Box>
  );
}
