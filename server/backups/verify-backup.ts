/** Runs the check of a backup copy (`verify-backup-process.ts`) beside the service and answers its verdict. */
import { fork } from 'node:child_process';
import { childEntry } from '../child-entry.ts';
import type { BackupInspection } from '../store/sqlite/online-backup.ts';

export function verifyBackupApart(file: string): Promise<BackupInspection> {
  const entry = childEntry(import.meta.url, 'verify-backup-process');
  return new Promise((resolve) => {
    const child = fork(entry.file, [], { execArgv: entry.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answered = false;
    const answer = (result: BackupInspection) => {
      // The first event decides. After a normal check the child also exits, and that later "ended
      // early" answer is dropped here.
      if (answered) return;
      answered = true;
      resolve(result);
    };
    child.once('message', (result: BackupInspection) => answer(result));
    // A check that cannot start or dies resolves as damage, so the scheduler treats it like a bad
    // copy and discards the backup.
    child.once('error', (error) => answer({ ok: false, damage: `the check could not run (${String(error)})` }));
    child.once('exit', (code, signal) => answer({ ok: false, damage: `the check ended early (${signal ?? code})` }));
    child.send(file);
  });
}
