/**
 * Sessions are remembered between requests; a session must stop working the moment the records end it, however
 * they do: a revoke here, an import in the service, or an import by another process on the same store file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreSnapshot } from '../../core/records.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { openStore } from '../store/open-store.ts';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const profile = (c: { user: { phone: string }; token: string }) =>
  request(service, 'GET', `/api/users/profile?phone=${c.user.phone}`, { token: c.token });

describe('a remembered session', () => {
  it.each([
    [
      'the operator deletes the account',
      async (c: { user: { id: string } }) => {
        const admin = await service.tokenFor('admin', 'admin');
        expect((await request(service, 'DELETE', `/api/admin/users/${c.user.id}`, { token: admin })).status).toBe(200);
      },
    ],
    [
      'an import in the service drops the account',
      async (_c: unknown, snapshot: StoreSnapshot) => await service.app.store.importSnapshot(snapshot),
    ],
    [
      'another process imports a store without the account',
      async (_c: unknown, snapshot: StoreSnapshot) => {
        // A second store on the same file commits as another process would.
        const { store: outside } = await openStore(service.config);
        try {
          await outside.importSnapshot(snapshot);
        } finally {
          await outside.close();
        }
      },
    ],
  ])('ends when %s, and others stay signed in', async (_label, end) => {
    const kept = await service.createCustomer();
    const snapshot = await service.app.store.exportSnapshot();
    const gone = await service.createCustomer();
    // Both are used, so both are remembered.
    for (const c of [kept, gone]) expect((await profile(c)).status).toBe(200);
    await end(gone, snapshot);
    await expect.poll(async () => (await profile(gone)).status).toBe(401);
    expect((await profile(kept)).status).toBe(200);
  });
});
