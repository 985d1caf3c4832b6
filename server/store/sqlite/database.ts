/**
 * The SQLite file behind the store. One connection per process; every write runs inside `transaction()`, so a
 * change is either wholly on disk or not at all, and a reply is only sent after its commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Sqlite = BetterSqlite3.Database;

/** How long shared work waits for others to join its commit. */
const SHARED_COMMIT_WAIT_MS = 1;
export type Statement = BetterSqlite3.Statement;

/** What a commit wrote, as noted by the store: table names, and `singleton:<key>` for single documents. */
export type CommitListener = (written: ReadonlySet<string>) => void;

export interface Database {
  readonly sqlite: Sqlite;
  readonly file: string;
  /**
   * The prepared statement of `sql`, made once per connection and reused. Shared by every caller of the same
   * text, so its modes (`pluck`, `raw`, `expand`) are never changed.
   */
  statement: (sql: string) => Statement;
  /** Runs `work` in one transaction: commit on return, roll back and rethrow on error. Nested calls join the outer one. */
  transaction<T>(work: () => T): T;
  /**
   * Runs `work` at once like `transaction`, but its commit is shared with the other shared work of the next
   * millisecond: one sync of the log for a burst of orders instead of one each. Resolves once that commit is on
   * disk, so whatever follows (the reply, the pushes) still comes after it; rejects with the work's error (only
   * its own changes are undone) or with the commit's. A plain `transaction` commits the pending work first.
   */
  sharedTransaction<T>(work: () => T): Promise<T>;
  /** Whether a transaction's work is running now (its writes may still be undone). */
  inWork(): boolean;
  /**
   * Notes that the current work writes `name`; the listeners hear it once the write is committed (at once for a
   * write outside a transaction).
   */
  written(name: string): void;
  /** Called after every commit that wrote something noted with `written`. */
  onCommit(listener: CommitListener): void;
  /**
   * A number that changes whenever another connection (another process on the same file, such as an import) has
   * committed since; this connection's own commits are told through `onCommit`.
   */
  outsideVersion(): number;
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

  // Preparing is a good part of a small query's cost; the texts are few and fixed, so each is kept.
  const statements = new Map<string, Statement>();
  const statement = (sql: string): Statement => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = sqlite.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };

  const listeners: CommitListener[] = [];
  let pending = new Set<string>();
  const tell = (written: ReadonlySet<string>) => {
    for (const listener of listeners) listener(written);
  };
  const dataVersion = statement('PRAGMA data_version');

  let working = 0;
  const run = <T>(work: () => T): T => {
    working++;
    try {
      // better-sqlite3's transaction wrapper handles begin/commit/rollback and savepoints for nesting.
      return sqlite.transaction(work)();
    } finally {
      working--;
    }
  };
  const tellPending = () => {
    // Told after a rollback too: a listener that drops what it holds loses nothing by hearing it needlessly.
    const written = pending;
    pending = new Set();
    if (written.size > 0) tell(written);
  };

  interface Waiting {
    resolve: () => void;
    reject: (error: unknown) => void;
  }
  let shared: Waiting[] | undefined;
  const commitShared = () => {
    const waiting = shared;
    if (!waiting) return;
    shared = undefined;
    let failure: unknown;
    try {
      sqlite.exec('COMMIT');
    } catch (error) {
      failure = error;
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    }
    tellPending();
    for (const w of waiting) {
      if (failure === undefined) w.resolve();
      else w.reject(failure);
    }
  };

  return {
    sqlite,
    file,
    statement,
    transaction<T>(work: () => T): T {
      if (working > 0) return run(work);
      commitShared();
      try {
        return run(work);
      } finally {
        tellPending();
      }
    },
    sharedTransaction<T>(work: () => T): Promise<T> {
      if (working > 0) return Promise.resolve(run(work));
      if (!shared) {
        sqlite.exec('BEGIN IMMEDIATE');
        shared = [];
        // A millisecond later: the placements arriving meanwhile join the same commit, and each waits at most that.
        setTimeout(commitShared, SHARED_COMMIT_WAIT_MS);
      }
      const waiting = shared;
      let value: T;
      try {
        // Inside the open transaction this is a savepoint: an error undoes this work only.
        value = run(work);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return new Promise<T>((resolve, reject) => waiting.push({ resolve: () => resolve(value), reject }));
    },
    inWork() {
      return working > 0;
    },
    written(name) {
      if (sqlite.inTransaction) pending.add(name);
      else tell(new Set([name]));
    },
    onCommit(listener) {
      listeners.push(listener);
    },
    outsideVersion() {
      return (dataVersion.get() as { data_version: number }).data_version;
    },
    close() {
      commitShared();
      if (sqlite.open) sqlite.close();
    },
  };
}
