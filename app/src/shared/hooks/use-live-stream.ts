import { useEffect, useRef, useState } from 'react';
import type { LiveStream } from '../../base/live/live-stream';

export interface LiveState<T> {
  /** The latest value, or undefined until the first one arrives. */
  readonly value: T | undefined;
  /** The latest error, cleared by the next value. */
  readonly error: unknown;
}

export interface LiveStreamOptions<T> {
  /**
   * Says when a new value is the same as the one shown, so the component is not drawn again for
   * it. Polling streams deliver a fresh value on every beat even when nothing changed; without
   * this, every beat redraws. Defaults to `Object.is`.
   */
  readonly equals?: (previous: T, next: T) => boolean;
}

interface HeldState<T> extends LiveState<T> {
  /** The stream the value came from: a value of another stream is never shown. */
  readonly source: LiveStream<T> | null | undefined;
}

const empty: LiveState<never> = { value: undefined, error: undefined };

/**
 * Subscribes to a stream while the component is mounted and the stream is the same one. Pass a
 * stream that is memoised (useMemo) on its inputs, or every render would subscribe anew. A new
 * stream starts from no value, from its very first render, so a page never shows the previous
 * stream's value as the new one's.
 */
export function useLiveStream<T>(
  stream: LiveStream<T> | null | undefined,
  options?: LiveStreamOptions<T>,
): LiveState<T> {
  const [state, setState] = useState<HeldState<T>>({ ...empty, source: stream });
  // Read through a ref so that an inline comparison does not resubscribe on every render.
  const equalsRef = useRef(options?.equals ?? Object.is);
  useEffect(() => {
    equalsRef.current = options?.equals ?? Object.is;
  });
  useEffect(() => {
    if (!stream) return undefined;
    const subscription = stream.subscribe({
      next: (value) =>
        setState((previous) =>
          previous.source === stream &&
          previous.error === undefined &&
          previous.value !== undefined &&
          equalsRef.current(previous.value, value)
            ? previous
            : { value, error: undefined, source: stream },
        ),
      error: (error) =>
        setState((previous) => ({
          value: previous.source === stream ? previous.value : undefined,
          error,
          source: stream,
        })),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return state.source === stream ? state : empty;
}
