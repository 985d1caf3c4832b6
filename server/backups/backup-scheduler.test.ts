/*
 * Runs the scheduler on a real temporary store and folders, with a clock the tests move by hand,
 * so days of rotation pass without waiting. `scheduler` opens the shared `temp` store on its first
 * call in a test and reuses it on the next, so two schedulers in one test work on the same backup
 * folder and failure file. `afterEach` closes the store and clears `temp`, which gives the next
 * test empty folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import { storeCopier, type StoreCopier } from '../store/sqlite/online-backup.ts';
import { listBackups } from './backup-files.ts';
import { BackupScheduler, type BackupOptions } from './backup-scheduler.ts';

const HOUR = 3_600_000;
let temp: TempStore | undefined;
afterEach(async () => {
  await temp?.close();
  temp = undefined;
});

function quietLog() {
  const errors: string[] = [];
  // Keeps only the messages of errors; their detail objects and all info lines are dropped.
  return { errors, log: { info: () => {}, error: (_d: object, message: string) => void errors.push(message) } };
}

async function scheduler(fields: Partial<BackupOptions> & { clock: { at: Date } }) {
  temp ??= await openTempStore();
  const uploadsDir = path.join(temp.dir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const { errors, log } = quietLog();
  const backups = new BackupScheduler({
    copy: storeCopier(temp.store),
    storeFile: path.join(temp.dir, 'sorenta.db'),
    uploadsDir,
    backupDir: path.join(temp.dir, 'backups'),
    failureFile: path.join(temp.dir, 'backup-failure.json'),
    intervalMs: 6 * HOUR,
    keepHourly: 3,
    keepDaily: 2,
    log,
    // Reads `clock.at` at each call, so a test moves time by assigning a new date to it. The
    // spread after it lets a test override the defaults above, such as `copy` or `keepHourly`.
    now: () => fields.clock.at,
    ...fields,
  });
  return { backups, errors, uploadsDir, dir: temp.dir };
}

describe('the automatic backups', () => {
  it('keeps exactly the configured copies while the clock runs through four days', async () => {
    const clock = { at: new Date('2027-01-01T17:30:00Z') };
    const { backups, dir } = await scheduler({ clock });
    // The clock moves after each run, so the sixteenth backup is taken 15 × 6 = 90 hours after the
    // first: from 17:30 UTC on 1 Jan to 11:30 UTC on 5 Jan.
    for (let i = 0; i < 16; i++) {
      const outcome = await backups.runNow();
      expect(outcome.ok).toBe(true);
      clock.at = new Date(clock.at.getTime() + 6 * HOUR);
    }
    const kept = listBackups(path.join(dir, 'backups')).map((b) => b.manifest.takenAt);
    // The three newest, then of the older ones the newest of each of two WIB days: 17:30 UTC is 00:30 WIB of the
    // next day, so 5 Jan WIB still has one older copy and 4 Jan WIB ends at 11:30 UTC.
    expect(kept).toEqual([
      '2027-01-05T11:30:00.000Z',
      '2027-01-05T05:30:00.000Z',
      '2027-01-04T23:30:00.000Z',
      '2027-01-04T17:30:00.000Z',
      '2027-01-04T11:30:00.000Z',
    ]);
  });

  it('copies the store and links its pictures, so a picture removed later stays in the backup', async () => {
    const clock = { at: new Date('2027-01-02T03:00:00Z') };
    const { backups, uploadsDir } = await scheduler({ clock });
    fs.writeFileSync(path.join(uploadsDir, 'proof-1.png'), 'picture one');
    const outcome = await backups.runNow();
    if (!outcome.ok) throw new Error(outcome.problem);
    // Removes one name of the picture; the hard link in the backup still leads to its content.
    fs.rmSync(path.join(uploadsDir, 'proof-1.png'));
    expect(fs.readFileSync(path.join(outcome.backup.dir, 'uploads', 'proof-1.png'), 'utf8')).toBe('picture one');
    expect(outcome.backup.manifest).toMatchObject({ takenAt: clock.at.toISOString(), pictures: 1 });
    expect(outcome.backup.manifest.counts.products).toBe((await temp!.store.products.list()).length);
  });

  // Finishes like a good copy but leaves 2100 bytes that are no SQLite file, so only the check
  // after the copy can catch it. `refusing` fails during the copy itself, with the code SQLite
  // gives for a full disk.
  const garbage: StoreCopier = async (target) => fs.writeFileSync(target, 'not a database at all'.repeat(100));
  const refusing: StoreCopier = async () => {
    throw Object.assign(new Error('no space left on device'), { code: 'SQLITE_FULL' });
  };
  it.each([
    ['a copy that fails its check', garbage, 'backup failed; the earlier backups are kept', /did not pass its check/],
    ['a full disk', refusing, 'backup stopped: disk full', /is full; backups stop/],
  ])('%s never replaces the good backup and is kept as the last failure', async (_l, copy, logged, problem) => {
    const clock = { at: new Date('2027-01-02T03:00:00Z') };
    // Room for a single backup: had the failed run counted as the newest, rotation would have
    // removed this good one.
    const good = await scheduler({ clock, keepHourly: 1, keepDaily: 0 });
    expect((await good.backups.runNow()).ok).toBe(true);
    clock.at = new Date(clock.at.getTime() + HOUR);
    // A second scheduler on the same folders, differing only in its copier.
    const bad = await scheduler({ clock, keepHourly: 1, keepDaily: 0, copy });
    const outcome = await bad.backups.runNow();
    expect(outcome.ok).toBe(false);
    expect(bad.errors).toEqual([logged]);
    // This scheduler never finished a backup of its own, so its `lastGood` is the one the other
    // scheduler left in the shared folder.
    const status = bad.backups.status();
    expect(status.lastGood?.takenAt).toBe('2027-01-02T03:00:00.000Z');
    expect(status.lastFailure).toEqual({ at: '2027-01-02T04:00:00.000Z', problem: expect.stringMatching(problem) });
    // Only the good backup is left in the folder, no partial copy beside it.
    expect(fs.readdirSync(path.join(bad.dir, 'backups'))).toEqual(['2027-01-02T03-00-00.000Z']);
    // One later success is enough to clear the failure, even though another scheduler met it.
    clock.at = new Date(clock.at.getTime() + HOUR);
    expect((await good.backups.runNow()).ok).toBe(true);
    expect(good.backups.status().lastFailure).toBeNull();
  });
});
