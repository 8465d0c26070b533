/*
 * Drives the inventory page as an owner or a worker would, over a ledger opened afresh for each
 * test and one scripted HTTP server shared by them all. Item and stock reads go through a real
 * repository whose stock questions are noted or held back, so a test can look at the page between
 * a question and its answer. Alert levels travel through the real API client to the server, which
 * keeps the requests it received for checking. Tests about what must never appear watch the
 * document with a mutation observer, because a wrong text may be gone before an ordinary query
 * looks.
 */
import { negativeStockText } from '../../shared/widgets/negative-stock';
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { platformFetch } from '../../platform/http/web';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiClient } from '../../data/remote/api-client/api-client';
import {
  startScriptedServer,
  type ReceivedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { TokenStore } from '../../data/remote/token-store';
import { ItemsRepository } from '../../data/repositories/items-repository';
import { NotificationApi } from '../../data/remote/notification-api';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { brandColours } from '../../shared/theme/palette';
import { renderFrame } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { holdWholeList } from '../../data/repositories/testing/hold-whole-list';
import { InventoryScreen } from './InventoryScreen';

let server: ScriptedServer;
let ledger: LedgerFixture;
let items: ItemsRepository;
/**
 * One entry per stock question, holding the ids it asked for, so a test can tell a single wide
 * question from several narrow ones.
 */
let asked: string[][];
/**
 * Counts on across tests, as the setup before each test does not reset it. A test that checks it
 * must set it to 0 first.
 */
let syncs = 0;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The ledger and the repository are new for each test, while the server lives for the whole run.
  // Its list of requests is therefore emptied and its script put back to an empty reply, or one
  // test's requests and failures would leak into the next.
  ledger = openLedgerFixture();
  asked = [];
  const repository = new ItemsRepository(ledger.db, realParts);
  // The real repository, with a note of every stock question the page asks.
  items = Object.assign(repository, {
    // `Object.assign` returns the same repository with this method laid over the class's own. The
    // call goes through the prototype because `repository.stockOf` is now this very function and
    // would call itself without end.
    stockOf: (ids: readonly string[]) => {
      asked.push([...ids]);
      return ItemsRepository.prototype.stockOf.call(repository, ids);
    },
  });
  server.received.length = 0;
  server.script(() => ({ body: {} }));
});

afterEach(async () => {
  // The page is unmounted before its ledger is cleaned up, so nothing on screen is still reading
  // from it.
  cleanup();
  await ledger.cleanup();
});

/**
 * `generation` stands for the home being drawn again: a test passes a higher number to the same
 * page to set off that redraw. The token store starts empty, as the scripted server needs no
 * sign-in.
 */
function inventory(isOwner: boolean, generation = 0) {
  const api = new ApiClient({
    tokens: new TokenStore(new MemorySecureStorage()),
    fetch: platformFetch,
    baseUrl: server.baseUrl,
  });
  return (
    <InventoryScreen
      items={items}
      alerts={new NotificationApi(api)}
      shopId={shopId}
      userId={userId}
      isOwner={isOwner}
      onSync={() => {
        syncs += 1;
      }}
      generation={generation}
    />
  );
}

function open(isOwner: boolean) {
  return renderFrame(inventory(isOwner));
}

/**
 * `getByRole` throws unless the group holds exactly one button, so this works only for an owner's
 * card. A worker's card has none and must be looked up by its group.
 */
const card = (name: string) =>
  within(screen.getByRole('group', { name })).getByRole('button') as HTMLElement;
const search = (text: string) =>
  fireEvent.change(screen.getByLabelText('Search inventory'), { target: { value: text } });

/** Items "Item 00", "Item 01", ... with no stock, one write each. */
async function addItems(count: number): Promise<void> {
  // Two digits make text order agree with number order, and the searches below lean on the
  // padding. "item 3" finds Item 30 to Item 39 but not Item 03, and "item 9" finds nothing, since
  // the ninth is written "Item 09".
  for (let n = 0; n < count; n += 1) {
    await ledger.db.items.insert({
      id: `item-${String(n).padStart(2, '0')}`,
      shopId,
      name: `Item ${String(n).padStart(2, '0')}`,
      cost: 1,
      price: 2,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
  }
}

async function stockShown(name: string, text: string): Promise<HTMLElement> {
  // The card can be on screen before its figure, so finding the group is not enough: the text is
  // polled until it matches. The element is looked up again at the end, so the caller gets the one
  // now drawn.
  const found = await screen.findByRole('group', { name });
  await waitFor(() => expect(within(found).getByTestId('stock').textContent).toBe(text));
  return within(found).getByTestId('stock');
}

describe('InventoryScreen list', () => {
  // With no alert level of its own, the item turns low at 5: 6 is the first count that reads "IN
  // STOCK", and zero and negative counts stay low.
  it.each([
    { stock: 6, badge: 'IN STOCK', colour: brandColours.primary },
    { stock: 5, badge: 'LOW STOCK', colour: brandColours.error },
    { stock: 0, badge: 'LOW STOCK', colour: brandColours.error },
    { stock: -2, badge: 'LOW STOCK', colour: brandColours.error },
  ])('$stock units read $badge', async ({ stock, badge, colour }) => {
    // `addItem` takes the price, then the cost, then the units received. Nothing negative can be
    // received, so -2 is reached by receiving 0 and selling 2.
    const item = await ledger.addItem('Soap', 5, 3, Math.max(stock, 0));
    if (stock < 0) await ledger.sell(item, -stock);
    open(true);
    const shown = await stockShown('Soap', String(stock));
    expect(within(screen.getByRole('group', { name: 'Soap' })).getByText(badge)).toBeTruthy();
    expect(getComputedStyle(shown).color).toBe(hexToRgb(colour));
  });

  it('shows "..." and no badge until the stock has been read, never a made-up 0', async () => {
    await ledger.addItem('Soap', 5, 3, 8);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The bound original is taken before the method is replaced, so the held version can still
    // reach the real answer once the gate opens.
    const real = items.stockOf.bind(items);
    items.stockOf = async (ids) => {
      await gate;
      return real(ids);
    };
    open(true);
    const group = await screen.findByRole('group', { name: 'Soap' });
    expect(within(group).getByTestId('stock').textContent).toBe('...');
    expect(within(group).queryByText(/STOCK/)).toBeNull();
    // The button stays disabled until the stock is known, which is why other tests wait for the
    // figure before they click a card.
    expect((within(group).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    release();
    await stockShown('Soap', '8');
    expect(within(group).getByText('IN STOCK')).toBeTruthy();
  });

  it('draws the first cards once their stock has come, never with "..." first', async () => {
    await ledger.addItem('Soap', 5, 3, 8);
    await ledger.addItem('Tea', 5, 3, 2);
    // The first page's stock, and the whole list after it, are each held until let go.
    let releaseStock: () => void = () => undefined;
    const stockGate = new Promise<void>((resolve) => (releaseStock = resolve));
    const realStock = items.stockOf.bind(items);
    let stockAsked = 0;
    items.stockOf = async (ids) => {
      stockAsked += 1;
      await stockGate;
      return realStock(ids);
    };
    const releaseList = holdWholeList(items);
    // Collects each stock text the observer finds after a change. It must be watching before the
    // page opens, or the first figures drawn could be missed.
    const seen = new Set<string>();
    const observer = new MutationObserver(() => {
      for (const figure of document.querySelectorAll('[data-testid="stock"]')) {
        seen.add(figure.textContent ?? '');
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    open(true);
    // The question has gone out but its answer is held, so a missing card here shows that drawing
    // waits for the stock.
    await waitFor(() => expect(stockAsked).toBe(1));
    expect(screen.queryByRole('group', { name: 'Soap' })).toBeNull();
    releaseStock();
    await stockShown('Soap', '8');
    await stockShown('Tea', '2');
    releaseList();
    // The whole list is a new round: its drawn cards are asked again, keeping their figures.
    await waitFor(() => expect(stockAsked).toBeGreaterThan(1));
    await stockShown('Soap', '8');
    observer.disconnect();
    // Had "..." been drawn, even for a moment between the two rounds, it would be a third entry.
    // The set keeps the order of drawing, so it is sorted to make the comparison steady.
    expect([...seen].sort()).toEqual(['2', '8']);
  });

  it('keeps the first stock read when the home is drawn again before the drawn cards are asked', async () => {
    await ledger.addItem('Soap', 5, 3, 8);
    let releaseFirst: () => void = () => undefined;
    const firstGate = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Every later question waits for good: only the first answer is there to show.
    const later = new Promise<void>(() => undefined);
    const real = items.stockOf.bind(items);
    let calls = 0;
    items.stockOf = async (ids) => {
      calls += 1;
      // The count has already gone up, so the first question waits on the gate that will open and
      // the rest on a promise that never settles. If the redraw threw the first answer away, no
      // other could take its place and the wait for "8" would time out.
      await (calls === 1 ? firstGate : later);
      return real(ids);
    };
    const frame = open(true);
    await waitFor(() => expect(calls).toBe(1));
    // The redraw comes while the first question is still unanswered, so its answer reaches a page
    // that has moved on to generation 1.
    frame.showRoot(inventory(true, 1));
    releaseFirst();
    await stockShown('Soap', '8');
  });

  it('shows the owner the profit per unit and the worker the price only', async () => {
    await ledger.addItem('Bread', 12.5, 9.25, 3);
    open(true);
    expect(await screen.findByText('K12.50 sell · K3.25 profit per unit')).toBeTruthy();
    expect(within(card('Bread')).getByText('B')).toBeTruthy();
    // The owner's page is taken down first, or its texts would still be found while the worker's
    // page is checked. The ledger stays, so both see the same item.
    cleanup();
    open(false);
    expect(await screen.findByText('Selling at K12.50')).toBeTruthy();
    expect(screen.queryByText(/profit per unit/)).toBeNull();
    // A worker's card is not a button and opens nothing.
    expect(within(screen.getByRole('group', { name: 'Bread' })).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('Bread'));
    expect(screen.queryByText('Capital tied up')).toBeNull();
  });

  // The message quotes the search as it was compared, trimmed and in lower case: " Rice " is
  // reported as "rice". A search of spaces trims to nothing and so filters nothing.
  it.each([
    { search: '  SUG ', shown: ['Brown Sugar'], message: null },
    { search: 'sugar', shown: ['Brown Sugar'], message: null },
    { search: ' Rice ', shown: [], message: 'No items match "rice".' },
    { search: '   ', shown: ['Brown Sugar', 'Cooking Oil'], message: null },
  ])('search "$search" trims and ignores case', async ({ search: text, shown, message }) => {
    await ledger.addItem('Brown Sugar', 4, 2, 1);
    await ledger.addItem('Cooking Oil', 30, 22, 1);
    open(true);
    await screen.findByText('Cooking Oil');
    search(text);
    await waitFor(() => {
      const names = screen.queryAllByRole('group').map((line) => line.getAttribute('aria-label'));
      expect(names).toEqual(shown);
    });
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  it('tells an empty shop how to start', async () => {
    open(true);
    expect(
      await screen.findByText('No items yet. Add stock to create your first item.'),
    ).toBeTruthy();
  });

  it('asks the stock of the cards on screen only, and of the next ones as they come', async () => {
    await addItems(60);
    open(false);
    await stockShown('Item 00', '0');
    // The first page's stock is asked ahead of the whole list; nothing beyond it.
    const first = new Set(asked.flat());
    expect(first.has('item-00')).toBe(true);
    expect(first.size).toBeLessThanOrEqual(30);
    expect(first.has('item-59')).toBe(false);
    // Marks where the questions asked before the scroll end, so that only later ones are looked at
    // below.
    const asksBefore = asked.length;

    const scroller = document.querySelector('[data-page-id]') as HTMLElement;
    scroller.scrollTop = 4000;
    fireEvent.scroll(scroller);
    await stockShown('Item 50', '0');
    // Asked for the cards scrolled into view, not again for those scrolled away.
    const later = asked.slice(asksBefore).filter((ids) => ids.includes('item-50'));
    expect(later.length).toBeGreaterThan(0);
    expect(later.flat()).not.toContain('item-00');
  });
});

describe('InventoryScreen while the whole list is read', () => {
  it('never says an item is missing from what is only the first of the list', async () => {
    await addItems(40);
    // With the whole list held, the page has only its first part, and Item 39 is not in it yet.
    const releaseList = holdWholeList(items);
    const said = new Set<string>();
    const observer = new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      for (const wrong of ['No items yet', 'No items match'])
        if (text.includes(wrong)) said.add(wrong);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    open(false);
    await stockShown('Item 00', '0');
    search('item 3');
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Item 00' })).toBeNull());
    // At this point a match may still be among the items not read, so neither message may show.
    // The observer's set does not tell when a text appeared, so this moment is checked by itself.
    expect(screen.queryByText(/No items/)).toBeNull();
    releaseList();
    await stockShown('Item 39', '0');
    // All 40 items are now in hand and none contains "item 9", so the message is true and has to
    // appear. It accounts for the single entry expected in the set, and "No items yet" must never
    // have been drawn.
    search('item 9');
    expect(await screen.findByText('No items match "item 9".')).toBeTruthy();
    observer.disconnect();
    expect([...said]).toEqual(['No items match']);
  });
});

describe('InventoryScreen opened again', () => {
  it('searches the whole list in hand at once, never saying a later item is missing', async () => {
    await addItems(40);
    open(false);
    // The repository must hold all 40 items before the page closes. The second opening uses the
    // same repository, and that held list is what it is meant to search.
    await waitFor(() => expect(items.latestItemsOf(shopId)).toHaveLength(40));
    cleanup();
    const texts = new Set<string>();
    const observer = new MutationObserver(() => {
      for (const card of document.querySelectorAll('[role="group"][aria-label]')) {
        texts.add(card.getAttribute('aria-label') ?? '');
      }
      if (document.body.textContent?.includes('No items match')) texts.add('No items match');
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Nothing read from the ledger answers until the search has been typed.
    const release = await ledger.holdConnection();
    // Nothing is awaited between opening and typing. Observer callbacks run only once the current
    // code yields, so the first document they see already has the search applied.
    open(false);
    search('item 3');
    release();
    await stockShown('Item 39', '0');
    observer.disconnect();
    const drawn = [...texts].sort();
    // Whatever was drawn must start with "Item 3"; another card's name, or the "No items match"
    // marker, would make the two lists differ. An empty list would pass this too, so the next
    // check asks for Item 30.
    expect(drawn).toEqual([...drawn].filter((text) => text.startsWith('Item 3')));
    expect(drawn).toContain('Item 30');
  });
});

describe('InventoryScreen details and alert', () => {
  // The figures follow the order of `labels` below. With 10 in stock: 10 × 2.50 = 25.00 tied up,
  // 4.00 - 2.50 = 1.50 a unit, 10 × 4.00 = 40.00 in sales and 10 × 1.50 = 15.00 in profit.
  // Receiving 1 and selling 3 leaves -2, and the same sums carry the minus sign through.
  it.each([
    {
      name: 'cost 2.5, price 4, 10 in stock',
      received: 10,
      sold: 0,
      lines: ['10', 'K25.00', 'K2.50', 'K4.00', 'K1.50', 'K40.00', 'K15.00'],
    },
    {
      name: 'sold 2 more than received',
      received: 1,
      sold: 3,
      lines: ['-2', 'K-5.00', 'K2.50', 'K4.00', 'K1.50', 'K-8.00', 'K-3.00'],
    },
  ])('details of $name', async ({ received, sold, lines }) => {
    const item = await ledger.addItem('Rice 5kg', 4, 2.5, received);
    if (sold > 0) await ledger.sell(item, sold);
    open(true);
    await stockShown('Rice 5kg', String(received - sold));
    // Below zero, the card says so rather than showing a bare negative number.
    expect(
      within(screen.getByRole('group', { name: 'Rice 5kg' })).queryByText(
        negativeStockText(received - sold),
      ) !== null,
    ).toBe(received - sold < 0);
    fireEvent.click(card('Rice 5kg'));
    const labels = [
      'Current stock',
      'Capital tied up',
      'Cost per unit',
      'Selling price',
      'Profit per unit',
      'Potential sales value',
      'Potential profit remaining',
    ];
    await screen.findByText('Capital tied up');
    expect(labels.map((label) => screen.getByTestId(label).textContent)).toEqual(lines);
    expect(getComputedStyle(screen.getByTestId('Profit per unit')).color).toBe(
      hexToRgb(brandColours.primary),
    );
    expect(getComputedStyle(screen.getByTestId('Potential profit remaining')).color).toBe(
      hexToRgb(brandColours.secondary),
    );
  });

  // Brings the page to the alert dialog of one item. `stored` answers the GET that loads the
  // level, while other requests get an empty success. The wait for "8" is needed because the card
  // cannot be clicked before its stock is read.
  async function openAlert(stored: ScriptedReply) {
    await ledger.addItem('Salt', 3, 1, 8);
    server.script((request) => (request.method === 'GET' ? stored : { body: {} }));
    open(true);
    await stockShown('Salt', '8');
    fireEvent.click(card('Salt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Set low stock alert' }));
  }

  // A function rather than a list, so it reads what the server has received at the moment of the
  // check.
  const patches = (): ReceivedRequest[] =>
    server.received.filter((request) => request.method === 'PATCH');

  // A stored number is offered rounded, 7.6 as "8", and a numeric text is accepted as it is. Null
  // or a word leaves the field blank. On saving, blank sends null, which clears the item's own
  // level, while " 3.5 " is trimmed and sent as the number 3.5.
  it.each([
    { stored: 7.6, prefill: '8', typed: '', sent: null },
    { stored: '12', prefill: '12', typed: ' 3.5 ', sent: 3.5 },
    { stored: null, prefill: '', typed: '4', sent: 4 },
    { stored: 'lots', prefill: '', typed: '', sent: null },
  ])('stored $stored is offered as "$prefill"; "$typed" sends $sent', async (row) => {
    await openAlert({ body: { low_stock_threshold: row.stored } });
    const field = (await screen.findByLabelText(
      'Alert when stock reaches this number',
    )) as HTMLInputElement;
    expect(screen.getByText('Salt low stock alert')).toBeTruthy();
    expect(screen.getByText('Leave blank to use the shop default')).toBeTruthy();
    expect(field.value).toBe(row.prefill);
    fireEvent.change(field, { target: { value: row.typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Low stock alert updated.')).toBeTruthy();
    const [item] = await ledger.db.items.select();
    expect(patches().map((request) => [request.url, request.json])).toEqual([
      [`/api/notifications/items/${item!.id}/`, { shop: shopId, low_stock_threshold: row.sent }],
    ]);
    // Loading comes first and names the shop in the query; the save names it in the body.
    expect(server.received[0]?.url).toBe(`/api/notifications/items/${item!.id}/?shop=${shopId}`);
  });

  it('refuses a level that is not a number, and cancelling sends nothing', async () => {
    await openAlert({ body: {} });
    fireEvent.change(await screen.findByLabelText('Alert when stock reaches this number'), {
      target: { value: 'ten' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a valid number or leave it blank.')).toBeTruthy();
    // The refused text closes the dialog as well, and the message is shown by the page. The card
    // is clicked again only after the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(card('Salt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Set low stock alert' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByLabelText('Alert when stock reaches this number')).toBeNull(),
    );
    // Covers both rounds, the refused text and the cancelled dialog.
    expect(patches()).toEqual([]);
  });

  it.each([
    {
      name: 'the level cannot be loaded',
      reply: (request: ReceivedRequest): ScriptedReply =>
        request.method === 'GET' ? { status: 500, body: { detail: 'down' } } : { body: {} },
      message: 'We could not load this alert setting. Try again in a few seconds.',
      dialog: false,
    },
    {
      name: 'the level cannot be saved',
      reply: (request: ReceivedRequest): ScriptedReply =>
        request.method === 'GET' ? { body: {} } : { status: 403, body: { detail: 'no' } },
      message: 'We could not save this alert. Please try again.',
      dialog: true,
    },
  ])('says so when $name', async ({ reply, message, dialog }) => {
    await ledger.addItem('Salt', 3, 1, 8);
    server.script(reply);
    open(true);
    await stockShown('Salt', '8');
    fireEvent.click(card('Salt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Set low stock alert' }));
    // A failed load never reaches the field, so there is nothing to type. For a failed save the
    // GET succeeds, and a valid level must be saved before the refusing PATCH is sent.
    if (dialog) {
      fireEvent.change(await screen.findByLabelText('Alert when stock reaches this number'), {
        target: { value: '2' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    }
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

/**
 * Computed styles report colours as "rgb(r, g, b)", so the palette's hex has to be put in that
 * form, spaces included. "#ff8000" gives 255, 128 and 0. It needs six digits: a three-digit colour
 * would be read as one small number and come out wrong.
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

describe('InventoryScreen item edit', () => {
  const field = async (label: string, value: string) =>
    fireEvent.change(await screen.findByLabelText(label), { target: { value } });

  it('changes the name, price and cost at once, unsent, and asks for a sync', async () => {
    const item = await ledger.addItem('Soap', 5, 3, 10);
    // Two units are sold at 5 with a cost of 3 before the edit, giving the sale of 10 that must be
    // unchanged afterwards.
    await ledger.sell(item, 2);
    syncs = 0;
    open(true);
    await stockShown('Soap', '8');
    fireEvent.click(card('Soap'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit item' }));
    await field('Item name', '  Bath soap ');
    await field('Selling price', '6.5');
    await field('Unit cost', '3.25');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Item updated.')).toBeTruthy();
    expect(await screen.findByText('K6.50 sell · K3.25 profit per unit')).toBeTruthy();
    const [stored] = await ledger.db.items.select();
    // The name is stored trimmed. The item began at version 1, so 2 means the edit was written
    // once, and `synced: false` marks it as still to be sent.
    expect(stored).toMatchObject({
      name: 'Bath soap',
      price: 6.5,
      cost: 3.25,
      synced: false,
      author: userId,
      localVersion: 2,
    });
    // The sale made before keeps the cost it was sold at.
    expect((await ledger.db.sales.select())[0]).toMatchObject({ costAtTime: 3, amount: 10 });
    expect(syncs).toBe(1);
  });

  // Each case spoils one field and leaves the others as the dialog filled them, so the refusal can
  // come only from that field.
  it.each([
    { name: 'a blank name', fields: { 'Item name': '  ' } },
    { name: 'a negative price', fields: { 'Selling price': '-1' } },
    { name: 'a cost that is not a number', fields: { 'Unit cost': 'abc' } },
  ])('refuses $name, keeps the dialog and writes nothing', async ({ fields }) => {
    await ledger.addItem('Soap', 5, 3, 10);
    open(true);
    await stockShown('Soap', '10');
    fireEvent.click(card('Soap'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit item' }));
    for (const [label, value] of Object.entries(fields)) await field(label, value);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Enter an item name and valid values.',
    );
    // The version is still 1, so the item was not written at all, not even with its old values.
    expect((await ledger.db.items.select())[0]).toMatchObject({ name: 'Soap', localVersion: 1 });
  });
});
