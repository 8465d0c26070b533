// What the user is told when the ledger file cannot be opened on this device. The driver names
// three causes a user can act on (another tab holds the file, the browser has no private file
// storage, the worker cannot start); any other failure (a damaged file, a full disk) gets one
// plain sentence, since SQLite's own words mean nothing in a shop.
import {
  isSqliteError,
  LEDGER_IN_USE,
  STORAGE_UNSUPPORTED,
  WORKER_FAILED,
} from '../platform/sqlite/types';

export const ledgerInUseText =
  'The ledger is open in another tab of Korvane Ledger. Close that tab and reload this one.';
export const storageUnsupportedText =
  'This browser cannot keep the ledger on this device (private file storage is missing). ' +
  'Open Korvane Ledger in an up-to-date Chrome over HTTPS.';
export const workerFailedText = 'The ledger could not be started in this browser.';

const textByCode = new Map([
  [LEDGER_IN_USE, ledgerInUseText],
  [STORAGE_UNSUPPORTED, storageUnsupportedText],
  [WORKER_FAILED, workerFailedText],
]);

export const ledgerOpenFailureFallback =
  'The ledger on this phone could not be opened. Reload Korvane Ledger to try again.';

export function ledgerOpenFailureText(error: unknown): string {
  return (isSqliteError(error) && textByCode.get(error.code)) || ledgerOpenFailureFallback;
}

/**
 * Said at once on a page that is not a secure origin (plain HTTP on a network address): the
 * browser withholds the private file storage, the encryption the tokens are kept with and the
 * offline shell there, so nothing the app does could last.
 */
export const insecureOriginText = storageUnsupportedText;
