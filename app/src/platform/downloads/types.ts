// Saving a file where the user finds it among the phone's downloads: the native method
// "savePublicDownload" of the channel "com.korvane.ledger/downloads" on a phone, a browser
// download on the web.

export const DOWNLOADS_CHANNEL = 'com.korvane.ledger/downloads';
export const SAVE_PUBLIC_DOWNLOAD = 'savePublicDownload';

export interface PublicDownload {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

export interface PublicDownloads {
  /** Completes once the file is handed over; fails when it could not be saved. */
  savePublicDownload(download: PublicDownload): Promise<void>;
}
