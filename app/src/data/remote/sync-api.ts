// The two sync endpoints over `ApiClient`: push the unsent rows, pull the shop's changes. The
// frame of each answer is checked here, before any row is looked at.
import { PULL_NEXT_HEADER, readPullNext } from '@korvane/protocol';
import type { ApiClient } from './api-client/api-client';
import type { JsonBody, JsonObject, JsonValue } from './api-client/json';
import { isJsonObject } from './api-client/json';
import { SyncFormatError, parseTime, timeQuery } from './sync-wire';
import type { IdValue } from './url-part';
import { urlPart } from './url-part';

export interface SyncResult {
  /** Ids the server now holds, without repeats, in the order received. */
  readonly syncedIds: ReadonlySet<string>;
  readonly rejectedIds: readonly string[];
  /** Why the server refused a row, for the ids it gave a reason for. */
  readonly rejectedReasons: ReadonlyMap<string, string>;
}

/** The rows of one push, by table. */
export interface PushLists {
  readonly items: readonly JsonBody[];
  readonly customers: readonly JsonBody[];
  readonly sales: readonly JsonBody[];
  readonly expenses: readonly JsonBody[];
  readonly stockMovements: readonly JsonBody[];
  readonly customerPayments: readonly JsonBody[];
}

export interface PullResult {
  readonly items: readonly JsonObject[];
  readonly customers: readonly JsonObject[];
  readonly sales: readonly JsonObject[];
  readonly expenses: readonly JsonObject[];
  readonly stockMovements: readonly JsonObject[];
  readonly customerPayments: readonly JsonObject[];
  /** Where the next pull of the shop starts. */
  readonly serverTime: Date;
  /** True when the server holds more changed rows than this page carried. */
  readonly hasMore: boolean;
  /** Rows still to come after this page; 0 when the server did not say. */
  readonly remaining: number;
  /**
   * Where the next page starts, when the server pages by position (it may end a page inside
   * one stamp); null from a server that pages by time only.
   */
  readonly after: string | null;
}

/** The answer to a first pull that asked for the shop's recent records first. */
export interface RecentPullResult extends PullResult {
  /**
   * True when the server sent its recent set (its "server_time" is then no cursor); false when
   * it did not know the question and sent the ordinary first page of the shop's changes.
   */
  readonly recent: boolean;
  /** True when the recent set holds every record since the instant asked for. */
  readonly recentComplete: boolean;
}

/** The exchanges the synchroniser needs; `SyncApi` speaks them to the server. */
export interface SyncTransport {
  push(rows: PushLists): Promise<SyncResult>;
  /** `after` is the previous page's position, or the empty text to start from `since`. */
  pull(shopId: IdValue, since: Date, after?: string): Promise<PullResult>;
  /**
   * A first pull's opening request: the first page from the start, asking the server for the
   * shop's records whose own time is at or after `recentSince` instead. `historyNext` false
   * when the history will not go on from its start (a resumed pull): the page the answer names
   * next is then not asked for ahead.
   */
  pullRecent(
    shopId: IdValue,
    recentSince: Date,
    options?: { readonly historyNext?: boolean },
  ): Promise<RecentPullResult>;
}

const deviceField = (token: string | null) => (token ? { device_token: token } : {});

const pullPath = (shopId: IdValue, since: Date, rest: string) =>
  `/sync/pull/?shop=${urlPart(shopId)}&since=${timeQuery(since)}${rest}`;

/** A page asked for ahead is kept no longer than an exchange may take. */
const AHEAD_KEPT_MS = 30_000;

/** A pull request on its way: its answer, and the page after it once its headers name one. */
interface AskedPull {
  readonly path: string;
  readonly answer: Promise<JsonObject>;
  readonly at: number;
  /** Asked for by the synchroniser (rather than only ahead of it). */
  claimed: boolean;
  /**
   * Whether the page it names is wanted next. A resumed first pull goes on from its own
   * cursor after the recent set: the history's first page would be a page of mobile data for
   * nothing.
   */
  follow: boolean;
  next: string | null;
}

export class SyncApi implements SyncTransport {
  /**
   * `deviceToken` gives this phone's push token when it has one: a push names its phone with
   * it, so word that long-waiting records are in reaches this phone, not the user's others.
   */
  constructor(
    private readonly client: ApiClient,
    private readonly deviceToken: () => string | null = () => null,
  ) {}

  async push(rows: PushLists): Promise<SyncResult> {
    const answer = await this.client.request('POST', '/sync/push/', {
      body: {
        items: rows.items,
        customers: rows.customers,
        sales: rows.sales,
        expenses: rows.expenses,
        stock_movements: rows.stockMovements,
        customer_payments: rows.customerPayments,
        ...deviceField(this.deviceToken()),
      },
    });
    return {
      syncedIds: new Set(idList(answer.synced_ids, 'synced_ids')),
      rejectedIds: idList(answer.rejected_ids, 'rejected_ids'),
      rejectedReasons: reasons(answer.rejected_reasons),
    };
  }

  async pull(shopId: IdValue, since: Date, after?: string): Promise<PullResult> {
    const position = after === undefined ? '' : `&after=${encodeURIComponent(after)}`;
    return pullResult(await this.askPull(shopId, since, position));
  }

  async pullRecent(
    shopId: IdValue,
    recentSince: Date,
    options: { readonly historyNext?: boolean } = {},
  ): Promise<RecentPullResult> {
    // Sent as the ordinary first page with one more parameter, so a server that does not know
    // it answers exactly that page.
    const answer = await this.askPull(
      shopId,
      new Date(0),
      `&after=&recent_since=${timeQuery(recentSince)}`,
      options.historyNext ?? true,
    );
    const recent = answer.recent === true;
    return {
      ...pullResult(answer),
      recent,
      recentComplete: recent && answer.recent_complete === true,
    };
  }

  /**
   * A page answer whose headers name the next page has that page asked for at once, while its
   * own body is still read and parsed and the synchroniser stores it; asked for in turn, the
   * answer comes from that request. At most one page is ever asked for ahead.
   */
  private ahead: AskedPull | null = null;

  private askPull(shopId: IdValue, since: Date, rest: string, follow = true): Promise<JsonObject> {
    const path = pullPath(shopId, since, rest);
    const held = this.ahead;
    this.ahead = null;
    const asked =
      held && held.path === path && performance.now() - held.at < AHEAD_KEPT_MS
        ? held
        : this.send(shopId, path);
    asked.claimed = true;
    asked.follow = follow;
    this.askAfter(shopId, asked);
    return asked.answer;
  }

  private send(shopId: IdValue, path: string): AskedPull {
    const asked: AskedPull = {
      path,
      at: performance.now(),
      claimed: false,
      follow: true,
      next: null,
      answer: this.client.request('GET', path, {
        onHeaders: (status, headers) => {
          const next = status === 200 ? readPullNext(headers.get(PULL_NEXT_HEADER)) : null;
          const since = next ? parseTime(next.since) : null;
          if (!next || !since) return;
          asked.next = pullPath(shopId, since, `&after=${encodeURIComponent(next.after)}`);
          this.askAfter(shopId, asked);
        },
      }),
    };
    // Met by whoever asks for it; a page asked for ahead and never wanted fails unheard.
    asked.answer.catch(() => undefined);
    return asked;
  }

  /** Asks for the page after `asked` once the synchroniser wants `asked` and it names one. */
  private askAfter(shopId: IdValue, asked: AskedPull): void {
    if (!asked.claimed || !asked.follow || asked.next === null || this.ahead !== null) return;
    const next = asked.next;
    asked.next = null;
    this.ahead = this.send(shopId, next);
  }
}

function pullResult(answer: JsonObject): PullResult {
  const serverTime = typeof answer.server_time === 'string' ? parseTime(answer.server_time) : null;
  if (!serverTime) throw new SyncFormatError('The pull answer has no valid "server_time"');
  return {
    items: rowList(answer.items, 'items'),
    // A server from before customers sends none: an absent list reads as empty.
    customers: rowList(answer.customers, 'customers'),
    sales: rowList(answer.sales, 'sales'),
    expenses: rowList(answer.expenses, 'expenses'),
    stockMovements: rowList(answer.stock_movements, 'stock_movements'),
    customerPayments: rowList(answer.customer_payments, 'customer_payments'),
    serverTime,
    // A server that pages its answer says so; one that does not sends everything at once.
    hasMore: answer.has_more === true,
    remaining: remainingCount(answer.remaining),
    after: typeof answer.after === 'string' && answer.after !== '' ? answer.after : null,
  };
}

function remainingCount(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Reasons are for the user only: a malformed entry is left out rather than failing the push. */
function reasons(value: JsonValue | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const [id, reason] of Object.entries(value)) {
    if (typeof reason === 'string') out.set(id, reason.slice(0, 300));
  }
  return out;
}

function idList(value: JsonValue | undefined, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new SyncFormatError(`"${key}" of the push answer is not a list of texts`);
  }
  return value as string[];
}

function rowList(value: JsonValue | undefined, key: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new SyncFormatError(`"${key}" of the pull answer is not a list of objects`);
  }
  return value as JsonObject[];
}
