import type {
  MemberSyncBody,
  NewWorkerBody,
  ShopBody,
  ShopMemberBody,
  ShopTimeZoneBody,
  ShopTimeZoneChangeBody,
} from '@korvane/protocol';
import type { ApiClient } from './api-client/api-client';
import { ApiContractError } from './api-client/api-exception';
import type { JsonObject, JsonValue } from './api-client/json';
import { fieldsOf, instantOf, objectsOf, textOf, type Fields } from './answer-fields';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

export interface WorkerFields {
  readonly firstName: string;
  /** The full international number from the phone field. */
  readonly phoneNumber: string;
  readonly password: string;
}

export interface ShopMember {
  /** The member id in text form, as the removal request names it. */
  readonly id: string;
  readonly role: string | null;
  readonly firstName: string | null;
  readonly phoneNumber: string | null;
}

export interface ShopEntry {
  readonly id: string | null;
  readonly members: readonly ShopMember[];
}

/** When a member's phone last pulled the shop, and whether its sync is failing. */
export interface MemberSync {
  readonly memberId: string;
  readonly lastPullAt: Date | null;
  readonly failing: boolean;
  readonly failingSince: Date | null;
}

function memberOf(fields: Fields<ShopMemberBody>): ShopMember {
  return {
    id: textOf(fields.id) ?? '',
    role: textOf(fields.role),
    firstName: textOf(fields.first_name),
    phoneNumber: textOf(fields.phone_number),
  };
}

/** The clock a shop's days follow: its own zone, or the server's while it has none. */
export interface ShopTimeZone {
  /** The IANA name; null when the answer carried none. */
  readonly timeZone: string | null;
  readonly serverDefault: boolean;
}

function timeZoneOf(fields: Fields<ShopTimeZoneBody>): ShopTimeZone {
  return { timeZone: textOf(fields.time_zone), serverDefault: fields.server_default === true };
}

/** The list under "results"; none when the answer has no list, an error when it is not one. */
function resultsOf(answer: JsonObject, what: string): JsonValue[] {
  const results = answer.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new ApiContractError(`"results" of ${what} is not a list`);
  return results;
}

export class ShopApi {
  constructor(private readonly client: ApiClient) {}

  /** The shops of the signed-in user, each with the members the caller may see. */
  async list(): Promise<ShopEntry[]> {
    const answer = await this.client.request('GET', '/shops/');
    return objectsOf<ShopBody>(resultsOf(answer, '/shops/')).map((shop) => ({
      id: textOf(shop.id),
      members: objectsOf<ShopMemberBody>(shop.members).map(memberOf),
    }));
  }

  async addWorker(shopId: IdValue, fields: WorkerFields): Promise<ShopMember> {
    const body: NewWorkerBody = {
      first_name: fields.firstName.trim(),
      phone_number: fields.phoneNumber,
      password: fields.password,
    };
    const answer = await this.client.request('POST', `/shops/${urlPart(shopId)}/members/`, {
      body,
    });
    return memberOf(fieldsOf<ShopMemberBody>(answer));
  }

  /** Per-member sync health of the shop (owner only); entries that name no member are left out. */
  async syncHealth(shopId: IdValue): Promise<MemberSync[]> {
    const answer = await this.client.request('GET', `/shops/${urlPart(shopId)}/sync-health/`);
    const out: MemberSync[] = [];
    for (const entry of objectsOf<MemberSyncBody>(resultsOf(answer, 'sync-health'))) {
      const memberId = textOf(entry.member_id);
      if (memberId === null) continue;
      out.push({
        memberId,
        lastPullAt: instantOf(entry.last_pull_at),
        failing: entry.failing === true,
        failingSince: instantOf(entry.failing_since),
      });
    }
    return out;
  }

  /** The zone the shop's days follow, and whether it is the server's default. */
  async timeZone(shopId: IdValue): Promise<ShopTimeZone> {
    const answer = await this.client.request('GET', `/shops/${urlPart(shopId)}/time-zone/`);
    return timeZoneOf(fieldsOf<ShopTimeZoneBody>(answer));
  }

  /** Sets the shop's time zone (owner only); answers with the zone the server keeps. */
  async setTimeZone(shopId: IdValue, timeZone: string): Promise<ShopTimeZone> {
    const body: ShopTimeZoneChangeBody = { time_zone: timeZone };
    const answer = await this.client.request('PATCH', `/shops/${urlPart(shopId)}/time-zone/`, {
      body,
    });
    return timeZoneOf(fieldsOf<ShopTimeZoneBody>(answer));
  }

  async removeWorker(shopId: IdValue, memberId: IdValue): Promise<void> {
    await this.client.request('DELETE', `/shops/${urlPart(shopId)}/members/${urlPart(memberId)}/`);
  }
}
