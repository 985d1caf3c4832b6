/**
 * Session tokens: 256 random bits, handed to the app once and kept here only as a SHA-256 hash, so neither a copy
 * of the store file nor a log line can sign anyone in. A token names one party and one account.
 *
 * Every request and every push to a signed-in socket checks its token, so the sessions found are remembered (by
 * hash, never by token) until one of them is revoked here, a commit writes the sessions otherwise (an import), or
 * another process writes the file.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Party } from '../../core/api.ts';
import type { Store } from '../store/store.ts';

export interface Session {
  party: Party;
  /** The account id: a customer's or courier's `id`, or the operator's user name. */
  subject: string;
}

export interface SessionOptions {
  random?: (bytes: number) => Buffer;
  now?: () => Date;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** How many sessions are remembered at most; beyond that the oldest is looked up again when next used. */
const KNOWN_LIMIT = 10_000;
/** How often another process's writes to the file are looked for. */
const OUTSIDE_CHECK_MS = 100;

export class Sessions {
  readonly #store: Store;
  readonly #random: (bytes: number) => Buffer;
  readonly #now: () => Date;
  readonly #known = new Map<string, Readonly<Session>>();
  #outside: number;
  #outsideCheckedAt = performance.now();

  constructor(store: Store, options: SessionOptions = {}) {
    this.#store = store;
    this.#random = options.random ?? randomBytes;
    this.#now = options.now ?? (() => new Date());
    this.#outside = store.database.outsideVersion();
    store.database.onCommit((written) => {
      if (written.has('sessions')) this.#known.clear();
    });
  }

  /** A new token for the account; the clear token exists only in this return value. */
  issue(party: Party, subject: string): string {
    const token = this.#random(32).toString('base64url');
    this.#store.database
      .statement('INSERT INTO sessions (token_hash, party, subject, created_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), party, subject, this.#now().toISOString());
    return token;
  }

  verify(token: string | undefined): Session | null {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    this.#forgetIfWrittenOutside();
    const known = this.#known.get(hash);
    if (known) return known;
    const row = this.#store.database.statement('SELECT party, subject FROM sessions WHERE token_hash = ?').get(hash) as
      Session | undefined;
    if (!row) return null;
    const session: Readonly<Session> = Object.freeze({ party: row.party, subject: row.subject });
    // A session made inside a transaction that is still open may yet be rolled back.
    if (!this.#store.database.inWork()) {
      this.#known.set(hash, session);
      if (this.#known.size > KNOWN_LIMIT) this.#known.delete(this.#known.keys().next().value as string);
    }
    return session;
  }

  /** Signs the account out everywhere, as when it is deleted. */
  revokeAll(party: Party, subject: string): number {
    // Forgotten at once, before the commit: within the same transaction the account is already signed out.
    for (const [hash, session] of this.#known) {
      if (session.party === party && session.subject === subject) this.#known.delete(hash);
    }
    return this.#store.database.statement('DELETE FROM sessions WHERE party = ? AND subject = ?').run(party, subject)
      .changes;
  }

  #forgetIfWrittenOutside(): void {
    const at = performance.now();
    if (at - this.#outsideCheckedAt < OUTSIDE_CHECK_MS) return;
    this.#outsideCheckedAt = at;
    const outside = this.#store.database.outsideVersion();
    if (outside !== this.#outside) {
      this.#outside = outside;
      this.#known.clear();
    }
  }
}
