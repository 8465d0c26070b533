/*
 * Renders the whole settings page against a scripted server and checks the time zone row by what
 * the page shows and, for a saved change, by the request the server received. `open` starts the
 * server, which holds one zone in a variable that a PATCH replaces, and then renders the page for
 * an owner or a worker. A test may pass a route that answers before the default replies, which is
 * how the refusals are made. The server is shared through `kit`, so the hook after each test can
 * close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type {
  ReceivedRequest,
  ScriptedReply,
} from '../../data/remote/api-client/testing/scripted-server';
import { renderPage } from '../entry/testing/PageFrame';
import { startServerPagesKit, type ServerPagesKit } from '../testing/server-pages-kit';
import { SettingsScreen } from './SettingsScreen';
import { timeZoneMessages } from './TimeZoneRow';

let kit: ServerPagesKit | null = null;
afterEach(async () => {
  // The page is unmounted before its server closes, so no rendered page outlives the server it
  // calls.
  cleanup();
  await kit?.server.close();
  kit = null;
});

/**
 * Returning undefined hands the request on to the default replies in `open`.
 */
type Route = (request: ReceivedRequest) => ScriptedReply | undefined;

async function open(owner: boolean, route: Route = () => undefined) {
  let zone = 'Africa/Lusaka';
  kit = await startServerPagesKit((request) => {
    const scripted = route(request);
    if (scripted) return scripted;
    if (request.url.startsWith('/api/shops/3/time-zone/')) {
      if (request.method === 'PATCH') zone = (request.json as { time_zone: string }).time_zone;
      return { body: { shop: '3', time_zone: zone, server_default: false } };
    }
    return { body: { preference: {}, shop: {} } };
  });
  renderPage(
    <SettingsScreen
      notificationApi={kit.notificationApi}
      authApi={kit.authApi}
      shopId="3"
      shopName="Mwila Stores"
      owner={owner}
      supportEmail="help@shop.example"
      shopTimeZone={kit.shopApi}
    />,
  );
  return kit;
}

/**
 * Waits for the load to finish. It takes the zone as displayed, so America/New_York must be passed
 * as "America/New York".
 */
const shown = (zone: string) =>
  screen.findByText(`${zone} · the shop's days and evening alerts follow it`);

describe('the shop time zone row', () => {
  it('lets the owner pick another zone and shows the one the server keeps', async () => {
    const started = await open(true);
    fireEvent.click(await shown('Africa/Lusaka'));
    fireEvent.change(await screen.findByLabelText('Time zone'), {
      target: { value: 'America/New_York' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await shown('America/New York')).toBeTruthy();
    // The row shows a space, but the request must carry the underscore. Comparing the whole list
    // also proves that just one PATCH was sent.
    expect(started.requests('PATCH', '/shops/3/time-zone/').map((r) => r.body)).toEqual([
      '{"time_zone":"America/New_York"}',
    ]);
  });

  it('shows a worker the zone without a way to change it', async () => {
    await open(false);
    fireEvent.click(await shown('Africa/Lusaka'));
    expect(screen.queryByLabelText('Time zone')).toBeNull();
    expect(screen.queryByRole('button', { name: /Time zone/ })).toBeNull();
  });

  it('keeps the zone and says so when the change is refused', async () => {
    // Only the PATCH is refused; the first read still succeeds, because the owner's row opens the
    // dialog only after a zone has loaded.
    await open(true, (request) =>
      request.method === 'PATCH' ? { status: 503, body: { detail: 'down' } } : undefined,
    );
    fireEvent.click(await shown('Africa/Lusaka'));
    fireEvent.change(await screen.findByLabelText('Time zone'), {
      target: { value: 'Europe/London' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(timeZoneMessages.saveFailed)).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^Africa\/Lusaka · /)).toBeTruthy());
  });

  it('says the zone will show once online when it cannot be read', async () => {
    await open(true, (request) =>
      request.url.includes('time-zone') ? { status: 503, body: '<html>down</html>' } : undefined,
    );
    expect(await screen.findByText(timeZoneMessages.offline)).toBeTruthy();
  });
});
