// Live data: a stream of values and errors. An error is delivered and the stream goes on; it
// stops only when its listener unsubscribes. Watched queries, polling streams and platform
// event streams are all of this one type, so screens read every kind the same way.

export interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  /** True once the listener has unsubscribed; producers check it after every wait. */
  readonly closed: boolean;
}

/** Starts producing for one listener and returns the teardown that stops it. */
export type StreamProducer<T> = (sink: StreamSink<T>) => () => void;

export class LiveStream<T> {
  constructor(private readonly producer: StreamProducer<T>) {}

  subscribe(listener: StreamListener<T> | ((value: T) => void)): Subscription {
    // Called as methods, so a listener object may use `this`.
    const target: StreamListener<T> =
      typeof listener === 'function' ? { next: listener } : listener;
    let closed = false;
    const sink: StreamSink<T> = {
      next: (value) => {
        if (!closed) deliver(() => target.next(value));
      },
      error: (reason) => {
        if (!closed) deliver(() => target.error?.(reason));
      },
      get closed() {
        return closed;
      },
    };
    const teardown = this.producer(sink);
    return {
      unsubscribe: () => {
        if (closed) return;
        closed = true;
        teardown();
      },
    };
  }

  map<R>(transform: (value: T) => R): LiveStream<R> {
    return new LiveStream<R>((sink) => {
      const inner = this.subscribe({
        next: (value) => {
          let mapped: R;
          try {
            mapped = transform(value);
          } catch (reason) {
            sink.error(reason);
            return;
          }
          sink.next(mapped);
        },
        error: (reason) => sink.error(reason),
      });
      return () => inner.unsubscribe();
    });
  }
}

/**
 * Hands a value or an error to the listener. A listener's own fault must not reach the producer:
 * a watched query would never run again and a polling stream would stop, and the fault would
 * come back to the listener as if the data had failed. It goes to the platform's global error
 * handler instead, as an uncaught error would.
 */
function deliver(call: () => void): void {
  try {
    call();
  } catch (fault) {
    reportListenerFault(fault);
  }
}

function reportListenerFault(fault: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(fault);
    return;
  }
  queueMicrotask(() => {
    throw fault;
  });
}
