/**
 * Session tokens: 256 random bits, handed to the app once and kept in the store only as a SHA-256 hash, so neither
 * a copy of the store nor a log line can sign anyone in. A token names one party and one account.
 *
 * A session ends once unused for its party's lifetime (the operator's is the shorter): each use that finds its end
 * nearer than the lifetime less a few minutes moves the end on, so a session in use writes the store once in those
 * minutes, not once per request. Ended sessions are removed at a later sign-in.
 *
 * Every request checks its token, so the sessions found are remembered (by hash, never by token) in a
 * `SessionCache` with their end, until one of them is revoked here or a commit writes the sessions otherwise (an
 * import, another instance). Revocations are also told to `onRevoked` listeners: the push channel drops the sockets
 * of a signed-out account at once instead of checking each socket's token on every send.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Party } from '../../core/api.ts';
import type { Store, Tx } from '../store/store.ts';

export interface Session {
  party: Party;
  /** The account id: a customer's or courier's `id`, or the operator's user name. */
  subject: string;
}

/** A remembered session and when it ends, in milliseconds since the epoch, as last seen by this process. */
export interface KnownSession {
  session: Readonly<Session>;
  endsAt: number;
}

/**
 * The sessions remembered between requests. In process today; a second instance needs nothing more from it than
 * the store's change feed, which tells it when the sessions table was written elsewhere. Another instance's renewal
 * is not told: an end that has passed here is looked up in the store again before the session is refused.
 */
export interface SessionCache {
  get(hash: string): KnownSession | undefined;
  set(hash: string, known: KnownSession): void;
  delete(hash: string): void;
  forget(match: (session: Session) => boolean): void;
  clear(): void;
}

/**
 * How many sessions are remembered at most; beyond that the oldest is looked up again when next used. Every phone
 * of a busy shop's customers and couriers fits, a few hundred bytes each: a limit just under the phones in use
 * would have each request of them miss in turn.
 */
const KNOWN_LIMIT = 50_000;

export function memorySessionCache(limit = KNOWN_LIMIT): SessionCache {
  const known = new Map<string, KnownSession>();
  return {
    get: (hash) => known.get(hash),
    set(hash, entry) {
      known.delete(hash);
      known.set(hash, entry);
      if (known.size > limit) known.delete(known.keys().next().value as string);
    },
    delete: (hash) => void known.delete(hash),
    forget(match) {
      for (const [hash, entry] of known) if (match(entry.session)) known.delete(hash);
    },
    clear: () => known.clear(),
  };
}

const HOUR_MS = 60 * 60_000;

/** How long a session lasts unused, in milliseconds: the operator's, and the customers' and couriers'. */
export interface SessionLifetimes {
  operatorMs: number;
  accountMs: number;
}

export const DEFAULT_LIFETIMES: SessionLifetimes = { operatorMs: 12 * HOUR_MS, accountMs: 30 * 24 * HOUR_MS };

/** A session is renewed at most this often; a shorter lifetime renews at a quarter of it. */
const RENEW_STEP_MS = 5 * 60_000;
/** Ended sessions are looked for at a sign-in at most this often. */
const PRUNE_STEP_MS = 10 * 60_000;

export interface SessionOptions {
  random?: (bytes: number) => Buffer;
  now?: () => Date;
  cache?: SessionCache;
  lifetimes?: SessionLifetimes;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Who was signed out: one account, or anyone (the sessions were rewritten and must be checked again). */
export type Revocation =
  /** Every session of one account, or of every account of the party when `subject` is absent. */
  | { party: Party; subject?: string }
  /** The one session of a device that signed out. */
  | { token: string }
  | 'anyone';

const tokenOk = (token: string | undefined): token is string => !!token && token.length <= 200;

export class Sessions {
  readonly #store: Store;
  readonly #random: (bytes: number) => Buffer;
  readonly #now: () => Date;
  readonly #known: SessionCache;
  readonly #lifetimes: SessionLifetimes;
  readonly #revoked: ((who: Revocation) => void)[] = [];
  /** Renewals on their way to the store, by hash: one at a time per session. */
  readonly #renewing = new Set<string>();
  #prunedAt = Number.NEGATIVE_INFINITY;

  constructor(store: Store, options: SessionOptions = {}) {
    this.#store = store;
    this.#random = options.random ?? randomBytes;
    this.#now = options.now ?? (() => new Date());
    this.#known = options.cache ?? memorySessionCache();
    this.#lifetimes = options.lifetimes ?? DEFAULT_LIFETIMES;
    store.changes.onCommit((written) => {
      if (written !== 'everything' && !written.has('sessions')) return;
      this.#known.clear();
      this.#tell('anyone');
    });
  }

  #lifetimeOf(party: Party): number {
    return party === 'admin' ? this.#lifetimes.operatorMs : this.#lifetimes.accountMs;
  }

  /**
   * A new token for the account; the clear token exists only in this return value. A sign-in also removes the
   * sessions that have ended, every few minutes at most.
   */
  async issue(party: Party, subject: string, tx?: Tx): Promise<string> {
    const token = this.#random(32).toString('base64url');
    const now = this.#now();
    const endsAt = new Date(now.getTime() + this.#lifetimeOf(party)).toISOString();
    const prune = now.getTime() - this.#prunedAt >= PRUNE_STEP_MS;
    if (prune) this.#prunedAt = now.getTime();
    const write = async (t: Tx) => {
      await t.sessions.insert(hashToken(token), { party, subject }, now.toISOString(), endsAt);
      return prune ? t.sessions.removeEnded(now.toISOString()) : 0;
    };
    const pruned = tx ? await write(tx) : await this.#store.transaction(write);
    // The sockets of the ended sessions are checked again; the remembered ones are refused by their end already.
    if (pruned > 0) this.#tell('anyone');
    return token;
  }

  /**
   * The session of a token already remembered, or null for a token that cannot be one; undefined when only the
   * store can tell (then `verify`). Lets the access check of most requests finish without waiting on anything.
   */
  recall(token: string | undefined): Readonly<Session> | null | undefined {
    if (!tokenOk(token)) return null;
    return this.#recalled(hashToken(token));
  }

  #recalled(hash: string): Readonly<Session> | undefined {
    const known = this.#known.get(hash);
    if (!known) return undefined;
    const now = this.#now().getTime();
    // Ended as far as this process saw; the store may hold a renewal another instance made.
    if (known.endsAt <= now) {
      this.#known.delete(hash);
      return undefined;
    }
    this.#renewIfDue(hash, known, now);
    return known.session;
  }

  async verify(token: string | undefined): Promise<Session | null> {
    if (!tokenOk(token)) return null;
    const hash = hashToken(token);
    const known = this.#recalled(hash);
    if (known) return known;
    const row = await this.#store.sessions.find(hash);
    const now = this.#now().getTime();
    const endsAt = row ? Date.parse(row.expiresAt) : Number.NaN;
    if (!row || !(endsAt > now)) return null;
    const entry: KnownSession = { session: Object.freeze({ party: row.party, subject: row.subject }), endsAt };
    this.#known.set(hash, entry);
    this.#renewIfDue(hash, entry, now);
    return entry.session;
  }

  /**
   * Moves a session's end on when it is nearer than its lifetime less the renewal step. The write is not waited
   * for: the session is valid now either way, and the next use after a failed write tries again.
   */
  #renewIfDue(hash: string, known: KnownSession, now: number): void {
    const lifetime = this.#lifetimeOf(known.session.party);
    if (known.endsAt - now > lifetime - Math.min(RENEW_STEP_MS, lifetime / 4) || this.#renewing.has(hash)) return;
    this.#renewing.add(hash);
    const endsAt = now + lifetime;
    this.#store
      .transaction((tx) => tx.sessions.renew(hash, new Date(endsAt).toISOString()))
      .then(
        () => {
          // Only when still remembered as it was: a revocation meanwhile forgot it, and it stays forgotten.
          if (this.#known.get(hash) === known) this.#known.set(hash, { session: known.session, endsAt });
        },
        () => undefined,
      )
      .finally(() => this.#renewing.delete(hash));
  }

  /** Ends one session, the one of the device signing out; false when the token names none. */
  async revoke(token: string | undefined): Promise<boolean> {
    if (!tokenOk(token)) return false;
    const hash = hashToken(token);
    const removed = await this.#store.transaction((tx) => tx.sessions.remove(hash));
    this.#known.delete(hash);
    if (removed) this.#tell({ token });
    return removed;
  }

  /** Signs the account out everywhere, as when it is deleted; inside the caller's transaction. */
  async revokeAll(party: Party, subject: string, tx: Tx): Promise<number> {
    const removed = await tx.sessions.removeFor({ party, subject });
    // Forgotten at once, before the commit: within the same transaction the account is already signed out.
    this.#known.forget((s) => s.party === party && s.subject === subject);
    this.#tell({ party, subject });
    return removed;
  }

  /** Signs every account of the party out, whatever its name: the operator's when its password or name changes. */
  async revokeParty(party: Party, tx: Tx): Promise<number> {
    const removed = await tx.sessions.removeParty(party);
    this.#known.forget((s) => s.party === party);
    this.#tell({ party });
    return removed;
  }

  /** Hears every revocation: an account signed out, or the sessions rewritten by an import. */
  onRevoked(listener: (who: Revocation) => void): void {
    this.#revoked.push(listener);
  }

  #tell(who: Revocation): void {
    for (const listener of this.#revoked) listener(who);
  }
}
