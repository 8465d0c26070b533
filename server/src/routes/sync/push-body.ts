// Big push bodies are read on a thread of their own (push-body-worker.ts): a push of 100,000
// rows is tens of megabytes, and decoding, parsing and reading it row by row took seconds of
// the request thread, in slices, but every slice held up everyone else's requests. Here only
// the bytes go out and the reads come back, a batch at a time. A worker that dies fails the
// pushes it was reading, and the next big push starts a fresh one.
import type { FastifyRequest } from 'fastify';
import type { Worker } from 'node:worker_threads';
import type { PushedRead } from '../../domain/wire-in.js';
import { callerOf } from '../../plugins/auth.js';
import { nextTurn } from '../../domain/turns.js';
import { badRequest } from '../../plugins/errors.js';
import type { ApartBodyReader, BodyChunks } from '../../plugins/json-body.js';
import { PushReads } from '../../services/push-reads.js';
import { startModuleWorker } from '../../workers/module-worker.js';
import type { FromReader, ToReader } from './push-body-messages.js';

/**
 * Bodies declared larger are read apart. A phone's ordinary push of 2,000 rows, about 600 KB,
 * is parsed on the request thread, where it costs less than the trip to a thread and back.
 */
export const READ_APART_ABOVE = 1024 * 1024;

/**
 * Bytes of body taken in between two turns of the event loop. Taken as fast as they came, the
 * socket's reads of a 35 MB body ran back to back, 2 MB and 8 ms a turn; while the body is not
 * taken the socket is not read, so each turn takes in only this much.
 */
export const TURN_BYTES = 256 * 1024;

/** The body goes to the reader's thread in pieces of this size. */
export const PIECE_BYTES = 1024 * 1024;

/**
 * Gathers the socket's chunks into pieces, each handed over without a second copy. A message
 * per chunk of 64 KB cost more than the copying, and the socket hands over up to 32 chunks in
 * one turn: several milliseconds in which every other request waited.
 */
class Pieces {
  private piece = new Uint8Array(PIECE_BYTES);
  private used = 0;

  constructor(private readonly send: (bytes: Uint8Array<ArrayBuffer>) => void) {}

  add(chunk: Uint8Array): void {
    for (let from = 0; from < chunk.length;) {
      const n = Math.min(chunk.length - from, PIECE_BYTES - this.used);
      this.piece.set(n === chunk.length ? chunk : chunk.subarray(from, from + n), this.used);
      this.used += n;
      from += n;
      if (this.used === PIECE_BYTES) this.flush();
    }
  }

  end(): void {
    if (this.used > 0) this.flush();
  }

  private flush(): void {
    const full = this.piece.subarray(0, this.used);
    this.piece = new Uint8Array(PIECE_BYTES);
    this.used = 0;
    this.send(full);
  }
}

export class PushBodyReadError extends Error {
  override name = 'PushBodyReadError';
}

/** A body whose frame the route's schema refused: the route's validator reports the errors. */
export class RefusedFrame {
  constructor(readonly errors: unknown[]) {}
}

type Frame = Extract<FromReader, { kind: 'frame' }>;

class BodyState {
  readonly frame: Promise<Frame>;
  settleFrame!: (frame: Frame) => void;
  private failFrame!: (error: Error) => void;
  readonly queue: PushedRead[][] = [];
  done = false;
  failure: Error | null = null;
  private wake: (() => void) | null = null;

  constructor() {
    this.frame = new Promise<Frame>((resolve, reject) => {
      this.settleFrame = resolve;
      this.failFrame = reject;
    });
    // A failure after the frame is seen by the reads instead.
    this.frame.catch(() => undefined);
  }

  fail(error: Error): void {
    this.failure = error;
    this.failFrame(error);
    this.wakeUp();
  }

  wakeUp(): void {
    this.wake?.();
    this.wake = null;
  }

  waitForMore(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }
}

export interface PushBodyReader extends ApartBodyReader {
  close(): Promise<void>;
}

export function pushBodyReader(above = READ_APART_ABOVE): PushBodyReader {
  let worker: Worker | null = null;
  let nextId = 1;
  const states = new Map<number, BodyState>();

  const forget = (id: number) => {
    if (!states.delete(id)) return;
    worker?.postMessage({ kind: 'drop', id } satisfies ToReader);
    if (states.size === 0) worker?.unref();
  };

  function running(): Worker {
    if (worker) return worker;
    const started = startModuleWorker(new URL('./push-body-worker.js', import.meta.url), {});
    const failAll = (why: string) => {
      if (worker === started) worker = null;
      for (const state of states.values()) state.fail(new PushBodyReadError(why));
      states.clear();
    };
    started.on('message', (message: FromReader) => {
      const state = states.get(message.id);
      if (!state) return;
      switch (message.kind) {
        case 'frame':
          state.settleFrame(message);
          if (message.outcome !== 'ok') forget(message.id);
          break;
        case 'reads':
          state.queue.push(message.reads);
          break;
        case 'done':
          state.done = true;
          forget(message.id);
          break;
        case 'failed':
          state.fail(new PushBodyReadError(`the push body was not read: ${message.message}`));
          forget(message.id);
          break;
      }
      state.wakeUp();
    });
    started.on('error', (error: unknown) =>
      failAll(
        `the push body reader failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
    started.on('exit', (code) => failAll(`the push body reader stopped (exit code ${code})`));
    started.unref();
    worker = started;
    return started;
  }

  async function* batchesOf(id: number, state: BodyState): AsyncGenerator<PushedRead[]> {
    try {
      for (;;) {
        const batch = state.queue.shift();
        if (batch) {
          worker?.postMessage({ kind: 'more', id } satisfies ToReader);
          yield batch;
        } else if (state.failure) throw state.failure;
        else if (state.done) return;
        else await state.waitForMore();
      }
    } finally {
      // Given up before the end (the push failed): the thread stops reading it.
      forget(id);
    }
  }

  return {
    above,
    async read(request: FastifyRequest, chunks: BodyChunks, depth: number): Promise<unknown> {
      const caller = callerOf(request).userId;
      const id = nextId++;
      const state = new BodyState();
      states.set(id, state);
      const thread = running();
      thread.ref();
      const pieces = new Pieces((bytes) =>
        thread.postMessage({ kind: 'chunk', id, bytes } satisfies ToReader, [bytes.buffer]),
      );
      try {
        let since = 0;
        for await (const chunk of chunks) {
          pieces.add(chunk);
          since += chunk.length;
          if (since >= TURN_BYTES) {
            since = 0;
            await nextTurn();
          }
        }
        pieces.end();
      } catch (error) {
        forget(id);
        throw error;
      }
      thread.postMessage({ kind: 'end', id, caller, depth } satisfies ToReader);
      const frame = await state.frame;
      if (frame.outcome === 'not-json') throw badRequest('The request body is not valid JSON.');
      if (frame.outcome === 'too-deep') {
        throw badRequest(frame.message ?? 'The request body is nested too deeply.');
      }
      if (frame.outcome === 'bad-frame') return new RefusedFrame(frame.errors ?? []);
      return new PushReads(batchesOf(id, state), frame.deviceToken, () => forget(id));
    },
    async close() {
      const stopping = worker;
      worker = null;
      if (stopping) await stopping.terminate();
    },
  };
}
