/**
 * Session tokens: 256 random bits, handed to the app once and kept in the store only as a SHA-256 hash, so neither
 * a copy of the store nor a log line can sign anyone in. A token names one party and one account.
 *
 * Every request checks its token, so the sessions found are remembered (by hash, never by token) in a
 * `SessionCache` until one of them is revoked here or a commit writes the sessions otherwise (an import, another
 * instance). Revocations are also told to `onRevoked` listeners: the push channel drops the sockets of a signed-out
 * account at once instead of checking each socket's token on every send.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Party } from '../../core/api.ts';
import type { Store, Tx } from '../store/store.ts';

export interface Session {
  party: Party;
  /** The account id: a customer's or courier's `id`, or the operator's user name. */
  subject: string;
}

/**
 * The sessions remembered between requests. In process today; a second instance needs nothing more from it than
 * the store's change feed, which tells it when the sessions table was written elsewhere.
 */
export interface SessionCache {
  get(hash: string): Readonly<Session> | undefined;
  set(hash: string, session: Readonly<Session>): void;
  forget(match: (session: Session) => boolean): void;
  clear(): void;
}

/** How many sessions are remembered at most; beyond that the oldest is looked up again when next used. */
const KNOWN_LIMIT = 10_000;

export function memorySessionCache(limit = KNOWN_LIMIT): SessionCache {
  const known = new Map<string, Readonly<Session>>();
  return {
    get: (hash) => known.get(hash),
    set(hash, session) {
      known.set(hash, session);
      if (known.size > limit) known.delete(known.keys().next().value as string);
    },
    forget(match) {
      for (const [hash, session] of known) if (match(session)) known.delete(hash);
    },
    clear: () => known.clear(),
  };
}

export interface SessionOptions {
  random?: (bytes: number) => Buffer;
  now?: () => Date;
  cache?: SessionCache;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Who was signed out: one account, or anyone (the sessions were rewritten and must be checked again). */
export type Revocation = Session | 'anyone';

export class Sessions {
  readonly #store: Store;
  readonly #random: (bytes: number) => Buffer;
  readonly #now: () => Date;
  readonly #known: SessionCache;
  readonly #revoked: ((who: Revocation) => void)[] = [];

  constructor(store: Store, options: SessionOptions = {}) {
    this.#store = store;
    this.#random = options.random ?? randomBytes;
    this.#now = options.now ?? (() => new Date());
    this.#known = options.cache ?? memorySessionCache();
    store.changes.onCommit((written) => {
      if (written !== 'everything' && !written.has('sessions')) return;
      this.#known.clear();
      this.#tell('anyone');
    });
  }

  /** A new token for the account; the clear token exists only in this return value. */
  async issue(party: Party, subject: string, tx?: Tx): Promise<string> {
    const token = this.#random(32).toString('base64url');
    const write = (t: Tx) => t.sessions.insert(hashToken(token), { party, subject }, this.#now().toISOString());
    if (tx) await write(tx);
    else await this.#store.transaction(write);
    return token;
  }

  /**
   * The session of a token already remembered, or null for a token that cannot be one; undefined when only the
   * store can tell (then `verify`). Lets the access check of most requests finish without waiting on anything.
   */
  recall(token: string | undefined): Readonly<Session> | null | undefined {
    if (!token || token.length > 200) return null;
    return this.#known.get(hashToken(token));
  }

  async verify(token: string | undefined): Promise<Session | null> {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const known = this.#known.get(hash);
    if (known) return known;
    const row = await this.#store.sessions.find(hash);
    if (!row) return null;
    const session: Readonly<Session> = Object.freeze({ party: row.party, subject: row.subject });
    this.#known.set(hash, session);
    return session;
  }

  /** Signs the account out everywhere, as when it is deleted; inside the caller's transaction. */
  async revokeAll(party: Party, subject: string, tx: Tx): Promise<number> {
    const removed = await tx.sessions.removeFor({ party, subject });
    // Forgotten at once, before the commit: within the same transaction the account is already signed out.
    this.#known.forget((s) => s.party === party && s.subject === subject);
    this.#tell({ party, subject });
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
