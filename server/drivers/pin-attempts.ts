/**
 * Where the wrong wallet PINs of each courier are counted. The rule (how many, how long a lock lasts) is the
 * wallet's; this only keeps the count and runs one courier's checks one after another. Behind an interface so a
 * count shared by several instances can stand in for the in-process one.
 */
import { OneAtATime } from '../auth/attempt-limiter.ts';

/** A courier's run of wrong PINs; `lockedUntil` (epoch milliseconds) is 0 until the run locks. */
export interface PinRun {
  wrong: number;
  lockedUntil: number;
}

export interface PinAttempts {
  /**
   * Runs one courier's PIN checks one after another: a wrong PIN is counted only once its slow hash check has
   * finished, so guesses sent at the same moment would otherwise all pass before the first counts.
   */
  exclusive<T>(courierId: string, work: () => Promise<T>): Promise<T>;
  get(courierId: string): Promise<PinRun | undefined>;
  put(courierId: string, run: PinRun): Promise<void>;
  clear(courierId: string): Promise<void>;
}

/**
 * The count in this process's memory: a restart lifts a lock, which gives a guesser only a few more tries out of a
 * million.
 */
export class InProcessPinAttempts implements PinAttempts {
  readonly #runs = new Map<string, PinRun>();
  readonly #queue = new OneAtATime();

  exclusive<T>(courierId: string, work: () => Promise<T>): Promise<T> {
    return this.#queue.run(courierId, work);
  }

  async get(courierId: string): Promise<PinRun | undefined> {
    const run = this.#runs.get(courierId);
    return run && { ...run };
  }

  async put(courierId: string, run: PinRun): Promise<void> {
    this.#runs.set(courierId, { ...run });
  }

  async clear(courierId: string): Promise<void> {
    this.#runs.delete(courierId);
  }
}
