/**
 * What one push channel socket may still send: messages and bytes refilled at a steady rate up to a burst, a few
 * messages before it names itself, and a few the channel does not take. Each step answers why the socket must be
 * closed, or null while it keeps within its allowance.
 */

export interface SocketLimits {
  /** The largest frame; the socket library closes a socket sending a larger one. */
  maxFrameBytes: number;
  /** Messages per second, with up to `messageBurst` at once. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Bytes per second, with up to `byteBurst` at once. */
  bytesPerSecond: number;
  byteBurst: number;
  /**
   * What a control frame (ping, pong) costs of the byte allowance at least. They are answered by the socket library
   * without a message, and only test clients and tools send them, as barriers: they count as bytes, not messages.
   */
  controlFrameBytes: number;
  /** Messages other than `AUTH` before the socket's first `AUTH`. */
  framesBeforeAuth: number;
  /** Messages the channel does not take (not a JSON event it knows, binary), with this many at once. */
  malformedBurst: number;
  malformedPerMinute: number;
}

/** A budget that refills at `perSecond` up to `burst`. */
class Budget {
  #left: number;
  #at: number;
  constructor(
    readonly burst: number,
    readonly perSecond: number,
    readonly clock: () => number,
  ) {
    this.#left = burst;
    this.#at = clock();
  }

  /** Takes `amount`; false when there is not that much left. */
  take(amount: number): boolean {
    const now = this.clock();
    this.#left = Math.min(this.burst, this.#left + ((now - this.#at) / 1000) * this.perSecond);
    this.#at = now;
    if (this.#left < amount) return false;
    this.#left -= amount;
    return true;
  }
}

export class SocketAllowance {
  readonly #messages: Budget;
  readonly #bytes: Budget;
  readonly #malformed: Budget;
  readonly #framesBeforeAuth: number;
  readonly #controlFrameBytes: number;
  #unnamed = 0;
  #named = false;

  constructor(limits: SocketLimits, clock: () => number = () => performance.now()) {
    this.#messages = new Budget(limits.messageBurst, limits.messagesPerSecond, clock);
    this.#bytes = new Budget(limits.byteBurst, limits.bytesPerSecond, clock);
    this.#malformed = new Budget(limits.malformedBurst, limits.malformedPerMinute / 60, clock);
    this.#framesBeforeAuth = limits.framesBeforeAuth;
    this.#controlFrameBytes = limits.controlFrameBytes;
  }

  /** A message received, of `bytes`. */
  spend(bytes: number): string | null {
    if (!this.#messages.take(1)) return 'terlalu banyak pesan';
    return this.#bytes.take(bytes) ? null : 'terlalu banyak data';
  }

  /** A control frame received, of `bytes`. */
  control(bytes: number): string | null {
    return this.#bytes.take(Math.max(bytes, this.#controlFrameBytes)) ? null : 'terlalu banyak data';
  }

  /** A message the channel takes; `auth` when it names the socket's party. */
  named(auth: boolean): string | null {
    if (auth) this.#named = true;
    if (this.#named) return null;
    return ++this.#unnamed > this.#framesBeforeAuth ? 'pesan sebelum AUTH' : null;
  }

  /** A message the channel does not take. */
  malformed(): string | null {
    if (!this.#named && ++this.#unnamed > this.#framesBeforeAuth) return 'pesan sebelum AUTH';
    return this.#malformed.take(1) ? null : 'pesan tidak dikenali';
  }
}
