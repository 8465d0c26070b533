/*
 * Drives lazy components through fake loaders whose timing and failures each test controls, and
 * checks what is on the screen at each stage. The loaders count their calls, reject once or stay
 * pending until released. Unmounting between two draws matters, because a drawn instance keeps the
 * component it first chose.
 */
import { Component, startTransition, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyComponent, pageLoadFailedText } from './lazy-component';

// Without this, text or an alert left by one test could be found by the next.
afterEach(cleanup);

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyComponent', () => {
  it('fetches once, draws the component with its props, and fetches ahead on preload', async () => {
    let fetches = 0;
    const Lazy = lazyComponent(async () => {
      fetches += 1;
      return Greeting;
    });
    Lazy.preload();
    // The loader is called synchronously by the preload, so the count is already 1 before anything
    // is drawn.
    expect(fetches).toBe(1);
    render(<Lazy name="Mwila" />);
    expect(await screen.findByText('Hello Mwila')).toBeTruthy();
    cleanup();
    render(<Lazy name="Bwalya" />);
    expect(await screen.findByText('Hello Bwalya')).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it('draws code fetched ahead at once, with no empty box first', async () => {
    const Lazy = lazyComponent(async () => Greeting);
    Lazy.preload();
    // Lets the loader's promise settle, so the draw below takes the plain component and the text
    // can be read without waiting.
    await act(async () => undefined);
    render(<Lazy name="Mwila" />);
    expect(screen.getByText('Hello Mwila')).toBeTruthy();
  });

  it('says a failed fetch in words, and fetches again when next drawn', async () => {
    let fetches = 0;
    const Lazy = lazyComponent(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    });
    render(<Lazy name="Mwila" />);
    expect((await screen.findByRole('alert')).textContent).toBe(pageLoadFailedText);
    // The failure boundary holds its error in state, so only a new mount can try again; the
    // rejection has already cleared the stored promise, which makes the second draw call the
    // loader.
    cleanup();
    render(<Lazy name="Mwila" />);
    expect(await screen.findByText('Hello Mwila')).toBeTruthy();
    expect(fetches).toBe(2);
  });

  it('lets a fault of the page itself go on up, not dressed as a failed fetch', async () => {
    const Broken = () => {
      throw new RangeError('page fault');
    };
    // The fetch succeeds and the draw throws, so the inner boundary rethrows the RangeError and
    // the outer one catches it.
    const Lazy = lazyComponent(async () => Broken);
    const caught: unknown[] = [];
    class Outer extends Component<{ readonly children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>outer</p> : this.props.children;
      }
    }
    render(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(await screen.findByText('outer')).toBeTruthy();
    expect(caught.some((error) => error instanceof RangeError)).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('held by the boundary above, keeps the screen before in place until its code has come', async () => {
    // Replaced by the promise's own resolver once the loader runs, which happens at the first
    // draw; releasing it earlier would do nothing.
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const Lazy = lazyComponent(
      () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      { heldByParent: true },
    );
    let show: () => void = () => undefined;
    function Switcher() {
      const [next, setNext] = useState(false);
      // The transition lets React keep the content already revealed by the outer boundary while
      // the new part suspends; an ordinary update would show the "Empty" fallback.
      show = () => startTransition(() => setNext(true));
      return next ? <Lazy name="Mwila" /> : <p>Before</p>;
    }
    render(
      <Suspense fallback={<p>Empty</p>}>
        <Switcher />
      </Suspense>,
    );
    await act(async () => show());
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.queryByText('Empty')).toBeNull();
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('Hello Mwila')).toBeTruthy();
    expect(screen.queryByText('Before')).toBeNull();
  });
});
