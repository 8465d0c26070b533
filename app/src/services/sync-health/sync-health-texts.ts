// The words of the sync status: the home's one-line status and the message that ends
// "Update now". Pure, so each wording is tested apart from the screens that show it.
import { isApiException } from '../../data/remote/api-client/api-exception';
import type { RunFailure, SyncRunResult } from './sync-run';

export const allSentText = 'All records sent';
export const unreachableText = "Can't reach the server. Records are safe on this phone.";
export const allSentMessage = 'All records sent.';
export const updateFailedMessage = 'We could not send your records. Please try again.';

export function recordsText(count: number): string {
  return count === 1 ? '1 record' : `${count} records`;
}

export function waitingText(count: number): string {
  return `${recordsText(count)} waiting to send`;
}

export function refusedText(count: number): string {
  return count === 1
    ? '1 record was not accepted by the server'
    : `${count} records were not accepted by the server`;
}

/** Records another account left on this phone; `name` is null when this phone never learnt it. */
export function othersWaitingText(count: number, name: string | null): string {
  const who = name ?? 'another account';
  const when = name ?? 'that account';
  return count === 1
    ? `1 record of ${who} waits on this phone. It is sent when ${when} signs in here.`
    : `${count} records of ${who} wait on this phone. They are sent when ${when} signs in here.`;
}

/** What logging out says first when the account still has records to send. */
export function logoutKeepsText(count: number): string {
  return count === 1
    ? '1 record is not sent yet. It stays on this phone and is sent when you sign in here again.'
    : `${count} records are not sent yet. They stay on this phone and are sent when you sign in here again.`;
}

export function sendingText(count: number): string {
  return `Sending ${recordsText(count)}...`;
}

export function sessionEndedText(count: number): string {
  return count > 0
    ? `Your session has ended. Sign in again to send ${recordsText(count)}.`
    : 'Your session has ended. Sign in again.';
}

export function offlineMessage(count: number): string {
  return count > 0
    ? `No connection. ${recordsText(count)} will be sent when you are back online.`
    : 'No connection. Your records are safe on this phone.';
}

export type { RunFailure };

/**
 * A session is over when the server refused the refresh (the tokens are gone and the request
 * ends in 401) or refused this account the shop (403: a worker removed by the owner). Status 0
 * is no answer at all; anything else is a refusal of this run only.
 */
export function runFailure(error: unknown, signedIn: boolean): RunFailure {
  if (!signedIn) return 'session-ended';
  if (isApiException(error)) {
    if (error.status === 0) return 'offline';
    if (error.status === 401 || error.status === 403) return 'session-ended';
  }
  return 'refused';
}

/** The snack bar that ends "Update now". */
export function updateNowMessage(
  result: SyncRunResult,
  failure: RunFailure | null,
  pending: number,
): string {
  if (result.ok) return pending > 0 ? `${waitingText(pending)}.` : allSentMessage;
  if (failure === 'offline') return offlineMessage(pending);
  if (failure === 'session-ended') return sessionEndedText(pending);
  return isApiException(result.error) ? result.error.detail : updateFailedMessage;
}
