/**
 * The operator's account. Its password comes from ADMIN_PASSWORD at each start; without one, the first start makes
 * a random password, keeps only its hash, and writes the password once to a file only the owner can read. There is
 * no built-in password.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../store/store.ts';
import { hashSecret, verifySecret } from './passwords.ts';

export const GENERATED_PASSWORD_FILE = 'admin-password.txt';

export interface OperatorSetup {
  /** Set when a password was generated: where it was written. */
  passwordFile?: string;
}

interface OperatorRow {
  username: string;
  password_hash: string;
}

export class OperatorAccount {
  readonly #store: Store;

  constructor(store: Store) {
    this.#store = store;
  }

  #row(): OperatorRow | undefined {
    return this.#store.database.sqlite.prepare('SELECT username, password_hash FROM operator WHERE id = 1').get() as
      OperatorRow | undefined;
  }

  #write(username: string, hash: string): void {
    this.#store.database.sqlite
      .prepare(
        `INSERT INTO operator (id, username, password_hash, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET username = excluded.username, password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
      )
      .run(username, hash, new Date().toISOString());
  }

  /** Brings the account in line with the settings at start-up. */
  async setUp(options: { username: string; password: string; dataDir: string }): Promise<OperatorSetup> {
    const row = this.#row();
    if (options.password) {
      if (!row || row.username !== options.username || !(await verifySecret(options.password, row.password_hash))) {
        this.#write(options.username, await hashSecret(options.password));
      }
      return {};
    }
    if (row) {
      if (row.username !== options.username) this.#write(options.username, row.password_hash);
      return {};
    }
    const password = randomBytes(12).toString('base64url');
    const file = path.join(options.dataDir, GENERATED_PASSWORD_FILE);
    fs.mkdirSync(options.dataDir, { recursive: true });
    fs.writeFileSync(file, password + '\n', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    this.#write(options.username, await hashSecret(password));
    return { passwordFile: file };
  }

  /** The user name when the pair is right, else null. */
  async check(username: string, password: string): Promise<string | null> {
    const row = this.#row();
    if (!row) return null;
    const passwordOk = await verifySecret(password, row.password_hash);
    return passwordOk && username === row.username ? row.username : null;
  }
}
