/*
 * Runs `backupLine` over a table of statuses and compares the text and the failure flag together,
 * which pins down which case wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { backupLine, type BackupStatus } from './ota-state.ts';

/**
 * 03:00 UTC is 10.00 in WIB, seven hours ahead, as the expected text shows.
 */
const good = { takenAt: '2027-01-04T03:00:00.000Z', storeBytes: 4096, pictures: 2 };
const status = (fields: Partial<BackupStatus>): BackupStatus => ({
  enabled: true,
  intervalMs: 3600000,
  lastGood: null,
  lastFailure: null,
  ...fields,
});

describe("the backups' line in the update tab", () => {
  // The turned-off case keeps a good backup, proving `enabled` is checked before `lastGood`.
  it.each([
    ['nothing before it loads', undefined, '', false],
    ['the newest good backup', status({ lastGood: good }), 'Cadangan terakhir: 04/01/2027, 10.00.00 WIB', false],
    ['none taken yet', status({}), 'Belum ada cadangan otomatis.', false],
    ['backups turned off', status({ enabled: false, lastGood: good }), 'Cadangan otomatis tidak aktif.', false],
    [
      'a failure over a good backup',
      status({ lastGood: good, lastFailure: { at: '2027-01-04T04:00:00.000Z', problem: 'disk full' } }),
      'Cadangan otomatis GAGAL (04/01/2027, 11.00.00 WIB): disk full',
      true,
    ],
  ])('%s', (_label, given, text, failed) => {
    expect(backupLine(given)).toEqual({ text, failed });
  });
});
