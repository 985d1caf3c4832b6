import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test-support/service.ts';
import { useBrowser } from '../test-support/user-page.ts';

// The test stops and restarts its own service, so the file shares only the browser.
const suite = useBrowser();

const banner = async (page: Page) => (await page.locator('#connection-banner').innerText()).trim();

/** The pictures now on screen: whether each has drawn and whether it shows the inline placeholder. */
const picturesInView = (page: Page) =>
  page.$$eval('#product-list img', (imgs) =>
    imgs
      .map((img) => img as HTMLImageElement)
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      })
      .map((img) => ({
        drawn: img.complete && img.naturalWidth > 0,
        placeholder: img.getAttribute('src')!.startsWith('data:'),
      })),
  );

describe('while the service is away', () => {
  /** The service now running and the data folder the restart shares. */
  let running: TestService | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await running?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    running = dataDir = undefined;
  });

  it('shows the connection banner, draws failing pictures inline, and clears both once it is back', async () => {
    const first = await startService();
    running = first;
    dataDir = first.dataDir;
    const port = Number(new URL(first.url).port);
    const page = await suite.open(first, { customer: await first.createCustomer({ name: 'Sari Wulandari' }) });
    await page.setViewportSize({ width: 390, height: 800 });
    await expect.poll(() => first.app.hub.size).toBe(1);
    expect(await banner(page)).toBe('');

    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    running = undefined;
    await first.stop();
    await expect.poll(() => banner(page), { timeout: 10_000 }).toBe('Koneksi terputus, mencoba lagi…');

    // Pictures further down the grid were never loaded: scrolled into view now, they fail and fall back at once.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect
      .poll(
        async () => {
          const shown = await picturesInView(page);
          return shown.length > 0 && shown.every((p) => p.drawn && p.placeholder);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(requested.filter((p) => p.startsWith('/img/'))).toEqual([]);
    const failedOnce = requested.filter((p) => p.startsWith('/uploads/'));
    expect(new Set(failedOnce).size).toBe(failedOnce.length);

    const second = await startService({ dataDir: first.dataDir, port });
    running = second;
    await expect.poll(() => banner(page), { timeout: 10_000 }).toBe('');
    // Back in reach, the real pictures are asked for again and drawn.
    await expect
      .poll(async () => (await picturesInView(page)).every((p) => p.drawn && !p.placeholder), { timeout: 10_000 })
      .toBe(true);
  }, 40_000);
});
