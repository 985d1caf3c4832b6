/**
 * The store's copy for the scheduled backups: SQLite's online backup, in steps of a hundred pages so requests run
 * between the steps, from a read transaction of its own so the writer is never held. Also the check of a finished
 * copy, which reads the whole file and so runs in a process of its own.
 */
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Store } from '../store.ts';
import { SqliteStore } from './sqlite-store.ts';

/** Pages copied per step: about 400 KB, a few milliseconds of the event loop. */
const PAGES_PER_STEP = 100;

/** Writes a consistent copy of the store to `target`; `signal` stops it between two steps. */
export type StoreCopier = (target: string, signal?: AbortSignal) => Promise<void>;

/** The copier of a store this engine can copy, or undefined (another engine backs itself up). */
export function storeCopier(store: Store): StoreCopier | undefined {
  if (!(store instanceof SqliteStore)) return undefined;
  return async (target, signal) => {
    // A connection of its own, holding one read transaction for the whole copy: the copy is the state of the last
    // commit before it began, whatever commits meanwhile (a copy through a connection that sees them would start
    // over at each), and the writer and the store's reader go on as they were.
    const source = new BetterSqlite3(store.file, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      source.exec('BEGIN');
      source.prepare('SELECT count(*) FROM sqlite_schema').get();
      await source.backup(target, {
        progress: () => {
          // Throwing is the one way to end better-sqlite3's backup early; it closes the copy and rejects.
          signal?.throwIfAborted();
          return PAGES_PER_STEP;
        },
      });
    } finally {
      source.close();
    }
  };
}

/** The records a backup holds, read back to show it opens and to tell what was saved. */
export const COUNTED_TABLES = ['orders', 'users', 'drivers', 'products', 'audit'] as const;
export type BackupCounts = Record<(typeof COUNTED_TABLES)[number], number>;

export type BackupInspection = { ok: true; counts: BackupCounts } | { ok: false; damage: string };

/**
 * Makes the copy a file of its own (no log beside it, so it opens read-only anywhere) and checks it: SQLite's
 * integrity_check over every page and index, then each table counted.
 */
export function inspectBackupFile(file: string): BackupInspection {
  try {
    if (!fs.existsSync(file)) return { ok: false, damage: `${file} does not exist` };
    const own = new BetterSqlite3(file, { fileMustExist: true });
    try {
      own.pragma('journal_mode = DELETE');
    } finally {
      own.close();
    }
    const db = new BetterSqlite3(file, { fileMustExist: true, readonly: true });
    try {
      const findings = (db.pragma('integrity_check(5)') as Record<string, string>[]).map((row) =>
        String(Object.values(row)[0]),
      );
      if (findings.length !== 1 || findings[0] !== 'ok') {
        return { ok: false, damage: `SQLite's integrity_check found: ${findings.join('; ')}` };
      }
      const counts = {} as BackupCounts;
      for (const table of COUNTED_TABLES) {
        counts[table] = db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
      }
      return { ok: true, counts };
    } finally {
      db.close();
    }
  } catch (error) {
    return { ok: false, damage: `SQLite cannot read it (${(error as Error).message})` };
  }
}

/**
 * Whether another process has the store file open (a running service), found by asking SQLite for the file's
 * exclusive lock without waiting. A file too short to hold a database cannot be served from and is not asked,
 * since taking the lock would write a first page into it.
 */
export function storeFileInUse(file: string): boolean {
  if (!fs.existsSync(file) || fs.statSync(file).size < 512) return false;
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    return /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown }).code));
  } finally {
    db?.close();
  }
}
