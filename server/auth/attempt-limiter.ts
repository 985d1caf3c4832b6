/**
 * Slowing down password guessing without letting anyone lock an account. Failures are counted per key (a client
 * address, an account, an account from one address) behind `AttemptLimits`, whose methods answer promises, so a
 * shared counter (another process, a cache server) can stand in for the one kept in this process. How long a try
 * must wait grows with the failures (`DelayPolicy`); `SignInGuard` puts the keys of a sign-in together.
 */

/** What a counter holds of one key: the failures since it was last quiet for long, and when the last one was. */
export interface FailureCount {
  count: number;
  /** Milliseconds since the epoch; 0 when there is none. */
  lastAt: number;
}

export interface AttemptLimits {
  get(key: string): Promise<FailureCount>;
  fail(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

export interface CounterOptions {
  /** A key quiet this long starts again from nothing. */
  forgetAfterMs: number;
  now?: () => number;
  /** How many keys are kept at most; beyond that the longest quiet is dropped. */
  maxKeys?: number;
}

const NONE: FailureCount = Object.freeze({ count: 0, lastAt: 0 });

/** The counts kept in this process's memory: a restart forgets them, and each instance counts its own. */
export class InProcessAttemptLimits implements AttemptLimits {
  /** In the order of their last failure, oldest first. */
  readonly #failures = new Map<string, FailureCount>();
  readonly #forgetAfterMs: number;
  readonly #now: () => number;
  readonly #maxKeys: number;

  constructor(options: CounterOptions) {
    this.#forgetAfterMs = options.forgetAfterMs;
    this.#now = options.now ?? Date.now;
    this.#maxKeys = options.maxKeys ?? 100_000;
  }

  #current(key: string): FailureCount {
    const found = this.#failures.get(key);
    if (!found) return NONE;
    if (this.#now() - found.lastAt < this.#forgetAfterMs) return found;
    this.#failures.delete(key);
    return NONE;
  }

  async get(key: string): Promise<FailureCount> {
    return this.#current(key);
  }

  async fail(key: string): Promise<void> {
    const count = this.#current(key).count + 1;
    this.#failures.delete(key);
    this.#failures.set(key, { count, lastAt: this.#now() });
    // Guesses from many addresses make many keys: the longest quiet go first.
    for (const oldest of this.#failures.keys()) {
      if (this.#failures.size <= this.#maxKeys) break;
      this.#failures.delete(oldest);
    }
  }

  async reset(key: string): Promise<void> {
    this.#failures.delete(key);
  }
}

/** No wait for the first `free` failures; then `firstMs`, doubling with each further one, up to `maxMs`. */
export interface DelayPolicy {
  free: number;
  firstMs: number;
  maxMs: number;
}

/** How long the next try waits after `failures`, from the last of them. */
export function delayAfter(failures: number, policy: DelayPolicy): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.maxMs, policy.firstMs * 2 ** Math.min(failures - policy.free, 40));
}

/** What a sign-in from an address must wait for, and whose failures make it wait. */
export interface SignInWait {
  waitMs: number;
  /** `account` when the failures on the account set the wait, `address` when the address's own did. */
  by: 'account' | 'address';
}

export interface GuardOptions {
  limits: AttemptLimits;
  /** Failures from one address, whatever account they tried: the address's own guessing. */
  address: DelayPolicy;
  /** Failures on one account, from any address. */
  account: DelayPolicy;
  now: () => number;
}

/**
 * Growing waits per address and per account, none of which another party can impose. An address waits after its
 * own failures, up to a long wait. An account's failures from anywhere make every address that has failed on it
 * wait, counted from that address's own last try and short at most; an address that has not failed on the account
 * is never held by others' guesses, so the right password from a fresh address always signs in at once. A sign-in
 * lets its address try the account freely again and starts the account's count again.
 */
export class SignInGuard {
  readonly #limits: AttemptLimits;
  readonly #address: DelayPolicy;
  readonly #account: DelayPolicy;
  readonly #now: () => number;

  constructor(options: GuardOptions) {
    this.#limits = options.limits;
    this.#address = options.address;
    this.#account = options.account;
    this.#now = options.now;
  }

  static #keys(account: string, address: string) {
    return { byAddress: `address:${address}`, byAccount: `account:${account}`, pair: `pair:${account}\n${address}` };
  }

  async wait(account: string, address: string): Promise<SignInWait> {
    const keys = SignInGuard.#keys(account, address);
    const [byAddress, byAccount, pair] = await Promise.all([
      this.#limits.get(keys.byAddress),
      this.#limits.get(keys.byAccount),
      this.#limits.get(keys.pair),
    ]);
    const now = this.#now();
    const addressWait = byAddress.count ? byAddress.lastAt + delayAfter(byAddress.count, this.#address) - now : 0;
    const accountWait = pair.count ? pair.lastAt + delayAfter(byAccount.count, this.#account) - now : 0;
    return accountWait > addressWait
      ? { waitMs: Math.max(0, accountWait), by: 'account' }
      : { waitMs: Math.max(0, addressWait), by: 'address' };
  }

  async failed(account: string, address: string): Promise<void> {
    const keys = SignInGuard.#keys(account, address);
    await Promise.all([keys.byAddress, keys.byAccount, keys.pair].map((key) => this.#limits.fail(key)));
  }

  /** The address's own failures stay: an address must not clear its guessing by signing in to an account of its own. */
  async succeeded(account: string, address: string): Promise<void> {
    const keys = SignInGuard.#keys(account, address);
    await Promise.all([this.#limits.reset(keys.byAccount), this.#limits.reset(keys.pair)]);
  }

  /** After a password reset: the old password's guesses no longer make anyone wait on the account. */
  async forgive(account: string): Promise<void> {
    await this.#limits.reset(SignInGuard.#keys(account, '').byAccount);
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
