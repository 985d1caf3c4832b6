/**
 * The SQLite file behind the store. One connection per process; every write runs inside `transaction()`, so a
 * change is either wholly on disk or not at all, and a reply is only sent after its commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Sqlite = BetterSqlite3.Database;

export interface Database {
  readonly sqlite: Sqlite;
  readonly file: string;
  /** Runs `work` in one transaction: commit on return, roll back and rethrow on error. Nested calls join the outer one. */
  transaction<T>(work: () => T): T;
  close(): void;
}

export function openDatabase(file: string): Database {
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
  return {
    sqlite,
    file,
    transaction<T>(work: () => T): T {
      // better-sqlite3's transaction wrapper handles begin/commit/rollback and savepoints for nesting.
      return sqlite.transaction(work)();
    },
    close() {
      if (sqlite.open) sqlite.close();
    },
  };
}
