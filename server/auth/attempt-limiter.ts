/**
 * Failures counted per key (a client address, an account) in a sliding window, and how long a key must wait. The
 * counts sit behind `AttemptLimits`, whose methods answer promises, so a shared counter (another process, a cache
 * server) can stand in for the one kept in this process.
 */
export interface AttemptLimits {
  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): Promise<number>;
  fail(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

export interface LimiterOptions {
  limit: number;
  windowMs: number;
  now?: () => number;
}

/** The counts kept in this process's memory: a restart forgets them, and each instance counts its own. */
export class InProcessAttemptLimits implements AttemptLimits {
  readonly #failures = new Map<string, number[]>();
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(options: LimiterOptions) {
    this.#limit = options.limit;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  #recent(key: string): number[] {
    const since = this.#now() - this.#windowMs;
    const kept = (this.#failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.#failures.set(key, kept);
    else this.#failures.delete(key);
    return kept;
  }

  async waitMs(key: string): Promise<number> {
    const recent = this.#recent(key);
    if (recent.length < this.#limit) return 0;
    return recent[recent.length - this.#limit]! + this.#windowMs - this.#now();
  }

  async fail(key: string): Promise<void> {
    this.#failures.set(key, [...this.#recent(key), this.#now()]);
  }

  async reset(key: string): Promise<void> {
    this.#failures.delete(key);
  }
}

/** "3 menit" or "45 detik", for refusal messages. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} menit` : `${seconds} detik`;
}

/**
 * Runs the work of one key (a client, a courier) one after another. A limiter counts a failure only once its slow
 * password check has finished; without this, guesses sent at the same moment would all pass before the first counts.
 */
export class OneAtATime {
  readonly #queues = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (this.#queues.get(key) ?? Promise.resolve()).then(work);
    const tail = result.catch(() => undefined);
    this.#queues.set(key, tail);
    void tail.then(() => {
      if (this.#queues.get(key) === tail) this.#queues.delete(key);
    });
    return result;
  }
}
