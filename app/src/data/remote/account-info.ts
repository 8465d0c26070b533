// The account document of "/auth/me/", held whole as the server sent it, and what the app reads
// of it: the user's id and the first shop of "shops", which is the current shop. The document is
// decoded once, where it arrives; everything after reads the typed `Account`.
import type { AccountBody } from '@korvane/protocol';
import type { JsonObject, JsonValue } from './api-client/json';
import { isJsonObject } from './api-client/json';
import { fieldsOf } from './answer-fields';

export type AccountInfo = JsonObject;

export interface Account {
  /** The document as received, kept whole (and stored whole for a start away from the network). */
  readonly document: AccountInfo;
  /** The text form of "id"; empty when the document has none. */
  readonly userId: string;
  /** "first_name", trimmed; empty when the document has none. */
  readonly firstName: string;
  /** The first entry of "shops", or null when there is none usable. */
  readonly shop: CurrentShop | null;
}

export interface CurrentShop {
  readonly id: string;
  readonly name: string;
  readonly owner: boolean;
}

/** The text form of a JSON scalar id; null when it is missing or not a scalar. */
function idText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

type ShopOfAccount = NonNullable<AccountBody['shops']>[number];

export function currentShop(account: AccountInfo | null): CurrentShop | null {
  const shops = fieldsOf<AccountBody>(account ?? {}).shops;
  if (!Array.isArray(shops)) return null;
  const first = shops[0];
  if (!isJsonObject(first)) return null;
  const shop = fieldsOf<ShopOfAccount>(first);
  const id = idText(shop.id);
  if (id === null) return null;
  const name = shop.name;
  return {
    id,
    name: typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name),
    owner: shop.role === 'owner',
  };
}

export function userId(account: AccountInfo): string {
  return idText(fieldsOf<AccountBody>(account).id) ?? '';
}

export function decodeAccount(document: AccountInfo): Account {
  const name = document.first_name;
  const firstName = typeof name === 'string' ? name.trim() : '';
  return { document, userId: userId(document), firstName, shop: currentShop(document) };
}

/** The kept copy of a document, or null when the text is not an account document. */
export function parseKeptAccount(text: string | null): Account | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? decodeAccount(value) : null;
}
