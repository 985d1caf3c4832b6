import { afterAll, describe, expect, it } from 'vitest';
import { request, startService, type TestService } from '../test-support/service.ts';
import { useBrowser } from '../test-support/user-page.ts';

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
    const page = await suite.open(first, {
      initScripts: [
        () => {
          // The page's own clock of its channel: when each socket closed and when one opened.
          const times: { closed: number[]; opened: number[] } = { closed: [], opened: [] };
          (window as unknown as { channelTimes: typeof times }).channelTimes = times;
          const Native = window.WebSocket;
          window.WebSocket = class extends Native {
            constructor(url: string | URL, protocols?: string | string[]) {
              super(url, protocols);
              this.addEventListener('open', () => times.opened.push(performance.now()));
              this.addEventListener('close', () => times.closed.push(performance.now()));
            }
          };
        },
      ],
    });
    await expect.poll(() => first.app.hub.size).toBe(1);

    await first.stop();
    second = await startService({ dataDir: first.dataDir, port });
    const restarted = second;
    await expect.poll(() => restarted.app.hub.size, { timeout: 10000, interval: 100 }).toBe(1);
    // Measured by the page, so a slow machine restarting the service does not count against the client.
    const { closed, opened } = await page.evaluate(
      () => (window as unknown as { channelTimes: { closed: number[]; opened: number[] } }).channelTimes,
    );
    // The opening that reached the new service, against the close just before it (an attempt made while the service
    // was still down closes too, and the next one follows 3000 ms after that close).
    const lastOpen = opened.at(-1)!;
    const reconnectMs = lastOpen - closed.filter((t) => t < lastOpen).at(-1)!;
    expect(reconnectMs).toBeGreaterThanOrEqual(3000);
    expect(reconnectMs).toBeLessThan(4000);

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
