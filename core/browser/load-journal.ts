/**
 * The changes pushed while a whole load of a list is on its way. A load answered with a list read before such a
 * change would show the older value, so each load gets the changes recorded since it was sent, to write again over
 * its reply. Nothing is kept while no load is on its way.
 *
 * @example
 * const journal = loadJournal<Order>();
 * journal.record(pushed);                                  // beside taking the pushed change in
 * const { outcome, since } = await journal.load(() => api.call(endpoints.listOrders));
 */
export interface LoadJournal<T> {
  record(change: T): void;
  /** Runs a load; `since` are the changes recorded while it was on its way, oldest first. */
  load<R>(fetch: () => Promise<R>): Promise<{ outcome: R; since: T[] }>;
}

export function loadJournal<T>(): LoadJournal<T> {
  let changes: T[] = [];
  /** How many changes were dropped before those kept, so a load's starting point stays right. */
  let dropped = 0;
  let loads = 0;
  return {
    record(change) {
      if (loads > 0) changes.push(change);
    },
    async load(fetch) {
      const from = dropped + changes.length;
      loads++;
      try {
        const outcome = await fetch();
        return { outcome, since: changes.slice(from - dropped) };
      } finally {
        loads--;
        if (loads === 0) {
          dropped += changes.length;
          changes = [];
        }
      }
    },
  };
}
