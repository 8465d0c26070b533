// A copy of this phone's ledger for the shop to keep: the database file exported whole and
// saved among the phone's downloads under the day's date, so a lost or broken phone does not
// take the shop's records with it.
import type { PublicDownloads } from '../../platform/downloads/types';
import type { LedgerConnection } from '../local/connection';

export const LEDGER_COPY_MIME = 'application/vnd.sqlite3';

/** "korvane-ledger-yyyy-mm-dd.sqlite", the local date of `day`. */
export function ledgerCopyName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `korvane-ledger-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.sqlite`;
}

export interface LedgerCopyParts {
  readonly connection: Pick<LedgerConnection, 'exportFile'>;
  readonly downloads: PublicDownloads;
  readonly now?: () => Date;
}

export class LedgerCopy {
  constructor(private readonly parts: LedgerCopyParts) {}

  /** Saves the copy and returns the name it was saved under. */
  async save(): Promise<string> {
    const bytes = await this.parts.connection.exportFile();
    const name = ledgerCopyName((this.parts.now ?? (() => new Date()))());
    await this.parts.downloads.savePublicDownload({ name, mime: LEDGER_COPY_MIME, bytes });
    return name;
  }
}
