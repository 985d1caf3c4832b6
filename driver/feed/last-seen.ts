/**
 * The courier's last feed and active task, kept on the phone so the dashboard still shows the work in hand when the
 * app starts without signal. Kept per courier and removed at sign-out; never written to a shared cache.
 */
import type { Order } from '../../core/order.ts';
import { readJson, removeKey, writeJson } from '../../core/browser/storage.ts';

export const LAST_SEEN_KEY = 'sorenta_driver_last_seen';

export interface LastSeen {
  courierId: string;
  feed: Order[];
  active: Order | null;
}

const read = (): Partial<LastSeen> => {
  const stored = readJson<Partial<LastSeen>>(LAST_SEEN_KEY);
  return stored.found && stored.value && typeof stored.value === 'object' ? stored.value : {};
};

/** Keeps one part of what the courier last saw; the other part stays as it was for the same courier. */
export function rememberLastSeen(courierId: string, part: { feed: Order[] } | { active: Order | null }): void {
  const previous = read();
  const same = previous.courierId === courierId;
  writeJson(LAST_SEEN_KEY, {
    courierId,
    feed: same && Array.isArray(previous.feed) ? previous.feed : [],
    active: same ? (previous.active ?? null) : null,
    ...part,
  } satisfies LastSeen);
}

/** What this courier last saw, or nothing when it was another courier or nothing was kept. */
export function lastSeenOf(courierId: string): LastSeen | null {
  const stored = read();
  if (stored.courierId !== courierId) return null;
  return {
    courierId,
    feed: Array.isArray(stored.feed) ? stored.feed : [],
    active: stored.active && typeof stored.active === 'object' ? stored.active : null,
  };
}

export const forgetLastSeen = (): void => removeKey(LAST_SEEN_KEY);
