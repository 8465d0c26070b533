/*
 * Runs the real staff page against a scripted server and checks both what the page shows and which
 * requests reached that server. A test calls `open` with a shop list and, where needed, a route
 * that answers some requests differently; it then acts on the page through its roles and labels.
 * The `kit` variable links the helpers: `open` fills it, the request counts read it, and the
 * cleanup closes and clears it. Reloads are proved by counting shop list requests, 1 after opening
 * and 2 after one reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type {
  ReceivedRequest,
  ScriptedReply,
} from '../../data/remote/api-client/testing/scripted-server';
import { MemoryKeyboardInset } from '../../platform/keyboard/memory';
import { pullThresholdPx } from '../../shared/widgets/PullToRefresh';
import { renderPage } from '../entry/testing/PageFrame';
import { startServerPagesKit, type ServerPagesKit } from '../testing/server-pages-kit';
import { addWorkerMessages } from './add-worker-form';
import { StaffScreen, staffTexts } from './StaffScreen';

/**
 * Text, while many lists below carry the number 3: the page compares ids as text, so these tests
 * also cover the conversion of numeric ids.
 */
const shopId = '3';
const shopName = 'Mwila Stores';
const owner = { id: 'u-1', role: 'owner', first_name: 'Mwila', phone_number: '+260971000001' };
const chanda = { id: 'u-2', role: 'worker', first_name: 'Chanda', phone_number: '+260971000002' };
/**
 * Differs from chanda on purpose-relevant points: a numeric id, a lower-case name and no phone
 * number. The card therefore reads "B" plus "bwalya", and the removal path ends in /members/9/.
 */
const bwalya = { id: 9, role: 'worker', first_name: 'bwalya' };

let kit: ServerPagesKit | null = null;
afterEach(async () => {
  // The page is unmounted before its server closes, so no rendered page is left to react to the
  // closing connection.
  cleanup();
  // The optional call covers a test that failed before `open` could set the kit.
  await kit?.server.close();
  // Without this reset, `listRequests` could count the previous test's requests; with null it
  // gives 0.
  kit = null;
});

/**
 * Returning undefined passes the request on to the default shop list answer.
 */
type Route = (request: ReceivedRequest) => ScriptedReply | undefined;

/** The shop list answers `shops`; `route` may answer any request first. */
async function open(shops: unknown, route: Route = () => undefined) {
  // The fallback is not tied to a path: whatever the route leaves unanswered gets the shop list
  // body, the sync health request included. Tests that care about another endpoint must answer it
  // in their route.
  kit = await startServerPagesKit(
    (request) => route(request) ?? { body: { results: shops as object } },
  );
  const keyboard = new MemoryKeyboardInset();
  const frame = renderPage(
    <StaffScreen shopApi={kit.shopApi} shopId={shopId} shopName={shopName} keyboard={keyboard} />,
  );
  return { kit, keyboard, frame };
}

/**
 * The kit compares the whole path after cutting off the query, so /shops/3/sync-health/ is not
 * counted here and the number stands for list loads alone.
 */
const listRequests = () => kit?.requests('GET', '/shops/').length ?? 0;
/**
 * Text content joins the parts of a card without separators: avatar letter "C", name "Chanda" and
 * phone give "CChanda+260971000002", and a sync line would follow directly. The list role is
 * needed because the pull area around the list has the label "Workers" too.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Workers' }))
    .getAllByRole('listitem')
    .map((card) => card.textContent);

describe('StaffScreen list', () => {
  // In the first case shop 4 and the bare string are passed over, and the numeric 3 matches first,
  // so the later '3' is never used. Of its members, the owner, the role "Worker" with a capital
  // and the string 'x' drop out, which leaves chanda and bwalya. In the second case a name of
  // three spaces counts as blank, just like a missing one.
  it.each([
    {
      name: 'workers only, in the server order, from the shop whose id text matches',
      shops: [
        { id: 4, members: [{ ...chanda, first_name: 'Other shop' }] },
        'not a shop',
        { id: 3, members: [chanda, owner, { ...owner, role: 'Worker' }, 'x', bwalya] },
        { id: '3', members: [{ ...chanda, first_name: 'Second match' }] },
      ],
      shown: ['CChanda+260971000002', 'Bbwalya'],
    },
    {
      name: 'blank and missing names as Worker',
      shops: [
        {
          id: '3',
          members: [
            { id: 'a', role: 'worker', first_name: '   ', phone_number: '+260971000003' },
            { id: 'b', role: 'worker' },
          ],
        },
      ],
      shown: ['WWorker+260971000003', 'WWorker'],
    },
  ])('shows $name', async ({ shops, shown }) => {
    await open(shops);
    await screen.findByRole('list', { name: 'Workers' });
    expect(cards()).toEqual(shown);
    expect(screen.getAllByRole('button', { name: 'Remove worker' })).toHaveLength(shown.length);
  });

  // All four answers count as a loaded list with zero workers, not as a failure, hence the check
  // below that the failure text is absent.
  it.each([
    { name: 'only the owner', shops: [{ id: 3, members: [owner] }] },
    { name: 'members null', shops: [{ id: 3, members: null }] },
    { name: 'a shop missing from the list', shops: [{ id: 5, members: [chanda] }] },
    { name: 'no results at all', shops: null },
  ])('shows the empty text, without pull-to-refresh, for $name', async ({ shops }) => {
    await open(shops);
    expect(await screen.findByText(staffTexts.empty)).toBeTruthy();
    // The label belongs to both the list and the pull area, so one query shows that neither was
    // rendered.
    expect(screen.queryByLabelText('Workers')).toBeNull();
    expect(screen.queryByText(staffTexts.failed)).toBeNull();
  });

  it('shows the failure with "Try again", which loads the list anew', async () => {
    // The route reads this flag at each request, so clearing it before the click lets the retry
    // through to the normal shop list.
    let fail = true;
    await open([{ id: 3, members: [chanda] }], () =>
      fail ? { status: 500, body: { detail: 'boom' } } : undefined,
    );
    expect(await screen.findByText(staffTexts.failed)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Your workers' })).toBeTruthy();
    expect(screen.getByText(shopName)).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Can be checked without waiting, because a refresh sets the loading state before its request
    // is answered.
    expect(screen.getByLabelText('Loading workers')).toBeTruthy();
    await screen.findByRole('list', { name: 'Workers' });
    expect(listRequests()).toBe(2);
  });

  it('reloads on a pull down from the top past the threshold, not on a short one', async () => {
    await open([{ id: 3, members: [chanda] }]);
    // The div selector picks the pull area; the ul inside it has the same label and would make the
    // match ambiguous.
    const area = await screen.findByLabelText('Workers', { selector: 'div' });
    // One finger goes down at y = 100 and moves by `distance`, so the threshold is compared with
    // the difference and not with the end position.
    const pull = (distance: number) => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(area, { touches: [] });
    };
    // Ten pixels short of the threshold. A reload wrongly started here would also push the final
    // count of 2 up to 3.
    pull(pullThresholdPx - 10);
    expect(listRequests()).toBe(1);
    pull(pullThresholdPx + 10);
    expect(screen.getByLabelText('Loading workers')).toBeTruthy();
    await screen.findByRole('list', { name: 'Workers' });
    expect(listRequests()).toBe(2);
  });
});

describe('StaffScreen removal', () => {
  // The blank name shows that the dialog has its own fallback: the card would say "Worker", the
  // sentence says "this worker".
  it.each([
    { name: 'a named worker', member: chanda, dialogName: 'Chanda' },
    { name: 'a blank name', member: { ...chanda, first_name: ' ' }, dialogName: 'this worker' },
  ])(
    'asks before removing $name and keeps them on "Keep worker"',
    async ({ member, dialogName }) => {
      await open([{ id: 3, members: [member] }]);
      fireEvent.click(await screen.findByRole('button', { name: 'Remove worker' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Remove worker?')).toBeTruthy();
      expect(
        within(dialog).getByText(
          `${dialogName} will no longer have access to ${shopName}. Past records remain in your ledger.`,
        ),
      ).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Keep worker' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Checked after the dialog has gone, when the answer has been given and a removal would have
      // had its chance to start.
      expect(kit?.requests('DELETE', '/shops/3/members/u-2/')).toHaveLength(0);
    },
  );

  it('removes on "Remove" and loads the list again', async () => {
    let removed = false;
    await open([{ id: 3, members: [chanda, bwalya] }], (request) => {
      if (request.method === 'DELETE') {
        removed = true;
        return { status: 204 };
      }
      return removed ? { body: { results: [{ id: 3, members: [bwalya] }] } } : undefined;
    });
    // Index 1 is bwalya's button, as cards keep the server order; the numeric id 9 must then
    // appear as text in the DELETE path.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Remove worker' }))[1]!);
    // A string name must match in full, so this finds the dialog's button and not the "Remove
    // worker" buttons on the cards.
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    // The reload starts after the DELETE has been answered, so the second list request has to be
    // waited for.
    await waitFor(() => expect(listRequests()).toBe(2));
    await waitFor(() => expect(cards()).toEqual(['Bbwalya']));
    expect(kit?.requests('DELETE', '/shops/3/members/9/')).toHaveLength(1);
  });

  // The first reply carries a detail, which is shown word for word. The second has an HTML body
  // without one, so the words come from the API client instead.
  it.each([
    {
      name: 'the server no longer knows the worker',
      reply: { status: 404, body: { detail: 'That worker is not a member of this shop.' } },
      message: 'That worker is not a member of this shop.',
    },
    {
      name: 'the server cannot be reached',
      reply: { status: 502, body: '<html>bad gateway</html>' },
      message: 'We cannot reach the server right now. Please try again in a few seconds.',
    },
  ])('shows the snack bar and keeps the list when $name', async ({ reply, message }) => {
    await open([{ id: 3, members: [chanda] }], (request) =>
      request.method === 'DELETE' ? reply : undefined,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Remove worker' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toEqual(['CChanda+260971000002']);
    // Still the first load: a failed removal must not trigger a refresh.
    expect(listRequests()).toBe(1);
  });
});

describe('AddWorkerSheet', () => {
  // Starts from a shop without members and waits for the empty text, so the list request is
  // finished before the sheet opens and later counts start at 1.
  async function openSheet(route: Route = () => undefined) {
    const opened = await open([{ id: 3, members: [] }], route);
    await screen.findByText(staffTexts.empty);
    fireEvent.click(screen.getByRole('button', { name: 'Add worker' }));
    await screen.findByRole('heading', { name: 'Add a worker' });
    return opened;
  }
  const fill = (name: string, phone: string, password: string) => {
    fireEvent.change(screen.getByLabelText('Worker name'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: phone } });
    fireEvent.change(screen.getByLabelText('Temporary password'), { target: { value: password } });
  };
  // Searches the whole screen and needs exactly one match, so it relies on the page's own "Add
  // worker" button being hidden from roles while the sheet is open.
  const submit = () => fireEvent.click(screen.getByRole('button', { name: /^Add(ing)? worker/ }));
  // Limited to the first dialog, and the pattern fits both "Add worker" and "Adding worker...", so
  // the same helper finds the button before and during the request.
  const sheetButton = () =>
    within(screen.getAllByRole('dialog')[0]!).getByRole('button', { name: /^Add(ing)? worker/ });

  // Each row breaks one rule only: 7 characters is one below the minimum of 8, while the blank
  // name and blank phone come with a password of exactly 8.
  it.each([
    { name: 'a 7-character password', fields: ['Chanda', '971000002', '1234567'] },
    { name: 'a blank name', fields: ['   ', '971000002', '12345678'] },
    { name: 'a blank phone', fields: ['Chanda', '  ', '12345678'] },
  ])('refuses $name without a request', async ({ fields }) => {
    await openSheet();
    fill(fields[0]!, fields[1]!, fields[2]!);
    fireEvent.click(sheetButton());
    expect((await screen.findByRole('alert')).textContent).toBe(addWorkerMessages.incomplete);
    expect(kit?.requests('POST', '/shops/3/members/')).toHaveLength(0);
  });

  it('sends one creation for a double tap, with the keys in order, then closes and reloads', async () => {
    // The 80 ms delay keeps the creation under way while the second tap and the busy button are
    // checked; an instant answer could close the sheet first.
    await openSheet((request) =>
      request.method === 'POST' ? { status: 201, body: { id: 'u-5' }, delayMs: 80 } : undefined,
    );
    // The name loses its outer spaces, the phone loses its inner ones and gains +260, and the
    // password keeps its leading space because it counts as typed.
    fill('  chanda mulenga ', '971 000 002', ' 12345678');
    fireEvent.click(sheetButton());
    fireEvent.click(sheetButton());
    expect(sheetButton().textContent).toBe('Adding worker...');
    expect(sheetButton()).toHaveProperty('disabled', true);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add a worker' })).toBeNull());
    await waitFor(() => expect(listRequests()).toBe(2));
    const posts = kit?.requests('POST', '/shops/3/members/') ?? [];
    // Bodies are compared as raw text, so this fixes the key order as well as the values, and the
    // single entry proves that the second tap sent nothing.
    expect(posts.map((post) => post.body)).toEqual([
      '{"first_name":"chanda mulenga","phone_number":"+260971000002","password":" 12345678"}',
    ]);
  });

  // A 404 gets the form's own words in place of the server's "Not found."; for another status the
  // server's detail is shown unchanged.
  it.each([
    {
      name: 'a 404',
      reply: { status: 404, body: { detail: 'Not found.' } },
      message: addWorkerMessages.notFound,
    },
    {
      name: 'another refusal',
      reply: {
        status: 400,
        body: { detail: 'The phone number +260971000002 already has access to this shop.' },
      },
      message: 'The phone number +260971000002 already has access to this shop.',
    },
  ])('keeps the sheet open as typed and shows the words for $name', async ({ reply, message }) => {
    await openSheet((request) => (request.method === 'POST' ? reply : undefined));
    fill('Chanda', '971000002', '12345678');
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByLabelText('Worker name')).toHaveProperty('value', 'Chanda');
    expect(screen.getByLabelText('Phone number')).toHaveProperty('value', '971000002');
    expect(screen.getByLabelText('Temporary password')).toHaveProperty('value', '12345678');
    // The button must work again after a refusal, so the owner can correct the fields and retry.
    expect(sheetButton()).toHaveProperty('disabled', false);
    expect(listRequests()).toBe(1);
  });

  it('reloads nothing when dismissed, and rises with the keyboard', async () => {
    const { keyboard } = await openSheet();
    const form = screen.getByRole('heading', { name: 'Add a worker' }).closest('form');
    // The resting padding is 24px; a keyboard of 300 is added to it, which gives the 324px below.
    expect(getComputedStyle(form!).paddingBottom).toBe('24px');
    keyboard.set(300);
    await waitFor(() => expect(getComputedStyle(form!).paddingBottom).toBe('324px'));
    // Leaving with Escape does not report a created worker, so the list request count stays at 1.
    fireEvent.keyDown(screen.getAllByRole('dialog')[0]!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add a worker' })).toBeNull());
    expect(listRequests()).toBe(1);
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    await openSheet();
    // The same element is checked after both clicks, so the field has to change its type in place
    // and not be replaced by a new one.
    const input = screen.getByLabelText('Temporary password');
    expect(input).toHaveProperty('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveProperty('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveProperty('type', 'password');
  });
});

describe('StaffScreen sync health', () => {
  const today = new Date();
  // Builds the moment in local time and sends it as UTC text, so the expected "07:05" holds in
  // whatever time zone the tests run.
  const at = (hours: number, minutes: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, minutes).toISOString();
  const nine = { id: 'u-3', role: 'worker', first_name: 'Natasha' };

  it('shows per worker when the phone last synced, or that its sync is failing', async () => {
    // Bwalya's entry has both times, and the failing state wins: the card shows 08:30, not the
    // last pull at 06:00. His id is text here and a number in the shop list, so the match is made
    // on text. The owner's entry has no card to appear on, and a null pull time reads "Not synced
    // yet".
    const health = [
      { member_id: 'u-2', last_pull_at: at(7, 5), failing: false, failing_since: null },
      { member_id: '9', last_pull_at: at(6, 0), failing: true, failing_since: at(8, 30) },
      { member_id: 'u-1', last_pull_at: at(9, 0), failing: false },
      { member_id: 'u-3', last_pull_at: null, failing: false },
    ];
    await open([{ id: 3, members: [owner, chanda, bwalya, nine] }], (request) =>
      request.url.startsWith('/api/shops/3/sync-health/')
        ? { body: { results: health } }
        : undefined,
    );
    // Sync health is requested after the list has loaded, so the cards can first appear without
    // their last line.
    await waitFor(() =>
      expect(cards()).toEqual([
        'CChanda+260971000002Last synced 07:05',
        'BbwalyaSync failing since 08:30',
        'NNatashaNot synced yet',
      ]),
    );
  });

  it('keeps the list as it is when the server cannot say', async () => {
    await open([{ id: 3, members: [chanda] }], (request) =>
      request.url.startsWith('/api/shops/3/sync-health/')
        ? { status: 404, body: { detail: 'Not found.' } }
        : undefined,
    );
    // Waits until the request has arrived; otherwise the check below could pass before sync health
    // was even asked for.
    await waitFor(() => expect(kit?.requests('GET', '/shops/3/sync-health/')).toHaveLength(1));
    expect(cards()).toEqual(['CChanda+260971000002']);
  });
});
