/*
 * Exercises the SQLite store through real files in temporary directories. A test typically builds
 * a config over a new directory, opens the store, writes inside transactions, and checks the
 * result through the store's own reads, its SQLite connection or a separate one. Several tests
 * close the store and open the same file again, so what they check has been through the disk. The
 * snapshot tests work on whole documents instead, comparing them with the seed file, carrying one
 * into a second store, or breaking one rule at a time. Directories are collected in a shared list
 * that is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_KEYS, SNAPSHOT_KEYS } from '../../core/records.ts';
import { customerFixture } from '../../test-support/fixtures.ts';
import { tempDataDir } from '../../test-support/service.ts';
import { OperatorAccount } from '../auth/operator-account.ts';
import { Sessions } from '../auth/sessions.ts';
import { loadConfig } from '../config.ts';
import { SCHEMA_VERSION } from './sqlite/migrations.ts';
import { openSqliteStore, type SqliteStore } from './sqlite/sqlite-store.ts';
import { DATA_FILES_DIR, openStore, seedSnapshot, storeFile } from './open-store.ts';
import { checkSeed, checkSnapshot, orderedSnapshot } from './snapshot.ts';
import type { Store } from './store.ts';

const sqliteOf = (store: Store) => (store as SqliteStore).sqlite;

const dirs: string[] = [];
/**
 * Each call makes another directory: two calls in one test give two separate stores, while
 * reopening a store needs the same config object. `env` is spread last, so it could override
 * `DATA_DIR`.
 */
function freshConfig(env: Record<string, string> = {}) {
  const dir = tempDataDir();
  dirs.push(dir);
  return loadConfig({ DATA_DIR: dir, ...env });
}
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so no directory is carried
  // into the next test's clean-up.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const seedFile = () => JSON.parse(fs.readFileSync(path.join(DATA_FILES_DIR, 'seed.json'), 'utf8'));

describe('a fresh store', () => {
  it('is seeded once, in WAL mode at the current schema, with the seed catalogue and nothing else', async () => {
    const config = freshConfig();
    const first = await openStore(config);
    expect(first.seeded).toBe(true);
    const { store } = first;
    expect(sqliteOf(store).pragma('journal_mode', { simple: true })).toBe('wal');
    // Password hashes and personal data: only the service's user may read the file.
    expect(fs.statSync(storeFile(config)).mode & 0o777).toBe(0o600);
    expect(sqliteOf(store).pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(await store.categories.count()).toBe(7);
    expect(await store.products.count()).toBe(72);
    expect([await store.drivers.count(), await store.users.count(), await store.orders.count()]).toEqual([0, 0, 0]);
    expect(await store.get('appUpdate')).toBeUndefined();
    expect(await store.get('apkUpdates')).toBeUndefined();
    expect(await store.get('recipes')).toHaveLength(20);
    // This customer is the marker for the second open: a count of 1 afterwards shows that the file
    // was neither seeded again nor replaced.
    await store.transaction((tx) => tx.users.insert(customerFixture()));
    await store.close();

    const again = await openStore(config);
    expect(again.seeded).toBe(false);
    expect(await again.store.users.count()).toBe(1);
    await again.store.close();
  });

  it('without settings, holds exactly the seed document', () => {
    const snapshot = seedSnapshot(loadConfig({}), new Date('2026-01-01T00:00:00.000Z'));
    const seed = seedFile();
    // The second argument to `expect` is the failure message, so a mismatch names the key it came
    // from.
    for (const key of SEED_KEYS) expect(snapshot[key], key).toEqual(seed[key]);
  });

  it('takes the installation warehouse and merchant from the settings', () => {
    const snapshot = seedSnapshot(
      loadConfig({ WAREHOUSE_NAME: 'Gudang Bu Tini', WAREHOUSE_LAT: '-6.2', MERCHANT_NMID: 'ID9999999999999' }),
    );
    expect(snapshot.warehouse).toMatchObject({
      name: 'Gudang Bu Tini',
      lat: -6.2,
      type: 'Gudang Sendiri di Rumah (Home-Base)',
    });
    // The set folds equal names together, so equality with a one-name set means that there are
    // products and every one carries the configured warehouse name.
    expect(new Set(snapshot.products.map((p) => p.source))).toEqual(new Set(['Gudang Bu Tini']));
    expect(snapshot.qrisConfig.nmid).toBe('ID9999999999999');
  });

  it('the seed file itself passes the seed check with its keys in order', () => {
    expect(checkSeed(seedFile()).ok).toBe(true);
    // Array equality is sensitive to order, and `Object.keys` gives these keys as the file lists
    // them, so a reordered seed file fails here.
    expect(Object.keys(seedFile())).toEqual([...SEED_KEYS]);
  });
});

describe('writes', () => {
  it('roll back whole when the work fails', async () => {
    const { store } = await openStore(freshConfig());
    const a = customerFixture();
    const b = customerFixture({ phone: a.phone });
    await expect(
      store.transaction(async (tx) => {
        await tx.users.insert(a);
        await tx.users.insert(b); // same phone: the unique index refuses
      }),
    ).rejects.toThrow();
    // The first insert had gone through within the transaction, so a count of 0, not 1, shows that
    // it was undone along with the refused one.
    expect(await store.users.count()).toBe(0);
    await store.close();
  });

  it('keep display order, update in place and find by phone', async () => {
    const { store } = await openStore(freshConfig());
    // The order is noted before the first product is changed. An update that removed the record
    // and added it again would move it to the end, and the comparison below would fail.
    const ids = (await store.products.list()).map((p) => p.id);
    const first = (await store.products.get(ids[0]!))!;
    await store.transaction((tx) => tx.products.update({ ...first, price: 12345 }));
    expect((await store.products.list()).map((p) => p.id)).toEqual(ids);
    expect((await store.products.get(ids[0]!))!.price).toBe(12345);
    const user = customerFixture();
    await store.transaction((tx) => tx.users.insert(user));
    expect((await store.users.findBy('phone', user.phone))?.id).toBe(user.id);
    await store.close();
  });
});

describe('snapshot documents', () => {
  it('export with their keys in the fixed order and import back to the same document', async () => {
    const { store } = await openStore(freshConfig());
    await store.transaction((tx) => tx.users.insert(customerFixture()));
    const exported = orderedSnapshot(await store.exportSnapshot());
    // Optional keys that the document lacks are filtered out of the expected list; those present
    // must still follow the order of `SNAPSHOT_KEYS`.
    expect(Object.keys(exported)).toEqual(SNAPSHOT_KEYS.filter((k) => k in exported));
    await store.close();

    const other = openSqliteStore(path.join(freshConfig().dataDir, 'other.db'));
    await other.importSnapshot(exported);
    // Compared as text because `toEqual` ignores the order of object keys, which is part of what
    // must survive the round trip.
    expect(JSON.stringify(orderedSnapshot(await other.exportSnapshot()))).toBe(JSON.stringify(exported));
    await other.close();
  });

  // Builds a valid document on each call, so every case below differs from it only in the part it
  // breaks.
  const good = () => seedSnapshot(loadConfig({}));
  it.each([
    ['not an object', () => [] as unknown, '(document)'],
    ['a missing key', () => ({ ...good(), users: undefined }), 'users'],
    ['an unknown key', () => ({ ...good(), extra: 1 }), 'unknown key "extra"'],
    [
      'a price as text',
      () => ({ ...good(), products: [{ ...good().products[0], price: '15000' }] }),
      '/products/0/price',
    ],
    [
      'a phone not in 62 form',
      () => ({ ...good(), users: [customerFixture({ phone: '0812345678' })] }),
      '/users/0/phone',
    ],
    ['a duplicate product id', () => ({ ...good(), products: [good().products[0], good().products[0]] }), 'product id'],
    [
      'two customers with one phone',
      () => ({
        ...good(),
        users: [customerFixture({ phone: '6281200000001' }), customerFixture({ phone: '6281200000001' })],
      }),
      'customer phone',
    ],
  ])('refuses %s', (_label, make, mention) => {
    const check = checkSnapshot(make());
    expect(check.ok).toBe(false);
    // The `if` is for the type checker: `expect` does not narrow the union, and `errors` is read
    // only on the failed branch.
    if (!check.ok) expect(check.errors.join('\n')).toContain(mention);
  });
});

describe('a store file from another version', () => {
  /** A store with a customer, a signed-in session and a changed price: data a migration must carry over. */
  async function storeWithData(config: ReturnType<typeof freshConfig>) {
    // The store is handed back open; a caller closes it before opening the same file again.
    const { store } = await openStore(config);
    const user = customerFixture();
    const product = (await store.products.list())[0]!;
    await store.transaction(async (tx) => {
      await tx.users.insert(user);
      await tx.products.update({ ...product, price: 12345 });
    });
    // Issued once the transaction has resolved, so the customer is already committed. The token
    // must be returned to the caller because the store keeps only its hash.
    const token = await new Sessions(store).issue('customer', user.id);
    return { store, user, token };
  }

  it('from a newer version is refused, naming both versions, and left as it was', async () => {
    const config = freshConfig();
    const { store } = await storeWithData(config);
    // Only the version number changes, not the tables, so the refusal has to rest on that number:
    // with `SCHEMA_VERSION` at 9, the file claims 10.
    sqliteOf(store).pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    // Closing the last connection lets SQLite fold the write-ahead log into the main file, so the
    // bytes read below include the data just written.
    await store.close();
    const file = storeFile(config);
    // Read through SQLite as well as byte by byte: a write could sit in the write-ahead log beside the file.
    const contents = () => {
      const raw = new BetterSqlite3(file, { readonly: true });
      try {
        return {
          version: raw.pragma('user_version', { simple: true }),
          schema: raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
          users: raw.prepare('SELECT doc FROM users').all(),
        };
      } finally {
        raw.close();
      }
    };
    const bytes = fs.readFileSync(file);
    const before = contents();
    expect(before.version).toBe(SCHEMA_VERSION + 1);

    await expect(openStore(config)).rejects.toThrow(
      `written by a newer version (schema ${SCHEMA_VERSION + 1}, this one knows ${SCHEMA_VERSION})`,
    );
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(contents()).toEqual(before);
  });

  // The downgrade drops each index before the column it covers, since SQLite refuses to drop a
  // column that an index still uses.
  it('from an earlier version is migrated at open and keeps its records and sessions', async () => {
    const config = freshConfig();
    const { store, user, token } = await storeWithData(config);
    // Taken while the schema is still current, as the reference for the migrated store.
    const before = await store.exportSnapshot();
    // The file as version 1 left it: version 2 only added the operator account's table, version 3 the orders'
    // status column and its index in place of the courier's, version 4 the audit trail, version 5 the placement
    // name's column and index, version 7 the sessions' end and its index, version 8 the board's columns and indexes,
    // version 9 the WhatsApp queue.
    sqliteOf(store).exec(`
      DROP TABLE messages;
      DROP INDEX orders_search;
      ALTER TABLE orders DROP COLUMN search;
      DROP INDEX orders_open;
      DROP INDEX orders_created;
      ALTER TABLE orders DROP COLUMN created_ms;
      DROP INDEX orders_id_nocase;
      DROP INDEX orders_barcode_nocase;
      DROP INDEX sessions_expiry;
      ALTER TABLE sessions DROP COLUMN expires_at;
      DROP INDEX orders_placement;
      ALTER TABLE orders DROP COLUMN placement_id;
      DROP TABLE audit;
      DROP TABLE operator;
      DROP INDEX orders_driver_status;
      ALTER TABLE orders DROP COLUMN status;
      CREATE INDEX orders_driver ON orders(driver_id);
    `);
    // Open judges the file by this number; left at the current version, the dismantled tables
    // would not be migrated.
    sqliteOf(store).pragma('user_version = 1');
    await store.close();

    const reopened = await openStore(config);
    expect(reopened.seeded).toBe(false);
    expect(sqliteOf(reopened.store).pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The audit table was dropped too, so equality also relies on the prepared data having left no
    // audit entries.
    expect(await reopened.store.exportSnapshot()).toEqual(before);
    const indexes = sqliteOf(reopened.store)
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders' ORDER BY name")
      .pluck()
      .all();
    expect(indexes).toEqual(
      expect.arrayContaining([
        'orders_driver_status',
        'orders_placement',
        'orders_user',
        'orders_open',
        'orders_created',
        'orders_search',
      ]),
    );
    // `arrayContaining` tolerates extra names, so the replaced index needs its own check that it
    // is gone.
    expect(indexes).not.toContain('orders_driver');
    // The token dates from before the downgrade, which dropped `expires_at`; the migration must
    // give the session an end that has not yet passed.
    expect(await new Sessions(reopened.store).verify(token)).toEqual({ party: 'customer', subject: user.id });
    const operator = new OperatorAccount(reopened.store);
    // The operator table was dropped as well, so storing an account and checking its password
    // shows that the recreated one works.
    await operator.setUp({ username: 'admin', password: 'sandi-operator-7731', dataDir: config.dataDir });
    expect(await operator.check('admin', 'sandi-operator-7731')).toBe('admin');
    await reopened.store.close();
  });
});
