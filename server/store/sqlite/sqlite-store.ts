/**
 * Typed access to the stored records. The service's modules read and write through here and never write SQL of
 * their own for records; every write happens inside `store.transaction()`.
 */
import type {
  ApkUpdates,
  AppUpdate,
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
import { AuditLog } from './audit-log.ts';
import { openDatabase, type Database } from './database.ts';

export type Table = 'categories' | 'products' | 'drivers' | 'users' | 'orders';

/** One array of the snapshot, kept in its display order. */
export class Collection<T extends { id: string }> {
  readonly #db: Database;
  readonly #table: Table;

  constructor(db: Database, table: Table) {
    this.#db = db;
    this.#table = table;
  }

  list(): T[] {
    return this.rows(`SELECT doc FROM ${this.#table} ORDER BY pos, rowid`);
  }

  get(id: string): T | undefined {
    const row = this.#db.statement(`SELECT doc FROM ${this.#table} WHERE id = ?`).get(id) as
      { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as T) : undefined;
  }

  /** Looks a record up by one of the table's generated columns (`phone`, `barcode`, `user_id`, `driver_id`). */
  findBy(column: 'phone' | 'barcode', value: string): T | undefined {
    const row = this.#db.statement(`SELECT doc FROM ${this.#table} WHERE ${column} = ? LIMIT 1`).get(value) as
      { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as T) : undefined;
  }

  where(column: 'user_id' | 'driver_id', value: string): T[] {
    return this.rows(`SELECT doc FROM ${this.#table} WHERE ${column} = ? ORDER BY pos, rowid`, value);
  }

  /** Adds a record at the end of the list. */
  insert(record: T): void {
    this.#db
      .statement(
        `INSERT INTO ${this.#table} (id, pos, doc) VALUES (?, (SELECT COALESCE(MAX(pos), 0) + 1 FROM ${this.#table}), ?)`,
      )
      .run(record.id, JSON.stringify(record));
    this.#db.written(this.#table);
  }

  /** Replaces a stored record in place; false when none has that id. */
  update(record: T): boolean {
    const changed =
      this.#db.statement(`UPDATE ${this.#table} SET doc = ? WHERE id = ?`).run(JSON.stringify(record), record.id)
        .changes > 0;
    if (changed) this.#db.written(this.#table);
    return changed;
  }

  remove(id: string): boolean {
    const removed = this.#db.statement(`DELETE FROM ${this.#table} WHERE id = ?`).run(id).changes > 0;
    if (removed) this.#db.written(this.#table);
    return removed;
  }

  count(): number {
    return (this.#db.statement(`SELECT COUNT(*) AS n FROM ${this.#table}`).get() as { n: number }).n;
  }

  replaceAll(records: readonly T[]): void {
    this.#db.statement(`DELETE FROM ${this.#table}`).run();
    const insert = this.#db.statement(`INSERT INTO ${this.#table} (id, pos, doc) VALUES (?, ?, ?)`);
    records.forEach((r, i) => insert.run(r.id, i + 1, JSON.stringify(r)));
    this.#db.written(this.#table);
  }

  protected rows(sql: string, ...params: unknown[]): T[] {
    return (this.#db.statement(sql).all(...params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as T);
  }

  /** The stored text of the documents a query selects, joined by SQLite into one JSON array, as UTF-8. */
  protected joinedJson(sql: string, ...params: unknown[]): Buffer {
    return (this.#db.statement(sql).get(...params) as { list: Buffer }).list;
  }
}

/** A query with its parameters. */
export interface Query {
  sql: string;
  params: unknown[];
}

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/**
 * The order lists other than the operator's whole one. Each is answered through an index, so a list costs what it
 * returns, not the number of orders ever placed; their plans are checked by the store's tests.
 */
export const orderQueries = {
  /** A customer's orders. */
  ofCustomer: (userId: string): Query => ({
    sql: 'SELECT doc FROM orders WHERE user_id = ? ORDER BY pos, rowid',
    params: [userId],
  }),
  /** A courier's orders, of one status when given. */
  ofCourier: (driverId: string, status?: string): Query =>
    status === undefined
      ? { sql: 'SELECT doc FROM orders WHERE driver_id = ? ORDER BY pos, rowid', params: [driverId] }
      : {
          sql: 'SELECT doc FROM orders WHERE driver_id = ? AND status = ? ORDER BY pos, rowid',
          params: [driverId, status],
        },
  /** The order a customer's placement made, if it made one. */
  placedWith: (userId: string, placementId: string): Query => ({
    sql: 'SELECT doc FROM orders WHERE user_id = ? AND placement_id = ? LIMIT 1',
    params: [userId, placementId],
  }),
  /** A courier's orders that are not closed. */
  openOfCourier: (driverId: string, closed: readonly string[]): Query => ({
    sql: `SELECT doc FROM orders WHERE driver_id = ? AND status NOT IN (${marks(closed)}) ORDER BY pos, rowid`,
    params: [driverId, ...closed],
  }),
  /** Orders in the given states that no courier holds or that `driverId` holds: what a courier's feed draws on. */
  unassignedOrHeldBy: (driverId: string, statuses: readonly string[]): Query => ({
    sql: `SELECT doc FROM orders WHERE (driver_id IS NULL OR driver_id IN ('', ?)) AND status IN (${marks(statuses)})
      ORDER BY pos, rowid`,
    params: [driverId, ...statuses],
  }),
};

/** The orders, with the indexed lists beside the generic look-ups. */
export class OrderCollection extends Collection<Order> {
  query({ sql, params }: Query): Order[] {
    return this.rows(sql, ...params);
  }

  /**
   * Every order, newest first, of one status when given, as a JSON array of the stored documents' text (UTF-8): the
   * operator's whole board, which needs no projection, without parsing and writing out each document again.
   */
  newestFirstJson(status?: string): Buffer {
    // SQLite keeps a subquery's ORDER BY for an outer group_concat(), and joining there is faster than sorting
    // inside the aggregate; the bytes never become a JavaScript string.
    const rows = `SELECT doc FROM orders${status === undefined ? '' : ' WHERE status = ?'} ORDER BY pos DESC, rowid DESC`;
    const sql = `SELECT CAST('[' || COALESCE(group_concat(doc, ','), '') || ']' AS BLOB) AS list FROM (${rows})`;
    return status === undefined ? this.joinedJson(sql) : this.joinedJson(sql, status);
  }
}

interface SingletonTypes {
  warehouse: Warehouse;
  settings: Settings;
  qrisConfig: QrisConfig;
  recipes: Recipe[];
  kitchen_guide: KitchenGuideEntry[];
  appUpdate: AppUpdate;
  apkUpdates: ApkUpdates;
}
export type SingletonKey = keyof SingletonTypes;

/** What a read depends on and a commit writes: a table of records, or one single document. */
export type StoredName = Table | 'sessions' | `singleton:${SingletonKey}`;

export class Store {
  readonly database: Database;
  readonly categories: Collection<Category>;
  readonly products: Collection<Product>;
  readonly drivers: Collection<StoredDriver>;
  readonly users: Collection<StoredUser>;
  readonly orders: OrderCollection;
  readonly audit: AuditLog;

  constructor(database: Database) {
    this.database = database;
    const db = database;
    this.categories = new Collection(db, 'categories');
    this.products = new Collection(db, 'products');
    this.drivers = new Collection(db, 'drivers');
    this.users = new Collection(db, 'users');
    this.orders = new OrderCollection(db, 'orders');
    this.audit = new AuditLog(db);
  }

  static open(file: string): Store {
    return new Store(openDatabase(file));
  }

  transaction<T>(work: () => T): T {
    return this.database.transaction(work);
  }

  /** A transaction whose commit is shared with the others of the same moment; see `Database.sharedTransaction`. */
  sharedTransaction<T>(work: () => T): Promise<T> {
    return this.database.sharedTransaction(work);
  }

  get<K extends SingletonKey>(key: K): SingletonTypes[K] | undefined {
    const row = this.database.statement('SELECT doc FROM singletons WHERE key = ?').get(key) as
      { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as SingletonTypes[K]) : undefined;
  }

  /** The singleton, which every store opened through `openStore` has. */
  require<K extends 'warehouse' | 'settings' | 'qrisConfig'>(key: K): SingletonTypes[K] {
    const value = this.get(key);
    if (value === undefined) throw new Error(`The store has no ${key}`);
    return value;
  }

  set<K extends SingletonKey>(key: K, value: SingletonTypes[K]): void {
    this.database
      .statement('INSERT INTO singletons (key, doc) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET doc = excluded.doc')
      .run(key, JSON.stringify(value));
    this.database.written(`singleton:${key}`);
  }

  /** True until the first snapshot (the seed or an import) has been written. */
  isEmpty(): boolean {
    return this.get('warehouse') === undefined;
  }

  /** The whole store as the snapshot document, keys in their fixed order; notices only once they exist. */
  exportSnapshot(): StoreSnapshot {
    // One read transaction: a write landing between two table reads cannot make the document inconsistent.
    return this.transaction(() => this.#readSnapshot());
  }

  #readSnapshot(): StoreSnapshot {
    const otps: Record<string, unknown> = {};
    for (const row of this.database.sqlite.prepare('SELECT key, doc FROM otps ORDER BY key').all() as {
      key: string;
      doc: string;
    }[]) {
      otps[row.key] = JSON.parse(row.doc);
    }
    const snapshot: StoreSnapshot = {
      warehouse: this.require('warehouse'),
      categories: this.categories.list(),
      products: this.products.list(),
      drivers: this.drivers.list(),
      users: this.users.list(),
      orders: this.orders.list(),
      otps,
      settings: this.require('settings'),
      recipes: this.get('recipes') ?? [],
      kitchen_guide: this.get('kitchen_guide') ?? [],
      qrisConfig: this.require('qrisConfig'),
    };
    const appUpdate = this.get('appUpdate');
    if (appUpdate) snapshot.appUpdate = appUpdate;
    const apkUpdates = this.get('apkUpdates');
    if (apkUpdates) snapshot.apkUpdates = apkUpdates;
    const audit = this.audit.all();
    if (audit.length) snapshot.audit = audit;
    return snapshot;
  }

  /**
   * Replaces the whole store with a validated snapshot, in one transaction. Sessions of accounts that the snapshot
   * no longer holds are revoked; the others stay signed in.
   */
  importSnapshot(snapshot: StoreSnapshot): void {
    this.transaction(() => {
      const db = this.database.sqlite;
      this.set('warehouse', snapshot.warehouse);
      this.categories.replaceAll(snapshot.categories);
      this.products.replaceAll(snapshot.products);
      this.drivers.replaceAll(snapshot.drivers);
      this.users.replaceAll(snapshot.users);
      this.orders.replaceAll(snapshot.orders);
      db.prepare('DELETE FROM otps').run();
      const putOtp = db.prepare('INSERT INTO otps (key, doc) VALUES (?, ?)');
      for (const [key, value] of Object.entries(snapshot.otps)) putOtp.run(key, JSON.stringify(value));
      this.set('settings', snapshot.settings);
      this.set('recipes', snapshot.recipes ?? []);
      this.set('kitchen_guide', snapshot.kitchen_guide ?? []);
      this.set('qrisConfig', snapshot.qrisConfig);
      for (const key of ['appUpdate', 'apkUpdates'] as const) {
        const value = snapshot[key];
        if (value) this.set(key, value);
        else {
          db.prepare('DELETE FROM singletons WHERE key = ?').run(key);
          this.database.written(`singleton:${key}`);
        }
      }
      if (snapshot.audit) this.audit.restore(snapshot.audit);
      db.prepare(
        `DELETE FROM sessions WHERE (party = 'customer' AND subject NOT IN (SELECT id FROM users))
           OR (party = 'courier' AND subject NOT IN (SELECT id FROM drivers))`,
      ).run();
      this.database.written('sessions');
    });
  }

  close(): void {
    this.database.close();
  }
}
