// What the request thread and the push body reader's thread say to each other. Every message
// names its body, since several big pushes may be read at once.
import type { PushedRead } from '../../domain/wire-in.js';

/**
 * About a millisecond of the request thread's time to take in: a message is unpacked in one go,
 * and one of 500 rows took three milliseconds, and two or three times that on a busy machine.
 */
export const READS_PER_BATCH = 200;

/**
 * Batches the reader thread may send ahead of those taken. A port hands every message waiting
 * on it over in one go, so a thread that sent freely filled the request thread's next turn
 * with dozens of batches: a tenth of a second of copying that no other request could cut into.
 */
export const BATCHES_AHEAD = 2;

export type ToReader =
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number; caller: string; depth: number }
  | { kind: 'drop'; id: number }
  /** One batch was taken: the reader may send one more. */
  | { kind: 'more'; id: number };

export type FromReader =
  | {
      kind: 'frame';
      id: number;
      outcome: 'ok' | 'not-json' | 'too-deep' | 'bad-frame';
      message?: string;
      /** The frame schema's own errors, so the answer says what a small body's would. */
      errors?: unknown[];
      deviceToken?: string;
    }
  | { kind: 'reads'; id: number; reads: PushedRead[] }
  | { kind: 'done'; id: number }
  | { kind: 'failed'; id: number; message: string };
