/**
 * The audit trail as a chain: every entry names the hash of the one before it and carries its own, so a rewrite of
 * the file or of a snapshot shows. The hash is written out here independently of the store's code: SHA-256 over
 * the entry without its `hash`, as JSON with sorted keys and no spaces.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import type { AuditEntry, StoreSnapshot } from '../../core/records.ts';
import { courierFixture } from '../../test-support/fixtures.ts';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import { tempDataDir } from '../../test-support/service.ts';
import { PROJECT_DIR } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openStore, storeFile } from './open-store.ts';
import { checkSnapshot } from './snapshot.ts';
import { migrate, SCHEMA_VERSION } from './sqlite/migrations.ts';
import { openSqliteStore, type SqliteStore } from './sqlite/sqlite-store.ts';
import type { AuditCaller, AuditChange, Store } from './store.ts';

/**
 * A string is hashed as its UTF-8 bytes and the digest is lowercase hex, so the text built by
 * `sortedJson` decides the hash down to the last character.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Builds the text recursively, sorting keys at every depth while arrays keep their order: `{ b: 1,
 * a: [2, 3] }` gives `{"a":[2,3],"b":1}`. It must agree with the store's own `canonicalJson` for
 * the entries used here, yet must not import it, or a change of the stored format would go
 * unnoticed.
 */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    // Keys holding undefined are dropped, as `JSON.stringify` drops them on the way to the file.
    // An entry in memory and the same entry read back therefore give one hash.
    const keys = Object.keys(object)
      .filter((key) => object[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${sortedJson(object[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
/**
 * Only `hash` is left out, so `previousHash` is part of what is hashed: altering an entry's link
 * breaks its own hash too.
 */
const hashOf = ({ hash: _hash, ...rest }: AuditEntry) => sha256(sortedJson(rest));

/** The entries with their links and hashes made again from index `from` on, as one forging them would. */
function rechained(entries: AuditEntry[], from = 0): AuditEntry[] {
  // Each entry is copied first, so the caller's trail stays as it was and can still serve as the
  // expected value.
  const out = entries.map((e) => ({ ...e }));
  for (let i = from; i < out.length; i++) {
    // The link is read from `out`, which already holds the remade hash of the entry before. With
    // `from` = 1, entry 0 keeps its hash, entry 1 links to that, and entry 2 links to the new hash
    // of entry 1. A stale `hash` still in the copy does no harm, since `hashOf` leaves it out.
    const entry = { ...out[i]!, previousHash: i === 0 ? null : out[i - 1]!.hash! };
    out[i] = { ...entry, hash: hashOf(entry) };
  }
  return out;
}

function expectChained(entries: AuditEntry[]) {
  // Without this an empty trail would pass, as the loop below would check nothing.
  expect(entries.length).toBeGreaterThan(0);
  entries.forEach((entry, i) => {
    // The first entry must carry null, not a missing link: `toBe(null)` fails on undefined.
    expect(entry.previousHash, `link of entry ${i + 1}`).toBe(i === 0 ? null : entries[i - 1]!.hash);
    expect(entry.hash, `hash of entry ${i + 1}`).toBe(hashOf(entry));
  });
}

const OPERATOR: AuditCaller = { party: 'admin', accountId: 'admin', address: '10.0.0.1' };
/**
 * The number marks the entry: `priceChange(2)` goes from 5002 to 5003, so a test can tell from
 * `from` which append it is looking at.
 */
const priceChange = (n: number): AuditChange => ({
  subject: 'product',
  subjectId: 'sy-bayam',
  action: 'price',
  field: 'price',
  from: 5000 + n,
  to: 5000 + n + 1,
});
async function appendPrices(store: Store, count: number, at = new Date('2026-03-02T08:00:00.000Z')) {
  // One transaction for each entry, awaited in turn, which fixes the order of the trail. Counting
  // starts at 0 on every call, so a second call writes `from` 5000 again.
  for (let n = 0; n < count; n++) await store.transaction((tx) => tx.audit.append(OPERATOR, at, priceChange(n)));
}

const opened: TempStore[] = [];
const empties: Store[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list as it hands over the items, so nothing is closed twice after the
// next test. Stores are closed before the folders holding their files are deleted.
afterEach(async () => {
  for (const temp of opened.splice(0)) await temp.close();
  for (const store of empties.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
async function tempStore(): Promise<TempStore> {
  const temp = await openTempStore();
  opened.push(temp);
  return temp;
}
const sqliteOf = (store: Store) => (store as SqliteStore).sqlite;
/** A store file with nothing in it yet, as `npm run store -- import` meets in a new folder. */
function openEmptyStore() {
  const dir = tempDataDir();
  dirs.push(dir);
  const store = openSqliteStore(path.join(dir, 'kosong.db'));
  empties.push(store);
  return store;
}

describe('the chain', () => {
  it('links every entry to the one before as it is appended, in plain and shared transactions alike', async () => {
    const { store } = await tempStore();
    await appendPrices(store, 2);
    const at = new Date('2026-03-02T09:00:00.000Z');
    // Shared work in one commit, one of them undone: the next entry links to what was kept.
    await Promise.allSettled([
      store.transaction((tx) => tx.audit.append(OPERATOR, at, priceChange(10)), { shared: true }),
      store.transaction(
        async (tx) => {
          // The append is done before the throw, so this entry has already taken a place in the
          // chain when its work is undone. The next entry must link to 5010, not to the entry that
          // vanished.
          await tx.audit.append(OPERATOR, at, priceChange(11));
          throw new Error('undone');
        },
        { shared: true },
      ),
      store.transaction((tx) => tx.audit.append(OPERATOR, at, priceChange(12)), { shared: true }),
    ]);
    await appendPrices(store, 1);
    const entries = await store.audit.all();
    // 5000 and 5001 come from the first two appends, 5010 and 5012 from the shared work with 5011
    // undone, and the last 5000 from the new `appendPrices` call, which counts from 0 again.
    expect(entries.map((e) => e.from)).toEqual([5000, 5001, 5010, 5012, 5000]);
    expectChained(entries);
  });

  it('is made at open for the entries of a store from before it, in the order they were appended', async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const config = loadConfig({ DATA_DIR: dir });
    // A file as version 5 left it, with three entries and no links between them.
    const bare: AuditEntry[] = [0, 1, 2].map((n) => ({
      id: `entri-${n}`,
      at: `2026-03-02T08:00:0${n}.000Z`,
      ...OPERATOR,
      ...priceChange(n),
    }));
    const old = new BetterSqlite3(storeFile(config));
    // Stops at version 5, so the file gets the tables of that version and `openStore` below still
    // has the later steps to run.
    migrate(old, 5);
    // Positions with a gap, as the order of appending is what counts.
    bare.forEach((entry, n) =>
      old.prepare('INSERT INTO audit (seq, id, doc) VALUES (?, ?, ?)').run(n * 2 + 1, entry.id, JSON.stringify(entry)),
    );
    old.close();

    const { store } = await openStore(config);
    try {
      expect(sqliteOf(store).pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const entries = await store.audit.all();
      expectChained(entries);
      // The expected chain is made here from the bare entries, so this also shows that the
      // migration changed nothing in them but the two added fields. Their positions are 1, 3 and
      // 5, and the gaps must not affect the links.
      expect(entries).toEqual(rechained(bare));
      // And the trail goes on from there.
      await appendPrices(store, 1);
      expectChained(await store.audit.all());
    } finally {
      await store.close();
    }
  });
});

/**
 * Runs the real command in a process of its own, because it ends with `process.exit` and its
 * result is the exit status and what it prints to stderr. `DATA_DIR` comes after the inherited
 * environment and so overrides any value set there.
 */
function storeTool(dir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/store/cli.ts', ...args], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATA_DIR: dir },
    encoding: 'utf8',
  });
}

/** A closed store of four entries in its own folder, and an outside connection to its file without triggers. */
async function storeOfFour() {
  const dir = tempDataDir();
  dirs.push(dir);
  const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
  await appendPrices(store, 4);
  const entries = await store.audit.all();
  // Closed before anything else touches the file: the tests go on to open it from `tamper` and
  // from the command's own process.
  await store.close();
  const tamper = (work: (db: BetterSqlite3.Database) => void) => {
    const db = new BetterSqlite3(storeFile({ dataDir: dir }));
    try {
      const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'audit'");
      // `all()` has read the whole list before the first drop, so the query is not running while
      // the schema changes. The name is put into the text because SQL cannot bind an identifier as
      // a parameter.
      for (const name of triggers.pluck().all() as string[]) db.exec(`DROP TRIGGER ${name}`);
      work(db);
    } finally {
      db.close();
    }
  };
  return { dir, entries, tamper };
}

describe('npm run store -- verify-audit', () => {
  it('passes a trail that is whole, saying how many entries it holds', async () => {
    const { dir } = await storeOfFour();
    const result = storeTool(dir, 'verify-audit');
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(/\b4 entri\b/);
  }, 30000);

  const docOf = (entry: AuditEntry) => JSON.stringify(entry);
  // The two numbers are the position the command must name and which of the four original entries
  // now stands there, 0 meaning the added one. With entry 2 removed, position 2 holds original
  // entry 3, whose link still names the missing entry, hence 2 and 3.
  it.each<[string, (db: BetterSqlite3.Database, entries: AuditEntry[]) => void, number, number]>([
    ['a value changed', (db) => db.exec(`UPDATE audit SET doc = json_set(doc, '$.to', 99999999) WHERE seq = 2`), 2, 2],
    [
      'a value changed with its hash made again, which the next entry no longer follows',
      (db, entries) => {
        // Entry 2 still links to entry 1 and matches its remade hash, so it holds by itself. Entry
        // 3 carries the old hash of entry 2 as its link, so the break shows at position 3.
        const changed = { ...entries[1]!, to: 99999999 };
        db.prepare('UPDATE audit SET doc = ? WHERE seq = 2').run(docOf({ ...changed, hash: hashOf(changed) }));
      },
      3,
      3,
    ],
    ['an entry removed', (db) => db.exec('DELETE FROM audit WHERE seq = 2'), 2, 3],
    [
      'two entries swapped',
      (db, entries) => {
        // Position 2 now holds original entry 3, intact in itself but linked to entry 2 instead of
        // entry 1, so the walk stops there with the id of entry 3.
        db.prepare('UPDATE audit SET doc = ? WHERE seq = 2').run(docOf(entries[2]!));
        db.prepare('UPDATE audit SET doc = ? WHERE seq = 3').run(docOf(entries[1]!));
      },
      2,
      3,
    ],
    [
      'an entry added without its hash',
      (db, entries) => {
        // Both chain fields are taken off and the id is replaced, so the row lands after the four
        // whole entries as position 5 and fails for having no hash at all.
        const { hash: _h, previousHash: _p, ...bare } = { ...entries[3]!, id: 'tambahan' };
        db.prepare('INSERT INTO audit (id, doc) VALUES (?, ?)').run(bare.id, JSON.stringify(bare));
      },
      5,
      0,
    ],
  ])(
    'names the first broken entry by position and id when %s',
    async (_label, damage, position, entryNumber) => {
      const { dir, entries, tamper } = await storeOfFour();
      tamper((db) => damage(db, entries));
      const result = storeTool(dir, 'verify-audit');
      expect(result.status).toBe(1);
      // The space after the number keeps position 2 from matching a text such as `ke-20`.
      expect(result.stderr).toContain(`ke-${position} `);
      expect(result.stderr).toContain(entryNumber ? entries[entryNumber - 1]!.id : 'tambahan');
    },
    30000,
  );
});

/**
 * Returns a new snapshot with one courier's balance replaced and leaves the one given unchanged,
 * so `exported` can be compared against later.
 */
const wallet = (snapshot: StoreSnapshot, id: string, walletBalance: number): StoreSnapshot => ({
  ...snapshot,
  drivers: snapshot.drivers.map((d) => (d.id === id ? { ...d, walletBalance } : d)),
});

describe('an import', () => {
  /** A store with a courier, an order and a trail of four entries, and its export. */
  async function storeWithTrail() {
    const temp = await tempStore();
    const courier = courierFixture({ walletBalance: 15000 });
    const order = { id: 'ORD-JEJAK-1', status: 'NEW_ORDER', items: [], userId: 'usr-1' } as unknown as Order;
    await temp.store.transaction(async (tx) => {
      await tx.drivers.insert(courier);
      await tx.orders.insert(order);
    });
    await appendPrices(temp.store, 4);
    // The round trip through JSON gives what a file would hold, with undefined fields gone. Later
    // exports go through the same step before they are compared.
    const exported = JSON.parse(JSON.stringify(await temp.store.exportSnapshot())) as StoreSnapshot;
    return { ...temp, courier, order, exported };
  }

  // The position named, and whether the document check alone finds it (a trail broken in itself) or only the
  // store it meets (a trail forged whole, which holds together).
  it.each<[string, (trail: AuditEntry[]) => AuditEntry[], number, boolean]>([
    ['an entry edited', (trail) => trail.map((e, i) => (i === 1 ? { ...e, to: 1 } : e)), 2, true],
    [
      'an entry edited and the chain made again after it',
      (trail) => rechained(trail.with(1, { ...trail[1]!, to: 1 }), 1),
      2,
      false,
    ],
    ['an entry left out and the chain made again', (trail) => rechained(trail.toSpliced(1, 1), 1), 2, false],
    [
      'the trail of another store',
      (trail) => rechained(trail.map((e) => ({ ...e, id: `${e.id}-lain`, accountId: 'lain' }))).slice(0, 2),
      1,
      false,
    ],
  ])(
    'refuses a snapshot with %s, naming where, and leaves the store as it was',
    async (_label, forge, position, inItself) => {
      const { store, courier, exported } = await storeWithTrail();
      const audit = forge(exported.audit!);
      // The wallet is changed along with the trail, so the comparison at the end would also show
      // an import that refused the trail but had already written the balance.
      const forged = { ...wallet(exported, courier.id, 99_999_999), audit };
      // The id is looked up in the forged trail. With entry 2 left out, position 2 holds what was
      // entry 3, and that is the id the message must give.
      const named = new RegExp(`ke-${position} \\(id ${audit[position - 1]!.id}\\)`);
      const check = checkSnapshot(forged);
      // A trail edited without a new chain already fails here. One chained again is whole in
      // itself and passes, so only the comparison with the store's own trail, in `importSnapshot`,
      // can refuse it.
      expect(check.ok).toBe(!inItself);
      if (!check.ok) expect(check.errors.join('\n')).toMatch(named);
      await expect(store.importSnapshot(forged)).rejects.toThrow(named);
      expect(JSON.parse(JSON.stringify(await store.exportSnapshot()))).toEqual(exported);
    },
  );

  it('takes an older export and a later one of the same trail, and says which entries came from a file', async () => {
    const { store, exported } = await storeWithTrail();
    const copy = openEmptyStore();
    // The copy's trail must end with the fourth entry and hold nothing of its own after it.
    // Otherwise its fifth entry would differ from the fifth of the later export, and that import
    // would be refused.
    await copy.importSnapshot(exported);
    await appendPrices(store, 2);
    const later = JSON.parse(JSON.stringify(await store.exportSnapshot())) as StoreSnapshot;

    // The older export onto the store that went on: nothing to bring, nothing changed.
    const before = await store.audit.all();
    await store.importSnapshot(exported);
    expect(await store.audit.all()).toEqual(before);

    // The later export onto the copy made from the older one: the two new entries come along.
    await copy.importSnapshot(later);
    const copied = await copy.audit.all();
    expect(copied.slice(0, later.audit!.length)).toEqual(later.audit);
    // The import adds its own entry after the six it took over: `from` 4 is the length of the
    // copy's trail before, `to` 6 the length with the two new entries.
    expect(copied.slice(later.audit!.length)).toEqual([
      expect.objectContaining({ party: 'system', action: 'import', field: 'entries', from: 4, to: 6 }),
    ]);
    expectChained(copied);
  });

  it('records what it changed in wallets, stock and statuses as entries of its own, once', async () => {
    const { store, courier, order, exported } = await storeWithTrail();
    const product = exported.products[0]!;
    const newcomer = courierFixture({ walletBalance: 500 });
    // The trail is left as exported, so nothing in it is to be refused or added, and every new
    // entry must come from the differences in couriers, stock and order status.
    const changed: StoreSnapshot = {
      ...wallet(exported, courier.id, 99_999_999),
      drivers: [...wallet(exported, courier.id, 99_999_999).drivers, newcomer],
      products: exported.products.map((p) => (p.id === product.id ? { ...p, stock: p.stock + 40 } : p)),
      orders: exported.orders.map((o) => ({ ...o, status: 'COMPLETED' })),
    };
    const trailBefore = (await store.audit.all()).length;
    await store.importSnapshot(changed);
    const own = (await store.audit.all()).slice(trailBefore);
    expect(own.every((e) => e.party === 'system' && e.accountId === 'import' && e.action === 'import')).toBe(true);
    // A field that did not change gives no entry: the existing courier has one for the wallet and
    // none for the status. The newcomer was not in the store, so both its fields start from null.
    expect(own.map((e) => [e.subject, e.subjectId, e.field, e.from, e.to])).toEqual([
      ['courier', courier.id, 'walletBalance', 15000, 99_999_999],
      ['courier', newcomer.id, 'walletBalance', null, 500],
      ['courier', newcomer.id, 'status', null, 'AVAILABLE'],
      ['product', product.id, 'stock', product.stock, product.stock + 40],
      ['order', order.id, 'status', 'NEW_ORDER', 'COMPLETED'],
    ]);
    // The entry also carries whom it concerns: the courier's own id here, and below the customer
    // taken from the order's `userId`.
    expect(own.find((e) => e.subjectId === courier.id)).toMatchObject({ courierId: courier.id });
    expect(own.find((e) => e.subject === 'order')).toMatchObject({ customerId: 'usr-1' });
    expectChained(await store.audit.all());

    // Importing the store's own export finds no differences, so the trail must not grow by a
    // single entry.
    const length = (await store.audit.all()).length;
    await store.importSnapshot(JSON.parse(JSON.stringify(await store.exportSnapshot())) as StoreSnapshot);
    expect(await store.audit.all()).toHaveLength(length);
  });

  it('takes a snapshot from before the chain, whose entries it chains as the store chained its own', async () => {
    const { store, exported } = await storeWithTrail();
    // Both fields have to go from every entry. `snapshotTrail` chains a trail anew only when no
    // entry carries either of them; a trail with some left would be checked as it stands and found
    // broken.
    const unlinked = exported.audit!.map(({ hash: _h, previousHash: _p, ...rest }) => rest as AuditEntry);
    const older = { ...exported, audit: unlinked };
    expect(checkSnapshot(older).ok).toBe(true);
    const before = await store.audit.all();
    await store.importSnapshot(older);
    // Chaining the same entries in the same order gives the same hashes, so the store recognises
    // them as its own and adds nothing.
    expect(await store.audit.all()).toEqual(before);

    const fresh = openEmptyStore();
    await fresh.importSnapshot(older);
    // In an empty store the rebuilt chain must equal the exported one, hashes included, with no
    // entry of the import's own after it.
    expect(await fresh.audit.all()).toEqual(exported.audit);
  });

  it.each([
    ['edited', (trail: AuditEntry[]) => trail.map((e, i) => (i === 1 ? { ...e, to: 1 } : e))],
    ['edited and chained again', (trail: AuditEntry[]) => rechained(trail.with(1, { ...trail[1]!, to: 1 }), 1)],
  ])(
    'through npm run store -- import refuses a trail %s, naming the entry, and changes nothing',
    async (_label, forge) => {
      const { dir, entries } = await storeOfFour();
      const backup = path.join(dir, 'backup.json');
      expect(storeTool(dir, 'export', backup).status).toBe(0);
      const doc = JSON.parse(fs.readFileSync(backup, 'utf8')) as StoreSnapshot;
      const forged = path.join(dir, 'forged.json');
      // Everything but the trail is written back as exported, so a refusal can come only from the
      // trail.
      fs.writeFileSync(forged, JSON.stringify({ ...doc, audit: forge(doc.audit!) }));

      const result = storeTool(dir, 'import', forged);
      expect(result.status).toBe(1);
      // Both forgeries change `to` and keep the id, so the original second entry's id is expected
      // in either case. The plain edit is stopped by `checkSnapshot` before the store is opened,
      // the one chained again by the store itself.
      expect(result.stderr).toContain(`ke-2 (id ${entries[1]!.id})`);
      const after = path.join(dir, 'after.json');
      expect(storeTool(dir, 'export', after).status).toBe(0);
      // Compared as text, so the refused import must have left the store exporting the same
      // document to the last character, with no entry recorded for the attempt.
      expect(fs.readFileSync(after, 'utf8')).toBe(fs.readFileSync(backup, 'utf8'));
    },
    30000,
  );
});
