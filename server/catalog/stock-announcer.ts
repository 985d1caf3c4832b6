/**
 * Stock that orders took or gave back, announced as data. A placement or a cancellation tells which products' stock
 * its commit changed; a moment later one `PRODUCT_UPDATED` names every product changed since, with its `stock` as
 * then stored. The apps write those values into the lists they hold instead of loading the catalogue again, and an
 * app from before, which knows no `stock`, still reloads on the event: once per burst instead of once per order.
 *
 * The values are read from the store when the event goes, in one read, instead of being taken from the changes: of
 * two commits close together the later one's value is announced, whichever caller told its change first.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Notifier } from '../realtime/hub.ts';
import type { Reads } from '../store/store.ts';

/** What the order domain tells once a commit of its own has changed some products' stock. */
export interface StockChanges {
  changed(productIds: readonly string[]): void;
}

export interface StockAnnouncer extends StockChanges {
  /** Resolves once the changes told so far are announced; at once when none waits. */
  settled(): Promise<void>;
  /** Announces what waits now, without waiting for the moment to end. */
  flush(): Promise<void>;
  /** Announces what waits and takes no more changes: at the service's stop, before the store closes. */
  close(): Promise<void>;
}

/**
 * When a moment of changes ends: once no change has come for `STOCK_QUIET_MS`, and at the latest `STOCK_MOST_MS`
 * after its first. The orders of a burst commit a few milliseconds apart, and an announcement is a send to every open
 * socket (tens of milliseconds of the core at thousands of apps), so a burst is told once, a few tens of ms after its
 * last order: sooner than a reload would have shown it. The bound keeps a steady stream of orders from holding the
 * stock back, and keeps such a stream's announcements to a few a second.
 */
export const STOCK_QUIET_MS = 25;
export const STOCK_MOST_MS = 250;

export interface StockAnnouncerDeps {
  store: Pick<Reads, 'products'>;
  notifier: Pick<Notifier, 'broadcast'>;
  /** Default `STOCK_QUIET_MS` and `STOCK_MOST_MS`. */
  quietMs?: number;
  mostMs?: number;
  /**
   * Replaces the timers: called with the announcement at the first change of each moment. A test that compares
   * every push it asked for passes its own and announces with `flush`, so no announcement lands among another
   * test's pushes.
   */
  schedule?: (announce: () => void) => void;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

export function createStockAnnouncer(deps: StockAnnouncerDeps): StockAnnouncer {
  const { store, notifier, log } = deps;
  const quietMs = deps.quietMs ?? STOCK_QUIET_MS;
  const mostMs = deps.mostMs ?? STOCK_MOST_MS;
  let timer: NodeJS.Timeout | undefined;
  /** When the moment's first change came, for the timers. */
  let began = 0;
  /** The moment goes on while changes keep coming, up to its bound. */
  function wait(first: boolean): void {
    if (deps.schedule) {
      if (first) deps.schedule(() => void flush());
      return;
    }
    const now = performance.now();
    if (first) began = now;
    clearTimeout(timer);
    timer = setTimeout(() => void flush(), Math.max(0, Math.min(quietMs, began + mostMs - now)));
  }

  let waiting = new Set<string>();
  /** The announcement the waiting changes go out in, once one is scheduled. */
  let next: { done: Promise<void>; resolve: () => void } | undefined;
  /** The announcements one after another, so they go out in the order of their reads. */
  let last: Promise<void> = Promise.resolve();
  let closed = false;

  async function announce(ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) return;
    try {
      const stored = new Map((await store.products.list()).map((p) => [p.id, p.stock]));
      const stock: Record<string, number> = {};
      // A product removed meanwhile has had its own event; it is left out.
      for (const id of ids) if (stored.has(id)) stock[id] = stored.get(id)!;
      if (Object.keys(stock).length > 0) notifier.broadcast('PRODUCT_UPDATED', { stock });
    } catch (error) {
      // Told again with the next change; the apps also reload the catalogue whenever their socket reconnects.
      for (const id of ids) waiting.add(id);
      log?.warn({ err: error, products: [...ids] }, 'stock change not announced');
    }
  }

  function flush(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    const round = next;
    next = undefined;
    const ids = waiting;
    waiting = new Set();
    last = last.then(() => announce(ids));
    if (round) void last.then(round.resolve);
    return last;
  }

  return {
    changed(productIds) {
      if (closed || productIds.length === 0) return;
      for (const id of productIds) waiting.add(id);
      if (next) return wait(false);
      let resolve!: () => void;
      const done = new Promise<void>((r) => (resolve = r));
      next = { done, resolve };
      wait(true);
    },
    settled: () => next?.done ?? last,
    flush,
    close() {
      closed = true;
      return flush();
    },
  };
}
