/**
 * Values worked out from stored data (a prepared reply, say), kept until a commit writes what they were read from.
 * That is the one rule that drops them, so no change can forget to: every write of a record or single document goes
 * through the store, which notes what it wrote and tells this cache once the transaction has committed. A commit by
 * another process on the same file (an import beside the running service) drops everything, noticed within a tenth
 * of a second: asking SQLite costs as much as a small query, too much to do on every read.
 */
import type { Database } from './database.ts';
import type { StoredName } from './store.ts';

const OUTSIDE_CHECK_MS = 100;

interface Entry<V> {
  value: V;
  reads: readonly StoredName[];
}

export class ReadCache<V> {
  readonly #database: Database;
  readonly #limit: number;
  readonly #entries = new Map<string, Entry<V>>();
  #outside: number;
  #outsideCheckedAt = performance.now();

  /** `limit`: how many values are kept at most; the oldest goes first. */
  constructor(database: Database, options: { limit?: number } = {}) {
    this.#database = database;
    this.#limit = options.limit ?? Infinity;
    this.#outside = database.outsideVersion();
    database.onCommit((written) => {
      for (const [key, entry] of this.#entries) {
        if (entry.reads.some((name) => written.has(name))) this.#entries.delete(key);
      }
    });
  }

  /** The value kept under `key`, or the one `build` makes from the stored `reads`, kept from now on. */
  get(key: string, reads: readonly StoredName[], build: () => V): V {
    // Inside a transaction its own writes may not be told yet, and may still be rolled back: nothing is kept or used.
    if (this.#database.inWork()) return build();
    const at = performance.now();
    if (at - this.#outsideCheckedAt >= OUTSIDE_CHECK_MS) {
      this.#outsideCheckedAt = at;
      const outside = this.#database.outsideVersion();
      if (outside !== this.#outside) {
        this.#entries.clear();
        this.#outside = outside;
      }
    }
    const kept = this.#entries.get(key);
    if (kept) return kept.value;
    const value = build();
    this.#entries.set(key, { value, reads });
    if (this.#entries.size > this.#limit) this.#entries.delete(this.#entries.keys().next().value as string);
    return value;
  }
}
