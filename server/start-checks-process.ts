/**
 * The checks of a start that read the whole store, run in a process of their own once the service listens: the
 * content check of a store too large to check before the start, then the sweep of pictures no record names. Reading
 * a large store takes a second or more; here it holds up no request.
 */
import { addUploadNames, sweepOrphanPictures } from './pictures/orphan-sweep.ts';
import { scanDocuments } from './store/sqlite/document-scan.ts';
import { storeContentDamage } from './store/sqlite/integrity.ts';
import type { StartCheckJob, StartCheckReport } from './start-checks.ts';

const report = (message: StartCheckReport) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

async function run(job: StartCheckJob): Promise<void> {
  try {
    await report({ kind: 'checked', damage: job.checkContent ? storeContentDamage(job.file) : undefined });
  } catch (error) {
    // The check could not read the file (busy, no memory): that says nothing about its content.
    await report({ kind: 'checked', damage: undefined, problem: String(error) });
  }
  const removed = await sweepOrphanPictures({
    uploadsDir: job.uploadsDir,
    minAgeMs: job.minAgeMs,
    referenced: () => {
      const names = new Set<string>();
      scanDocuments(job.file, '/uploads/', (doc) => addUploadNames(doc, names));
      return names;
    },
  });
  await report({ kind: 'swept', removed });
}

process.once('message', (job: StartCheckJob) => {
  run(job)
    .catch((error: unknown) => report({ kind: 'failed', problem: String(error) }))
    .finally(() => process.disconnect?.());
});
// The service went away: nothing is left to report to.
process.on('disconnect', () => process.exit(0));
