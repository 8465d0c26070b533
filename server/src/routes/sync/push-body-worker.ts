// The push body reader's thread: decodes a big push body as its bytes arrive, bounds its
// nesting, parses it, checks its frame with the route's own schema and reads every row by the
// shared format, then hands the reads back in batches. None of that work, seconds of it for a
// push of 100,000 rows, then runs on the request thread.
import { TextDecoder } from 'node:util';
import { parentPort } from 'node:worker_threads';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PushedRead } from '../../domain/wire-in.js';
import { readPushedRow } from '../../domain/wire-in.js';
import { TooDeepError, parseJsonText, scanJson } from '../../plugins/json-scan.js';
import type { FromReader, ToReader } from './push-body-messages.js';
import { BATCHES_AHEAD, READS_PER_BATCH } from './push-body-messages.js';
import { frameValidator } from './push-frame.js';

interface Body {
  decoder: TextDecoder;
  parts: string[];
  /** Batches it may still send before the request thread takes one. */
  credit: number;
  /** Woken when a batch is taken, or the push is given up. */
  wake: (() => void) | null;
}

const newBody = (): Body => ({
  decoder: new TextDecoder('utf-8'),
  parts: [],
  credit: BATCHES_AHEAD,
  wake: null,
});

const bodies = new Map<number, Body>();
const send = (message: FromReader) => parentPort?.postMessage(message);

async function finish(id: number, caller: string, depth: number): Promise<void> {
  const body = bodies.get(id);
  if (!body) return;
  body.parts.push(body.decoder.decode());
  const text = body.parts.join('');
  body.parts = [];
  let parsed: unknown;
  try {
    await scanJson(text, depth);
    parsed = parseJsonText(text);
  } catch (error) {
    bodies.delete(id);
    if (error instanceof TooDeepError)
      send({ kind: 'frame', id, outcome: 'too-deep', message: error.message });
    else send({ kind: 'frame', id, outcome: 'not-json' });
    return;
  }
  if (!frameValidator(parsed)) {
    bodies.delete(id);
    send({ kind: 'frame', id, outcome: 'bad-frame', errors: frameValidator.errors ?? [] });
    return;
  }
  const frame = parsed as Record<string, unknown>;
  const token = frame.device_token;
  send({
    kind: 'frame',
    id,
    outcome: 'ok',
    ...(typeof token === 'string' ? { deviceToken: token } : {}),
  });
  let batch: PushedRead[] = [];
  for (const table of LEDGER_TABLES) {
    for (const raw of (frame[table] ?? []) as Record<string, unknown>[]) {
      batch.push({
        table,
        result: readPushedRow(table, raw, caller),
        claimedAuthor: raw.recorded_by,
      });
      if (batch.length < READS_PER_BATCH) continue;
      // Sent only while the request thread keeps up; a push given up meanwhile stops here.
      while (body.credit === 0 && bodies.has(id)) {
        await new Promise<void>((resolve) => (body.wake = resolve));
      }
      if (!bodies.has(id)) return;
      body.credit -= 1;
      send({ kind: 'reads', id, reads: batch });
      batch = [];
    }
  }
  if (batch.length > 0) send({ kind: 'reads', id, reads: batch });
  bodies.delete(id);
  send({ kind: 'done', id });
}

parentPort?.on('message', (message: ToReader) => {
  switch (message.kind) {
    case 'chunk': {
      let body = bodies.get(message.id);
      if (!body) {
        body = newBody();
        bodies.set(message.id, body);
      }
      body.parts.push(body.decoder.decode(message.bytes, { stream: true }));
      break;
    }
    case 'end':
      if (!bodies.has(message.id)) bodies.set(message.id, newBody());
      void finish(message.id, message.caller, message.depth).catch((error: unknown) =>
        send({
          kind: 'failed',
          id: message.id,
          message: error instanceof Error ? error.message : String(error),
        }),
      );
      break;
    case 'drop': {
      const body = bodies.get(message.id);
      bodies.delete(message.id);
      body?.wake?.();
      break;
    }
    case 'more': {
      const body = bodies.get(message.id);
      if (!body) break;
      body.credit += 1;
      body.wake?.();
      body.wake = null;
      break;
    }
  }
});
