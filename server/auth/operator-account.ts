/**
 * The operator's account. Its password comes from ADMIN_PASSWORD at each start; without one, the first start makes
 * a random password, keeps only its hash, and writes the password once to a file only the owner can read. There is
 * no built-in password. A new password or user name ends every operator session: whoever knew the old one is out.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../store/store.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import type { Sessions } from './sessions.ts';

export const GENERATED_PASSWORD_FILE = 'admin-password.txt';

export interface OperatorSetup {
  /** Set when a password was generated: where it was written. */
  passwordFile?: string;
}

export interface OperatorOptions {
  now?: () => Date;
  /** Signs the operator out everywhere when its name or password changes. */
  sessions?: Pick<Sessions, 'revokeParty'>;
}

export class OperatorAccount {
  readonly #store: Store;
  readonly #now: () => Date;
  readonly #sessions: Pick<Sessions, 'revokeParty'> | undefined;

  constructor(store: Store, options: OperatorOptions = {}) {
    this.#store = store;
    this.#now = options.now ?? (() => new Date());
    this.#sessions = options.sessions;
  }

  #write(username: string, passwordHash: string): Promise<void> {
    return this.#store.transaction(async (tx) => {
      await tx.operator.put({ username, passwordHash }, this.#now().toISOString());
      await this.#sessions?.revokeParty('admin', tx);
    });
  }

  /** Brings the account in line with the settings at start-up. The hashing runs before any transaction. */
  async setUp(options: { username: string; password: string; dataDir: string }): Promise<OperatorSetup> {
    const row = await this.#store.operator.get();
    if (options.password) {
      if (!row || row.username !== options.username || !(await verifySecret(options.password, row.passwordHash))) {
        await this.#write(options.username, await hashSecret(options.password));
      }
      return {};
    }
    if (row) {
      if (row.username !== options.username) await this.#write(options.username, row.passwordHash);
      return {};
    }
    const password = randomBytes(12).toString('base64url');
    const file = path.join(options.dataDir, GENERATED_PASSWORD_FILE);
    fs.mkdirSync(options.dataDir, { recursive: true });
    fs.writeFileSync(file, password + '\n', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    await this.#write(options.username, await hashSecret(password));
    return { passwordFile: file };
  }

  /** The user name when the pair is right, else null. Reads the committed account; the check itself is slow. */
  async check(username: string, password: string): Promise<string | null> {
    const row = await this.#store.operator.get();
    if (!row) return null;
    const passwordOk = await verifySecret(password, row.passwordHash);
    return passwordOk && username === row.username ? row.username : null;
  }
}
