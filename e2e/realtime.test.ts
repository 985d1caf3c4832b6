import { afterAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/service.ts';
import { useBrowser } from './support/user-page.ts';

// The test restarts its own service, so the file shares only the browser.
const suite = useBrowser();

describe('the push channel of a page', () => {
  let first: TestService;
  let second: TestService | undefined;
  afterAll(async () => {
    await second?.close();
  });

  it('reconnects within about 3 seconds of a service restart and receives later events', async () => {
    first = await startService();
    const port = Number(new URL(first.url).port);
    const page = await suite.open(first);
    await expect.poll(() => first.app.hub.size).toBe(1);

    await first.stop();
    const stoppedAt = Date.now();
    second = await startService({ dataDir: first.dataDir, port });
    const restarted = second;
    await expect.poll(() => restarted.app.hub.size, { timeout: 6000, interval: 100 }).toBe(1);
    expect(Date.now() - stoppedAt).toBeLessThan(4500);

    restarted.app.hub.broadcast({
      event: 'WAREHOUSE_UPDATED',
      data: { ...restarted.app.store.require('warehouse'), name: 'Gudang Setelah Restart' },
    });
    await expect.poll(() => page.locator('#warehouse-name').textContent()).toBe('Gudang Setelah Restart');
  }, 30000);
});
