/*
 * Checks through the full settings page that saving a ledger copy reports success or failure, and
 * that a worker does not get the button. openSettings starts a scripted server, opens a temporary
 * ledger and renders the page with a LedgerCopy that writes to in-memory downloads, so a test can
 * set a failure first and count the saved files afterwards. The server and ledger sit in module
 * variables so that afterEach can release them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { LedgerCopy } from '../../data/repositories/ledger-copy';
import { openTempLedger, type TempLedger } from '../../data/local/testing/temp-ledger';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { renderPage } from '../entry/testing/PageFrame';
import { startServerPagesKit, type ServerPagesKit } from '../testing/server-pages-kit';
import { copyFailedMessage, saveCopyLabel } from './LedgerCopySection';
import { SettingsScreen } from './SettingsScreen';

let kit: ServerPagesKit | null = null;
let ledger: TempLedger | null = null;
// Unmounts the page first, so it is gone before the server and ledger it uses are closed.
afterEach(async () => {
  cleanup();
  await kit?.server.close();
  await ledger?.cleanup();
  kit = null;
  ledger = null;
});

async function openSettings(downloads: MemoryPublicDownloads, owner = true): Promise<void> {
  kit = await startServerPagesKit(() => ({ body: { preference: {}, shop: {} } }));
  ledger = openTempLedger();
  const copy = new LedgerCopy({
    connection: ledger.db.connection,
    downloads,
    // Months count from 0, so this is 5 January, the source of "2026-01-05" in the expected file
    // name.
    now: () => new Date(2026, 0, 5, 9, 0),
  });
  renderPage(
    <SettingsScreen
      notificationApi={kit.notificationApi}
      authApi={kit.authApi}
      shopId="3"
      shopName="Mwila Stores"
      owner={owner}
      supportEmail="help@shop.example"
      ledgerCopy={copy}
    />,
  );
}

describe('Settings ledger copy', () => {
  it.each([
    {
      name: 'saved',
      fail: null,
      message: 'Ledger copy saved to your downloads as korvane-ledger-2026-01-05.sqlite.',
      files: 1,
    },
    {
      name: 'refused by the phone',
      fail: new Error('No space left'),
      message: copyFailedMessage,
      files: 0,
    },
  ])('says when the copy was $name', async ({ fail, message, files }) => {
    const downloads = new MemoryPublicDownloads();
    // Set before the page opens; null lets the save succeed.
    downloads.failWith = fail;
    await openSettings(downloads);
    fireEvent.click(await screen.findByRole('button', { name: saveCopyLabel }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(downloads.saved).toHaveLength(files);
    expect(screen.getByRole('button', { name: saveCopyLabel })).toHaveProperty('disabled', false);
  });

  it('is not offered to a worker, whose screens never show the shop-wide figures', async () => {
    await openSettings(new MemoryPublicDownloads(), false);
    // Waits for a part that workers do get, so the missing button is not just an unrendered page.
    expect(await screen.findByText('Change password')).toBeTruthy();
    expect(screen.queryByRole('button', { name: saveCopyLabel })).toBeNull();
  });
});
