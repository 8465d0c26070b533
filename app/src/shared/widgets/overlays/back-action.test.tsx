// The browser's back button closes the top-most thing: a dialog or sheet before the page under
// it. Runs over jsdom's real history, whose steps back land asynchronously as in a browser.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { PageStack } from '../navigation/PageStack';
import { useNavigator } from '../navigation/navigator-context';
import { OverlayHost } from './OverlayHost';
import { useOverlays } from './overlay-context';

afterEach(cleanup);

/**
 * Root page of the stack. Its button puts the details page above it, which gives the back action a
 * page to close.
 */
function Home() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<Details />)}>Open details</button>;
}

/**
 * Page under test, with three things that can open over it: a bottom sheet, a confirm dialog and
 * the select's own list.
 */
function Details() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  const [code, setCode] = useState('+260');
  return (
    <div>
      <h1>Details page</h1>
      <button
        onClick={async () => {
          // A sheet closed by the back action resolves with undefined, which the page then shows
          // as "nothing".
          const picked = await overlays.showBottomSheet<string>((close) => (
            <Button onClick={() => close('Sugar')}>Sugar</Button>
          ));
          setAnswer(picked ?? 'nothing');
        }}
      >
        Pick
      </button>
      <button
        onClick={async () => {
          const yes = await overlays.confirm({ title: 'Go on?', confirmLabel: 'Go on' });
          // Straight on to another page, before the dialog's step back has landed.
          if (yes) void navigator.push(<h1>Next page</h1>);
        }}
      >
        Ask
      </button>
      <TextField select label="Code" value={code} onChange={(event) => setCode(event.target.value)}>
        <MenuItem value="+260">+260 Zambia</MenuItem>
        <MenuItem value="+27">+27 South Africa</MenuItem>
      </TextField>
      <p>answer: {answer}</p>
    </div>
  );
}

/**
 * The host wraps the page stack, so pages can reach `useOverlays` through context.
 */
function renderApp() {
  render(
    <OverlayHost>
      <PageStack root={<Home />} />
    </OverlayHost>,
  );
}

/** Resolves when the next step through the history lands. */
function nextStepLanded(): Promise<void> {
  // The listener is attached as soon as this is called, so call it before the action that causes
  // the step. It removes itself after one event.
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/**
 * Listens first, then goes back, and waits inside `act` so that the state updates caused by the
 * landing are applied before the test goes on.
 */
async function back() {
  await act(async () => {
    const landed = nextStepLanded();
    window.history.back();
    await landed;
  });
}

/**
 * A query by role skips elements hidden from assistive technology, so a page that is mounted but
 * hidden counts as not shown. For the same reason, ask only after a modal above the page has gone.
 */
const detailsShown = () => screen.queryByRole('heading', { name: 'Details page' }) !== null;

describe('the back action', () => {
  it('closes a sheet before the page under it, then the page', async () => {
    renderApp();
    fireEvent.click(screen.getByText('Open details'));
    fireEvent.click(await screen.findByText('Pick'));
    await screen.findByRole('button', { name: 'Sugar' });
    await back();
    // The button stays in the document while the sheet's exit transition runs, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sugar' })).toBeNull());
    expect(await screen.findByText('answer: nothing')).toBeTruthy();
    expect(detailsShown()).toBe(true);
    await back();
    await waitFor(() => expect(detailsShown()).toBe(false));
  });

  // This list belongs to the MUI select and is not opened through `useOverlays`, yet it too must
  // take the back action before the page does.
  it('closes an open drop-down list before the page', async () => {
    renderApp();
    fireEvent.click(screen.getByText('Open details'));
    // MUI's select opens on mouse down; a click event alone would leave it shut.
    fireEvent.mouseDown(await screen.findByRole('combobox'));
    await screen.findByRole('option', { name: '+27 South Africa' });
    await back();
    await waitFor(() => expect(screen.queryByRole('option')).toBeNull());
    expect(detailsShown()).toBe(true);
    await back();
    await waitFor(() => expect(detailsShown()).toBe(false));
  });

  // Confirming goes back over the dialog's step while the page at once pushes another. The late
  // landing must not be taken for a back action on the new page.
  it('keeps a page opened straight after a dialog closes, and back then closes that page', async () => {
    renderApp();
    fireEvent.click(screen.getByText('Open details'));
    fireEvent.click(await screen.findByText('Ask'));
    // Created before the click, because the click starts the step back and its event could
    // otherwise be missed.
    const dialogStepBack = nextStepLanded();
    fireEvent.click(await screen.findByRole('button', { name: 'Go on' }));
    // Past the dialog's exit, once its step back has landed.
    await act(() => dialogStepBack);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Next page' })).toBeTruthy();
    await back();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Next page' })).toBeNull());
    expect(detailsShown()).toBe(true);
  });
});
