/*
 * Drives the settings page through its rendered controls against a scripted server, and checks
 * both what is shown and which requests arrive. open() starts the server, keeps it in the shared
 * kit variable and renders the page; a test's route may answer a request itself or leave it to the
 * default answer. patches() and passwordPosts() read the recorded requests from kit, so open()
 * must come first. Tests of switches and levels also wait for alertsLoaded(), as those rows exist
 * only once the choices have arrived. Reply delays set the order in which overlapping changes
 * finish.
 */
import { MemoryStoragePersistence } from '../../platform/storage-persistence/memory';
import { keptText, notKeptText, unknownText, type StorageState } from './StorageSection';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type {
  ReceivedRequest,
  ScriptedReply,
} from '../../data/remote/api-client/testing/scripted-server';
import { Messenger } from '../../shared/widgets/messenger/messenger';
import { renderPage } from '../entry/testing/PageFrame';
import { startServerPagesKit, type ServerPagesKit } from '../testing/server-pages-kit';
import { alertSwitches, settingsMessages } from './alert-settings';
import { passwordMessages } from './password-change';
import { SettingsScreen } from './SettingsScreen';

const shopId = '3';
const supportEmail = 'help@shop.example';
/**
 * Built from alertSwitches itself, so a switch added there is on here too.
 */
const allOn = Object.fromEntries(alertSwitches.map((entry) => [entry.key, true]));
/**
 * Texts, as the page receives them, and different from the defaults 5 and 500, so a test can tell
 * a server level from a fallback.
 */
const levels = { default_low_stock_threshold: '8', worker_sale_alert_threshold: '250' };

let kit: ServerPagesKit | null = null;
afterEach(async () => {
  cleanup();
  await kit?.server.close();
  kit = null;
});

/**
 * Returning undefined passes the request on to the default answer of open().
 */
type Route = (request: ReceivedRequest) => ScriptedReply | undefined;

/**
 * With no options this is an owner whose six switches are on and whose levels are 8 and 250. It
 * returns once the page is rendered, without waiting for the choices to load.
 */
async function open(
  options: {
    answer?: object;
    owner?: boolean;
    route?: Route;
    messenger?: Messenger;
    storage?: StorageState;
  } = {},
): Promise<ServerPagesKit> {
  const answer = options.answer ?? { preference: allOn, shop: levels };
  // The route is asked again for each request, so a test can change its replies midway through a
  // variable it closes over.
  const started = await startServerPagesKit(
    (request) => options.route?.(request) ?? { body: answer },
  );
  // Stored before rendering, so afterEach can close the server even if the render throws.
  kit = started;
  renderPage(
    <SettingsScreen
      notificationApi={started.notificationApi}
      authApi={started.authApi}
      shopId={shopId}
      shopName="Mwila Stores"
      owner={options.owner ?? true}
      supportEmail={supportEmail}
      storage={options.storage}
    />,
    { messenger: options.messenger },
  );
  return started;
}

/**
 * Finds the switch by its accessible name, which comes from the row title through aria-labelledby;
 * a broken link between the two fails here.
 */
const switchOf = (title: string) => screen.getByRole('switch', { name: title });
/**
 * In document order, which lets one array check both the values and the order of the rows.
 */
const switchStates = () =>
  screen.getAllByRole('switch').map((element) => (element as HTMLInputElement).checked);
/**
 * The raw body texts, not parsed objects, so the comparisons also cover key order and whether a
 * value went out as a boolean or a quoted text.
 */
const patches = () => (kit?.requests('PATCH', '/notifications/settings/') ?? []).map((r) => r.body);
/**
 * The list named "Alerts" is rendered neither during loading nor in the offline row, so finding it
 * means the choices are in.
 */
const alertsLoaded = () => screen.findByRole('list', { name: 'Alerts' });

describe('SettingsScreen alerts', () => {
  it('shows the six switches in order, on unless the server holds exactly false', async () => {
    // Spreads allOn into a new object, so the delete below cannot spoil the constant that other
    // tests share. The text "false" is there to prove that only the boolean turns a switch off.
    const preference = { ...allOn, daily_habits: false, weekly_summary: 'false' } as object;
    delete (preference as Record<string, unknown>).low_stock;
    await open({ answer: { preference, shop: levels }, owner: false });
    expect(await screen.findByText('Mwila Stores')).toBeTruthy();
    expect(screen.getByText('Account and privacy')).toBeTruthy();
    await alertsLoaded();
    expect(
      screen.getAllByRole('switch').map((element) => element.getAttribute('aria-labelledby')),
    ).toHaveLength(6);
    for (const entry of alertSwitches) {
      expect(switchOf(entry.title)).toBeTruthy();
      expect(screen.getByText(entry.subtitle)).toBeTruthy();
    }
    // worker_activity, low_stock (missing), daily_habits (false), daily_summary,
    // weekly_summary (the text false), system_alerts.
    expect(switchStates()).toEqual([true, true, false, true, true, true]);
    // Not an owner: no level rows, though the server sent levels.
    expect(screen.queryByText('Default low stock level')).toBeNull();
    expect(screen.queryByText('Large worker sale level')).toBeNull();
  });

  // The second case also sends a null preference, which has to read as six switches on, like a
  // preference with no entries.
  it.each([
    { name: 'no "shop"', answer: { preference: allOn } },
    { name: 'a shop without levels', answer: { preference: null, shop: {} } },
  ])('uses the defaults 5 and 500 for $name and opens the dialogs empty', async ({ answer }) => {
    await open({ answer });
    await alertsLoaded();
    expect(
      screen.getByText('Alert at 5 items left. You can set a different level per item.'),
    ).toBeTruthy();
    expect(screen.getByText('Alert from K500')).toBeTruthy();
    expect(switchStates()).toEqual([true, true, true, true, true, true]);
    fireEvent.click(screen.getByText('Large worker sale level'));
    const input = await screen.findByLabelText('Amount in Kwacha');
    // The row shows the default 500, but the dialog starts from what the server holds, so a
    // default is not offered as if the shop had chosen it.
    expect(input).toHaveProperty('value', '');
  });

  it('shows the offline row, and "Try again" keeps it until the answer replaces it', async () => {
    // While this is false the route answers 503; once it is true the route returns undefined and
    // the default answer gets through.
    let reachable = false;
    await open({
      route: () => (reachable ? undefined : { status: 503, body: '<html>down</html>' }),
    });
    expect(await screen.findByText(settingsMessages.offline)).toBeTruthy();
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Checked straight after the click, before the reply can be handled: a retry must not bring
    // the spinner back.
    expect(screen.queryByLabelText('Loading alert choices')).toBeNull();
    expect(screen.getByText(settingsMessages.offline)).toBeTruthy();
    await alertsLoaded();
    expect(screen.queryByText(settingsMessages.offline)).toBeNull();
  });

  it('moves a switch at once, sends it as a boolean and takes the answer', async () => {
    await open({
      // Only the change is scripted here; the first load falls through to the default answer with
      // the switch on.
      route: (request) =>
        request.method === 'PATCH'
          ? { body: { preference: { ...allOn, low_stock: false }, shop: levels }, delayMs: 50 }
          : undefined,
    });
    await alertsLoaded();
    fireEvent.click(switchOf('Low stock'));
    // No await since the click, so this sees the value set before the server has answered.
    expect(switchOf('Low stock')).toHaveProperty('checked', false);
    await waitFor(() => expect(patches()).toEqual(['{"shop":"3","low_stock":false}']));
    expect(switchOf('Low stock')).toHaveProperty('checked', false);
  });

  it('puts a failed switch back and says so', async () => {
    await open({
      route: (request) =>
        request.method === 'PATCH' ? { status: 500, body: { detail: 'no' } } : undefined,
    });
    await alertsLoaded();
    fireEvent.click(switchOf('Daily summary'));
    // The switch moves first and goes back only on the failure, so both states are checked, one on
    // each side of the awaited message.
    expect(switchOf('Daily summary')).toHaveProperty('checked', false);
    expect(await screen.findByText(settingsMessages.switchFailed)).toBeTruthy();
    expect(switchOf('Daily summary')).toHaveProperty('checked', true);
  });

  // Low stock is tapped first but fails last, at 150 ms, after Daily summary has been accepted.
  // Putting back the whole set of preferences as it was before the first tap would also turn Daily
  // summary on again; only the failed key may return.
  it('restores only the failed switch when a later change succeeded meanwhile', async () => {
    await open({
      route: (request) => {
        if (request.method !== 'PATCH') return undefined;
        const body = request.json as Record<string, unknown>;
        // The first change fails after the second one has been accepted.
        if ('low_stock' in body) return { status: 500, body: { detail: 'no' }, delayMs: 150 };
        return { body: { preference: { ...allOn, daily_summary: false }, shop: levels } };
      },
    });
    await alertsLoaded();
    fireEvent.click(switchOf('Low stock'));
    fireEvent.click(switchOf('Daily summary'));
    await waitFor(() => expect(patches()).toHaveLength(2));
    expect(await screen.findByText(settingsMessages.switchFailed)).toBeTruthy();
    expect(switchOf('Low stock')).toHaveProperty('checked', true);
    expect(switchOf('Daily summary')).toHaveProperty('checked', false);
  });
});

describe('SettingsScreen switches settle on what the server holds', () => {
  // The taps take Low stock from on to off and back to on, and both requests fail. If the second
  // failure simply restored the value shown before its own tap, the switch would end off, a value
  // the server never held.
  it('ends a switch double-tapped offline at the server value when both fail in order', async () => {
    let patch = 0;
    const messenger = new Messenger();
    // Counts the messages. Both failures use the same words, so the text on screen could not tell
    // the second from the first. The spy still calls the real show.
    const shown = vi.spyOn(messenger, 'show');
    await open({
      messenger,
      route: (request) => {
        if (request.method !== 'PATCH') return undefined;
        patch += 1;
        // The first change fails at once and the second 150 ms later, which leaves a gap for
        // checking the state between the two failures.
        return { status: 503, body: { detail: 'no' }, delayMs: patch === 1 ? 0 : 150 };
      },
    });
    await alertsLoaded();
    fireEvent.click(switchOf('Low stock'));
    fireEvent.click(switchOf('Low stock'));
    expect(switchOf('Low stock')).toHaveProperty('checked', true);
    // The first failure: the second tap is still out, so its value stays shown.
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(switchOf('Low stock')).toHaveProperty('checked', true);
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    expect(switchOf('Low stock')).toHaveProperty('checked', true);
  });

  it('keeps another switch’s accepted change when an older success answers late', async () => {
    // The late Low stock answer was made before the second change, so it still has daily_summary
    // true. Taking it over whole would turn Daily summary back on, although the server has
    // accepted it as off.
    const started = await open({
      route: (request) => {
        if (request.method !== 'PATCH') return undefined;
        const body = request.json as Record<string, unknown>;
        // The server took both changes in order; the first answer is slow on the way back.
        if ('low_stock' in body) {
          return {
            body: { preference: { ...allOn, low_stock: false }, shop: levels },
            delayMs: 200,
          };
        }
        // The second answer holds both changes, as the server had already taken the first.
        return {
          body: { preference: { ...allOn, low_stock: false, daily_summary: false }, shop: levels },
        };
      },
    });
    const sent: Promise<unknown>[] = [];
    // Taken before the spy replaces the method, or the mock would call itself without end; bound
    // so that it keeps its object when called on its own.
    const setSwitch = started.notificationApi.setSwitch.bind(started.notificationApi);
    vi.spyOn(started.notificationApi, 'setSwitch').mockImplementation((...args) => {
      const answer = setSwitch(...args);
      // Keeps the promise the page is given, so the test can wait for both answers themselves
      // instead of for a fixed time.
      sent.push(answer);
      return answer;
    });
    await alertsLoaded();
    fireEvent.click(switchOf('Low stock'));
    fireEvent.click(switchOf('Daily summary'));
    // Both answers have reached the page once these settle: it took them first.
    await act(() => Promise.allSettled(sent));
    expect(switchOf('Low stock')).toHaveProperty('checked', false);
    expect(switchOf('Daily summary')).toHaveProperty('checked', false);
  });
});

describe('SettingsScreen levels', () => {
  // Only the sale level differs from the loaded levels, so "Alert from K750" can come only from
  // the answer to the change.
  const saleAnswer = { preference: allOn, shop: { ...levels, worker_sale_alert_threshold: '750' } };

  // Opens a level row, replaces the text and saves. The rows must already be loaded, since the row
  // is looked up without waiting.
  async function typeLevel(row: string, label: string, text: string) {
    fireEvent.click(screen.getByText(row));
    const input = await screen.findByLabelText(label);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Save closes the dialog whatever was typed, so its disappearance says nothing about whether a
    // request was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('sends the sale level as the text typed and shows the level the server returns', async () => {
    await open({
      route: (request) => (request.method === 'PATCH' ? { body: saleAnswer } : undefined),
    });
    await alertsLoaded();
    expect(screen.getByText('Alert from K250')).toBeTruthy();
    fireEvent.click(screen.getByText('Large worker sale level'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Large sale alert')).toBeTruthy();
    // Text queries trim by default, so a prefix of "K " with its space matches as well.
    expect(within(dialog).getByText('K')).toBeTruthy();
    expect(within(dialog).getByLabelText('Amount in Kwacha')).toHaveProperty('value', '250');
    // Cancel closes without an answer. The single request expected at the end shows that this
    // first visit sent nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The spaces are trimmed by the dialog, so " 750 " goes out as "750", still as a quoted text.
    await typeLevel('Large worker sale level', 'Amount in Kwacha', ' 750 ');
    expect(await screen.findByText('Alert from K750')).toBeTruthy();
    expect(patches()).toEqual(['{"shop":"3","worker_sale_alert_threshold":"750"}']);
  });

  it('opens the low-stock dialog without the K prefix', async () => {
    await open();
    await alertsLoaded();
    fireEvent.click(screen.getByText('Default low stock level'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Low stock level')).toBeTruthy();
    expect(within(dialog).getByLabelText('Number of items left')).toHaveProperty('value', '8');
    expect(within(dialog).queryByText('K')).toBeNull();
  });

  // The empty text and the three spaces are the same once trimmed; the other two are not numbers.
  // The user gets no message, as the failure words are kept for a request that failed.
  it.each(['abc', '', '   ', '7.5.1'])('sends nothing and says nothing for %j', async (text) => {
    await open();
    await alertsLoaded();
    await typeLevel('Default low stock level', 'Number of items left', text);
    expect(patches()).toEqual([]);
    expect(screen.queryByText(settingsMessages.levelFailed)).toBeNull();
  });

  // The text goes out unconverted: turned into numbers, ".5" would become 0.5 and "1e3" would
  // become 1000.
  it.each(['12', '7.5', '.5', '1e3'])('sends %j as typed', async (text) => {
    await open();
    await alertsLoaded();
    await typeLevel('Default low stock level', 'Number of items left', text);
    await waitFor(() =>
      expect(patches()).toEqual([`{"shop":"3","default_low_stock_threshold":"${text}"}`]),
    );
  });

  it('keeps the shown level when the change fails', async () => {
    await open({
      route: (request) =>
        request.method === 'PATCH'
          ? { status: 400, body: { detail: 'must be a number' } }
          : undefined,
    });
    await alertsLoaded();
    // A valid number, so the request is really made and the refusal comes from the server rather
    // than from the page's own check.
    await typeLevel('Default low stock level', 'Number of items left', '12');
    expect(await screen.findByText(settingsMessages.levelFailed)).toBeTruthy();
    expect(
      screen.getByText('Alert at 8 items left. You can set a different level per item.'),
    ).toBeTruthy();
  });
});

describe('SettingsScreen password', () => {
  // Looks the inputs up without waiting, which works because the password form is there from the
  // first render and does not depend on the alert choices.
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: current } });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: next } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: confirmation },
    });
  };
  // The pattern matches both "Update password" and "Updating...", so a second tap still finds the
  // button while a request is out.
  const update = () => fireEvent.click(screen.getByRole('button', { name: /^Updat/ }));
  const values = () =>
    ['Current password', 'New password', 'Confirm new password'].map(
      (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
    );
  const passwordPosts = () => kit?.requests('POST', '/auth/change-password/') ?? [];

  // The last case has 8 characters with its space, enough to pass the length check, so it gets as
  // far as the comparison with the 7-character confirmation. Neither value may be trimmed, or the
  // two would match. The message fields are keys of passwordMessages.
  it.each([
    {
      name: 'an empty current password',
      fields: ['', '12345678', '12345678'],
      message: 'incomplete',
    },
    {
      name: 'a 7-character new password',
      fields: ['old-pass', '1234567', '1234567'],
      message: 'incomplete',
    },
    {
      name: "a confirmation without the new one's last space",
      fields: ['old-pass', '1234567 ', '1234567'],
      message: 'mismatch',
    },
  ] as const)('refuses $name before any request', async ({ fields, message }) => {
    await open();
    fill(fields[0], fields[1], fields[2]);
    update();
    expect((await screen.findByRole('status')).textContent).toBe(passwordMessages[message]);
    expect(passwordPosts()).toHaveLength(0);
  });

  it('sends an 8-character password once, shows success and keeps the inputs', async () => {
    await open({
      // The 60 ms delay keeps the first request open during the second tap and the check of the
      // busy button.
      route: (request) =>
        request.url === '/api/auth/change-password/' ? { body: {}, delayMs: 60 } : undefined,
    });
    fill(' old pass', '12345678', '12345678');
    update();
    update();
    expect(screen.getByRole('button', { name: 'Updating...' })).toHaveProperty('disabled', true);
    expect((await screen.findByRole('status')).textContent).toBe(passwordMessages.updated);
    // One entry despite two taps. The leading space of the old password survives, and the
    // confirmation is not sent.
    expect(passwordPosts().map((request) => request.json)).toEqual([
      { old_password: ' old pass', new_password: '12345678' },
    ]);
    expect(values()).toEqual([' old pass', '12345678', '12345678']);
    expect(screen.getByRole('button', { name: 'Update password' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  // The 400 carries its own detail, yet both cases expect the same words: the server's text is not
  // shown.
  it.each([
    { name: 'a refusal', reply: { status: 400, body: { detail: 'Wrong password.' } } },
    { name: 'an unreachable server', reply: { status: 502, body: '<html></html>' } },
  ])('shows the failure words for $name and keeps the inputs', async ({ reply }) => {
    await open({
      route: (request) => (request.url === '/api/auth/change-password/' ? reply : undefined),
    });
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    update();
    expect(await screen.findByText(passwordMessages.failed)).toBeTruthy();
    expect(values()).toEqual(['old-pass-1', 'new-pass-1', 'new-pass-1']);
  });

  it('shows and hides all three passwords with any eye button', async () => {
    await open();
    const types = () =>
      ['Current password', 'New password', 'Confirm new password'].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).type,
      );
    expect(types()).toEqual(['password', 'password', 'password']);
    // Shows with the second field's button and hides with the third's, so the test would fail if
    // each field kept its own flag.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show passwords' })[1]!);
    expect(types()).toEqual(['text', 'text', 'text']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Hide passwords' })[2]!);
    expect(types()).toEqual(['password', 'password', 'password']);
  });
});

describe('SettingsScreen links', () => {
  it('shows the support address and opens the privacy policy with it', async () => {
    await open();
    expect(screen.getByText('Support')).toBeTruthy();
    expect(screen.getByText(supportEmail)).toBeTruthy();
    fireEvent.click(screen.getByText('Privacy Policy'));
    // With exact set to false the sentence may be part of a longer paragraph of the policy.
    expect(
      await screen.findByText(`Contact ${supportEmail} for privacy support.`, { exact: false }),
    ).toBeTruthy();
  });
});

describe('SettingsScreen storage', () => {
  // Each state the storage can report has its own text, so "unknown" must not be passed off as
  // kept or not kept.
  it.each([
    { state: 'kept' as const, text: keptText },
    { state: 'not-kept' as const, text: notKeptText },
    { state: 'unknown' as const, text: unknownText },
  ])('says whether the ledger is kept when the browser answers $state', async ({ state, text }) => {
    await open({ storage: new MemoryStoragePersistence(state) });
    // Waits for the text to settle, since the state may arrive after the first render.
    await waitFor(() => expect(screen.getByTestId('storage-state').textContent).toBe(text));
  });
});
