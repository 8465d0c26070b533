// A component whose code is fetched the first time it is drawn (or asked ahead with `preload`),
// so the first screen's script carries only what the first screen draws. Until the code has
// come, an empty box holds its place; a fetch that fails says so and is tried again the next
// time the component is drawn.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code now, without drawing anything; a failure is left for the draw to show. */
  preload(): void;
}

export interface LazyOptions {
  /**
   * Leaves the waiting to a boundary above that is already on the screen, so a change drawn as
   * a transition keeps the screen before until the code has come, rather than an empty box.
   */
  readonly heldByParent?: boolean;
}

export const pageLoadFailedText =
  'This page could not be loaded. Check your connection and try again.';

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyOptions = {},
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let Lazy: ComponentType<P> | null = null;
  // The code once it has come. A lazy part suspends at its first draw even when its code is
  // already here, and React then holds the page back some 300 ms before showing it: a page
  // fetched ahead is drawn as a plain component instead.
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A later draw fetches afresh rather than failing for the rest of the run.
        loading = null;
        Lazy = null;
        throw new PageLoadError(error);
      },
    );
    return loading;
  };
  const Drawn = (props: P) => {
    // Chosen once per drawn instance: turning from the lazy part to the plain one would draw
    // the page afresh and lose what it holds.
    const [Loaded] = useState<ComponentType<P>>(() => loaded ?? (Lazy ??= lazy(start)));
    return (
      <LoadFailure>
        {options.heldByParent ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<Box sx={{ flex: 1 }} />}>
            <Loaded {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  };
  return Object.assign(Drawn, {
    preload: () => {
      start().catch(() => undefined);
    },
  });
}

export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
  constructor(cause: unknown) {
    super('A page of the app could not be fetched', { cause });
  }
}

/** Catches the fetch failure only; a fault of the page itself goes on up as it would have. */
class LoadFailure extends Component<{ readonly children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <Typography role="alert" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>
        {pageLoadFailedText}
      </Typography>
    );
  }
}
