// What the staff page reads from the shop list answer: the workers of one shop, in the server's
// order, with the names the page shows for them.
import type { JsonValue } from '../../data/remote/api-client/json';
import { isJsonObject } from '../../data/remote/api-client/json';

export const fallbackName = 'Worker';
export const fallbackDialogName = 'this worker';

export interface ShopWorker {
  /** The member id in text form, as the removal request names it. */
  readonly id: string;
  /** The name on the card: the first name, or "Worker" when it is blank. */
  readonly shownName: string;
  /** The name in the removal dialog: the first name, or "this worker" when it is blank. */
  readonly dialogName: string;
  /** The avatar's letter. */
  readonly initial: string;
  readonly phoneNumber: string | null;
}

/** The text form of a JSON value; null for an absent or null value. */
export function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function workerOf(member: Record<string, JsonValue>): ShopWorker {
  const firstName = textForm(member.first_name);
  const named = firstName !== null && firstName.trim() !== '';
  const shownName = named ? firstName : fallbackName;
  return {
    id: textForm(member.id) ?? '',
    shownName,
    dialogName: named ? firstName : fallbackDialogName,
    // Whole characters, so a name that starts with an emoji or an accented letter keeps it.
    initial: (Array.from(shownName)[0] ?? '').toUpperCase(),
    phoneNumber: textForm(member.phone_number),
  };
}

/**
 * The workers of `shopId` among `shops`: the first shop object whose id text matches, then its
 * members whose role is exactly "worker". A shop that is not in the list has no workers.
 */
export function shopWorkers(shops: readonly JsonValue[], shopId: string): ShopWorker[] {
  const shop = shops.find((entry) => isJsonObject(entry) && textForm(entry.id) === shopId);
  if (!isJsonObject(shop)) return [];
  const members = shop.members;
  if (!Array.isArray(members)) return [];
  return members
    .filter((member) => isJsonObject(member) && member.role === 'worker')
    .map((member) => workerOf(member as Record<string, JsonValue>));
}

/** The removal dialog's text. */
export function removalMessage(worker: ShopWorker, shopName: string): string {
  return `${worker.dialogName} will no longer have access to ${shopName}. Past records remain in your ledger.`;
}
