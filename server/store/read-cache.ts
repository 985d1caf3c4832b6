/**
 * Values worked out from stored data (a prepared reply, say), kept until a commit writes what they were read from.
 * That is the one rule that drops them, so no change can forget to: every write of a record or single document goes
 * through the store, which tells its change feed what each commit wrote. A commit the store cannot describe (another
 * process on the same data) drops everything.
 *
 * A value is built from committed data, but the build is asynchronous: a commit told while it runs may have changed
 * what it read, so such a value is returned and not kept.
 */
import type { ChangeFeed, StoredName } from './store.ts';

interface Entry<V> {
  value: V;
  reads: readonly StoredName[];
}

export class ReadCache<V> {
  readonly #limit: number;
  readonly #entries = new Map<string, Entry<V>>();
  /** How many commits have written each name, and how many wrote what cannot be told: a build that saw its count move keeps nothing. */
  readonly #writes = new Map<StoredName, number>();
  #everything = 0;

  /** `limit`: how many values are kept at most; the oldest goes first. */
  constructor(changes: ChangeFeed, options: { limit?: number } = {}) {
    this.#limit = options.limit ?? Infinity;
    changes.onCommit((written) => {
      if (written === 'everything') {
        this.#everything++;
        this.#entries.clear();
        return;
      }
      for (const name of written) this.#writes.set(name, (this.#writes.get(name) ?? 0) + 1);
      for (const [key, entry] of this.#entries) {
        if (entry.reads.some((name) => written.has(name))) this.#entries.delete(key);
      }
    });
  }

  /** The value kept under `key`, or the one `build` makes from the stored `reads`, kept from now on. */
  async get(key: string, reads: readonly StoredName[], build: () => Promise<V>): Promise<V> {
    const kept = this.#entries.get(key);
    if (kept) return kept.value;
    const before = this.#count(reads);
    const value = await build();
    if (before === this.#count(reads)) {
      this.#entries.set(key, { value, reads });
      if (this.#entries.size > this.#limit) this.#entries.delete(this.#entries.keys().next().value as string);
    }
    return value;
  }

  #count(reads: readonly StoredName[]): number {
    let count = this.#everything;
    for (const name of reads) count += this.#writes.get(name) ?? 0;
    return count;
  }

  /** Drops every kept value. */
  clear(): void {
    this.#entries.clear();
  }
}
