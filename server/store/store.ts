/**
 * What the service's modules know of the store: typed records behind promises, and transactions that hand their
 * work a `tx` to read and write through. Nothing here names a database; the SQLite implementation lives in
 * `sqlite/`, and another engine is one more folder beside it.
 *
 * Reads through the store itself see committed data only. Writes exist only on a `tx`, so a change outside a
 * transaction does not typecheck. A transaction's work must not wait on anything but its `tx` (no picture decoding,
 * no routing look-up): transactions run one at a time, and whatever the work waits for, every writer waits for.
 */
import type {
  ApkUpdates,
  AppUpdate,
  AuditEntry,
  Category,
  KitchenGuideEntry,
  Product,
  QrisConfig,
  Recipe,
  Settings,
  StoreSnapshot,
  StoredDriver,
  StoredUser,
  Warehouse,
} from '../../core/records.ts';
import type { Order } from '../../core/order.ts';
import type { Party } from '../../core/api.ts';

export type Table = 'categories' | 'products' | 'drivers' | 'users' | 'orders';

/** One array of the snapshot, kept in its display order (the order records were added in). */
export interface ReadCollection<T extends { id: string }> {
  list(): Promise<T[]>;
  get(id: string): Promise<T | undefined>;
  /** A record by one of the looked-up fields: `phone` (people), `barcode` (orders, products). */
  findBy(field: 'phone' | 'barcode', value: string): Promise<T | undefined>;
  /** The records of one customer or courier, in display order. */
  where(field: 'user_id' | 'driver_id', value: string): Promise<T[]>;
  count(): Promise<number>;
}

export interface Collection<T extends { id: string }> extends ReadCollection<T> {
  /** Adds a record at the end of the list. */
  insert(record: T): Promise<void>;
  /** Replaces a stored record in place; false when none has that id. */
  update(record: T): Promise<boolean>;
  remove(id: string): Promise<boolean>;
  replaceAll(records: readonly T[]): Promise<void>;
}

/**
 * The order lists of one customer or courier, each answered through an index, so a list costs what it returns, not
 * the number of orders ever placed.
 */
export type OrderQuery =
  /** A customer's orders. */
  | { kind: 'ofCustomer'; userId: string }
  /** A courier's orders, of one status when given. */
  | { kind: 'ofCourier'; driverId: string; status?: string | undefined }
  /** The order a customer's placement made, if it made one. */
  | { kind: 'placedWith'; userId: string; placementId: string }
  /** A courier's orders that are not in one of the `closed` states. */
  | { kind: 'openOfCourier'; driverId: string; closed: readonly string[] }
  /** Orders in the given states that no courier holds or that `driverId` holds: what a courier's feed draws on. */
  | { kind: 'unassignedOrHeldBy'; driverId: string; statuses: readonly string[] };

export const orderQueries = {
  ofCustomer: (userId: string): OrderQuery => ({ kind: 'ofCustomer', userId }),
  ofCourier: (driverId: string, status?: string): OrderQuery => ({ kind: 'ofCourier', driverId, status }),
  placedWith: (userId: string, placementId: string): OrderQuery => ({ kind: 'placedWith', userId, placementId }),
  openOfCourier: (driverId: string, closed: readonly string[]): OrderQuery => ({
    kind: 'openOfCourier',
    driverId,
    closed,
  }),
  unassignedOrHeldBy: (driverId: string, statuses: readonly string[]): OrderQuery => ({
    kind: 'unassignedOrHeldBy',
    driverId,
    statuses,
  }),
};

/** One order as it is stored, unparsed: what the operator's board keeps of each order and sends as it is. */
export interface StoredOrderText {
  id: string;
  /** Display position: a later order has a higher one. */
  pos: number;
  status: string;
  /** `createdAt` in milliseconds since 1970; null when it is not a time. */
  createdMs: number | null;
  /** The stored document's JSON text. */
  doc: string;
}

/** A search of the operator's orders; every filter given must hold. */
export interface OrderSearch {
  /**
   * Matches an order whose id or label code is this whole text in any case, or whose customer's name or phone or
   * courier's name contains it in any case. Cases are folded for A to Z only, the letters SQLite folds itself.
   */
  text?: string | undefined;
  /** Also matches an order whose customer's phone contains these digits: a number typed as 0812… is stored as 62812…. */
  phoneDigits?: string | undefined;
  /** Created within [from, until), in milliseconds since 1970. */
  created?: { from: number; until: number } | undefined;
  status?: string | undefined;
  limit: number;
}

export interface ReadOrders extends ReadCollection<Order> {
  /** The orders a query selects, in display order. */
  query(query: OrderQuery): Promise<Order[]>;
  /** Every order neither completed nor cancelled, however old, newest first. */
  openTexts(): Promise<StoredOrderText[]>;
  /** Completed and cancelled orders created at `sinceMs` or later, newest first, at most `limit`. */
  finishedTexts(sinceMs: number, limit: number): Promise<StoredOrderText[]>;
  /** The stored text of each of these orders that exists. */
  texts(ids: Iterable<string>): Promise<StoredOrderText[]>;
  /** How many orders are open (neither completed nor cancelled), and how many there are in all. */
  counts(): Promise<{ open: number; all: number }>;
  /** The orders a search matches, newest first, at most `limit`. */
  search(search: OrderSearch): Promise<Order[]>;
}
export interface Orders extends ReadOrders, Collection<Order> {}

export interface SingletonTypes {
  warehouse: Warehouse;
  settings: Settings;
  qrisConfig: QrisConfig;
  recipes: Recipe[];
  kitchen_guide: KitchenGuideEntry[];
  appUpdate: AppUpdate;
  apkUpdates: ApkUpdates;
}
export type SingletonKey = keyof SingletonTypes;
/** The single documents every opened store has. */
export type RequiredSingleton = 'warehouse' | 'settings' | 'qrisConfig';

/** What a read depends on and a commit writes: a table of records, the WhatsApp queue, or one single document. */
export type StoredName = Table | 'sessions' | 'messages' | `singleton:${SingletonKey}`;

/** Who made a change, and from where. */
export interface AuditCaller {
  /** A signed-in party; only the store itself and the service's own background work write as `system`. */
  party: Party;
  accountId: string;
  address: string;
}

/** The service's own background work (the WhatsApp sender) as the trail names it. */
export interface SystemCaller {
  party: 'system';
  accountId: string;
  address: string;
}

/** What a list of the trail asks for; every given filter must hold. */
export interface AuditFilter {
  orderId?: string;
  courierId?: string;
  customerId?: string;
  /** ISO times bounding the entries' `at`: from inclusive, until exclusive. */
  from?: string;
  until?: string;
  limit: number;
}

/** What a change tells the trail; the store adds the rest, the entry's link and hash included. */
export type AuditChange = Omit<AuditEntry, 'id' | 'at' | 'party' | 'accountId' | 'address' | 'previousHash' | 'hash'>;

export interface ReadAudit {
  /** Entries matching the filter, newest first. */
  list(filter: AuditFilter): Promise<AuditEntry[]>;
  /** The whole trail, oldest first, for the snapshot. */
  all(): Promise<AuditEntry[]>;
}

/**
 * The audit trail: only ever appended to, inside the transaction of the change it records; each entry is chained to
 * the one before it by its hash.
 */
export interface Audit extends ReadAudit {
  append(caller: AuditCaller | SystemCaller, at: Date, change: AuditChange): Promise<AuditEntry>;
}

/**
 * What a queued WhatsApp message says: one of the customer's order notices, a nudge to a courier, or the stored
 * wait (`feedCheck`) after which the couriers are nudged about an order nobody took.
 */
export type MessageKind = 'paid' | 'released' | 'onDelivery' | 'delivered' | 'cancelled' | 'courierNudge' | 'feedCheck';

/**
 * Where a message stands: waiting for its due time, handed to the gateway and not yet answered, delivered, given up
 * after its last attempt, or (a feed check) done without sending anything.
 */
export type MessageStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped';

/** The order's facts a message's text is written from, as they stood when it was queued. */
export interface MessageFacts {
  barcode: string;
  totalAmount: number;
  courierName?: string;
  /** The cancellation gives the money back. */
  refund?: boolean;
  warehouseName?: string;
}

export interface NewMessage {
  /** One message per key, ever: the order and its step (`order:ORD-1:paid`), or the order and the courier nudged. */
  key: string;
  kind: MessageKind;
  orderId: string;
  /** The customer or courier it goes to; empty for a feed check. */
  recipientId: string;
  /** The number it goes to, 62 form; empty for a feed check, which sends nothing itself. */
  phone: string;
  facts: MessageFacts;
  /** When it falls due, in milliseconds since 1970. */
  dueMs: number;
  createdAt: string;
}

export interface QueuedMessage extends NewMessage {
  status: MessageStatus;
  /** Times it was handed to the gateway. */
  attempts: number;
  /** When it was last handed to the gateway, in milliseconds since 1970. */
  attemptedMs: number | null;
  sentAt: string | null;
  /** The gateway's last refusal, or why a feed check sent nothing. */
  answer: string;
}

export interface MessageChange {
  status: MessageStatus;
  attempts?: number;
  dueMs?: number;
  attemptedMs?: number;
  sentAt?: string;
  answer?: string;
}

export interface ReadMessages {
  get(key: string): Promise<QueuedMessage | undefined>;
  /** The pending message due first, if one is due at `nowMs`. */
  nextDue(nowMs: number): Promise<QueuedMessage | undefined>;
  /** When the first pending message falls due; null when none waits. */
  nextDueMs(): Promise<number | null>;
  /** When a message to this number was last handed to the gateway; null when never. */
  lastAttemptTo(phone: string): Promise<number | null>;
  /** The messages about one order, oldest first. */
  ofOrder(orderId: string): Promise<QueuedMessage[]>;
  /** How many messages were given up after their last attempt. */
  failedCount(): Promise<number>;
}

/** The durable queue of WhatsApp messages, written in the transaction of the change that causes each. */
export interface Messages extends ReadMessages {
  /** Queues a message; false, with nothing written, when its key was queued before. */
  enqueue(message: NewMessage): Promise<boolean>;
  update(key: string, change: MessageChange): Promise<void>;
  /** Puts the messages left `sending` by a stop or crash during their send back to `pending`; answers how many. */
  resumeSending(): Promise<number>;
}

/** A stored session: only the hash of its token is kept. */
export interface SessionRow {
  party: Party;
  subject: string;
}

/** A session as found: whose it is, and the ISO time it ends unless renewed. */
export interface FoundSession extends SessionRow {
  expiresAt: string;
}

export interface ReadSessionRows {
  find(tokenHash: string): Promise<FoundSession | undefined>;
}
export interface SessionRows extends ReadSessionRows {
  insert(tokenHash: string, row: SessionRow, createdAt: string, expiresAt: string): Promise<void>;
  /** Moves the session's end to `expiresAt`, never earlier than it already is. */
  renew(tokenHash: string, expiresAt: string): Promise<void>;
  /** Removes one session; false when there was none. */
  remove(tokenHash: string): Promise<boolean>;
  /** Removes every session of the account; returns how many there were. */
  removeFor(row: SessionRow): Promise<number>;
  /** Removes every session of the party, whichever account it names; returns how many there were. */
  removeParty(party: Party): Promise<number>;
  /** Removes the sessions that ended at `now` (ISO) or before; returns how many there were. */
  removeEnded(now: string): Promise<number>;
}

/** Short-lived documents by key: pending one-time codes and the send logs of numbers. */
export interface ReadKeyed {
  get<T>(key: string): Promise<T | undefined>;
}
export interface Keyed extends ReadKeyed {
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The operator's account row. */
export interface OperatorRow {
  username: string;
  passwordHash: string;
}
export interface ReadOperatorRow {
  get(): Promise<OperatorRow | undefined>;
}
export interface OperatorRows extends ReadOperatorRow {
  put(row: OperatorRow, updatedAt: string): Promise<void>;
}

/** The reads every store and every transaction offer. */
export interface Reads {
  readonly categories: ReadCollection<Category>;
  readonly products: ReadCollection<Product>;
  readonly drivers: ReadCollection<StoredDriver>;
  readonly users: ReadCollection<StoredUser>;
  readonly orders: ReadOrders;
  readonly audit: ReadAudit;
  readonly sessions: ReadSessionRows;
  readonly otps: ReadKeyed;
  readonly operator: ReadOperatorRow;
  readonly messages: ReadMessages;
  get<K extends SingletonKey>(key: K): Promise<SingletonTypes[K] | undefined>;
  /** The singleton, which every opened store has. */
  require<K extends RequiredSingleton>(key: K): Promise<SingletonTypes[K]>;
}

/** A transaction's view: the reads see its own writes, and the writes commit or roll back together. */
export interface Tx extends Reads {
  readonly categories: Collection<Category>;
  readonly products: Collection<Product>;
  readonly drivers: Collection<StoredDriver>;
  readonly users: Collection<StoredUser>;
  readonly orders: Orders;
  readonly audit: Audit;
  readonly sessions: SessionRows;
  readonly otps: Keyed;
  readonly operator: OperatorRows;
  readonly messages: Messages;
  set<K extends SingletonKey>(key: K, value: SingletonTypes[K]): Promise<void>;
  remove(key: SingletonKey): Promise<void>;
}

/**
 * What a commit wrote. `everything` when another process changed the data (an import beside the running service,
 * another instance) and the store cannot tell what.
 */
export type Written = ReadonlySet<StoredName> | 'everything';
/**
 * Which records a commit wrote (added, changed or removed), for each table it wrote whose every write named its
 * record. A table that `written` names and this does not was written as a whole (an import): anything read from it
 * is to be read again.
 */
export type WrittenIds = ReadonlyMap<Table, ReadonlySet<string>>;
export type CommitListener = (written: Written, ids?: WrittenIds) => void;

/**
 * Tells, after each commit, what it wrote: caches drop what they read from it, or read again only the records it
 * names.
 */
export interface ChangeFeed {
  onCommit(listener: CommitListener): () => void;
}

export interface TransactionOptions {
  /**
   * Shares the commit with the other shared work of the next moment: one sync of the log for a burst of orders
   * instead of one each. The promise still resolves only once that commit is durable; an error undoes only this
   * work's own changes.
   */
  shared?: boolean;
}

export interface Store extends Reads {
  /** Runs `work` in one transaction: commit once it resolves, roll back and reject when it rejects. */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  readonly changes: ChangeFeed;
  /** True until the first snapshot (the seed or an import) has been written. */
  isEmpty(): Promise<boolean>;
  /** The whole store as the snapshot document, read in one consistent view. */
  exportSnapshot(): Promise<StoreSnapshot>;
  /**
   * Replaces the whole store with a validated snapshot, in one transaction. Sessions of accounts that the snapshot
   * no longer holds are revoked; the others stay signed in. The audit trail only gains entries: the snapshot's
   * trail must hold together and agree with the store's own as far as both go, else the import is refused with a
   * `TrailRefusedError` naming the first entry that does not; its newer entries are added, and what the import
   * changed (wallets, stock, prices, statuses) is recorded as entries of the `system` party. An import into an
   * empty store records nothing: there is nothing before it.
   */
  importSnapshot(snapshot: StoreSnapshot): Promise<void>;
  /**
   * The stored JSON text of every document (records, single documents, pending codes) that contains `needle`, in
   * one consistent view, unparsed: the orphan sweep's look for picture names.
   */
  documentsContaining(needle: string): Promise<string[]>;
  close(): Promise<void>;
}
