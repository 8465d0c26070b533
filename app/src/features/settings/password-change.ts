// The password change's own checks and its words. Passwords are compared and counted as typed:
// nothing is trimmed, so a space a user meant to type is kept.
export const passwordMessages = {
  incomplete: 'Enter your current password and a new password of at least 8 characters.',
  mismatch: 'Your new passwords do not match.',
  updated: 'Password updated successfully.',
  failed: 'We could not change your password. Check your current password and try again.',
} as const;

export const newPasswordMinimum = 8;

export interface PasswordChangeInput {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/** The message that stops the change before any request, or null when it may go. */
export function checkPasswordChange(input: PasswordChangeInput): string | null {
  if (input.current === '' || input.next.length < newPasswordMinimum) {
    return passwordMessages.incomplete;
  }
  if (input.next !== input.confirmation) return passwordMessages.mismatch;
  return null;
}
