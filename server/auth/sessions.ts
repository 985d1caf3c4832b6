/**
 * Session tokens: 256 random bits, handed to the app once and kept here only as a SHA-256 hash, so neither a copy
 * of the store file nor a log line can sign anyone in. A token names one party and one account.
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

export class Sessions {
  readonly #store: Store;
  readonly #random: (bytes: number) => Buffer;
  readonly #now: () => Date;

  constructor(store: Store, options: SessionOptions = {}) {
    this.#store = store;
    this.#random = options.random ?? randomBytes;
    this.#now = options.now ?? (() => new Date());
  }

  /** A new token for the account; the clear token exists only in this return value. */
  issue(party: Party, subject: string): string {
    const token = this.#random(32).toString('base64url');
    this.#store.database.sqlite
      .prepare('INSERT INTO sessions (token_hash, party, subject, created_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), party, subject, this.#now().toISOString());
    return token;
  }

  verify(token: string | undefined): Session | null {
    if (!token || token.length > 200) return null;
    const row = this.#store.database.sqlite
      .prepare('SELECT party, subject FROM sessions WHERE token_hash = ?')
      .get(hashToken(token)) as Session | undefined;
    return row ?? null;
  }

  /** Signs the account out everywhere, as when it is deleted. */
  revokeAll(party: Party, subject: string): number {
    return this.#store.database.sqlite
      .prepare('DELETE FROM sessions WHERE party = ? AND subject = ?')
      .run(party, subject).changes;
  }
}
