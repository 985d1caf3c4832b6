/**
 * The backups the service takes by itself: every BACKUP_INTERVAL_MS a copy of the store (online, while it serves)
 * and of its pictures, checked in a process of its own before it counts; then rotation. A copy that fails or does
 * not pass its check is removed and logged, the good ones stay as they were, and the failure is kept for the
 * console until a later backup succeeds. Nothing here writes to the live store or its pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackupInspection, StoreCopier } from '../store/sqlite/online-backup.ts';
import {
  BACKUP_STORE_FILE,
  backupName,
  linkPictures,
  listBackups,
  MANIFEST_FILE,
  PARTIAL_PREFIX,
  type BackupEntry,
  type BackupManifest,
} from './backup-files.ts';
import { backupsToKeep } from './backup-policy.ts';
import { verifyBackupApart } from './verify-backup.ts';

export interface BackupLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface BackupOptions {
  /** The store's copier; undefined for an engine that is backed up by its own tools (no backups here). */
  copy: StoreCopier | undefined;
  /** The live store file, whose size says how much room a copy needs. */
  storeFile?: string;
  uploadsDir: string;
  backupDir: string;
  /** Where the last failure is kept across restarts; outside BACKUP_DIR, which may be the thing that fails. */
  failureFile: string;
  intervalMs: number;
  keepHourly: number;
  keepDaily: number;
  now?: () => Date;
  log: BackupLog;
  verify?: (file: string) => Promise<BackupInspection>;
}

export interface BackupFailure {
  at: string;
  problem: string;
}

export interface BackupStatus {
  enabled: boolean;
  intervalMs: number;
  lastGood: BackupManifest | null;
  lastFailure: BackupFailure | null;
}

export type BackupOutcome = { ok: true; backup: BackupEntry; removed: string[] } | { ok: false; problem: string };

/** Room left free beyond the copy's own size, so a backup never fills the disk the store writes to. */
const SPARE_BYTES = 64 * 1024 * 1024;
/** Codes of a disk that has no room left, from Node and from SQLite. */
const DISK_FULL = /^(ENOSPC|EDQUOT|SQLITE_FULL)/;

class DiskFullError extends Error {}

export class BackupScheduler {
  readonly #options: Required<Omit<BackupOptions, 'copy' | 'storeFile'>> & Pick<BackupOptions, 'copy' | 'storeFile'>;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<BackupOutcome> | undefined;
  readonly #stopping = new AbortController();

  constructor(options: BackupOptions) {
    this.#options = { now: () => new Date(), verify: verifyBackupApart, ...options };
  }

  get enabled(): boolean {
    return this.#options.intervalMs > 0 && this.#options.copy !== undefined;
  }

  /** Schedules the next backup one interval after the last good one (or after the start, for a first one). */
  start(): void {
    if (!this.enabled) return;
    const last = listBackups(this.#options.backupDir)[0];
    const now = this.#options.now().getTime();
    const due = last ? last.takenAt.getTime() + this.#options.intervalMs : now + this.#options.intervalMs;
    this.#schedule(Math.max(0, due - now));
  }

  #schedule(delayMs: number): void {
    if (this.#stopping.signal.aborted) return;
    this.#timer = setTimeout(() => {
      void this.runNow().finally(() => this.#schedule(this.#options.intervalMs));
    }, delayMs);
    this.#timer.unref();
  }

  status(): BackupStatus {
    return {
      enabled: this.enabled,
      intervalMs: this.#options.intervalMs,
      lastGood: listBackups(this.#options.backupDir)[0]?.manifest ?? null,
      lastFailure: this.#readFailure(),
    };
  }

  /** Takes one backup now; one at a time, so a second call while one runs waits for that one. */
  runNow(): Promise<BackupOutcome> {
    this.#running ??= this.#take().finally(() => (this.#running = undefined));
    return this.#running;
  }

  /** Stops the schedule and ends a backup in progress between two of its steps; its partial copy is removed. */
  async close(): Promise<void> {
    clearTimeout(this.#timer);
    this.#stopping.abort();
    await this.#running;
  }

  async #take(): Promise<BackupOutcome> {
    const { copy, backupDir, uploadsDir, log } = this.#options;
    if (!copy) return { ok: false, problem: 'this store is not backed up by the service' };
    const takenAt = this.#options.now();
    const name = backupName(takenAt);
    const partial = path.join(backupDir, `${PARTIAL_PREFIX}${name}`);
    try {
      fs.mkdirSync(backupDir, { recursive: true, mode: 0o700 });
      this.#removePartials();
      this.#checkRoom();
      fs.mkdirSync(partial, { mode: 0o700 });
      const previous = listBackups(backupDir)[0];
      const pictures = path.join(partial, 'uploads');
      fs.mkdirSync(pictures);
      // Pictures before the store's copy and again after: one replaced meanwhile is in the first pass, one
      // added meanwhile (which the copy may name) in the second.
      linkPictures(uploadsDir, pictures, previous && path.join(previous.dir, 'uploads'));
      const file = path.join(partial, BACKUP_STORE_FILE);
      await copy(file, this.#stopping.signal);
      const count = linkPictures(uploadsDir, pictures, previous && path.join(previous.dir, 'uploads'));
      const inspection = await this.#options.verify(file);
      if (!inspection.ok) throw new Error(`the copy did not pass its check: ${inspection.damage}`);
      const manifest: BackupManifest = {
        takenAt: takenAt.toISOString(),
        storeBytes: fs.statSync(file).size,
        pictures: count,
        counts: inspection.counts,
      };
      fs.writeFileSync(path.join(partial, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
      fs.renameSync(partial, path.join(backupDir, name));
      const removed = this.#rotate();
      fs.rmSync(this.#options.failureFile, { force: true });
      const backup = listBackups(backupDir).find((b) => b.name === name)!;
      log.info({ backup: backup.dir, bytes: manifest.storeBytes, pictures: count, removed }, 'backup taken');
      return { ok: true, backup, removed };
    } catch (error) {
      try {
        fs.rmSync(partial, { recursive: true, force: true });
      } catch {
        // BACKUP_DIR itself is what failed (a file, say): there is no partial copy to remove.
      }
      const full = error instanceof DiskFullError || DISK_FULL.test(String((error as { code?: unknown }).code));
      const problem = full
        ? `the disk of ${backupDir} is full; backups stop until there is room (the live store is untouched): ${(error as Error).message}`
        : this.#stopping.signal.aborted
          ? 'the service stopped during the backup'
          : (error as Error).message;
      if (!this.#stopping.signal.aborted) {
        log.error(
          { backupDir, problem },
          full ? 'backup stopped: disk full' : 'backup failed; the earlier backups are kept',
        );
        this.#writeFailure({ at: takenAt.toISOString(), problem });
      }
      return { ok: false, problem };
    }
  }

  /** Refuses to start a copy the backup disk has no room for, before a byte is written. */
  #checkRoom(): void {
    const { storeFile, backupDir } = this.#options;
    const needed = (storeFile && fs.existsSync(storeFile) ? fs.statSync(storeFile).size : 0) + SPARE_BYTES;
    const disk = fs.statfsSync(backupDir);
    const free = disk.bavail * disk.bsize;
    if (free < needed) throw new DiskFullError(`${free} bytes free, a copy needs ${needed}`);
  }

  #removePartials(): void {
    for (const name of fs.readdirSync(this.#options.backupDir)) {
      if (name.startsWith(PARTIAL_PREFIX)) fs.rmSync(path.join(this.#options.backupDir, name), { recursive: true });
    }
  }

  /** Removes the backups the policy lets go; called only after a new one passed its check. */
  #rotate(): string[] {
    const backups = listBackups(this.#options.backupDir);
    const keep = backupsToKeep(backups, this.#options);
    const removed = backups.filter((b) => !keep.has(b.name));
    for (const b of removed) fs.rmSync(b.dir, { recursive: true, force: true });
    return removed.map((b) => b.name);
  }

  #readFailure(): BackupFailure | null {
    try {
      return JSON.parse(fs.readFileSync(this.#options.failureFile, 'utf8')) as BackupFailure;
    } catch {
      return null;
    }
  }

  #writeFailure(failure: BackupFailure): void {
    try {
      const temp = `${this.#options.failureFile}.${process.pid}.tmp`;
      fs.writeFileSync(temp, JSON.stringify(failure) + '\n', { mode: 0o600 });
      fs.renameSync(temp, this.#options.failureFile);
    } catch (error) {
      this.#options.log.error({ problem: String(error) }, 'the backup failure could not be recorded');
    }
  }
}
