import { useEffect, useState } from 'react';
import type { LiveStream } from '../../core/live/live-stream';

export interface LiveState<T> {
  /** The latest value, or undefined until the first one arrives. */
  readonly value: T | undefined;
  /** The latest error, cleared by the next value. */
  readonly error: unknown;
}

/**
 * Subscribes to a stream while the component is mounted and the stream is the same one. Pass a
 * stream that is memoised (useMemo) on its inputs, or every render would subscribe anew.
 */
export function useLiveStream<T>(stream: LiveStream<T> | null | undefined): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ value: undefined, error: undefined });
  useEffect(() => {
    if (!stream) return undefined;
    const subscription = stream.subscribe({
      next: (value) => setState({ value, error: undefined }),
      error: (error) => setState((previous) => ({ value: previous.value, error })),
    });
    return () => {
      subscription.unsubscribe();
      setState({ value: undefined, error: undefined });
    };
  }, [stream]);
  return state;
}
