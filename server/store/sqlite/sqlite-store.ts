/**
 * The store on one SQLite file. Each record is a JSON document in its own row (`id`, display position `pos`,
 * `doc`); the columns needed for look-ups and uniqueness are generated from `doc` and indexed.
 *
 * Transactions run one at a time on the writer connection, in the order they were asked for; reads outside a
 * transaction go to the reader connection and see the last commit. SQLite answers at once, so every promise here is
 * already settled when it is returned; the interface is asynchronous for the engines that are not.
 */
import type { Order } from '../../../core/order.ts';
import type { Category, Product, StoreSnapshot, StoredDriver, StoredUser } from '../../../core/records.ts';
import type {
  ChangeFeed,
  Collection,
  CommitListener,
  FoundSession,
  Keyed,
  OperatorRow,
  OperatorRows,
  OrderQuery,
  OrderSearch,
  Orders,
  RequiredSingleton,
  SessionRow,
  SessionRows,
  SingletonKey,
  SingletonTypes,
  Store,
  StoredName,
  StoredOrderText,
  Table,
  TransactionOptions,
  Tx,
  Written,
  WrittenIds,
} from '../store.ts';
import {
  describeBreak,
  findBreak,
  newerEntries,
  snapshotTrail,
  TrailRefusedError,
  type TrailBreak,
} from '../audit-chain.ts';
import { importChanges } from '../import-changes.ts';
import { AuditLog, type AuditWriter } from './audit-log.ts';
import { connection, openReader, openWriter, type Connection, type Sqlite } from './database.ts';
import { MessageQueue } from './message-queue.ts';

/** How long shared work waits for others to join its commit. */
const SHARED_COMMIT_WAIT_MS = 1;
/** How often another process's commits to the file are looked for. */
const OUTSIDE_CHECK_MS = 100;
/**
 * A transaction that has waited this long for its turn fails instead of waiting on: only work that breaks the rule
 * (a transaction asked for inside another's work, or work waiting on something slow) can hold the writer so long.
 */
const TURN_WAIT_LIMIT_MS = 30_000;

const parse = <T>(rows: { doc: string }[]): T[] => rows.map((r) => JSON.parse(r.doc) as T);
const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

class SqliteCollection<T extends { id: string }> implements Collection<T> {
  protected readonly db: Connection;
  readonly #table: Table;

  constructor(db: Connection, table: Table) {
    this.db = db;
    this.#table = table;
  }

  async list(): Promise<T[]> {
    return this.listNow();
  }

  listNow(): T[] {
    return this.rows(`SELECT doc FROM ${this.#table} ORDER BY pos, rowid`);
  }

  async get(id: string): Promise<T | undefined> {
    const row = this.db.statement(`SELECT doc FROM ${this.#table} WHERE id = ?`).get(id) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as T) : undefined;
  }

  async findBy(field: 'phone' | 'barcode', value: string): Promise<T | undefined> {
    const row = this.db.statement(`SELECT doc FROM ${this.#table} WHERE ${field} = ? LIMIT 1`).get(value) as
      { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as T) : undefined;
  }

  async where(field: 'user_id' | 'driver_id', value: string): Promise<T[]> {
    return this.rows(`SELECT doc FROM ${this.#table} WHERE ${field} = ? ORDER BY pos, rowid`, value);
  }

  async count(): Promise<number> {
    return (this.db.statement(`SELECT COUNT(*) AS n FROM ${this.#table}`).get() as { n: number }).n;
  }

  async insert(record: T): Promise<void> {
    this.db
      .statement(
        `INSERT INTO ${this.#table} (id, pos, doc) VALUES (?, (SELECT COALESCE(MAX(pos), 0) + 1 FROM ${this.#table}), ?)`,
      )
      .run(record.id, JSON.stringify(record));
    this.db.written(this.#table, record.id);
  }

  async update(record: T): Promise<boolean> {
    const changed =
      this.db.statement(`UPDATE ${this.#table} SET doc = ? WHERE id = ?`).run(JSON.stringify(record), record.id)
        .changes > 0;
    if (changed) this.db.written(this.#table, record.id);
    return changed;
  }

  async remove(id: string): Promise<boolean> {
    const removed = this.db.statement(`DELETE FROM ${this.#table} WHERE id = ?`).run(id).changes > 0;
    if (removed) this.db.written(this.#table, id);
    return removed;
  }

  async replaceAll(records: readonly T[]): Promise<void> {
    this.replaceAllNow(records);
  }

  replaceAllNow(records: readonly T[]): void {
    this.db.statement(`DELETE FROM ${this.#table}`).run();
    const insert = this.db.statement(`INSERT INTO ${this.#table} (id, pos, doc) VALUES (?, ?, ?)`);
    records.forEach((r, i) => insert.run(r.id, i + 1, JSON.stringify(r)));
    this.db.written(this.#table);
  }

  protected rows(sql: string, ...params: unknown[]): T[] {
    return parse<T>(this.db.statement(sql).all(...params) as { doc: string }[]);
  }
}

/** The SQL of each order list; their plans are checked by the store's tests. */
export function orderSql(query: OrderQuery): { sql: string; params: unknown[] } {
  switch (query.kind) {
    case 'ofCustomer':
      return { sql: 'SELECT doc FROM orders WHERE user_id = ? ORDER BY pos, rowid', params: [query.userId] };
    case 'ofCourier':
      return query.status === undefined
        ? { sql: 'SELECT doc FROM orders WHERE driver_id = ? ORDER BY pos, rowid', params: [query.driverId] }
        : {
            sql: 'SELECT doc FROM orders WHERE driver_id = ? AND status = ? ORDER BY pos, rowid',
            params: [query.driverId, query.status],
          };
    case 'placedWith':
      return {
        sql: 'SELECT doc FROM orders WHERE user_id = ? AND placement_id = ? LIMIT 1',
        params: [query.userId, query.placementId],
      };
    case 'openOfCourier':
      return {
        sql: `SELECT doc FROM orders WHERE driver_id = ? AND status NOT IN (${marks(query.closed)}) ORDER BY pos, rowid`,
        params: [query.driverId, ...query.closed],
      };
    case 'unassignedOrHeldBy':
      return {
        sql: `SELECT doc FROM orders WHERE (driver_id IS NULL OR driver_id IN ('', ?)) AND status IN (${marks(query.statuses)})
      ORDER BY pos, rowid`,
        params: [query.driverId, ...query.statuses],
      };
  }
}

/** The statuses of a closed order, as the board's queries and the partial index `orders_open` spell them. */
const FINISHED = `('COMPLETED', 'CANCELLED')`;
const TEXT_COLUMNS = 'id, pos, status, created_ms AS createdMs, doc';

/** The SQL of the board's reads; their plans are checked by the store's tests. */
export const boardSql = {
  /** Through the partial index `orders_open`, which holds the open orders only. */
  open: `SELECT ${TEXT_COLUMNS} FROM orders WHERE status NOT IN ${FINISHED} ORDER BY pos DESC`,
  /** The window's orders through `orders_created`; "+pos" sorts those few instead of walking every order by position. */
  finished: `SELECT ${TEXT_COLUMNS} FROM orders INDEXED BY orders_created WHERE created_ms >= ? AND status IN ${FINISHED}
    ORDER BY +pos DESC LIMIT ?`,
  one: `SELECT ${TEXT_COLUMNS} FROM orders WHERE id = ?`,
  counts: `SELECT (SELECT COUNT(*) FROM orders WHERE status NOT IN ${FINISHED}) AS open, (SELECT COUNT(*) FROM orders) AS "all"`,
};

/**
 * The SQL of an operator's search. Without a day, the exact codes are looked up through their indexes and the
 * names and phone through the whole of `orders_search`, which holds them with each order's position: a scan of that
 * index alone, never of the documents, and only the newest matches read whole. With a day, that day's orders are
 * found through `orders_created` and the text is checked on those.
 */
export function orderSearchSql(search: OrderSearch): { sql: string; params: unknown[] } {
  const needles = [search.text, search.phoneDigits].filter((n): n is string => !!n).map(foldAscii);
  const matchesText = needles.map(() => 'instr(search, ?) > 0');
  const status = search.status === undefined ? [] : [search.status];
  const statusTerm = search.status === undefined ? '' : ' AND status = ?';
  if (search.created) {
    const terms = ['created_ms >= ?', 'created_ms < ?'];
    const params: unknown[] = [search.created.from, search.created.until];
    if (search.text) {
      terms.push(`(id = ? COLLATE NOCASE OR barcode = ? COLLATE NOCASE OR ${matchesText.join(' OR ')})`);
      params.push(search.text, search.text, ...needles);
    }
    // "+pos": sorting the day's few hundred orders beats walking every order by position to find them.
    return {
      sql: `SELECT doc FROM orders INDEXED BY orders_created WHERE ${terms.join(' AND ')}${statusTerm} ORDER BY +pos DESC LIMIT ?`,
      params: [...params, ...status, search.limit],
    };
  }
  if (!search.text) throw new Error('an order search names a text or a day');
  const found = [
    `SELECT rowid FROM orders WHERE id = ? COLLATE NOCASE${statusTerm}`,
    `SELECT rowid FROM orders WHERE barcode = ? COLLATE NOCASE${statusTerm}`,
    `SELECT rowid FROM (SELECT rowid, pos FROM orders INDEXED BY orders_search WHERE (${matchesText.join(' OR ')})${statusTerm}
      ORDER BY pos DESC LIMIT ?)`,
  ];
  return {
    sql: `SELECT doc FROM orders WHERE rowid IN (${found.join(' UNION ALL ')}) ORDER BY +pos DESC LIMIT ?`,
    params: [search.text, ...status, search.text, ...status, ...needles, ...status, search.limit, search.limit],
  };
}

/** Lower case for A to Z only: what SQLite's lower() and NOCASE fold, so both sides of a match fold alike. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

class SqliteOrders extends SqliteCollection<Order> implements Orders {
  async query(query: OrderQuery): Promise<Order[]> {
    const { sql, params } = orderSql(query);
    return this.rows(sql, ...params);
  }

  async openTexts(): Promise<StoredOrderText[]> {
    return this.db.statement(boardSql.open).all() as StoredOrderText[];
  }

  async finishedTexts(sinceMs: number, limit: number): Promise<StoredOrderText[]> {
    return this.db.statement(boardSql.finished).all(sinceMs, limit) as StoredOrderText[];
  }

  async texts(ids: Iterable<string>): Promise<StoredOrderText[]> {
    const one = this.db.statement(boardSql.one);
    const found: StoredOrderText[] = [];
    for (const id of ids) {
      const row = one.get(id) as StoredOrderText | undefined;
      if (row) found.push(row);
    }
    return found;
  }

  async counts(): Promise<{ open: number; all: number }> {
    return this.db.statement(boardSql.counts).get() as { open: number; all: number };
  }

  async search(search: OrderSearch): Promise<Order[]> {
    const { sql, params } = orderSearchSql(search);
    return this.rows(sql, ...params);
  }
}

class SqliteSessions implements SessionRows {
  readonly #db: Connection;
  constructor(db: Connection) {
    this.#db = db;
  }
  async find(tokenHash: string): Promise<FoundSession | undefined> {
    return this.#db
      .statement('SELECT party, subject, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as FoundSession | undefined;
  }
  // Neither a new session, a renewal, a revocation nor the removal of ended ones is noted as a write of the
  // sessions: the session cache is told of a revocation by its own module and checks each session's end itself,
  // and a new session drops nothing. Only a rewrite (an import) is.
  async insert(tokenHash: string, row: SessionRow, createdAt: string, expiresAt: string): Promise<void> {
    this.#db
      .statement('INSERT INTO sessions (token_hash, party, subject, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash, row.party, row.subject, createdAt, expiresAt);
  }
  async renew(tokenHash: string, expiresAt: string): Promise<void> {
    this.#db
      .statement('UPDATE sessions SET expires_at = max(expires_at, ?) WHERE token_hash = ?')
      .run(expiresAt, tokenHash);
  }
  async remove(tokenHash: string): Promise<boolean> {
    return this.#db.statement('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  }
  async removeFor(row: SessionRow): Promise<number> {
    return this.#db.statement('DELETE FROM sessions WHERE party = ? AND subject = ?').run(row.party, row.subject)
      .changes;
  }
  async removeParty(party: SessionRow['party']): Promise<number> {
    return this.#db.statement('DELETE FROM sessions WHERE party = ?').run(party).changes;
  }
  async removeEnded(now: string): Promise<number> {
    return this.#db.statement('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
  }
}

class SqliteKeyed implements Keyed {
  readonly #db: Connection;
  constructor(db: Connection) {
    this.#db = db;
  }
  async get<T>(key: string): Promise<T | undefined> {
    const row = this.#db.statement('SELECT doc FROM otps WHERE key = ?').get(key) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as T) : undefined;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.#db
      .statement('INSERT INTO otps (key, doc) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET doc = excluded.doc')
      .run(key, JSON.stringify(value));
  }
  async delete(key: string): Promise<void> {
    this.#db.statement('DELETE FROM otps WHERE key = ?').run(key);
  }
}

class SqliteOperator implements OperatorRows {
  readonly #db: Connection;
  constructor(db: Connection) {
    this.#db = db;
  }
  async get(): Promise<OperatorRow | undefined> {
    const row = this.#db.statement('SELECT username, password_hash FROM operator WHERE id = 1').get() as
      { username: string; password_hash: string } | undefined;
    return row ? { username: row.username, passwordHash: row.password_hash } : undefined;
  }
  async put(row: OperatorRow, updatedAt: string): Promise<void> {
    this.#db
      .statement(
        `INSERT INTO operator (id, username, password_hash, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET username = excluded.username, password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
      )
      .run(row.username, row.passwordHash, updatedAt);
  }
}

/** The records of one connection: the reader's for the store's own reads, the writer's for transactions. */
class Records implements Tx {
  readonly db: Connection;
  readonly categories: SqliteCollection<Category>;
  readonly products: SqliteCollection<Product>;
  readonly drivers: SqliteCollection<StoredDriver>;
  readonly users: SqliteCollection<StoredUser>;
  readonly orders: SqliteOrders;
  readonly audit: AuditLog;
  readonly sessions: SqliteSessions;
  readonly otps: SqliteKeyed;
  readonly operator: SqliteOperator;
  readonly messages: MessageQueue;

  constructor(db: Connection) {
    this.db = db;
    this.categories = new SqliteCollection(db, 'categories');
    this.products = new SqliteCollection(db, 'products');
    this.drivers = new SqliteCollection(db, 'drivers');
    this.users = new SqliteCollection(db, 'users');
    this.orders = new SqliteOrders(db, 'orders');
    this.audit = new AuditLog(db);
    this.sessions = new SqliteSessions(db);
    this.otps = new SqliteKeyed(db);
    this.operator = new SqliteOperator(db);
    this.messages = new MessageQueue(db);
  }

  async get<K extends SingletonKey>(key: K): Promise<SingletonTypes[K] | undefined> {
    return this.getNow(key);
  }

  getNow<K extends SingletonKey>(key: K): SingletonTypes[K] | undefined {
    const row = this.db.statement('SELECT doc FROM singletons WHERE key = ?').get(key) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as SingletonTypes[K]) : undefined;
  }

  async require<K extends RequiredSingleton>(key: K): Promise<SingletonTypes[K]> {
    return this.requireNow(key);
  }

  requireNow<K extends RequiredSingleton>(key: K): SingletonTypes[K] {
    const value = this.getNow(key);
    if (value === undefined) throw new Error(`The store has no ${key}`);
    return value;
  }

  async set<K extends SingletonKey>(key: K, value: SingletonTypes[K]): Promise<void> {
    this.setNow(key, value);
  }

  setNow<K extends SingletonKey>(key: K, value: SingletonTypes[K]): void {
    this.db
      .statement('INSERT INTO singletons (key, doc) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET doc = excluded.doc')
      .run(key, JSON.stringify(value));
    this.db.written(`singleton:${key}`);
  }

  async remove(key: SingletonKey): Promise<void> {
    this.db.statement('DELETE FROM singletons WHERE key = ?').run(key);
    this.db.written(`singleton:${key}`);
  }
}

/** The store itself, as the trail names it for the changes an import makes. */
const IMPORT: AuditWriter = { party: 'system', accountId: 'import', address: 'local' };

function refuseBrokenOwnTrail(found: TrailBreak | undefined): void {
  if (!found) return;
  throw new TrailRefusedError(
    `${describeBreak(found, 'penyimpanan ini')} Simpan berkas penyimpanan ini sebagai bukti, pindahkan, lalu impor ke berkas baru.`,
  );
}

const TABLES: ReadonlySet<StoredName> = new Set<StoredName>(['categories', 'products', 'drivers', 'users', 'orders']);

/** Every table whose documents may name a stored picture or anything else looked for as text. */
export const DOCUMENT_TABLES = ['categories', 'products', 'drivers', 'users', 'orders', 'singletons', 'otps'] as const;

interface Batch {
  done: Promise<void>;
  settle: (error?: unknown) => void;
}

export class SqliteStore implements Store {
  readonly file: string;
  readonly #writer: Sqlite;
  readonly #reader: Sqlite;
  readonly #tx: Records;
  readonly #read: Records;
  readonly #listeners = new Set<CommitListener>();
  #pending = new Set<StoredName>();
  /** The records the pending commit writes, by table; a table written as a whole has none. */
  #pendingIds = new Map<Table, Set<string>>();
  /** The tables the pending commit writes as a whole, whose ids are not told. */
  #pendingWhole = new Set<Table>();
  /** The tail of the queue of transactions: each runs once the one before it has finished. */
  #turn: Promise<unknown> = Promise.resolve();
  /** The shared transaction left open for the work of the next moment, if any. */
  #batch: Batch | undefined;
  #outside: number;
  readonly #outsideCheck: NodeJS.Timeout;
  readonly changes: ChangeFeed;

  constructor(file: string) {
    this.file = file;
    this.#writer = openWriter(file);
    // A database in memory exists only on its one connection.
    this.#reader = file === ':memory:' ? this.#writer : openReader(file);
    this.#tx = new Records(connection(this.#writer, (name, id) => this.#note(name as StoredName, id)));
    this.#read = new Records(connection(this.#reader));
    this.changes = {
      onCommit: (listener) => {
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
    };
    const dataVersion = this.#writer.prepare('PRAGMA data_version').pluck();
    this.#outside = dataVersion.get() as number;
    // PRAGMA data_version on the writer changes only for commits of other connections: another process on the file.
    this.#outsideCheck = setInterval(() => {
      if (!this.#writer.open) return;
      const outside = dataVersion.get() as number;
      if (outside === this.#outside) return;
      this.#outside = outside;
      this.#tell('everything');
    }, OUTSIDE_CHECK_MS);
    this.#outsideCheck.unref();
  }

  /** The writer connection, for the store's own tests and tools. */
  get sqlite(): Sqlite {
    return this.#writer;
  }

  get categories() {
    return this.#read.categories;
  }
  get products() {
    return this.#read.products;
  }
  get drivers() {
    return this.#read.drivers;
  }
  get users() {
    return this.#read.users;
  }
  get orders() {
    return this.#read.orders;
  }
  get audit() {
    return this.#read.audit;
  }
  get sessions() {
    return this.#read.sessions;
  }
  get otps() {
    return this.#read.otps;
  }
  get operator() {
    return this.#read.operator;
  }
  get messages() {
    return this.#read.messages;
  }
  get<K extends SingletonKey>(key: K): Promise<SingletonTypes[K] | undefined> {
    return this.#read.get(key);
  }
  require<K extends RequiredSingleton>(key: K): Promise<SingletonTypes[K]> {
    return this.#read.require(key);
  }

  async isEmpty(): Promise<boolean> {
    return this.#read.getNow('warehouse') === undefined;
  }

  transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return options.shared ? this.#shared(work) : this.#exclusive(work);
  }

  /**
   * Transactions wait until `until` settles: a large file's check runs beside the service once it listens, and
   * nothing is written to a file before it is known to be sound.
   */
  holdWritesUntil(until: Promise<unknown>): void {
    this.#turn = this.#turn.then(() => until).catch(() => undefined);
  }

  /** Runs `step` once every transaction asked for before it has finished. */
  #inTurn<T>(step: () => Promise<T> | T): Promise<T> {
    const before = this.#turn;
    let waited: NodeJS.Timeout | undefined;
    const turn = new Promise<void>((resolve, reject) => {
      waited = setTimeout(
        () => reject(new Error(`A transaction waited ${TURN_WAIT_LIMIT_MS} ms for the one before it to finish`)),
        TURN_WAIT_LIMIT_MS,
      );
      waited.unref();
      void before.then(() => resolve());
    });
    const result = turn.then(() => {
      clearTimeout(waited);
      return step();
    });
    this.#turn = result.catch(() => undefined);
    return result;
  }

  #exclusive<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#inTurn(async () => {
      this.#commitBatch();
      const w = this.#writer;
      w.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(this.#tx);
        w.exec('COMMIT');
        return value;
      } catch (error) {
        if (w.inTransaction) w.exec('ROLLBACK');
        throw error;
      } finally {
        // Told after a rollback too: a listener that drops what it holds loses nothing by hearing it needlessly.
        this.#tellPending();
      }
    });
  }

  async #shared<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const { value, batch } = await this.#inTurn(async () => {
      const w = this.#writer;
      if (!this.#batch) {
        w.exec('BEGIN IMMEDIATE');
        let settle!: (error?: unknown) => void;
        const done = new Promise<void>((resolve, reject) => {
          settle = (error) =>
            error === undefined ? resolve() : reject(error instanceof Error ? error : new Error('commit failed'));
        });
        // Every work of the batch awaits it; this keeps a failed commit from counting as unhandled meanwhile.
        done.catch(() => undefined);
        this.#batch = { done, settle };
        // A moment later: the placements arriving meanwhile join the same commit, and each waits at most that.
        setTimeout(() => void this.#inTurn(() => this.#commitBatch()), SHARED_COMMIT_WAIT_MS);
      }
      const open = this.#batch;
      // Inside the open transaction a savepoint: an error undoes this work only.
      w.exec('SAVEPOINT shared_work');
      try {
        const result = await work(this.#tx);
        w.exec('RELEASE shared_work');
        return { value: result, batch: open };
      } catch (error) {
        if (w.inTransaction) {
          w.exec('ROLLBACK TO shared_work');
          w.exec('RELEASE shared_work');
        } else {
          // SQLite gave up the whole transaction (a full disk, say): the batch's earlier work is gone with it.
          this.#batch = undefined;
          open.settle(error);
          this.#tellPending();
        }
        throw error;
      }
    });
    await batch.done;
    return value;
  }

  /** Commits the open shared transaction, if any, and settles its work's promises. */
  #commitBatch(): void {
    const batch = this.#batch;
    if (!batch) return;
    this.#batch = undefined;
    let failure: unknown;
    try {
      this.#writer.exec('COMMIT');
    } catch (error) {
      failure = error ?? new Error('commit failed');
      if (this.#writer.inTransaction) this.#writer.exec('ROLLBACK');
    }
    this.#tellPending();
    batch.settle(failure);
  }

  #note(name: StoredName, id: string | undefined): void {
    this.#pending.add(name);
    if (!TABLES.has(name)) return;
    const table = name as Table;
    if (id === undefined) this.#pendingWhole.add(table);
    else {
      let ids = this.#pendingIds.get(table);
      if (!ids) this.#pendingIds.set(table, (ids = new Set()));
      ids.add(id);
    }
  }

  #tellPending(): void {
    const written = this.#pending;
    if (written.size === 0) return;
    const ids = this.#pendingIds;
    for (const table of this.#pendingWhole) ids.delete(table);
    this.#pending = new Set();
    this.#pendingIds = new Map();
    this.#pendingWhole = new Set();
    this.#tell(written, ids);
  }

  #tell(written: Written, ids?: WrittenIds): void {
    for (const listener of this.#listeners) listener(written, ids);
  }

  async exportSnapshot(): Promise<StoreSnapshot> {
    // One read transaction: a commit landing between two table reads cannot make the document inconsistent.
    return this.#readAtOnce(() => {
      const r = this.#read;
      const otps: Record<string, unknown> = {};
      for (const row of this.#reader.prepare('SELECT key, doc FROM otps ORDER BY key').all() as {
        key: string;
        doc: string;
      }[]) {
        otps[row.key] = JSON.parse(row.doc);
      }
      const snapshot: StoreSnapshot = {
        warehouse: r.requireNow('warehouse'),
        categories: r.categories.listNow(),
        products: r.products.listNow(),
        drivers: r.drivers.listNow(),
        users: r.users.listNow(),
        orders: r.orders.listNow(),
        otps,
        settings: r.requireNow('settings'),
        recipes: r.getNow('recipes') ?? [],
        kitchen_guide: r.getNow('kitchen_guide') ?? [],
        qrisConfig: r.requireNow('qrisConfig'),
      };
      const appUpdate = r.getNow('appUpdate');
      if (appUpdate) snapshot.appUpdate = appUpdate;
      const apkUpdates = r.getNow('apkUpdates');
      if (apkUpdates) snapshot.apkUpdates = apkUpdates;
      const audit = r.audit.allNow();
      if (audit.length) snapshot.audit = audit;
      return snapshot;
    });
  }

  async importSnapshot(snapshot: StoreSnapshot): Promise<void> {
    // Both trails are hashed through before the transaction: the snapshot's, and the store's own as it stands.
    const incoming = snapshotTrail(snapshot.audit ?? []);
    if ('broken' in incoming) throw new TrailRefusedError(describeBreak(incoming.broken, 'berkas impor'));
    const checked = this.#readAtOnce(() => this.#read.audit.allNow());
    refuseBrokenOwnTrail(findBreak(checked));
    return this.#exclusive(async () => {
      const t = this.#tx;
      const db = this.#writer;
      // Entries committed since the check follow on from it; only those are left to check.
      const since = t.audit.fromNow(checked.length + 1);
      refuseBrokenOwnTrail(findBreak(since, { hash: checked.at(-1)?.hash ?? null, position: checked.length + 1 }));
      const own = since.length ? [...checked, ...since] : checked;
      const joined = newerEntries(own, incoming.entries);
      if ('differs' in joined) throw new TrailRefusedError(describeBreak(joined.differs, 'berkas impor'));
      // An empty store has no state before the import to compare with: its first snapshot is where it starts.
      const before =
        t.getNow('warehouse') === undefined
          ? undefined
          : { drivers: t.drivers.listNow(), products: t.products.listNow(), orders: t.orders.listNow() };
      t.setNow('warehouse', snapshot.warehouse);
      t.categories.replaceAllNow(snapshot.categories);
      t.products.replaceAllNow(snapshot.products);
      t.drivers.replaceAllNow(snapshot.drivers);
      t.users.replaceAllNow(snapshot.users);
      t.orders.replaceAllNow(snapshot.orders);
      db.prepare('DELETE FROM otps').run();
      const putOtp = db.prepare('INSERT INTO otps (key, doc) VALUES (?, ?)');
      for (const [key, value] of Object.entries(snapshot.otps)) putOtp.run(key, JSON.stringify(value));
      t.setNow('settings', snapshot.settings);
      t.setNow('recipes', snapshot.recipes ?? []);
      t.setNow('kitchen_guide', snapshot.kitchen_guide ?? []);
      t.setNow('qrisConfig', snapshot.qrisConfig);
      for (const key of ['appUpdate', 'apkUpdates'] as const) {
        const value = snapshot[key];
        if (value) t.setNow(key, value);
        else await t.remove(key);
      }
      t.audit.restore(joined.added);
      if (before) {
        const at = new Date();
        if (joined.added.length) {
          // The entries that came from the file, told apart from those this store wrote itself.
          t.audit.appendNow(IMPORT, at, {
            subject: 'trail',
            subjectId: 'audit',
            action: 'import',
            field: 'entries',
            from: own.length,
            to: own.length + joined.added.length,
          });
        }
        for (const change of importChanges(before, snapshot)) t.audit.appendNow(IMPORT, at, change);
      }
      db.prepare(
        `DELETE FROM sessions WHERE (party = 'customer' AND subject NOT IN (SELECT id FROM users))
           OR (party = 'courier' AND subject NOT IN (SELECT id FROM drivers))`,
      ).run();
      this.#pending.add('sessions');
    });
  }

  async documentsContaining(needle: string): Promise<string[]> {
    return this.#readAtOnce(() => {
      const docs: string[] = [];
      for (const table of DOCUMENT_TABLES) {
        const rows = this.#reader.prepare(`SELECT doc FROM ${table} WHERE instr(doc, ?) > 0`).pluck();
        for (const doc of rows.iterate(needle) as IterableIterator<string>) docs.push(doc);
      }
      return docs;
    });
  }

  /** Reads through the reader in one read transaction: one consistent state, whatever commits meanwhile. */
  #readAtOnce<T>(read: () => T): T {
    // The writer's open transaction (a shared batch, in memory) is the reader's own: nothing to begin.
    if (this.#reader.inTransaction) return read();
    this.#reader.exec('BEGIN');
    try {
      return read();
    } finally {
      this.#reader.exec('COMMIT');
    }
  }

  async close(): Promise<void> {
    // Whatever is queued runs first, so an acknowledged change is never lost to a stop.
    await this.#inTurn(() => this.#commitBatch()).catch(() => undefined);
    clearInterval(this.#outsideCheck);
    if (this.#reader !== this.#writer && this.#reader.open) this.#reader.close();
    if (this.#writer.open) this.#writer.close();
  }
}

export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(file);
}
