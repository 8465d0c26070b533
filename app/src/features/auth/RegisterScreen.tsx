// The registration page: a new owner creates an account together with a shop.
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import type { TokenStore } from '../../data/remote/token-store';
import type { AuthApi } from '../../data/remote/auth-api';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import {
  InternationalPhoneField,
  type InternationalPhoneFieldHandle,
} from '../../shared/widgets/phone-field/InternationalPhoneField';
import { PrivacyPolicyScreen } from '../legal/PrivacyPolicyScreen';
import { TermsOfServiceScreen } from '../legal/TermsOfServiceScreen';
import { AuthHeading } from './AuthHeading';
import { checkRegistration, registrationFailureMessage } from './auth-form-checks';
import { PasswordField } from './PasswordField';
import { completeSignIn, type AuthenticatedCallback } from './sign-in-flow';
import { useWriteGuard } from '../../shared/hooks/use-write-guard';

export interface RegisterScreenProps {
  readonly auth: AuthApi;
  readonly tokens: TokenStore;
  readonly onAuthenticated: AuthenticatedCallback;
  /**
   * Serves both the app bar's back arrow and the "Log in" button.
   */
  readonly onSwitchToLogin: () => void;
  /** The phone's time zone, sent with the new shop; null when the phone cannot say. */
  readonly timeZone: string | null;
}

/**
 * Shared by the two name fields: keyboards that honour it start each word with a capital. `as
 * const` keeps the literal types that the input attributes expect.
 */
const wordCaps = { autoCapitalize: 'words', enterKeyHint: 'next' } as const;

export function RegisterScreen({
  auth,
  tokens,
  onAuthenticated,
  onSwitchToLogin,
  timeZone,
}: RegisterScreenProps) {
  const navigator = useNavigator();
  // `phoneText` is what the owner typed and is what the form check looks at; the number sent to
  // the server is read from this handle instead.
  const phoneField = useRef<InternationalPhoneFieldHandle>(null);
  const [phoneText, setPhoneText] = useState('');
  const [firstName, setFirstName] = useState('');
  const [shopName, setShopName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Holds either a failed check or a failed request, whichever came last. Typing does not clear
  // it; the next attempt that passes the checks does.
  const [error, setError] = useState<string | null>(null);
  const { busy, run, mounted } = useWriteGuard();

  // Runs the form check, then the request, then the shared sign-in steps, which save the tokens
  // before the account is handed on. The names and passwords used are those of the render in which
  // the button or key was pressed.
  const create = () => {
    // The form's own checks come before the busy flag, so a refused form never flickers busy.
    const problem = checkRegistration({
      phoneText,
      firstName,
      shopName,
      password,
      confirmation,
      agreed,
    });
    // One problem is shown at a time, in the order of `checkRegistration`. A seven-character
    // password with the box unticked gives the "incomplete" message first, and the agreement
    // message appears once the password is long enough.
    if (problem) {
      setError(problem);
      return;
    }
    // The action catches its own failures and turns them into a message, which is why the returned
    // promise can be dropped.
    void run(async () => {
      setError(null);
      try {
        // The names are trimmed just as the check trimmed them, so a name that passed cannot turn
        // out empty here. The password goes as typed. `legalAccepted` can be a constant because an
        // unticked box has already been refused above.
        const answer = await auth.register({
          phoneNumber: phoneField.current?.value ?? '',
          firstName: firstName.trim(),
          shopName: shopName.trim(),
          password,
          legalAccepted: true,
          timeZone,
        });
        // Inside the same `try`, so missing tokens, a failed save or a failed account request are
        // reported in the same place as a refused registration.
        await completeSignIn(answer, auth, tokens, onAuthenticated);
      } catch (failure) {
        // The owner may have left the page while the request was running, and then there is
        // nowhere to show the message.
        if (mounted()) setError(registrationFailureMessage(failure));
      }
    });
  };

  // The fields are not wrapped in a form element, so Enter submits nothing by itself. The handler
  // is given to the confirmation field, the last one to type in, and ends in the same `create` as
  // the button.
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    create();
  };

  // Pushing puts the legal page on top of this one instead of replacing it, so the typed fields
  // are still there after going back. They are held in this component's state and would be lost if
  // it were unmounted.
  const openPrivacy = () => void navigator.push(<PrivacyPolicyScreen />);
  const openTerms = () => void navigator.push(<TermsOfServiceScreen />);

  return (
    <>
      <PageAppBar onBack={onSwitchToLogin} />
      <Box component="main" sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthHeading
          title="Create your shop"
          line="Start with your details. You can add workers later."
        />
        <InternationalPhoneField ref={phoneField} text={phoneText} onTextChange={setPhoneText} />
        <TextField
          label="Your first name"
          value={firstName}
          onChange={(event) => setFirstName(event.target.value)}
          autoComplete="given-name"
          slotProps={{ htmlInput: wordCaps }}
        />
        <TextField
          label="Shop name"
          value={shopName}
          onChange={(event) => setShopName(event.target.value)}
          autoComplete="organization"
          slotProps={{ htmlInput: wordCaps }}
        />
        <PasswordField
          label="Password"
          value={password}
          onChange={setPassword}
          helperText="Use at least 8 characters"
          autoComplete="new-password"
          enterKeyHint="next"
        />
        <PasswordField
          label="Confirm password"
          value={confirmation}
          onChange={setConfirmation}
          autoComplete="new-password"
          enterKeyHint="go"
          onKeyDown={submitOnEnter}
        />
        {error ? (
          <Typography role="alert" variant="body2" sx={{ color: 'errorText' }}>
            {error}
          </Typography>
        ) : null}
        <FormControlLabel
          disabled={busy}
          control={
            <Checkbox checked={agreed} onChange={(event) => setAgreed(event.target.checked)} />
          }
          label={
            <Typography variant="body2" component="span">
              I agree to the <LegalLink onOpen={openTerms}>Terms of Service</LegalLink> and{' '}
              <LegalLink onOpen={openPrivacy}>Privacy Policy</LegalLink>
            </Typography>
          }
        />
        <Button variant="contained" size="large" disabled={busy} onClick={create}>
          {busy ? 'Creating...' : 'Create account'}
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <Typography variant="body2">Already have an account?</Typography>
          <Button variant="text" onClick={onSwitchToLogin}>
            Log in
          </Button>
        </Box>
        <Button variant="text" startIcon={<PrivacyTipOutlined />} onClick={openPrivacy}>
          Read our Privacy Policy
        </Button>
      </Box>
    </>
  );
}

/**
 * A real button styled as a link, since it opens a page inside the app and has no address.
 * `type="button"` keeps it from ever submitting a form.
 */
function LegalLink({
  onOpen,
  children,
}: {
  /**
   * Called after the click has been kept from the check box, so the handler can simply open its
   * page.
   */
  readonly onOpen: () => void;
  readonly children: string;
}) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      variant="body2"
      sx={{ verticalAlign: 'baseline' }}
      onClick={(event) => {
        // The link sits inside the check box's label: opening a page must not tick the box.
        event.preventDefault();
        // Cancelling the default keeps the label from passing the click on to the check box; this
        // also keeps it from click handlers further up.
        event.stopPropagation();
        onOpen();
      }}
    >
      {children}
    </Link>
  );
}
