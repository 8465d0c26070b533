/*
 * Renders a real PageStack and works it through clicks, the Escape key and popstate events. Form
 * opens Details through the navigator and waits for the promise; Details closes itself through its
 * page handle. The value then shows up in Form's "answer" line, which is how the tests see that a
 * close reached the opener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Messenger } from '../messenger/messenger';
import { MessengerHost } from '../messenger/MessengerHost';
import { PageStack } from './PageStack';
import { useNavigator, usePage } from './navigator-context';

// Unmounting also runs PageStack's effect cleanups, which drop its keydown and popstate listeners,
// so an earlier stack cannot react to the next test's events.
afterEach(cleanup);

function Form() {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState('');
  return (
    <div>
      <input aria-label="Name" value={text} onChange={(event) => setText(event.target.value)} />
      <button
        onClick={async () => {
          // The handler is suspended here until Details closes. Form stays mounted under it, so
          // setAnswer still has a live component to update; a close without a value gives
          // undefined and shows as "none".
          const result = await navigator.push<string>(<Details />);
          setAnswer(result ?? 'none');
        }}
      >
        Open details
      </button>
      <p>answer: {answer}</p>
    </div>
  );
}

function Details() {
  const page = usePage();
  return (
    <div>
      <h1>Details page</h1>
      <button onClick={() => page.close('picked')}>Pick</button>
    </div>
  );
}

describe('PageStack', () => {
  it('keeps the page below alive while another is on top, and hands back the result', async () => {
    render(<PageStack root={<Form />} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Mwila' } });
    fireEvent.click(screen.getByText('Open details'));
    expect(await screen.findByRole('heading', { name: 'Details page' })).toBeTruthy();
    // The form is hidden from the user but still there with what was typed.
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
    fireEvent.click(screen.getByText('Pick'));
    expect(await screen.findByText('answer: picked')).toBeTruthy();
    // The text lives only in Form's state, so a remount while Details was open would have emptied
    // it.
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('Mwila');
  });

  // Escape goes through model.pop. The popstate carries null, which reads as depth 1, below the
  // stack's 2, so the stack trims to its first page.
  it.each([
    ['the Escape key', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'the browser back button',
      () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
    ],
  ])('closes the top page on %s', async (_name, back) => {
    render(<PageStack root={<Form />} />);
    fireEvent.click(screen.getByText('Open details'));
    await screen.findByRole('heading', { name: 'Details page' });
    act(() => back());
    await waitFor(() => expect(screen.queryByText('Details page')).toBeNull());
    expect(await screen.findByText('answer: none')).toBeTruthy();
  });

  it('leaves a message behind on the page it was shown on, not over the next page', async () => {
    // This one runs on real timers, and four seconds outlast the steps up to the absence check, so
    // it is push clearing the area that removes the message.
    const messenger = new Messenger();
    render(
      <MessengerHost messenger={messenger}>
        <PageStack root={<Form />} browserHistory={false} />
      </MessengerHost>,
    );
    act(() => messenger.show('Enter an expense amount greater than zero.'));
    expect(screen.getByText('Enter an expense amount greater than zero.')).toBeTruthy();
    fireEvent.click(screen.getByText('Open details'));
    await screen.findByRole('heading', { name: 'Details page' });
    expect(screen.queryByText('Enter an expense amount greater than zero.')).toBeNull();
    // A message that a closing page leaves for the page below stays.
    act(() => messenger.show('Sale voided.'));
    // Closing goes straight to the model; only push and replace clear the messenger.
    fireEvent.click(screen.getByText('Pick'));
    expect(await screen.findByText('answer: picked')).toBeTruthy();
    expect(screen.getByText('Sale voided.')).toBeTruthy();
  });
});
