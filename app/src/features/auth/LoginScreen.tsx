// The sign-in page: phone and password, checked here before anything is sent.
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import type { TokenStore } from '../../data/remote/token-store';
import type { AuthApi } from '../../data/remote/auth-api';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import {
  InternationalPhoneField,
  type InternationalPhoneFieldHandle,
} from '../../shared/widgets/phone-field/InternationalPhoneField';
import { PrivacyPolicyScreen } from '../legal/PrivacyPolicyScreen';
import { AuthHeading } from './AuthHeading';
import { checkLogin, loginFailureMessage } from './auth-form-checks';
import { PasswordField } from './PasswordField';
import { completeSignIn, type AuthenticatedCallback } from './sign-in-flow';
import { useWriteGuard } from '../../shared/hooks/use-write-guard';

export interface LoginScreenProps {
  readonly auth: AuthApi;
  readonly tokens: TokenStore;
  readonly onAuthenticated: AuthenticatedCallback;
  readonly onSwitchToRegister: () => void;
}

export function LoginScreen({
  auth,
  tokens,
  onAuthenticated,
  onSwitchToRegister,
}: LoginScreenProps) {
  const navigator = useNavigator();
  // The field is read in two ways: phoneText is what the user typed and is what gets checked,
  // while the handle's value is the number that is sent. Typed as 0971 000 001, it goes out as
  // +260971000001.
  const phoneField = useRef<InternationalPhoneFieldHandle>(null);
  const [phoneText, setPhoneText] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Enter in the password field calls login directly, so disabling the button while busy cannot
  // stop a second attempt by itself. Both ways in therefore go through run, which must stay the
  // one path to a request.
  const { busy, run, mounted } = useWriteGuard();

  const login = () => {
    // The form's own checks come before the busy flag, so a refused form never flickers busy.
    const problem = checkLogin(phoneText, password);
    // Returning here means run is never entered, so a refused form sends nothing and its problem
    // replaces any earlier message.
    if (problem) {
      setError(problem);
      return;
    }
    void run(async () => {
      // The old message is cleared once an attempt starts, so an alert seen afterwards belongs to
      // this attempt.
      setError(null);
      try {
        const number = phoneField.current?.value ?? '';
        const answer = await auth.login(number, password);
        // Awaited inside the same try as the login call, so a failure after the password was
        // accepted also ends as a message on the page, and the guarded work lasts until this step
        // is done.
        await completeSignIn(answer, auth, tokens, onAuthenticated);
      } catch (failure) {
        // The page may have gone while the request was under way, so the message is set only if it
        // is still mounted.
        if (mounted()) setError(loginFailureMessage(failure));
      }
    });
  };

  // The fields sit in a plain main element with no form around them, so Enter has to be turned
  // into a sign-in by hand. This handler is given to the password field; other keys pass through
  // untouched.
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    login();
  };

  // Nothing here empties the fields after a failure, so both texts stay in state for another try.
  // The alert is drawn only while error holds a message.
  return (
    <Box
      component="main"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        // Grows with its content rather than squeezing it, so a short screen scrolls.
        flex: '1 0 auto',
        justifyContent: 'center',
      }}
    >
      <AuthHeading title="Korvane Ledger" line="Your shop, in your pocket." />
      <InternationalPhoneField ref={phoneField} text={phoneText} onTextChange={setPhoneText} />
      <PasswordField
        label="Password"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
        enterKeyHint="go"
        onKeyDown={submitOnEnter}
      />
      {error ? (
        <Typography role="alert" variant="body2" sx={{ color: 'errorText' }}>
          {error}
        </Typography>
      ) : null}
      <Button variant="contained" size="large" disabled={busy} onClick={login}>
        {busy ? 'Signing in...' : 'Sign in'}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <Typography variant="body2">New to Korvane?</Typography>
        <Button variant="text" onClick={onSwitchToRegister}>
          Create an account
        </Button>
      </Box>
      <Button
        variant="text"
        startIcon={<PrivacyTipOutlined />}
        onClick={() => void navigator.push(<PrivacyPolicyScreen />)}
      >
        Privacy Policy
      </Button>
    </Box>
  );
}
