// Accepting a push. Each row stands alone: a row for a shop the caller is not in, a row whose
// id is already another shop's, or a row that breaks the format is rejected by id, and the
// rest go on. Rows already held are confirmed again unchanged, because phones retry pushes.
import type { Deps } from '../deps.js';
import type { CustomerInput, LedgerInputs } from '../domain/ledger.js';
import { emptyLedgerInputs, LEDGER_TABLES } from '../domain/ledger.js';
import { UUID_PATTERN } from '../domain/ids.js';
import { Turns } from '../domain/turns.js';
import type { PushedRead } from '../domain/wire-in.js';
import { readPushedRow } from '../domain/wire-in.js';
import { PushReads } from './push-reads.js';
import type { Role } from '../store/types.js';
import { customerEdits, keepOwnCustomers } from './push-customers.js';
import {
  conflictReason,
  isVoidableTable,
  voidRefusedReason,
  voidsFromOwner,
  type VoidCandidate,
} from './push-voids.js';
import {
  itemEditRefusedReason,
  itemEditsFromOwner,
  type ItemCandidate,
} from './push-item-edits.js';
import type { ItemInput } from '../domain/ledger.js';
import type { PushResult } from '../store/types.js';
import { appendRows, isLongPush, PushParts, writableInParts } from './push-parts.js';

const uuid = new RegExp(UUID_PATTERN);

// Rows are read this many at a time between looks at the clock.
const ROWS_PER_LOOK = 64;
// Ids put in the answer between looks at the clock.
const ANSWER_LOOK = 2048;

export type PushBody = Partial<
  Record<(typeof LEDGER_TABLES)[number], Record<string, unknown>[]>
> & {
  device_token?: string;
};

export interface PushAnswer {
  synced_ids: string[];
  rejected_ids: string[];
  /** Words for the phone to show, for the refusals the server can explain. */
  rejected_reasons?: Record<string, string>;
}

/**
 * The author of a record is the caller, with one exception. A phone keeps the records it could
 * not send when someone logs out, and sends them at the next sign-in to that shop; when the
 * owner signs in, the records a worker left behind keep that worker as author, so the owner's
 * figures per worker stay true. Only a current or former member of the shop can be named, and
 * only by its owner: a worker can never put a record in someone else's name.
 */
function authorForOwner(
  deps: Deps,
  shopId: string,
  ownerId: string,
  claimed: unknown,
  members: Map<string, boolean>,
): string | Promise<string> {
  if (typeof claimed !== 'string' || !uuid.test(claimed)) return ownerId;
  const userId = claimed.toLowerCase();
  if (userId === ownerId) return ownerId;
  // A long-offline phone sends thousands of rows by the same few people: ask once each, and
  // answer the rest without a wait.
  const key = `${shopId} ${userId}`;
  const known = members.get(key);
  if (known !== undefined) return known ? userId : ownerId;
  return deps.store.shops.everBelonged(shopId, userId).then((belonged) => {
    members.set(key, belonged);
    return belonged ? userId : ownerId;
  });
}

/** The rows of a body parsed on this thread, read here a few at a time. */
function* readHere(body: PushBody, callerId: string): Generator<PushedRead[]> {
  let batch: PushedRead[] = [];
  for (const table of LEDGER_TABLES) {
    for (const raw of body[table] ?? []) {
      batch.push({
        table,
        result: readPushedRow(table, raw, callerId),
        claimedAuthor: raw.recorded_by,
      });
      if (batch.length < ROWS_PER_LOOK) continue;
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

export async function acceptPush(
  deps: Deps,
  callerId: string,
  body: PushBody | PushReads,
  /** Told why a push stopped after some of its rows were committed; it is answered all the same. */
  stoppedEarly: (error: unknown) => void = () => undefined,
): Promise<PushAnswer> {
  const rejected = new Set<string>();
  const reasons = new Map<string, string>();
  const refusals = {
    /** Refuses the row; `reason` is said to the phone's user, so only words they can act on. */
    refuse(id: string, reason?: string) {
      rejected.add(id);
      // The first reason stands: it is the one the phone can do something about.
      if (reason !== undefined && !reasons.has(id)) reasons.set(id, reason);
    },
  };
  const roles = new Map<string, Role | null>();
  const members = new Map<string, boolean>();
  const accepted = emptyLedgerInputs();
  const voids: VoidCandidate<{ id: string; shopId: string; deletedAt: number | null }>[] = [];
  const customers: { row: CustomerInput; role: Role }[] = [];
  const itemRows: ItemCandidate[] = [];
  const turns = new Turns();
  const synced = new Set<string>();
  const settle = async (results: PushResult[]) => {
    for (const [n, { id, outcome }] of results.entries()) {
      if (n % ROWS_PER_LOOK === 0) await turns.maybePause();
      if (outcome === 'conflict') refusals.refuse(id, conflictReason);
      else synced.add(id);
    }
  };
  const parts = new PushParts(deps.store.ledger, settle, isLongPush(body));
  // A big body's rows come read already, from the body reader's thread.
  const batches = body instanceof PushReads ? body.batches : readHere(body, callerId);
  try {
    reading: for await (const batch of batches) {
      // A long push is taken in slices, so other shops' requests get their turns in between.
      await turns.maybePause();
      for (const { table, result, claimedAuthor } of batch) {
        // Every decision below is about this one row: it is refused by id, or it goes on.
        if (!result.ok) {
          if (result.id !== null) refusals.refuse(result.id, result.toShow);
          continue;
        }
        const shopId = result.row.shopId;
        if (!roles.has(shopId)) roles.set(shopId, await deps.store.shops.roleIn(shopId, callerId));
        const role = roles.get(shopId) ?? null;
        if (role === null) {
          refusals.refuse(result.row.id, 'You are not a member of this shop.');
          continue;
        }
        if ('recordedBy' in result.row && role === 'owner') {
          const author = authorForOwner(deps, shopId, callerId, claimedAuthor, members);
          result.row.recordedBy = typeof author === 'string' ? author : await author;
        }
        // An item row may be an edit of an item already held: settled apart.
        if (table === 'items') {
          itemRows.push({ row: result.row as ItemInput, role });
          continue;
        }
        // A row with a deletion time may be a void of a row already held: settled apart.
        if (isVoidableTable(table) && result.row.deletedAt !== null) {
          voids.push({ table, row: result.row, role });
          continue;
        }
        // A customer the server may hold already is an edit, settled apart like a void.
        if (table === 'customers') {
          customers.push({ row: result.row as CustomerInput, role });
          continue;
        }
        if (!writableInParts(result.row)) {
          (accepted[table] as unknown[]).push(result.row);
          continue;
        }
        await parts.add(table, result.row);
        if (parts.failure !== null) break reading;
      }
    }
  } catch (error) {
    // Rows fed to the store already are not kept: the push failed before its commit.
    await parts.abandon();
    throw error;
  }
  if (parts.failure === null) await parts.finish();
  if (parts.failure === null) {
    try {
      const voidPass = await voidsFromOwner(deps, voids);
      voidPass.synced.forEach((id) => synced.add(id));
      voidPass.refused.forEach((id) => refusals.refuse(id, voidRefusedReason));
      voidPass.rejected.forEach((id) => refusals.refuse(id, conflictReason));
      for (const { table, row } of voidPass.newRows) (accepted[table] as unknown[]).push(row);
      const editPass = await customerEdits(deps, customers, refusals);
      editPass.synced.forEach((id) => synced.add(id));
      accepted.customers.push(...editPass.newRows);
      const itemPass = await itemEditsFromOwner(deps, itemRows);
      itemPass.synced.forEach((id) => synced.add(id));
      itemPass.conflicts.forEach((id) => refusals.refuse(id, conflictReason));
      itemPass.refused.forEach((id) => refusals.refuse(id, itemEditRefusedReason));
      accepted.items.push(...itemPass.newRows);
      await keepOwnCustomers(deps, accepted, refusals);
      const results = await parts.insert(accepted);
      appendRows(parts.written, accepted);
      for (const result of results) parts.results.push(result);
      await settle(results);
    } catch (error) {
      // Parts already committed are answered; the rest stays pending on the phone.
      if (parts.results.length === 0) throw error;
      parts.failure = error;
    }
  }
  if (parts.failure !== null) stoppedEarly(parts.failure);
  recordsAdded(deps, callerId, body, parts.written, parts.results);
  return answerOf(synced, rejected, reasons, turns);
}

/** Tells the alerts of the push's rows once, whether they were written in parts or at the end. */
function recordsAdded(
  deps: Deps,
  callerId: string,
  body: PushBody | PushReads,
  rows: LedgerInputs,
  results: PushResult[],
): void {
  deps.alerts.recordsAdded({
    callerId,
    deviceToken: (body instanceof PushReads ? body.deviceToken : body.device_token) ?? null,
    rows,
    results,
  });
}

async function answerOf(
  synced: Set<string>,
  rejected: Set<string>,
  reasons: Map<string, string>,
  turns: Turns,
): Promise<PushAnswer> {
  // An id both confirmed and refused (sent twice, once broken) stays pending on the phone.
  await eachInTurns(rejected, turns, (id) => synced.delete(id));
  const syncedIds: string[] = [];
  await eachInTurns(synced, turns, (id) => syncedIds.push(id));
  const rejectedIds: string[] = [];
  await eachInTurns(rejected, turns, (id) => rejectedIds.push(id));
  const answer: PushAnswer = { synced_ids: syncedIds, rejected_ids: rejectedIds };
  // Said only when there is something to say, so the answer of an ordinary push stays as it was.
  if (reasons.size > 0) {
    const said: Record<string, string> = {};
    await eachInTurns(reasons, turns, ([id, reason]) => (said[id] = reason));
    answer.rejected_reasons = said;
  }
  return answer;
}

/** The answer of a push of 100,000 refused rows is as many ids: gathered in turns. */
async function eachInTurns<T>(items: Iterable<T>, turns: Turns, take: (item: T) => unknown) {
  let n = 0;
  for (const item of items) {
    n += 1;
    if (n % ANSWER_LOOK === 0) await turns.maybePause();
    take(item);
  }
}
