/**
 * Which backups rotation keeps: the newest `keepHourly`, then of the older ones the newest of each day (the shop's
 * day, WIB) for the `keepDaily` most recent days. Everything else may go, but only once a newer copy has passed its
 * check; the scheduler sees to that.
 */

export interface KeepPolicy {
  keepHourly: number;
  keepDaily: number;
}

/** The shop's day of an instant, as YYYY-MM-DD in WIB (UTC+7, no daylight saving). */
export const shopDay = (at: Date): string => new Date(at.getTime() + 7 * 3_600_000).toISOString().slice(0, 10);

/** The names to keep, from backups named with the instant each was taken. */
export function backupsToKeep<B extends { name: string; takenAt: Date }>(
  backups: B[],
  policy: KeepPolicy,
): Set<string> {
  const newestFirst = [...backups].sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime());
  const keep = new Set(newestFirst.slice(0, policy.keepHourly).map((b) => b.name));
  const days = new Set<string>();
  for (const backup of newestFirst.slice(policy.keepHourly)) {
    if (days.size >= policy.keepDaily) break;
    const day = shopDay(backup.takenAt);
    if (days.has(day)) continue;
    days.add(day);
    keep.add(backup.name);
  }
  return keep;
}
