/*
 * Runs OperatorAccount through the starts a service can make: with no password set, with one set,
 * with a new user name, and before any set-up at all. Each test gets its own store and data
 * directory from openTempStore, and the directory is passed to setUp, so a generated password file
 * lands beside that store. A repeated setUp on one store stands for a restart, and check then
 * shows which name and password still count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import type { Store } from '../store/store.ts';
import { OperatorAccount } from './operator-account.ts';

let temp: TempStore;
let dir: string;
let store: Store;
beforeEach(async () => {
  temp = await openTempStore();
  ({ store, dir } = temp);
});
afterEach(() => temp.close());

describe('the operator account', () => {
  it('gets a generated password, kept as a hash and written once to an owner-only file', async () => {
    const account = new OperatorAccount(store);
    const first = await account.setUp({ username: 'admin', password: '', dataDir: dir });
    expect(first.passwordFile).toBe(path.join(dir, 'admin-password.txt'));
    const password = fs.readFileSync(first.passwordFile!, 'utf8').trim();
    expect(fs.statSync(first.passwordFile!).mode & 0o777).toBe(0o600);
    // 12 random bytes in base64url give 12 × 8 / 6 = 16 characters without padding; the trim above
    // drops the file's newline.
    expect(password.length).toBeGreaterThanOrEqual(16);
    const row = (await store.operator.get())!;
    expect(row.passwordHash).toMatch(/^scrypt\$/);
    expect(row.passwordHash).not.toContain(password);
    expect(await account.check('admin', password)).toBe('admin');
    // The row exists now, so a start without a password generates nothing and leaves the hash
    // alone.
    expect((await account.setUp({ username: 'admin', password: '', dataDir: dir })).passwordFile).toBeUndefined();
    expect(await account.check('admin', password)).toBe('admin');
    await account.setUp({ username: 'admin', password: 'dari-pengaturan', dataDir: dir });
    expect(await account.check('admin', password)).toBeNull();
    expect(await account.check('admin', 'dari-pengaturan')).toBe('admin');
  });

  it('follows a renamed user name and keeps the password, and refuses the old name', async () => {
    const account = new OperatorAccount(store);
    await account.setUp({ username: 'admin', password: 'sandi-operator-1', dataDir: dir });
    await account.setUp({ username: 'menara', password: '', dataDir: dir });
    expect(await account.check('menara', 'sandi-operator-1')).toBe('menara');
    expect(await account.check('admin', 'sandi-operator-1')).toBeNull();
    // A rename reuses the stored hash, so the branch that generates a password is not reached.
    expect(fs.existsSync(path.join(dir, 'admin-password.txt'))).toBe(false);
  });

  it('lets no one in before it is set up', async () => {
    expect(await new OperatorAccount(store).check('admin', '')).toBeNull();
  });
});
