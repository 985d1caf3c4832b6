/*
 * Drives backups through a whole started service: `runNow` makes one, and the operator's status
 * route then tells what became of it. Each test puts its service in the shared `service`, which
 * `status` reads and `afterEach` closes, so `status` works only once a service has started. The
 * last test writes orders while a backup runs and compares the store with the copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertOrders, orderFixture } from '../../test-support/orders.ts';
import { request, startService, tempDataDir, type TestService } from '../../test-support/service.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const status = async (token?: string) => request(service!, 'GET', '/api/admin/backups', token ? { token } : {});

describe('the backups as the console sees them', () => {
  it('shows a BACKUP_DIR that is a file as the last failure, with no good backup', async () => {
    const dataDir = tempDataDir();
    const notAFolder = path.join(dataDir, 'backups-here');
    fs.writeFileSync(notAFolder, 'a file where the folder should be');
    service = await startService({ dataDir, env: { BACKUP_DIR: notAFolder } });
    // A run that cannot write its folder resolves with `ok: false` instead of rejecting, so the
    // problem can be read from the outcome and the route.
    const outcome = await service.app.backups.runNow();
    expect(outcome.ok).toBe(false);
    const reply = await status(await service.tokenFor('admin', 'admin'));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ enabled: true, intervalMs: 3600000, lastGood: null });
    expect(reply.body.lastFailure).toEqual({ at: expect.any(String), problem: expect.stringContaining(notAFolder) });
    expect(fs.readFileSync(notAFolder, 'utf8')).toBe('a file where the folder should be');
  });

  it('shows the newest good backup, to the operator only', async () => {
    service = await startService();
    const outcome = await service.app.backups.runNow();
    if (!outcome.ok) throw new Error(outcome.problem);
    const reply = await status(await service.tokenFor('admin', 'admin'));
    expect(reply.body).toMatchObject({
      lastGood: { takenAt: outcome.backup.manifest.takenAt, storeBytes: outcome.backup.manifest.storeBytes },
      lastFailure: null,
    });
    const customer = await service.createCustomer();
    // A customer's valid token gets the same 401 as no token at all.
    for (const token of [undefined, customer.token]) expect((await status(token)).status).toBe(401);
  });

  it('is off with BACKUP_INTERVAL_MS=0', async () => {
    service = await startService({ env: { BACKUP_INTERVAL_MS: '0' } });
    expect((await status(await service.tokenFor('admin', 'admin'))).body).toMatchObject({ enabled: false });
  });
});

describe('a backup while the shop writes', () => {
  it('copies the state it began from in steps while every write beside it commits', async () => {
    service = await startService();
    const customer = (await service.createCustomer()).user;
    // Large enough for the copy to take many steps, so writes land between them.
    const note = 'x'.repeat(4000);
    const many = (n: number) =>
      Array.from({ length: n }, () => orderFixture(service!, customer, { cancelNotes: note }));
    // The notes alone come to 1500 × 4000 = 6,000,000 characters.
    await insertOrders(service, ...many(1500));
    const app = service.app;
    const before = (await app.store.orders.list()).length;
    const writes: Promise<void>[] = [];
    let copying = true;
    const backup = app.backups.runNow().finally(() => (copying = false));
    // Ends when the `finally` above clears `copying`. The `setImmediate` wait hands the event loop
    // back on each round; without a wait the loop would spin forever, as neither the copy nor that
    // `finally` could run.
    while (copying) {
      const order = orderFixture(service, customer, { cancelNotes: note });
      // Collected rather than awaited, so the loop does not hold the next write back until this
      // one commits.
      writes.push(app.store.transaction(async (tx) => tx.orders.insert(order), { shared: true }));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const outcome = await backup;
    if (!outcome.ok) throw new Error(outcome.problem);
    await Promise.all(writes);
    // Orders committed between the steps, none of them in the copy: it holds the state it began from.
    expect(writes.length).toBeGreaterThan(1);
    // Each round adds one order: with 1500 before and 40 rounds the store lists 1540, while the
    // manifest must still say 1500.
    expect(await app.store.orders.list()).toHaveLength(before + writes.length);
    expect(outcome.backup.manifest.counts.orders).toBe(before);
  });
});
