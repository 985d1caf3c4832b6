/**
 * Work that shares one commit: each piece is visible to other connections only once its promise resolves, an error
 * undoes only its own piece, a plain transaction in between commits what is pending first, and the commit
 * listeners hear what was written.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test-support/service.ts';
import { openDatabase, type Database } from './database.ts';

const opened: { db: Database; other: BetterSqlite3.Database; dir: string }[] = [];
afterEach(() => {
  for (const { db, other, dir } of opened.splice(0)) {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** The store's connection, and a second one that sees only what is committed. */
function open() {
  const dir = tempDataDir();
  const db = openDatabase(path.join(dir, 'sorenta.db'));
  const other = new BetterSqlite3(db.file, { readonly: true });
  opened.push({ db, other, dir });
  const put = (key: string) => () => {
    db.statement('INSERT INTO singletons (key, doc) VALUES (?, ?)').run(key, '{}');
    db.written('singletons');
    return key;
  };
  const committed = () =>
    (other.prepare('SELECT key FROM singletons ORDER BY key').pluck().all() as string[]).filter((k) =>
      k.startsWith('t-'),
    );
  return { db, put, committed };
}

describe('a shared commit', () => {
  it('commits the work of one moment together and resolves each piece after the commit', async () => {
    const { db, put, committed } = open();
    const heard: string[][] = [];
    db.onCommit((written) => heard.push([...written]));
    const first = db.sharedTransaction(put('t-1'));
    const second = db.sharedTransaction(put('t-2'));
    expect(committed()).toEqual([]);
    await expect(Promise.all([first, second])).resolves.toEqual(['t-1', 't-2']);
    expect(committed()).toEqual(['t-1', 't-2']);
    expect(heard).toEqual([['singletons']]);
  });

  it('undoes only the piece that fails', async () => {
    const { db, put, committed } = open();
    const kept = db.sharedTransaction(put('t-kept'));
    const failed = db.sharedTransaction(() => {
      put('t-failed')();
      throw new Error('refused');
    });
    await expect(failed).rejects.toThrow('refused');
    await expect(kept).resolves.toBe('t-kept');
    expect(committed()).toEqual(['t-kept']);
  });

  it('is committed first by a plain transaction that comes in between', async () => {
    const { db, put, committed } = open();
    const pending = db.sharedTransaction(put('t-shared'));
    db.transaction(() => {
      // The pending work is already committed: the plain transaction starts from it.
      expect(committed()).toEqual(['t-shared']);
      put('t-plain')();
    });
    expect(committed()).toEqual(['t-plain', 't-shared']);
    await expect(pending).resolves.toBe('t-shared');
  });

  it('joins a transaction that is running, as nested work does', async () => {
    const { db, put, committed } = open();
    let inner: Promise<string> | undefined;
    db.transaction(() => {
      inner = db.sharedTransaction(put('t-inner'));
    });
    expect(committed()).toEqual(['t-inner']);
    await expect(inner).resolves.toBe('t-inner');
  });

  it('commits what is pending when the store closes', () => {
    const { db, put, committed } = open();
    void db.sharedTransaction(put('t-closing'));
    db.close();
    expect(committed()).toEqual(['t-closing']);
  });
});
