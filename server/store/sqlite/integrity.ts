/**
 * The check an existing store file passes before anything opens it for writing. SQLite takes a zero-length file for
 * a new database and reads a damaged one until a query meets the damage, so without this an emptied file would
 * silently become a fresh shop and a damaged one would start and then fail request by request.
 *
 * The check never changes the file. A file in use, or left by a process that was killed, has its -wal and -shm files
 * beside it; it is read where it is, read-only and in one read transaction, which sees one consistent state even
 * while a running service writes (`npm run store -- export` is run that way). A file at rest is read from a copy in
 * a temporary folder, since SQLite opens a WAL-mode file read-only only by creating those two files beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const HEADER_BYTES = 100;
/** Up to this size the full check, which also compares every index with its table, takes well under a second. */
const FULL_CHECK_BYTES = 64 * 1024 * 1024;
/** Findings quoted in the message; the first few say enough to decide on a restore. */
const MAX_FINDINGS = 5;

const sizeOf = (file: string): number | undefined => {
  try {
    return fs.statSync(file).size;
  } catch {
    return undefined;
  }
};

/** What the file's first 100 bytes say is wrong with it, if anything. */
function headerDamage(file: string, size: number, hasLog: boolean): string | undefined {
  if (size === 0) return 'the file is empty (0 bytes)';
  const header = Buffer.alloc(HEADER_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, HEADER_BYTES, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (size < HEADER_BYTES || !header.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    return 'the file is not an SQLite database';
  }
  const stored = header.readUInt16BE(16);
  const pageSize = stored === 1 ? 65536 : stored;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return `the file's header is damaged (page size ${stored})`;
  }
  if (size % pageSize !== 0) {
    return `the file ends in the middle of a page (${size} bytes in pages of ${pageSize}): it was cut short`;
  }
  // The page count in the header is only current when its "valid for" counter matches the change counter, and a
  // checkpoint cut short by a crash may have written the header before the pages; the log then still holds them.
  const pages = header.readUInt32BE(28);
  const current = header.readUInt32BE(92) === header.readUInt32BE(24);
  if (!hasLog && current && pages * pageSize > size) {
    return `the file holds ${size / pageSize} of its ${pages} pages: it was cut short`;
  }
  return undefined;
}

/** SQLite's own check, run on a copy of the file and its log. */
function checkCopy(file: string, log: string | undefined, size: number): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-store-check-'));
  try {
    const copy = path.join(dir, 'store.db');
    fs.copyFileSync(file, copy, fs.constants.COPYFILE_FICLONE);
    if (log) fs.copyFileSync(log, `${copy}-wal`, fs.constants.COPYFILE_FICLONE);
    return sqliteFindings(copy, size, {});
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * SQLite's verdict on the file's content; other failures (busy, locked, out of space or memory, no access) say
 * nothing about it and are thrown. The check runs only its own pragmas and reads over the schema the file itself
 * declares, so a plain error from them comes from what the file holds: a document that is no longer JSON makes the
 * columns generated from it fail with "malformed JSON" while the pages are compared with their indexes.
 */
const isDamage = (error: unknown) =>
  /^SQLITE_(CORRUPT|NOTADB|FORMAT|MISMATCH|TOOBIG|ERROR$)/.test(String((error as { code?: unknown }).code));

/** The tables whose documents are not all JSON, with how many are not; read without the generated columns. */
function documentFindings(sqlite: BetterSqlite3.Database): string | undefined {
  const tables = sqlite
    .prepare(
      "SELECT m.name FROM sqlite_schema m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'doc'",
    )
    .pluck()
    .all() as string[];
  const broken = tables.flatMap((table) => {
    const n = sqlite.prepare(`SELECT count(*) FROM "${table}" WHERE NOT json_valid(doc)`).pluck().get() as number;
    return n > 0 ? [`${n} in ${table}`] : [];
  });
  return broken.length ? `documents that are no longer JSON: ${broken.join(', ')}` : undefined;
}

function sqliteFindings(file: string, size: number, options: { readonly?: boolean }): string | undefined {
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file, { fileMustExist: true, readonly: options.readonly ?? false });
    const sqlite = db;
    sqlite.pragma('busy_timeout = 5000');
    // quick_check skips comparing indexes with their tables, which is what makes the full check slow on big files;
    // both check the pages, the records and the tables' NOT NULL and CHECK rules (every document is valid JSON).
    const pragma = size <= FULL_CHECK_BYTES ? 'integrity_check' : 'quick_check';
    const findings = sqlite
      .transaction(() => sqlite.pragma(`${pragma}(${MAX_FINDINGS})`) as Record<string, string>[])()
      .map((row) => Object.values(row)[0] ?? '');
    if (findings.length === 1 && findings[0] === 'ok') return undefined;
    return `SQLite's ${pragma} found: ${findings.join('; ')}`;
  } catch (error) {
    if (!isDamage(error)) throw error;
    const reason = `SQLite cannot read it (${(error as Error).message})`;
    try {
      return db?.open ? (documentFindings(db) ?? reason) : reason;
    } catch {
      return reason;
    }
  } finally {
    db?.close();
  }
}

/** In place while the file is in use; should that fail for a reason other than damage, on a copy after all. */
function checkInPlace(file: string, size: number): string | undefined {
  try {
    return sqliteFindings(file, size, { readonly: true });
  } catch {
    return checkCopy(file, `${file}-wal`, size);
  }
}

/**
 * Why the store file cannot be used, or undefined when it is sound or does not exist yet. A log without its store
 * file counts as damage too: SQLite would lay those pages over a new, empty file.
 */
export function storeFileDamage(file: string): string | undefined {
  const logFile = `${file}-wal`;
  const logSize = sizeOf(logFile);
  const size = sizeOf(file);
  if (size === undefined) {
    return (logSize ?? 0) > 0 ? `the file is missing, but its write-ahead log ${logFile} is there` : undefined;
  }
  const inUse = logSize !== undefined && sizeOf(`${file}-shm`) !== undefined;
  return (
    headerDamage(file, size, inUse || (logSize ?? 0) > 0) ??
    (inUse ? checkInPlace(file, size) : checkCopy(file, logSize ? logFile : undefined, size))
  );
}

/**
 * A store up to this size is checked whole before the service starts (a few hundredths of a second); a larger one
 * has only its header checked then and its content once the service listens, writes waiting meanwhile, so a start
 * takes the same time whatever the shop's size.
 */
export const CHECK_BEFORE_START_BYTES = 4 * 1024 * 1024;

/**
 * The check before a start: `damage` as `storeFileDamage` finds it for a small store; for a larger one, what its
 * header shows, and `contentLater` to have its content checked by `storeContentDamage` once the service has it open.
 */
export function storeDamageBeforeStart(file: string): { damage?: string; contentLater: boolean } {
  const size = sizeOf(file);
  if (size === undefined || size <= CHECK_BEFORE_START_BYTES)
    return { damage: storeFileDamage(file), contentLater: false };
  const logSize = sizeOf(`${file}-wal`);
  const damage = headerDamage(file, size, (logSize ?? 0) > 0);
  return damage === undefined ? { contentLater: true } : { damage, contentLater: false };
}

/**
 * SQLite's verdict on the content of a store the running service has open (so with its log and index files beside
 * it): read in place, read-only, in one read transaction, however the service writes meanwhile.
 */
export function storeContentDamage(file: string): string | undefined {
  return sqliteFindings(file, sizeOf(file) ?? 0, { readonly: true });
}

/** A store file the service refuses to open; the message says which file, why, and how to restore it. */
export class StoreDamagedError extends Error {
  readonly file: string;
  readonly reason: string;

  constructor(file: string, reason: string) {
    super(
      [
        `The store file ${file} is damaged: ${reason}.`,
        'The file has been left exactly as it is. To restore the last export of the store (one made with',
        '"npm run store -- export FILE"), run with the service stopped:',
        '  npm run store -- import FILE',
        `The import moves the damaged file aside, to ${file}.damaged-<time>, and keeps it.`,
      ].join('\n'),
    );
    this.name = 'StoreDamagedError';
    this.file = file;
    this.reason = reason;
  }
}

/** Moves a damaged store file and its log files aside under one time-stamped name; returns the new name. */
export function setAsideDamagedStore(file: string, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  const aside = `${file}.damaged-${stamp}`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
  }
  return aside;
}
