// The contract of the server's store. Routes and services see only this; the embedded SQLite
// store and the PostgreSQL store implement it, so a route never knows which one it talks to.
// Every operation is atomic on its own: whatever must change together is one operation here.
import type { Span } from '../domain/time.js';
import type { PullPosition } from '../domain/pull-position.js';
import type { RecentRows } from './recent-set.js';
import type {
  ExpenseRow,
  LedgerInputs,
  LedgerRows,
  LedgerTable,
  SaleRow,
  VoidableTable,
  AnyLedgerRow,
} from '../domain/ledger.js';

export type Role = 'owner' | 'worker';

export interface User {
  id: string;
  phoneNumber: string;
  firstName: string;
  passwordHash: string;
  createdAt: number;
}

export interface Shop {
  id: string;
  name: string;
  ownerId: string;
  createdAt: number;
  /** The IANA zone of the shop's calendar days; null for the server's default zone. */
  timeZone: string | null;
}

export interface ShopOfUser {
  shop: Shop;
  role: Role;
}

export interface Member {
  userId: string;
  role: Role;
  firstName: string;
  phoneNumber: string;
}

export type NewUser = Omit<User, 'createdAt'>;

/** A phone number is someone's sign-in name and can belong to one account only. */
export class PhoneTakenError extends Error {
  override name = 'PhoneTakenError';
}

export type AddWorkerOutcome =
  | { kind: 'created'; member: Member }
  | { kind: 'rejoined'; member: Member }
  | { kind: 'already-member' }
  | { kind: 'taken' };

export type RemoveMemberOutcome = 'removed' | 'not-member' | 'owner';

/** How each pushed row fared, by id. */
export type PushOutcome = 'inserted' | 'exists' | 'conflict';

export interface PushResult {
  table: LedgerTable;
  id: string;
  outcome: PushOutcome;
}

/**
 * A pushed row the phone sent with a deletion time: a void request when the server holds the
 * row. `fromOwner` says whether the caller owns the row's shop.
 */
export interface PushedVoid {
  table: VoidableTable;
  id: string;
  shopId: string;
  fromOwner: boolean;
}

/**
 * 'voided': the row is soft-deleted (now, or already before); 'refused': the caller may not void
 * it, and the row got a fresh change stamp; 'absent': the server does not hold the row (the
 * caller treats it as any new row); 'conflict': the id is another shop's row, left untouched.
 */
export type PushedVoidOutcome = 'voided' | 'refused' | 'absent' | 'conflict';

export interface PushedVoidResult {
  table: VoidableTable;
  id: string;
  outcome: PushedVoidOutcome;
}

/**
 * A customer row pushed again, without a deletion time: an edit of the name or the phone number
 * when the server holds the row and they differ. `fromOwner` as for voids.
 */
export interface PushedCustomerEdit {
  id: string;
  shopId: string;
  name: string;
  phoneNumber: string | null;
  fromOwner: boolean;
}

/**
 * A pushed item row the server may hold already: an edit request when its name, cost or price
 * differ from the held row. `fromOwner` says whether the caller owns the item's shop.
 */
export interface PushedItemEdit {
  id: string;
  shopId: string;
  name: string;
  cost: string;
  price: string;
  fromOwner: boolean;
}

/**
 * 'edited': the owner's change is stored with a new change stamp; 'unchanged': the server holds
 * the same name and number (a retried push); 'refused': the caller may not edit, and the row got
 * a fresh change stamp so the sender's next pull restores it; 'absent' and 'conflict' as for
 * voids.
 */
export type PushedEditOutcome = 'edited' | 'unchanged' | 'refused' | 'absent' | 'conflict';

export interface PushedEditResult {
  id: string;
  outcome: PushedEditOutcome;
}

/** Sums of a span's sales and repayments by how they were paid, as exact decimal text. */
export interface PaymentTotals {
  sales: { cash: string; mobileMoney: string; credit: string };
  repayments: { cash: string; mobileMoney: string };
  /** How many customers bought on credit in the span. */
  creditCustomers: number;
}

/** What one customer owes: their credit sales less their repayments. */
export interface CustomerBalance {
  customerId: string;
  name: string;
  phoneNumber: string | null;
  balance: string;
}

/**
 * 'edited': the held row now has the pushed name, cost and price and a new change stamp;
 * 'unchanged': the held row already had them (a retried push), nothing changed; 'refused': the
 * caller may not edit it, and the row got a fresh change stamp; 'absent': not held (the caller
 * stores it as a new row); 'conflict': the id is another shop's row, left untouched.
 */
export type PushedItemEditOutcome = 'edited' | 'unchanged' | 'refused' | 'absent' | 'conflict';

export interface PushedItemEditResult {
  id: string;
  outcome: PushedItemEditOutcome;
}

/**
 * One page of a pull. A partial page (`hasMore`) holds every changed row stamped before
 * `serverTime`, a whole second, and none at or after it; a last page holds all the rest.
 */
export interface Changes extends PageBounds {
  rows: LedgerRows;
}

/**
 * Each table's rows of a page as pull-answer JSON text, in pull order: every text is one or
 * more row objects joined by commas, ready to go between the brackets of the table's list.
 */
export type WireText = Record<LedgerTable, string[]>;

/** A page of a pull as the answer carries it. */
export interface WireChanges extends PageBounds {
  text: WireText;
}

export interface PageBounds {
  /** The cursor for the next pull: every row not in this page is stamped at or after it. */
  serverTime: number;
  /** True when rows stamped at or after `serverTime` wait for the next pages. */
  hasMore: boolean;
  /** How many rows the next pages hold at the time of this one; 0 on a last page. */
  remaining: number;
  /** Where the next page starts, for a page read by position while `hasMore`. */
  next?: PullPosition;
}

export interface BookClosure {
  salesTotal: string;
  salesCount: number;
  /** The cash the worker's records said the drawer should hold when the book was closed. */
  expectedCash: string | null;
  /** The cash the worker counted, when they counted it. */
  countedCash: string | null;
  closedAt: number;
}

/** A closed book with its worker, for the owner's cash-up list. */
export interface MemberClosure extends BookClosure {
  userId: string;
  firstName: string;
  date: string;
}

/** The cash that moved through one person's hands in a span, by what their records say. */
export interface CashDay {
  /** Sales paid in cash. */
  cashSales: string;
  /** Repayments customers made in cash. */
  cashRepayments: string;
  /** Expenses paid in cash. */
  cashExpenses: string;
}

export interface ShopAlertLevels {
  defaultLowStockThreshold: string;
  workerSaleAlertThreshold: string;
}

export interface Device {
  token: string;
  userId: string;
  platform: string;
  appVersion: string;
}

export interface SyncReport {
  shopId: string;
  userId: string;
  state: 'failed' | 'restored';
  error: string;
}

export interface AccountStore {
  userById(id: string): Promise<User | null>;
  userByPhone(phoneNumber: string): Promise<User | null>;
  /** Creates the user, the shop and the owner membership together; PhoneTakenError if taken. */
  registerOwner(
    user: NewUser,
    shop: { id: string; name: string; timeZone?: string | null },
  ): Promise<void>;
  setPasswordHash(userId: string, passwordHash: string): Promise<void>;
  createSession(session: { id: string; userId: string; expiresAt: number }): Promise<void>;
  isSessionActive(sessionId: string, userId: string): Promise<boolean>;
  /** Revokes every session of the user except the one named. */
  revokeSessions(userId: string, exceptSessionId?: string): Promise<void>;
}

export interface ShopStore {
  /** Active memberships, owned shops first, then by the time the user joined. */
  shopsOfUser(userId: string): Promise<ShopOfUser[]>;
  roleIn(shopId: string, userId: string): Promise<Role | null>;
  /** True when the user is, or once was, a member of the shop. */
  everBelonged(shopId: string, userId: string): Promise<boolean>;
  members(shopId: string): Promise<Member[]>;
  /**
   * Adds a worker with a fresh account, or brings back a former worker of this same shop with
   * the new password. A phone number of anyone else is refused.
   */
  addWorker(shopId: string, user: NewUser): Promise<AddWorkerOutcome>;
  /** Ends the membership and revokes the member's sessions; the member's records stay. */
  removeMember(shopId: string, userId: string): Promise<RemoveMemberOutcome>;
  /** The shop's own zone; null when it has none (or there is no such shop). */
  timeZoneOf(shopId: string): Promise<string | null>;
  setTimeZone(shopId: string, timeZone: string | null): Promise<void>;
}

/** Sums of a stretch of the ledger, as exact decimal text. */
export interface PeriodSums {
  revenue: string;
  expenses: string;
  costOfItemsSold: string;
  salesCount: number;
}

export interface SalesSums {
  total: string;
  count: number;
}

/** One local day of a month that has sales; `day` counts from 1. */
export interface DaySums {
  day: number;
  revenue: string;
  cost: string;
  count: number;
}

/**
 * The sales of one item in a month. Sales with an item id make one group whatever its name
 * was at the time; sales without one are grouped by the name they carry (`looseName`).
 */
export interface ItemSums {
  itemId: string | null;
  looseName: string | null;
  /** The name on the group's earliest sale; null when it carries none. */
  name: string | null;
  units: number;
  revenue: string;
  cost: string;
}

export interface CategorySums {
  /** As recorded: untrimmed, possibly null. */
  category: string | null;
  amount: string;
}

export interface MonthSums {
  days: DaySums[];
  items: ItemSums[];
  categories: CategorySums[];
}

export interface InsertOptions {
  /**
   * The rows are one part of a long push (one read on the body reader's thread, or with more
   * rows than one part), however few this call carries; a store may write such calls apart
   * from the request thread. A phone's ordinary push says nothing.
   */
  long?: boolean;
}

/**
 * A push's new rows written in one transaction while the push is still being read: each row is
 * handed over as it is accepted, and the store may insert it at once, beside the reading.
 */
export interface OpenInsert {
  /** Takes the row; a row a store cannot write fails the whole commit. */
  add(table: LedgerTable, row: LedgerInputs[LedgerTable][number]): void;
  /**
   * Commits every row added, in one transaction, with the outcome of each in the order added
   * (of an id added twice the first copy is written). On failure nothing is stored.
   */
  commit(): Promise<PushResult[]>;
  /** Undoes whatever was added; nothing is stored. */
  abandon(): Promise<void>;
}

export interface LedgerStore {
  /**
   * Inserts new rows; a known id is left untouched and reported as existing or conflicting.
   * A store may write a large push in several transactions so that other requests get turns;
   * when it fails part-way, the rows already written stay, and sending them again reports them
   * as existing, so a retried push stays harmless.
   */
  insertRows(rows: LedgerInputs, options?: InsertOptions): Promise<PushResult[]>;
  /**
   * A transaction for a phone's ordinary push, fed row by row as it is read; a store without
   * one, or not ready to give one just now, answers null and the push writes its rows with
   * `insertRows` once read.
   */
  openInsert?(): OpenInsert | null;
  /**
   * Rows of the shop stamped at or after `sinceMs`, at most about `limit` of them: a page never
   * ends inside one second of stamps, so one crowded second can make it longer.
   */
  changesSince(shopId: string, sinceMs: number, limit: number): Promise<Changes>;
  /**
   * At most `limit` rows of the shop after the position, in pull order (stamp, table, id),
   * however many share a stamp. A partial page says where the next one starts (`next`) and
   * gives as `serverTime` the whole second of that position; a last page's `serverTime` is a
   * reading of the change clock, as for `changesSince`.
   */
  pageAfter(shopId: string, from: PullPosition, limit: number): Promise<Changes>;
  /** The page of `changesSince`, its rows as answer text (see WireText). */
  wireChangesSince(shopId: string, sinceMs: number, limit: number): Promise<WireChanges>;
  /** The page of `pageAfter`, its rows as answer text. */
  wirePageAfter(shopId: string, from: PullPosition, limit: number): Promise<WireChanges>;
  /**
   * A first pull's recent set (see recent-set.ts): the shop's records whose own time is at or
   * after `sinceMs`, newest first, at most `limit`, with its items and customers when they fit.
   */
  recentRecords(shopId: string, sinceMs: number, limit: number): Promise<RecentRows>;
  rowShop(table: LedgerTable, id: string): Promise<string | null>;
  /** Soft-deletes a row; null when there is none. Voiding twice keeps the first deletion. */
  voidRow(table: VoidableTable, id: string): Promise<AnyLedgerRow | null>;
  /**
   * Applies pushed voids in one transaction, in order. A held row from the owner gets
   * deleted_at = updated_at = a new change stamp, unless it is deleted already (then nothing
   * changes, so retries are harmless). A held row from anyone else keeps its columns but its
   * updated_at becomes a new change stamp, so the sender's next pull brings it back un-voided.
   * Rows not held and rows of another shop are only reported. Any store must keep these
   * semantics (a PostgreSQL one: SELECT ... FOR UPDATE, then the same two UPDATEs).
   */
  applyPushedVoids(requests: PushedVoid[]): Promise<PushedVoidResult[]>;
  /** Applies pushed customer rows the server may hold already, in one transaction, in order. */
  applyCustomerEdits(requests: PushedCustomerEdit[]): Promise<PushedEditResult[]>;
  /** The shop of each held customer among the ids; ids not held are left out. */
  customerShops(ids: string[]): Promise<Map<string, string>>;
  /** Names of the shop's customers among the ids; ids not held by the shop are left out. */
  customerNames(shopId: string, ids: string[]): Promise<Map<string, string>>;
  /** The span's sales and repayments summed by payment type, in the store. */
  paymentTotals(shopId: string, span: Span): Promise<PaymentTotals>;
  /**
   * The balance of every customer of the shop not voided, from the credit sales and repayments
   * recorded before `beforeMs`, voided ones left out.
   */
  customerBalances(shopId: string, beforeMs: number): Promise<CustomerBalance[]>;
  /**
   * Applies pushed item rows in one transaction, in order. A held item whose name, cost or price
   * differ is an edit: from the owner it takes the pushed values and updated_at becomes a new
   * change stamp, so every phone pulls it; from anyone else only updated_at becomes a new stamp,
   * so the sender's next pull restores the held values. Same values change nothing. Any store
   * must keep these semantics (PostgreSQL: SELECT ... FOR UPDATE first).
   */
  applyPushedItemEdits(requests: PushedItemEdit[]): Promise<PushedItemEditResult[]>;
  sales(shopId: string, span: Span, recordedBy?: string): Promise<SaleRow[]>;
  expenses(shopId: string, span: Span): Promise<ExpenseRow[]>;
  /**
   * The month's sums, day by day (the days run between the given `days + 1` boundaries), by
   * item and by expense category. Summed by the database, so a month of any size costs the
   * request thread only its few result rows.
   */
  monthSums(shopId: string, dayStarts: number[]): Promise<MonthSums>;
  periodSums(shopId: string, span: Span): Promise<PeriodSums>;
  salesSums(shopId: string, span: Span, recordedBy?: string): Promise<SalesSums>;
  /**
   * A mark that moves whenever the shop's sales or expenses change: the latest change stamp
   * and how many rows carry it (stamps repeat within a millisecond, so the stamp alone could
   * stay the same across a write).
   */
  changeMark(shopId: string): Promise<string>;
}

export interface BookStore {
  closure(shopId: string, userId: string, date: string): Promise<BookClosure | null>;
  /**
   * Records the closed book; closing again refreshes its figures and keeps the first time. A
   * close without a counted amount keeps the one counted before.
   */
  close(
    shopId: string,
    userId: string,
    date: string,
    figures: Omit<BookClosure, 'closedAt'>,
  ): Promise<BookClosure>;
  /** Sums, exactly and in the store, the cash of the user's own records in the span. */
  cashDay(shopId: string, userId: string, span: Span): Promise<CashDay>;
  /** Closed books of the shop's members from one date to another (both included), newest first. */
  closures(shopId: string, fromDate: string, toDate: string): Promise<MemberClosure[]>;
}

export interface NotificationStore {
  /**
   * Registers the token for the user, or refreshes the user's own registration. A token held by
   * another user is left with that user; false then. Only its holder frees it (removeDevice).
   */
  saveDevice(device: Device): Promise<boolean>;
  /** Removes the token only when it belongs to the user. */
  removeDevice(token: string, userId: string): Promise<void>;
  addSyncReport(report: SyncReport): Promise<void>;
  preferences(userId: string, shopId: string): Promise<Record<string, boolean>>;
  setPreferences(userId: string, shopId: string, changes: Record<string, boolean>): Promise<void>;
  alertLevels(shopId: string): Promise<ShopAlertLevels>;
  setAlertLevels(shopId: string, changes: Partial<ShopAlertLevels>): Promise<void>;
  itemExists(shopId: string, itemId: string): Promise<boolean>;
  itemThreshold(shopId: string, itemId: string): Promise<number | null>;
  setItemThreshold(shopId: string, itemId: string, threshold: number | null): Promise<void>;
}

/** A push message for one device, as it is queued. */
export interface NewPushMessage {
  token: string;
  /** The user it is for; it is sent only while the token is still registered to them. */
  userId: string;
  /** The alert kind it belongs to, kept for the log and for tests. */
  kind: string;
  title: string;
  body: string;
}

export interface QueuedPushMessage extends NewPushMessage {
  id: number;
  /** Failed attempts so far. */
  attempts: number;
}

export interface DeviceOfUser {
  userId: string;
  token: string;
}

export interface ItemStock {
  itemId: string;
  name: string;
  /** Units received ("in" movements) less units sold, deleted rows left out. */
  stock: number;
  /** The item's own low-stock level, or null when the shop default applies. */
  ownThreshold: number | null;
}

export interface ShopOwner {
  shopId: string;
  ownerId: string;
  /** The shop's own zone, or null for the server's default. */
  timeZone: string | null;
}

/**
 * What the alert sender keeps: the outbox of push messages, the claims that make each alert
 * go out once however many server processes share the store, and the low-stock state.
 */
export interface AlertStore {
  /**
   * Claims the event key and queues its messages as one step. True when this call made the
   * claim; a key claimed before (by any process, before or after a restart) queues nothing
   * and answers false. `at` is the claim's time, used only by `pruneClaims`.
   */
  enqueueOnce(eventKey: string, messages: NewPushMessage[], at: number): Promise<boolean>;
  /**
   * Takes up to `limit` messages whose next attempt is at or before `now`, oldest first, and
   * moves their next attempt to `leaseUntil` in the same step, so that no other process takes
   * them while this one sends. A message that is not settled by then is due again, so a
   * sender that dies mid-send loses nothing. Due messages whose token is no longer registered
   * to their user (signed out, or another user signed in on that phone) are removed instead.
   */
  leaseDue(now: number, leaseUntil: number, limit: number): Promise<QueuedPushMessage[]>;
  /** Removes a delivered message. */
  delivered(id: number): Promise<void>;
  /** Counts a failed attempt and sets the next one. */
  retryLater(id: number, retryAt: number): Promise<void>;
  /** Removes a message that can never be delivered. */
  discard(id: number): Promise<void>;
  /**
   * Forgets a token the push service no longer knows, whoever registered it, together with
   * every message still queued for it.
   */
  dropToken(token: string): Promise<void>;
  /** The registered device tokens of these users. */
  devicesOf(userIds: string[]): Promise<DeviceOfUser[]>;
  /**
   * Records whether the item's stock is at or below its level. True only when it was not
   * marked low before, so each fall below the level counts once until a restock lifts it.
   */
  markStockLow(shopId: string, itemId: string, low: boolean): Promise<boolean>;
  /** Stock on hand of these items of the shop; items the server does not hold are left out. */
  itemStock(shopId: string, itemIds: string[]): Promise<ItemStock[]>;
  /** Every shop with its owner. */
  shops(): Promise<ShopOwner[]>;
  /** The users who recorded a sale, an expense or a delivery of the shop within the span. */
  recorders(shopId: string, span: Span): Promise<string[]>;
  /** Forgets claims made before the time; scheduled claims are needed for a day at most. */
  pruneClaims(before: number): Promise<void>;
}

/** What the owner sees of one member's phone: when it last pulled and its last sync report. */
export interface MemberSync {
  userId: string;
  /** The member's last answered pull of this shop, or null when there was none. */
  lastPullAt: number | null;
  /** The member's latest sync report for this shop, or null when there was none. */
  lastReport: { state: SyncReport['state']; error: string; at: number } | null;
}

/**
 * Per-member sync health of a shop, for the owner's staff page. Kept apart from the pull
 * itself: a failed write here never costs a phone its pull.
 */
export interface MemberSyncStore {
  /** Keeps `at` as the member's last pull of the shop (a later time replaces an earlier one). */
  recordPull(shopId: string, userId: string, at: number): Promise<void>;
  /** One entry per user with a pull or a sync report in the shop; members only are shown. */
  memberSync(shopId: string): Promise<MemberSync[]>;
}

/** Wrong-password failures counted under one key, and when the last one came. */
export interface SignInFailures {
  failures: number;
  lastAt: number;
}

/** What the sign-in limits know of one account and one client address. */
export interface SignInState {
  account: SignInFailures | null;
  address: SignInFailures | null;
  /** Failures of the account from this address alone. */
  pair: SignInFailures | null;
  /** When the account last signed in from this address, or null. */
  knownAt: number | null;
}

export interface SignInAttemptRequest {
  account: string;
  address: string;
  at: number;
  /** Failures whose last one came before this time are forgotten. */
  forgetBefore: number;
  /** The wait the limits ask for in this state; 0 lets the attempt through. */
  decide(state: SignInState): number;
}

/**
 * Sign-in failures, shared by every server process on the store, so N processes behind one
 * proxy allow no more guesses than one.
 */
export interface SignInStore {
  /**
   * Reads the state and, when `decide` asks for no wait, charges one failure to the account,
   * the address and the pair at `at`; one step, atomic against every other attempt on the same
   * account or address in any process. Returns the wait `decide` gave.
   */
  attempt(request: SignInAttemptRequest): Promise<number>;
  /**
   * Takes back the failure an attempt charged and remembers the address as one the account
   * signed in from, keeping the newest `keepAddresses` of them.
   */
  succeeded(request: {
    account: string;
    address: string;
    at: number;
    keepAddresses: number;
  }): Promise<void>;
}

export interface Store {
  accounts: AccountStore;
  shops: ShopStore;
  ledger: LedgerStore;
  books: BookStore;
  notifications: NotificationStore;
  alerts: AlertStore;
  memberSync: MemberSyncStore;
  signIns: SignInStore;
  /** Resolves once the store has answered a trivial query; fails when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
