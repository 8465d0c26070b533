// The sign-in and registration forms' own checks and the words they show for a failure. Kept
// apart from the pages so the wording rules can be read (and tested) in one place.
import { isApiException, UNREACHABLE_DETAIL } from '../../data/remote/api-client/api-exception';

export const loginMessages = {
  incomplete: 'Enter your phone number and password.',
  refused: 'That phone number or password does not match an account. Check both and try again.',
  unknownPhone:
    'We could not find that phone number. Check the country and number, then try again.',
  unreachable: UNREACHABLE_DETAIL,
} as const;

export const registerMessages = {
  incomplete: 'Complete every field. Your password needs at least 8 characters.',
  agreement: 'Please accept the Terms of Service and Privacy Policy to continue.',
  mismatch: 'Your passwords do not match. Please enter them again.',
  unreachable: UNREACHABLE_DETAIL,
} as const;

export const minimumPasswordLength = 8;

/** The message that stops a sign-in before any request, or null when it may go. */
export function checkLogin(phoneText: string, password: string): string | null {
  // The password is never trimmed: a password of one space is a password.
  if (phoneText.trim() === '' || password === '') return loginMessages.incomplete;
  return null;
}

export interface RegistrationInput {
  readonly phoneText: string;
  readonly firstName: string;
  readonly shopName: string;
  readonly password: string;
  readonly confirmation: string;
  readonly agreed: boolean;
}

export function checkRegistration(input: RegistrationInput): string | null {
  if (
    input.phoneText === '' ||
    input.firstName.trim() === '' ||
    input.shopName.trim() === '' ||
    input.password.length < minimumPasswordLength
  ) {
    return registerMessages.incomplete;
  }
  if (!input.agreed) return registerMessages.agreement;
  if (input.password !== input.confirmation) return registerMessages.mismatch;
  return null;
}

export function loginFailureMessage(error: unknown): string {
  if (!isApiException(error)) return loginMessages.unreachable;
  if (error.status === 0) return loginMessages.unreachable;
  if (error.status === 401) return loginMessages.refused;
  if (error.detail.toLowerCase().includes('phone')) return loginMessages.unknownPhone;
  return error.detail;
}

export function registrationFailureMessage(error: unknown): string {
  const text = isApiException(error)
    ? error.detail
    : error instanceof Error
      ? error.message
      : String(error);
  return text.includes('reach the server') ? registerMessages.unreachable : text;
}
