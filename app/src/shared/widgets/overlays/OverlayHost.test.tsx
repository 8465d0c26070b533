/*
 * Renders an OverlayHost around a PageStack and checks that dialogs and sheets hand their results
 * back to the page that opened them. Opener awaits each overlay and writes the outcome into its
 * "answer" line, which the tests read. Inner is pushed as a second page to see which layer an
 * Escape closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { PageStack } from '../navigation/PageStack';
import { useNavigator } from '../navigation/navigator-context';
import { OverlayHost } from './OverlayHost';
import { useOverlays } from './overlay-context';

afterEach(cleanup);

function Opener() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <div>
      <button
        onClick={async () =>
          setAnswer(
            String(await overlays.confirm({ title: 'Remove Chanda?', confirmLabel: 'Remove' })),
          )
        }
      >
        Ask
      </button>
      <button
        onClick={async () => {
          // The builder receives the close function, and the value passed to it becomes the
          // awaited result; undefined would show as "nothing".
          const picked = await overlays.showBottomSheet<string>((close) => (
            <Button onClick={() => close('Sugar')}>Sugar</Button>
          ));
          setAnswer(picked ?? 'nothing');
        }}
      >
        Pick
      </button>
      <button onClick={() => void navigator.push(<Inner />)}>Open inner</button>
      <p>answer: {answer}</p>
    </div>
  );
}

/**
 * Being the second page matters: PageStack ignores Escape while only the first page is open, so a
 * dialog over Opener could not show a wrongly closed page.
 */
function Inner() {
  const overlays = useOverlays();
  return (
    <div>
      <h1>Inner page</h1>
      <button
        onClick={() => void overlays.showDialog(() => <DialogTitle>Inner dialog</DialogTitle>)}
      >
        Show
      </button>
    </div>
  );
}

function renderHost() {
  render(
    <OverlayHost>
      <PageStack root={<Opener />} browserHistory={false} />
    </OverlayHost>,
  );
}

describe('OverlayHost', () => {
  // The answers are strings because Opener passes the boolean from confirm through String before
  // showing it.
  it.each([
    ['Remove', 'true'],
    ['Cancel', 'false'],
  ])('a confirmation answered with "%s" resolves %s', async (button, answer) => {
    renderHost();
    fireEvent.click(screen.getByText('Ask'));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(`answer: ${answer}`)).toBeTruthy();
  });

  it('a bottom sheet resolves with the value it is closed with', async () => {
    renderHost();
    fireEvent.click(screen.getByText('Pick'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sugar' }));
    expect(await screen.findByText('answer: Sugar')).toBeTruthy();
    // The result can reach the page before the sheet has left the document, so its removal is
    // waited for separately.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sugar' })).toBeNull());
  });

  it('Escape closes an open dialog, not the page under it', async () => {
    renderHost();
    fireEvent.click(screen.getByText('Open inner'));
    fireEvent.click(await screen.findByText('Show'));
    const dialog = await screen.findByRole('dialog');
    act(() => {
      // The event starts at the dialog and can bubble to PageStack's window listener, which
      // returns early if the default was prevented or a MUI modal is still open.
      fireEvent.keyDown(dialog, { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A query by role skips hidden elements, so this shows that the inner page is both still open
    // and visible again.
    expect(screen.getByRole('heading', { name: 'Inner page' })).toBeTruthy();
  });
});
