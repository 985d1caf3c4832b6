import { describe, expect, it } from 'vitest';
import { backupsToKeep } from './backup-policy.ts';

/** Backups every `everyH` hours back from `last` (UTC), newest first, named by their hour offset. */
function series(last: string, count: number, everyH: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `-${i * everyH}h`,
    takenAt: new Date(new Date(last).getTime() - i * everyH * 3_600_000),
  }));
}

describe('which backups rotation keeps', () => {
  it.each([
    // 17:00 UTC is 00:00 WIB: the shop's day starts there.
    ['hourly through two WIB days: 24 + the one day before', series('2027-01-05T16:00:00Z', 48, 1), 24, 3, 25],
    ['fewer than the hourly count: all', series('2027-01-05T16:00:00Z', 5, 1), 24, 14, 5],
    ['no daily copies', series('2027-01-05T16:00:00Z', 30, 1), 4, 0, 4],
    ['every 6 hours over 10 days, 3 + 5 days', series('2027-01-10T16:00:00Z', 40, 6), 3, 5, 8],
  ])('%s', (_label, backups, keepHourly, keepDaily, kept) => {
    expect(backupsToKeep(backups, { keepHourly, keepDaily }).size).toBe(kept);
  });

  it('keeps the newest hourly ones and the newest copy of each earlier WIB day', () => {
    const backups = series('2027-01-05T16:00:00Z', 48, 1);
    const keep = [...backupsToKeep(backups, { keepHourly: 2, keepDaily: 2 })];
    // 16:00 and 15:00 UTC, then the rest of 5 Jan WIB (from 14:00 UTC down to 17:00 UTC on the 4th) gives 14:00,
    // and 4 Jan WIB gives its newest, 16:00 UTC on the 4th.
    expect(keep).toEqual(['-0h', '-1h', '-2h', '-24h']);
  });
});
