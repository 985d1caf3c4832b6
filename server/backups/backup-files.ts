/**
 * The backup folder's layout. Each backup is a folder of its own under BACKUP_DIR, named by the instant it was taken:
 *   2027-01-04T10-00-00.000Z/sorenta.db     the store, one self-contained SQLite file
 *   2027-01-04T10-00-00.000Z/uploads/       every stored picture, hard-linked (or copied across disks)
 *   2027-01-04T10-00-00.000Z/backup.json    when it was taken, its size and what it holds
 * A backup is written under a `.partial-` name and renamed only once its check passed, so a listed folder is a
 * good one; the partial folders a crash left are removed by the next run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackupCounts } from '../store/sqlite/online-backup.ts';

export const BACKUP_STORE_FILE = 'sorenta.db';
export const MANIFEST_FILE = 'backup.json';
export const PARTIAL_PREFIX = '.partial-';

export interface BackupManifest {
  takenAt: string;
  storeBytes: number;
  pictures: number;
  counts: BackupCounts;
}

export interface BackupEntry {
  name: string;
  dir: string;
  takenAt: Date;
  manifest: BackupManifest;
}

/** A folder name from an instant: its ISO form with the colons a file name should not hold replaced. */
export const backupName = (at: Date): string => at.toISOString().replace(/:/g, '-');

/** The backups in `dir` that finished and passed their check, newest first. */
export function listBackups(dir: string): BackupEntry[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const entries: BackupEntry[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const manifest = readManifest(path.join(dir, name));
    if (manifest) entries.push({ name, dir: path.join(dir, name), takenAt: new Date(manifest.takenAt), manifest });
  }
  return entries.sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime());
}

export function readManifest(backupDir: string): BackupManifest | undefined {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as BackupManifest;
    return Number.isNaN(new Date(manifest.takenAt).getTime()) ? undefined : manifest;
  } catch {
    return undefined;
  }
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries.filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/**
 * Puts every picture of `from` into `to` that `to` lacks: a hard link, which costs no room and survives the
 * original's removal; across disks a copy, taken from `previous` (the last backup, on the backup's own disk) by a
 * link when it already holds the picture, so only the pictures added since are copied. Answers how many `to` holds.
 */
export function linkPictures(from: string, to: string, previous?: string): number {
  let count = 0;
  for (const rel of filesUnder(from)) {
    const target = path.join(to, rel);
    count++;
    if (fs.existsSync(target)) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.linkSync(path.join(from, rel), target);
      continue;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Removed since the listing (replaced, or swept): the store copy taken after it no longer names it.
      if (code === 'ENOENT') {
        count--;
        continue;
      }
      if (code !== 'EXDEV' && code !== 'EPERM') throw error;
    }
    const earlier = previous ? path.join(previous, rel) : undefined;
    try {
      if (earlier && fs.existsSync(earlier)) fs.linkSync(earlier, target);
      else fs.copyFileSync(path.join(from, rel), target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      count--;
    }
  }
  return count;
}
