import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { RESTART_JITTER_MS } from '../core/browser/realtime.ts';
import { request, startService, type TestService } from '../test-support/service.ts';
import { useBrowser } from '../test-support/user-page.ts';

// The test restarts its own service, so the file shares only the browser.
const suite = useBrowser();

describe('the push channel of a page', () => {
  /** The service now running and the data folder the restart shares. */
  let running: TestService | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await running?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    running = dataDir = undefined;
  });

  // The page's clock is the test's: the wait before the next attempt is counted in the page's own time, so a busy
  // machine restarting the service cannot move it. The test's limit only stops a hang (two starts of the service).
  it('opens its channel again within a second of a service restart, and receives later events', async () => {
    const first = await startService();
    running = first;
    dataDir = first.dataDir;
    const port = Number(new URL(first.url).port);
    const page = await suite.open(first, {
      initScripts: [
        () => {
          // Every attempt the page makes, and every close it hears.
          const channel = { attempts: 0, closed: 0 };
          (window as unknown as { channel: typeof channel }).channel = channel;
          const Native = window.WebSocket;
          window.WebSocket = class extends Native {
            constructor(url: string | URL, protocols?: string | string[]) {
              super(url, protocols);
              channel.attempts++;
              this.addEventListener('close', () => channel.closed++);
            }
          };
        },
      ],
    });
    const channel = () =>
      page.evaluate(() => (window as unknown as { channel: { attempts: number; closed: number } }).channel);
    await expect.poll(() => first.app.hub.size).toBe(1);
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);

    running = undefined;
    await first.stop();
    await expect.poll(channel).toEqual({ attempts: 1, closed: 1 });
    const restarted = await startService({ dataDir, port });
    running = restarted;
    // Closed for a restart: the next try comes within a second, not after the usual three.
    await page.clock.runFor(RESTART_JITTER_MS);
    expect((await channel()).attempts).toBe(2);
    await page.clock.resume();
    await expect.poll(() => restarted.app.hub.size).toBe(1);

    // A change made after the restart, through the real endpoint, reaches the page by push.
    const w = await restarted.app.store.require('warehouse');
    const reply = await request(restarted, 'POST', '/api/warehouse', {
      token: await restarted.tokenFor('admin', 'admin'),
      body: { name: 'Gudang Setelah Restart', address: w.address, lat: w.lat, lng: w.lng },
    });
    expect(reply.body.success).toBe(true);
    await expect.poll(() => page.locator('#warehouse-name').textContent()).toBe('Gudang Setelah Restart');
  }, 60_000);
});
