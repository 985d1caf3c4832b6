/**
 * Couriers' positions on their way into the store. A courier's position is written at most once per interval, the
 * latest report of the interval winning, and the couriers due at one moment share one commit, with at least
 * `batchGapMs` between two commits. A phone reporting as fast as it can then costs two writes a second, and the whole
 * fleet at most one commit per gap, however many reports arrive.
 *
 * Each report waits for the commit that stored it or a later report of the same courier, so what follows a report
 * (the reply, the pushes) never runs ahead of the store. A report equal to the position written less than an
 * interval ago waits for that write only: the app sends each position twice, over the socket and over HTTP.
 */
import type { StoredDriver } from '../../core/records.ts';
import type { Store } from '../store/store.ts';
import { canWork } from './courier-record.ts';

export type PositionFix = Pick<Required<StoredDriver>, 'lat' | 'lng' | 'speed' | 'heading' | 'lastPing'> & {
  /** The order the courier is carrying, whose own copy of the position follows it. */
  orderId: string | null;
};

export interface PositionWritesOptions {
  /** The least time between two writes of one courier's position. */
  intervalMs?: number;
  /** The least time between two commits of positions, whoever's. */
  batchGapMs?: number;
  /** Milliseconds on a clock that never goes back. */
  clock?: () => number;
}

interface Waiting {
  fix: PositionFix;
  due: number;
  done: { resolve: (stored: boolean) => void; reject: (error: unknown) => void }[];
}

const samePlace = (a: PositionFix, b: PositionFix) =>
  a.lat === b.lat && a.lng === b.lng && a.speed === b.speed && a.heading === b.heading && a.orderId === b.orderId;

export class PositionWrites {
  readonly #store: Store;
  readonly #interval: number;
  readonly #gap: number;
  readonly #clock: () => number;
  readonly #waiting = new Map<string, Waiting>();
  /** Each courier written within the last interval: when, and what. */
  readonly #written = new Map<string, { at: number; fix: PositionFix; stored: Promise<boolean> }>();
  #lastCommit = -Infinity;
  #timer: { handle: NodeJS.Timeout; at: number } | undefined;
  #committing: Promise<void> | undefined;

  constructor(store: Store, options: PositionWritesOptions = {}) {
    this.#store = store;
    this.#interval = options.intervalMs ?? 500;
    this.#gap = options.batchGapMs ?? 50;
    this.#clock = options.clock ?? (() => performance.now());
  }

  /**
   * Keeps `fix` as the courier's next position. Resolves once a commit holds it or a later one of the courier's:
   * true, or false when the courier could no longer work by then and nothing was written.
   */
  write(courierId: string, fix: PositionFix): Promise<boolean> {
    const now = this.#clock();
    const last = this.#written.get(courierId);
    let waiting = this.#waiting.get(courierId);
    if (!waiting && last && now - last.at < this.#interval && samePlace(last.fix, fix)) return last.stored;
    if (waiting) waiting.fix = fix;
    else {
      waiting = { fix, due: Math.max(now, (last?.at ?? -Infinity) + this.#interval), done: [] };
      this.#waiting.set(courierId, waiting);
    }
    const entry = waiting;
    const stored = new Promise<boolean>((resolve, reject) => entry.done.push({ resolve, reject }));
    this.#schedule(entry.due);
    return stored;
  }

  /** Writes everything still waiting, whatever its time; for a stop. */
  async flush(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer.handle);
    this.#timer = undefined;
    while (this.#committing || this.#waiting.size > 0) {
      if (this.#committing) await this.#committing;
      else await this.#commit(Infinity);
    }
  }

  #schedule(due: number): void {
    if (this.#committing) return; // the commit under way schedules the next one when it ends
    const at = Math.max(due, this.#lastCommit + this.#gap);
    if (this.#timer && this.#timer.at <= at) return;
    if (this.#timer) clearTimeout(this.#timer.handle);
    const handle = setTimeout(
      () => {
        this.#timer = undefined;
        if (!this.#committing) void this.#commit(this.#clock());
      },
      Math.max(0, Math.ceil(at - this.#clock())),
    );
    // A stop writes what waits; the timer alone keeps no process alive.
    handle.unref();
    this.#timer = { handle, at };
  }

  /** One commit of every courier due by `until`. */
  #commit(until: number): Promise<void> {
    const now = this.#clock();
    const due = [...this.#waiting].filter(([, w]) => w.due <= until);
    // A timer may fire a little early: it is set again.
    if (due.length === 0) return Promise.resolve(this.#scheduleNext());
    for (const [id] of due) this.#waiting.delete(id);
    this.#lastCommit = now;
    const outcome = this.#store.transaction(async (tx) => {
      const written = new Set<string>();
      for (const [id, { fix }] of due) {
        const current = await tx.drivers.get(id);
        // Suspended or removed since it reported: its position is no longer taken.
        if (!current || !canWork(current)) continue;
        const { orderId, ...position } = fix;
        await tx.drivers.update({ ...current, ...position });
        // Only the courier's own order: a report naming someone else's must not move that order's courier.
        const order = orderId ? await tx.orders.get(orderId) : undefined;
        if (order?.driverId === id) await tx.orders.update({ ...order, driverLat: fix.lat, driverLng: fix.lng });
        written.add(id);
      }
      return written;
    });
    // Counted as written from now: a report arriving during the commit waits for the next interval, and the same
    // position again waits for this commit.
    for (const [id, { fix }] of due) {
      const stored = outcome.then(
        (written) => written.has(id),
        () => false,
      );
      this.#written.set(id, { at: now, fix, stored });
    }
    const run = async () => {
      try {
        const written = await outcome;
        for (const [id, { done }] of due) for (const d of done) d.resolve(written.has(id));
      } catch (error) {
        for (const [id, { done }] of due) {
          this.#written.delete(id);
          for (const d of done) d.reject(error);
        }
      }
    };
    const committing = run().finally(() => {
      this.#committing = undefined;
      const later = this.#clock();
      for (const [id, w] of this.#written) if (later - w.at >= this.#interval) this.#written.delete(id);
      this.#scheduleNext();
    });
    this.#committing = committing;
    return committing;
  }

  #scheduleNext(): void {
    let next = Infinity;
    for (const w of this.#waiting.values()) next = Math.min(next, w.due);
    if (next < Infinity) this.#schedule(next);
  }
}
