/**
 * The restore drill: a shop's orders, a courier's withdrawal and their trail are backed up by the running service,
 * the live store is lost, the latest backup is restored with `npm run store -- restore`, and the service starts
 * again on it with everything of the backup there and only what came after it missing.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import { placeOrder } from '../../test-support/orders.ts';
import { request, startService, tempDataDir, type TestService } from '../../test-support/service.ts';
import { PROJECT_DIR } from '../app.ts';

/**
 * Undo steps that the tests register as they go, so a test that fails halfway still has its
 * service stopped and its folder removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The list is emptied before the first step runs, so no step is left over for the next test. The
  // newest step runs first, which stops the restarted service of the first test before its data
  // folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function storeTool(dir: string, ...args: string[]) {
  // Runs the real command line in a process of its own, with DATA_DIR pointing it at the test's
  // folder. The call blocks until the tool has ended, so its exit status and its output as text
  // can be checked at once.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/store/cli.ts', ...args], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATA_DIR: dir },
    encoding: 'utf8',
  });
}

async function started(dataDir: string): Promise<TestService> {
  const service = await startService({ dataDir });
  cleanups.push(() => service.stop());
  return service;
}

const placed = async (service: TestService, customer: Awaited<ReturnType<TestService['createCustomer']>>) => {
  const reply = await placeOrder(service, customer, [{ id: 'bg-rendang', qty: 1 }]);
  expect(reply.status).toBe(200);
  return (reply.body as { order: Order }).order;
};

/** The stored files of an order's pictures, from their signed addresses. */
const pictureFiles = (order: Order) =>
  [order.paymentProof].filter(Boolean).map((url) => path.basename(new URL(String(url), 'http://shop').pathname));

describe('the restore drill', () => {
  it('brings back every order, balance, audit entry and picture of the latest backup, and only those', async () => {
    const dataDir = tempDataDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const service = await started(dataDir);
    const customer = await service.createCustomer();
    // Two orders that the backup must contain; the one placed after it serves as the
    // counterexample.
    const before = [await placed(service, customer), await placed(service, customer)];
    const courier = await service.createCourier({ walletBalance: 80000, bankName: 'GoPay', accountNumber: '0812' });
    const pin = '246810';
    const post = (p: string, body: unknown) => request(service, 'POST', p, { token: courier.token, body });
    expect((await post(`/api/driver/${courier.driver.id}/set-pin`, { pin, confirmPin: pin })).status).toBe(200);
    expect((await post(`/api/driver/${courier.driver.id}/withdraw`, { amount: 30000, pin })).status).toBe(200);

    const backup = await service.app.backups.runNow();
    // A failed backup resolves with ok false instead of rejecting, so it is turned into an error
    // here that shows the problem.
    if (!backup.ok) throw new Error(backup.problem);
    // Read after the backup and before the next order, so this is the trail the restored store
    // must show.
    const audit = await service.app.store.audit.all();
    const after = await placed(service, customer);
    await service.stop();
    // Takes off the stop step that `started` added last, as the service is already down. The step
    // removing the folder stays.
    cleanups.pop();

    fs.truncateSync(path.join(dataDir, 'sorenta.db'), 0);
    // The pictures are lost with the store: the restore must bring back those of the backup.
    for (const order of [...before, after]) {
      // Without the force option a missing file throws, so this also proves that each picture
      // existed before the restore.
      for (const file of pictureFiles(order)) fs.rmSync(path.join(dataDir, 'uploads', file));
    }
    const restore = storeTool(dataDir, 'restore', 'latest');
    expect(restore.status, restore.stderr).toBe(0);
    expect(restore.stderr).toContain(`diambil ${backup.backup.manifest.takenAt}`);
    // The damaged store is kept beside the restored one.
    const aside = fs.readdirSync(dataDir).filter((name) => name.startsWith('sorenta.db.before-restore-'));
    // Size 0 identifies the truncated file from above; other files with the same prefix may have
    // any size.
    expect(aside.map((name) => fs.statSync(path.join(dataDir, name)).size)).toContain(0);

    const again = await started(dataDir);
    const orders = await again.app.store.orders.list();
    const ids = orders.map((o) => o.id);
    for (const order of before) expect(ids).toContain(order.id);
    expect(ids).not.toContain(after.id);
    expect(orders).toHaveLength(backup.backup.manifest.counts.orders);
    // The courier began with 80000 and withdrew 30000 before the backup, which leaves 50000.
    expect((await again.app.store.drivers.get(courier.driver.id))?.walletBalance).toBe(50000);
    expect(await again.app.store.audit.all()).toEqual(audit);
    for (const file of before.flatMap(pictureFiles)) {
      expect(fs.existsSync(path.join(dataDir, 'uploads', file)), file).toBe(true);
    }
    const trail = storeTool(dataDir, 'verify-audit');
    expect(trail.status, trail.stderr).toBe(0);
  });

  it('refuses while the store is in use, and leaves it in place', async () => {
    const service = await started(tempDataDir());
    cleanups.push(() => fs.rmSync(service.dataDir, { recursive: true, force: true }));
    const backup = await service.app.backups.runNow();
    if (!backup.ok) throw new Error(backup.problem);
    const restore = storeTool(service.dataDir, 'restore', backup.backup.dir);
    expect(restore.status).toBe(1);
    expect(restore.stderr).toContain('sedang dipakai');
    // The refusal must come before anything is moved, so no file set aside may exist.
    expect(fs.readdirSync(service.dataDir).filter((n) => n.includes('before-restore'))).toEqual([]);
  });
});
