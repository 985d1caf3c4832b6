/**
 * Schema versions, applied in order at open and recorded in SQLite's `user_version`. A migration is never edited
 * once released; a change of the schema is a new entry at the end.
 *
 * Records are kept as JSON documents, one row each, so the stored shape is exactly the exchanged one; the columns
 * beside `doc` are generated from it for look-ups and uniqueness.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { AuditEntry } from '../../../core/records.ts';
import { chainEntry } from '../audit-chain.ts';

/**
 * `up` runs inside the transaction that `migrate` opens, so it must not begin or commit one
 * itself. `version` is what the file's `user_version` becomes once `up` has succeeded.
 */
interface Migration {
  version: number;
  up(db: BetterSqlite3.Database): void;
}

/**
 * `extra` is pasted straight after the `doc` column, so it has to begin with a comma. `pos` is
 * indexed but not unique. Version 1 is built from this text, so an edit here would give new files
 * a schema that existing files do not have.
 */
const collection = (table: string, extra = '') => `
  CREATE TABLE ${table} (
    id TEXT PRIMARY KEY,
    pos INTEGER NOT NULL,
    doc TEXT NOT NULL CHECK (json_valid(doc))${extra}
  ) STRICT;
  CREATE INDEX ${table}_pos ON ${table}(pos);`;

/**
 * Kept in ascending order of version: `migrate` walks the list as it stands, and the last entry's
 * number is taken as the current schema.
 */
const migrations: Migration[] = [
  {
    version: 1,
    // The unique indexes stand on generated columns. A document without the field yields NULL, and
    // SQLite lets any number of NULLs share a unique index, so two users without a phone can
    // coexist while two with the same phone cannot.
    up(db) {
      db.exec(`
        ${collection('categories')}
        ${collection('products')}
        ${collection('drivers', `,\n    phone TEXT GENERATED ALWAYS AS (json_extract(doc, '$.phone')) VIRTUAL`)}
        CREATE UNIQUE INDEX drivers_phone ON drivers(phone);
        ${collection('users', `,\n    phone TEXT GENERATED ALWAYS AS (json_extract(doc, '$.phone')) VIRTUAL`)}
        CREATE UNIQUE INDEX users_phone ON users(phone);
        ${collection(
          'orders',
          `,
    barcode TEXT GENERATED ALWAYS AS (json_extract(doc, '$.barcode')) VIRTUAL,
    user_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.userId')) VIRTUAL,
    driver_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.driverId')) VIRTUAL`,
        )}
        CREATE UNIQUE INDEX orders_barcode ON orders(barcode);
        CREATE INDEX orders_user ON orders(user_id);
        CREATE INDEX orders_driver ON orders(driver_id);

        -- warehouse, settings, qrisConfig, recipes, kitchen_guide, appUpdate, apkUpdates
        CREATE TABLE singletons (key TEXT PRIMARY KEY, doc TEXT NOT NULL CHECK (json_valid(doc))) STRICT;

        -- pending one-time codes; the layout of doc is the accounts module's own
        CREATE TABLE otps (key TEXT PRIMARY KEY, doc TEXT NOT NULL CHECK (json_valid(doc))) STRICT;

        -- only a hash of each token is kept, so a copy of the file signs nobody in
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          party TEXT NOT NULL CHECK (party IN ('admin', 'customer', 'courier')),
          subject TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX sessions_subject ON sessions(party, subject);
      `);
    },
  },
  {
    version: 2,
    // The primary key together with `CHECK (id = 1)` leaves room for a single row, which is what
    // the store's upsert on `id` writes to.
    up(db) {
      db.exec(`
        -- the one operator account; kept out of snapshots, like the sessions
        CREATE TABLE operator (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          username TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 3,
    // The new column has to be VIRTUAL, since ALTER TABLE cannot add a STORED generated column.
    // Existing orders need no rewrite: the value is computed from `doc`, and creating the index
    // reads it for each of them.
    up(db) {
      db.exec(`
        -- the couriers' feeds and tasks look orders up by courier and status; the index on (driver_id, status) also
        -- serves every look-up by courier alone, so the index on driver_id goes
        ALTER TABLE orders ADD COLUMN status TEXT GENERATED ALWAYS AS (json_extract(doc, '$.status')) VIRTUAL;
        CREATE INDEX orders_driver_status ON orders(driver_id, status);
        DROP INDEX orders_driver;
      `);
    },
  },
  {
    version: 4,
    // `seq` is the table's rowid, so an insert that gives none gets one more than the highest. The
    // generated columns are NULL for entries whose document lacks the field. RAISE(ABORT) undoes
    // the refused statement and reports the text as its error.
    up(db) {
      db.exec(`
        -- the audit trail: appended in the transaction of each change, never changed or removed, so the triggers
        -- refuse any statement that would
        CREATE TABLE audit (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          doc TEXT NOT NULL CHECK (json_valid(doc)),
          at TEXT GENERATED ALWAYS AS (json_extract(doc, '$.at')) VIRTUAL,
          subject TEXT GENERATED ALWAYS AS (json_extract(doc, '$.subject')) VIRTUAL,
          subject_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.subjectId')) VIRTUAL,
          customer_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.customerId')) VIRTUAL,
          courier_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.courierId')) VIRTUAL
        ) STRICT;
        CREATE INDEX audit_at ON audit(at);
        CREATE INDEX audit_subject ON audit(subject, subject_id);
        CREATE INDEX audit_customer ON audit(customer_id);
        CREATE INDEX audit_courier ON audit(courier_id);
        CREATE TRIGGER audit_never_updated BEFORE UPDATE ON audit
          BEGIN SELECT RAISE(ABORT, 'audit entries are never changed'); END;
        CREATE TRIGGER audit_never_deleted BEFORE DELETE ON audit
          BEGIN SELECT RAISE(ABORT, 'audit entries are never removed'); END;
      `);
    },
  },
  {
    version: 5,
    // Orders without a placement id stay outside the partial index and never collide. With one,
    // customer A and placement P can occur once, while customer B may use P as well.
    up(db) {
      db.exec(`
        -- a placement resent after a lost reply names the order it already made: one per customer and placement
        ALTER TABLE orders ADD COLUMN placement_id TEXT GENERATED ALWAYS AS (json_extract(doc, '$.placementId')) VIRTUAL;
        CREATE UNIQUE INDEX orders_placement ON orders(user_id, placement_id) WHERE placement_id IS NOT NULL;
      `);
    },
  },
  {
    version: 6,
    // Everything here shares the transaction opened by `migrate`, so a failure halfway restores
    // both the old documents and the dropped trigger.
    up(db) {
      // The trail becomes a hash chain: the entries written so far are linked in the order they were appended,
      // with the one rewrite the trail ever gets, the UPDATE trigger lifted for it alone.
      db.exec('DROP TRIGGER audit_never_updated');
      const update = db.prepare('UPDATE audit SET doc = ? WHERE seq = ?');
      // The first entry has none before it and is linked to null.
      let previous: string | null = null;
      // `all()` loads the whole trail before the first update, because better-sqlite3 refuses to
      // run another statement on the connection while `iterate()` is still open. The order by
      // `seq` matters, as each link depends on the one before.
      for (const row of db.prepare('SELECT seq, doc FROM audit ORDER BY seq').all() as { seq: number; doc: string }[]) {
        const entry = chainEntry(JSON.parse(row.doc) as AuditEntry, previous);
        update.run(JSON.stringify(entry), row.seq);
        // Carries the link forward: the entry at 1 is chained to null, the one at 2 to the hash of
        // 1, the one at 3 to the hash of 2.
        previous = entry.hash!;
      }
      // The UPDATE trigger comes back only after the loop, which it would have aborted.
      // `audit_only_appended` runs after the insert, so MAX includes the new row: with 1 to 5 and
      // 7 present, a 6 is below 7 and refused, while an 8 is itself the maximum and passes.
      db.exec(`
        CREATE TRIGGER audit_never_updated BEFORE UPDATE ON audit
          BEGIN SELECT RAISE(ABORT, 'audit entries are never changed'); END;
        -- REPLACE and an upsert remove or rewrite a row without the UPDATE and DELETE triggers (SQLite fires no
        -- DELETE trigger for a REPLACE unless recursive triggers are on): an id or position already taken is refused
        -- before either can happen
        CREATE TRIGGER audit_never_replaced BEFORE INSERT ON audit
          WHEN EXISTS (SELECT 1 FROM audit WHERE id = NEW.id OR seq = NEW.seq)
          BEGIN SELECT RAISE(ABORT, 'audit entries are never replaced'); END;
        -- a new entry goes after every other one; one given a free position among them is refused
        CREATE TRIGGER audit_only_appended AFTER INSERT ON audit
          WHEN NEW.seq < (SELECT MAX(seq) FROM audit)
          BEGIN SELECT RAISE(ABORT, 'audit entries are never inserted before others'); END;
      `);
    },
  },
  {
    version: 7,
    // SQLite adds a NOT NULL column only with a non-null default, hence the empty text, which the
    // UPDATE replaces at once. The format matches JavaScript's `toISOString()`, with milliseconds
    // and a Z, so comparing ends as text orders them by time.
    up(db) {
      db.exec(`
        -- sessions end: each one's end, moved on while it is used; those made before get a day, enough to be used
        -- again and renewed. Ended ones are looked up by their end to be removed.
        ALTER TABLE sessions ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
        UPDATE sessions SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+1 day');
        CREATE INDEX sessions_expiry ON sessions(expires_at);
      `);
    },
  },
  {
    version: 8,
    // `created_ms` is NULL when `createdAt` is missing or not a text, and no search by day finds
    // such an order. The rounding matters: 1.005 seconds times 1000 is 1004.9999999999999 in
    // floating point, which the cast alone would cut to 1004. `orders_open` serves only queries
    // that repeat its status condition, so the two closed statuses must match those in the store's
    // board queries. In `search`, coalesce keeps one missing field from turning the whole text
    // into NULL.
    up(db) {
      db.exec(`
        -- the operator's board: every open order (few, however many were ever placed), the finished ones of the last
        -- days, and searches by code, by day, and by customer or courier
        ALTER TABLE orders ADD COLUMN created_ms INTEGER GENERATED ALWAYS AS (
          CASE WHEN json_type(doc, '$.createdAt') = 'text'
            THEN CAST(round(unixepoch(json_extract(doc, '$.createdAt'), 'subsec') * 1000) AS INTEGER) END
        ) VIRTUAL;
        CREATE INDEX orders_created ON orders(created_ms);
        CREATE INDEX orders_open ON orders(pos) WHERE status NOT IN ('COMPLETED', 'CANCELLED');
        CREATE INDEX orders_id_nocase ON orders(id COLLATE NOCASE);
        CREATE INDEX orders_barcode_nocase ON orders(barcode COLLATE NOCASE);
        -- the texts a search looks into, A to Z folded as lower() does, apart by a character nobody types, beside
        -- the position, so a search reads this index and only the newest matches' documents
        ALTER TABLE orders ADD COLUMN search TEXT GENERATED ALWAYS AS (
          lower(coalesce(json_extract(doc, '$.customerName'), '') || char(31) ||
            coalesce(json_extract(doc, '$.customerPhone'), '') || char(31) ||
            coalesce(json_extract(doc, '$.driverName'), ''))
        ) VIRTUAL;
        CREATE INDEX orders_search ON orders(search, pos);
      `);
    },
  },
  {
    version: 9,
    // The primary key on `key` is what `enqueue` relies on in its ON CONFLICT clause. A row leaves
    // `messages_waiting` as soon as its status becomes sent, failed or skipped, so that index
    // stays as small as the backlog however long the table grows.
    up(db) {
      db.exec(`
        -- WhatsApp messages to customers and couriers, queued in the transaction of the change that causes them and
        -- sent after its commit; the key (order and step, or order and courier) makes each one at most once
        CREATE TABLE messages (
          key TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          order_id TEXT NOT NULL,
          recipient_id TEXT NOT NULL,
          phone TEXT NOT NULL,
          facts TEXT NOT NULL CHECK (json_valid(facts)),
          status TEXT NOT NULL CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'skipped')),
          attempts INTEGER NOT NULL DEFAULT 0,
          due_ms INTEGER NOT NULL,
          attempted_ms INTEGER,
          created_at TEXT NOT NULL,
          sent_at TEXT,
          answer TEXT NOT NULL DEFAULT ''
        ) STRICT;
        -- the sender looks only at what still waits, and the console counts what was given up
        CREATE INDEX messages_waiting ON messages(due_ms) WHERE status IN ('pending', 'sending');
        CREATE INDEX messages_failed ON messages(status) WHERE status = 'failed';
        -- the spacing of sends to one number
        CREATE INDEX messages_phone ON messages(phone, attempted_ms);
        CREATE INDEX messages_order ON messages(order_id);
      `);
    },
  },
];

export const SCHEMA_VERSION = migrations[migrations.length - 1]!.version;

/** Brings the file to the current schema; `upTo` stops at an earlier one, to make a file as an older version did. */
export function migrate(db: BetterSqlite3.Database, upTo = SCHEMA_VERSION): void {
  // A new SQLite file reports 0, so every migration applies to it.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before anything is changed, so a file with a higher schema is left untouched.
  if (current > SCHEMA_VERSION) {
    throw new Error(`The store was written by a newer version (schema ${current}, this one knows ${SCHEMA_VERSION}).`);
  }
  for (const m of migrations) {
    // With a file at 6 and `upTo` at 9, versions 7, 8 and 9 run; with `upTo` at or below 6 nothing
    // does, as there is no way back to an earlier schema.
    if (m.version <= current || m.version > upTo) continue;
    // One transaction per version: `user_version` is part of the database and rolls back with the
    // rest. If 8 fails after 7 succeeded, the file is a complete 7 and the next open resumes at 8.
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}
