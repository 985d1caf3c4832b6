/** The operator's look at the automatic backups. */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { route } from '../http/route.ts';
import type { BackupScheduler } from './backup-scheduler.ts';

export function registerBackupRoutes(app: FastifyInstance, deps: { backups: BackupScheduler }): void {
  route(app, endpoints.backupStatus, async () => {
    // Asked on each request, so the reply follows the latest run. Only the fields picked below
    // leave the server, and a null `lastGood` passes through as null.
    const { enabled, intervalMs, lastGood, lastFailure } = deps.backups.status();
    return {
      enabled,
      intervalMs,
      lastGood: lastGood && { takenAt: lastGood.takenAt, storeBytes: lastGood.storeBytes, pictures: lastGood.pictures },
      lastFailure,
    };
  });
}
