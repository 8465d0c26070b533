/*
 * Checks what a component is drawn with when it is handed another stream. Values are pushed by
 * hand into streams that count their listeners, and the reader logs every render into an array the
 * test owns, so a wrong value drawn even once between two right ones still shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { LiveStream, type StreamSink } from '../../base/live/live-stream';
import { useLiveStream } from './use-live-stream';

afterEach(cleanup);

/** A stream whose values the test pushes, and which says whether anyone still listens. */
function manualStream() {
  const sinks = new Set<StreamSink<number>>();
  const stream = new LiveStream<number>((sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
  return {
    stream,
    push: (value: number) => sinks.forEach((sink) => sink.next(value)),
    listeners: () => sinks.size,
  };
}

interface ReaderProps {
  readonly name: string;
  readonly stream: LiveStream<number>;
  readonly seen: string[];
}

/** Notes the value it is drawn with, by stream, on every render. */
function Reader({ name, stream, seen }: ReaderProps) {
  const { value } = useLiveStream(stream);
  seen.push(`${name}:${String(value)}`);
  return <p>{String(value)}</p>;
}

describe('useLiveStream', () => {
  it('never draws a new stream with the previous stream’s value, and lets the old one go', () => {
    const a = manualStream();
    const b = manualStream();
    const seen: string[] = [];
    const view = render(<Reader name="first" stream={a.stream} seen={seen} />);
    act(() => a.push(7));
    // The 7 is still in the hook's state when `second` first renders; the stream it came from no
    // longer matches, so the log goes from `first:7` to `second:undefined`.
    view.rerender(<Reader name="second" stream={b.stream} seen={seen} />);
    expect(seen).not.toContain('second:7');
    expect(seen.at(-1)).toBe('second:undefined');
    expect(a.listeners()).toBe(0);
    act(() => b.push(3));
    expect(seen.at(-1)).toBe('second:3');
    view.unmount();
    expect(b.listeners()).toBe(0);
  });
});
