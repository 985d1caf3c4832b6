/**
 * The check of a finished backup, in a process of its own: integrity_check reads the whole copy, which on a large
 * store takes seconds the service's requests must not wait through.
 */
import { inspectBackupFile } from '../store/sqlite/online-backup.ts';

process.once('message', (file: string) => {
  const result = inspectBackupFile(file);
  process.send?.(result, () => process.disconnect?.());
});
process.on('disconnect', () => process.exit(0));
