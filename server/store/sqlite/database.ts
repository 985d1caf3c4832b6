/**
 * The connections to the SQLite file behind the store: one writer, which every transaction uses in turn, and one
 * reader for everything read outside a transaction. In WAL mode the reader sees the last commit, never a
 * transaction's work in progress, so a read from another request while a transaction is open cannot see what may
 * yet be rolled back.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Sqlite = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;

/** A connection with its statements, each prepared once per SQL text and kept. */
export interface Connection {
  readonly sqlite: Sqlite;
  /**
   * The prepared statement of `sql`, made once per connection and reused. Shared by every caller of the same text,
   * so its modes (`pluck`, `raw`, `expand`) are never changed.
   */
  statement(sql: string): Statement;
  /**
   * Notes that the current transaction writes `name`, and which record of it when one is named; the change feed
   * tells it after the commit.
   */
  written(name: string, id?: string): void;
}

export function connection(sqlite: Sqlite, written: (name: string, id?: string) => void = () => {}): Connection {
  // Preparing is a good part of a small query's cost; the texts are few and fixed, so each is kept.
  const statements = new Map<string, Statement>();
  return {
    sqlite,
    statement(sql) {
      let prepared = statements.get(sql);
      if (prepared === undefined) {
        prepared = sqlite.prepare(sql);
        statements.set(sql, prepared);
      }
      return prepared;
    },
    written,
  };
}

/** Opens the writer: the file made if missing, its schema brought up to date. */
export function openWriter(file: string): Sqlite {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new BetterSqlite3(file);
  // The file holds password hashes and customers' personal data: readable by the service's own user only.
  // SQLite gives its -wal and -shm files the same permissions.
  if (file !== ':memory:') fs.chmodSync(file, 0o600);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit: an acknowledged order or payment survives a crash or a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  return sqlite;
}

/** Opens the reader of a file the writer has opened. */
export function openReader(file: string): Sqlite {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('busy_timeout = 5000');
  // Nothing is ever written through it: a slip would bypass the writer's one-at-a-time order.
  sqlite.pragma('query_only = ON');
  return sqlite;
}
