// A shop's staff as its members see it: the owner adds workers with a temporary password and
// removes them; a removed worker's records stay in the ledger. The shop routes only read the
// request and write the answer.
import type { NewWorkerBody, ShopListBody, ShopMemberBody } from '@korvane/protocol';
import type { Deps } from '../deps.js';
import { newId } from '../domain/ids.js';
import type { Caller } from '../plugins/auth.js';
import { requireOwner } from '../plugins/auth.js';
import { badRequest, notFound } from '../plugins/errors.js';
import type { Member } from '../store/types.js';
import { hashPassword } from './passwords.js';

const memberBody = (m: Member): ShopMemberBody => ({
  id: m.userId,
  role: m.role,
  first_name: m.firstName,
  phone_number: m.phoneNumber,
});

export class ShopService {
  constructor(private readonly deps: Deps) {}

  /** The caller's shops, each with the members the caller may see. */
  async shopsOf(caller: Caller): Promise<ShopListBody> {
    const shops = await this.deps.store.shops.shopsOfUser(caller.userId);
    const results = [];
    for (const { shop, role } of shops) {
      const members = await this.deps.store.shops.members(shop.id);
      // Workers see the owner and themselves; only the owner sees the whole staff.
      const visible =
        role === 'owner'
          ? members
          : members.filter((m) => m.role === 'owner' || m.userId === caller.userId);
      results.push({ id: shop.id, name: shop.name, role, members: visible.map(memberBody) });
    }
    return { results };
  }

  /** Gives a new worker (or a returning one) access to the shop; the owner's call only. */
  async addWorker(
    caller: Caller,
    shopText: string,
    worker: NewWorkerBody,
  ): Promise<ShopMemberBody> {
    const shopId = shopText.toLowerCase();
    await requireOwner(this.deps, shopId, caller.userId);
    const { first_name, phone_number } = worker;
    const outcome = await this.deps.store.shops.addWorker(shopId, {
      id: newId(),
      firstName: first_name.trim(),
      phoneNumber: phone_number,
      passwordHash: await hashPassword(worker.password),
    });
    switch (outcome.kind) {
      case 'created':
      case 'rejoined':
        return memberBody(outcome.member);
      case 'already-member':
        throw badRequest(`The phone number ${phone_number} already has access to this shop.`);
      case 'taken':
        throw badRequest(`The phone number ${phone_number} already belongs to another account.`);
    }
  }

  /** Takes a worker's access away; the owner cannot be removed. */
  async removeMember(caller: Caller, shopText: string, memberText: string): Promise<void> {
    const shopId = shopText.toLowerCase();
    await requireOwner(this.deps, shopId, caller.userId);
    const outcome = await this.deps.store.shops.removeMember(shopId, memberText.toLowerCase());
    if (outcome === 'owner') throw badRequest('The shop owner cannot be removed.');
    if (outcome === 'not-member') throw notFound('That worker is not a member of this shop.');
  }
}
