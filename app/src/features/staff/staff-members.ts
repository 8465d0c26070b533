// What the staff page reads from the shop list answer: the workers of one shop, in the server's
// order, with the names the page shows for them.
import type { ShopEntry, ShopMember } from '../../data/remote/shop-api';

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

function workerOf(member: ShopMember): ShopWorker {
  const firstName = member.firstName;
  const named = firstName !== null && firstName.trim() !== '';
  const shownName = named ? firstName : fallbackName;
  return {
    id: member.id,
    shownName,
    dialogName: named ? firstName : fallbackDialogName,
    // Whole characters, so a name that starts with an emoji or an accented letter keeps it.
    initial: (Array.from(shownName)[0] ?? '').toUpperCase(),
    phoneNumber: member.phoneNumber,
  };
}

/**
 * The workers of `shopId` among `shops`: the first shop whose id matches, then its members whose
 * role is exactly "worker". A shop that is not in the list has no workers.
 */
export function shopWorkers(shops: readonly ShopEntry[], shopId: string): ShopWorker[] {
  const shop = shops.find((entry) => entry.id === shopId);
  if (!shop) return [];
  return shop.members.filter((member) => member.role === 'worker').map(workerOf);
}

/** The removal dialog's text. */
export function removalMessage(worker: ShopWorker, shopName: string): string {
  return `${worker.dialogName} will no longer have access to ${shopName}. Past records remain in your ledger.`;
}
