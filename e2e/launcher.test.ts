/**
 * The launcher in a real browser: as the start file of the console's Android package (its files served from the
 * wrapper's own origin, nothing from the service) and as the service's page at /launcher. The 300 ms pause before
 * the forward runs on Playwright's clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSuite } from '../test-support/app-suite.ts';
import { newContext } from '../test-support/browser.ts';
import { PROJECT_DIR } from '../server/app.ts';

const suite = usePageSuite();

/** Where an Android wrapper's asset loader serves the package's own files. */
const PACKAGE_ORIGIN = 'https://appassets.androidplatform.net';
const DIST = path.join(PROJECT_DIR, 'dist');

/** The package's files: the built launcher, the assets it names and its logo, as the wrapper would serve them. */
/** `bridge`: the wrapper's first answer to `isOnline`; absent, the page runs without a wrapper. */
async function packageContext(options: { bridge?: boolean } = {}): Promise<BrowserContext> {
  // Built with the service's address as for the other pages, but the launcher itself is opened
  // from the package origin, which the route below answers.
  const context = await newContext(suite.browser(), suite.service().url);
  suite.keep(context);
  // Replies are filled from disk, so the start page loads even when the context is offline, as
  // files inside a package would.
  await context.route(`${PACKAGE_ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname;
    // The page comes from `dist/pages`, assets from `dist` and pictures from the project folder.
    // Any other path gives the empty string, which the next statement turns into a 404, just like
    // a file that does not exist.
    const file =
      name === '/launcher.html'
        ? path.join(DIST, 'pages', 'launcher.html')
        : name.startsWith('/assets/')
          ? path.join(DIST, name)
          : name.startsWith('/img/')
            ? path.join(PROJECT_DIR, name)
            : '';
    return file && fs.existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: '' });
  });
  // Set as the forward begins, before the next page commits.
  await context.addInitScript(() => {
    addEventListener('beforeunload', () => ((window as unknown as { leaving: boolean }).leaving = true));
  });
  // Tested against undefined and not for truth: `bridge: false` must still install a wrapper, one
  // that answers offline.
  if (options.bridge !== undefined) {
    // The wrapper's answer, switched by the test.
    await context.addInitScript((online) => {
      // `isOnline` reads the variable on each call, so a test can change the answer later by
      // setting `bridgeOnline` in the page. The script runs again for every new document, which
      // starts from the first answer.
      const w = window as unknown as { Android: object; bridgeOnline: boolean };
      w.bridgeOnline = online;
      w.Android = { isOnline: () => w.bridgeOnline };
    }, options.bridge);
  }
  return context;
}

/** The page's clock stands still from the start: only the test's `runFor` moves it, however slow the machine. */
async function frozenClock(page: Page): Promise<void> {
  // The clock is installed before the page loads, so that the launcher's timers are created on it.
  // `pauseAt` only moves forward, hence a moment one second after the installed time.
  await page.clock.install({ time: new Date('2026-01-05T08:00:00.000Z') });
  await page.clock.pauseAt(new Date('2026-01-05T08:00:01.000Z'));
}

/**
 * The address is encoded because it contains `:` and `/`; with no server given, the query is left
 * out altogether.
 */
const packageStart = (server?: string) =>
  `${PACKAGE_ORIGIN}/launcher.html${server ? `?server=${encodeURIComponent(server)}` : ''}`;

/** True while the launcher has not begun to leave: asked of the page first, then of its address. */
async function stillHere(page: Page, start: string): Promise<boolean> {
  // The address alone is not enough: it still shows the launcher while a forward is under way, and
  // the `leaving` mark covers that gap.
  const leaving = await page.evaluate(() => (window as unknown as { leaving?: boolean }).leaving === true);
  return !leaving && page.url() === start;
}

/**
 * Reads the three visible signs into one object, so a test compares a whole state and a poll
 * cannot pass while the text has changed but the spinner has not.
 */
async function shown(page: Page) {
  return {
    status: (await page.locator('#launcher-status').innerText()).trim(),
    spinner: await page.locator('#launcher-spinner').isVisible(),
    offlineBox: await page.locator('#offline-box').isVisible(),
  };
}

const OFFLINE = { status: 'Jaringan tidak terdeteksi', spinner: false, offlineBox: true };
const CONNECTING = { status: 'Menghubungkan ke server Sorenta...', spinner: true, offlineBox: false };

describe('the launcher in the console package', () => {
  it('starts offline, stays on a retry, and moves on to the configured console 300 ms after the network returns', async () => {
    const context = await packageContext();
    const serviceHost = new URL(suite.service().url).host;
    // Listening starts before the page exists, so a request to the service made during the
    // launcher's own start would be noticed too.
    const toService: string[] = [];
    context.on('request', (r) => {
      if (new URL(r.url()).host === serviceHost) toService.push(r.url());
    });
    // Cut before the page opens, so the launcher's very first reading of the network is offline.
    await context.setOffline(true);
    const page = await context.newPage();
    await frozenClock(page);
    await page.goto(packageStart(suite.service().url));

    expect(await page.title()).toBe('Sorenta Admin');
    expect(await page.locator('h1').innerText()).toBe('Sorenta Admin');
    expect(await page.locator('main p').first().innerText()).toBe('Control Tower & Pusat Gudang Mandiri');
    // The logo lies beside the page in the package.
    expect(
      await page.locator('main img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);
    expect(await shown(page)).toEqual(OFFLINE);
    expect(await page.locator('#offline-box').innerText()).toContain(
      'Aplikasi Sorenta memerlukan koneksi internet aktif (Data Seluler atau Wi-Fi) untuk dapat digunakan.',
    );

    await page.getByRole('button', { name: 'Coba Hubungkan Lagi' }).click();
    // More than three times the pause: a forward wrongly scheduled by the retry would have begun
    // by now.
    await page.clock.runFor(1000);
    expect(await shown(page)).toEqual(OFFLINE);
    expect(await stillHere(page, packageStart(suite.service().url))).toBe(true);

    await context.setOffline(false);
    // The network event arrives in real time and not on the frozen clock, so the state is polled.
    // The pause cannot run down meanwhile.
    await expect.poll(() => shown(page)).toEqual(CONNECTING);
    // Together with the single millisecond below this makes exactly 300: still here at 299, gone
    // at 300.
    await page.clock.runFor(299);
    expect(await stillHere(page, packageStart(suite.service().url))).toBe(true);
    expect(toService).toEqual([]);
    await page.clock.runFor(1);
    await page.waitForURL(`${suite.service().url}/admin`);
    // The first request the service ever sees is the console page itself, so the launcher did not
    // probe the server beforehand.
    expect(toService[0]).toBe(`${suite.service().url}/admin`);
  });

  it('goes offline during the pause and stays, until the network returns', async () => {
    const context = await packageContext();
    const page = await context.newPage();
    await frozenClock(page);
    await page.goto(packageStart(suite.service().url));
    expect(await shown(page)).toEqual(CONNECTING);
    // Uses up 100 of the 300 ms, so a forward is pending when the network goes. The later run of
    // 1000 ms would set it off if it had not been called off.
    await page.clock.runFor(100);
    await context.setOffline(true);
    await expect.poll(() => shown(page)).toEqual(OFFLINE);
    await page.clock.runFor(1000);
    expect(await stillHere(page, packageStart(suite.service().url))).toBe(true);
    await context.setOffline(false);
    await expect.poll(() => shown(page)).toEqual(CONNECTING);
    await page.clock.runFor(300);
    await page.waitForURL(`${suite.service().url}/admin`);
  });

  // Each row sets the bridge and the browser against each other, so the expected state shows which
  // of the two was followed.
  it.each([
    ['offline although the browser is online', false, false, OFFLINE],
    ['online although the browser is offline', true, true, CONNECTING],
  ])('lets the bridge decide: %s', async (_label, bridgeOnline, contextOffline, expected) => {
    const context = await packageContext({ bridge: bridgeOnline });
    const page = await context.newPage();
    await frozenClock(page);
    // Set before the page opens, so the contradiction is there from the launcher's first check.
    if (contextOffline) await context.setOffline(true);
    await page.goto(packageStart(suite.service().url));
    expect(await shown(page)).toEqual(expected);
  });

  it('takes a retry as the bridge answers it, and forwards once it says online', async () => {
    const context = await packageContext({ bridge: false });
    const page = await context.newPage();
    await frozenClock(page);
    await page.goto(packageStart(suite.service().url));
    expect(await shown(page)).toEqual(OFFLINE);
    const retry = page.getByRole('button', { name: 'Coba Hubungkan Lagi' });
    await retry.click();
    // The clock has not moved and the bridge still says no, so a click alone must not change the
    // state.
    expect(await shown(page)).toEqual(OFFLINE);

    // Changing the variable raises no event in the page; the launcher learns of it only when the
    // retry asks the bridge again.
    await page.evaluate(() => ((window as unknown as { bridgeOnline: boolean }).bridgeOnline = true));
    await retry.click();
    expect(await shown(page)).toEqual(CONNECTING);
    await page.clock.runFor(300);
    await page.waitForURL(`${suite.service().url}/admin`);
  });
});

describe('the launcher on the service', () => {
  it('forwards to its own console whatever the query names, leaving no back entry for itself', async () => {
    const context = await newContext(suite.browser(), suite.service().url);
    suite.keep(context);
    const page = await context.newPage();
    // Gathers uncaught exceptions as well as errors written to the console, from before the first
    // page until after the step back.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await frozenClock(page);
    // Visited first, so that there is an entry before the launcher for the browser to go back to.
    await page.goto('/download');
    // The query names a foreign host; a launcher served by the service must ignore it and go to
    // that service's own `/admin`.
    await page.goto('/launcher?server=https%3A%2F%2Felsewhere.example');
    expect(await shown(page)).toEqual(CONNECTING);
    expect(
      await page.locator('main img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);
    const entries = await page.evaluate(() => history.length);

    await page.clock.runFor(300);
    await page.waitForURL(`${suite.service().url}/admin`);
    // An ordinary navigation would add an entry, for example from 3 to 4. The unchanged count
    // shows that the console took the launcher's place, so going back leads to the download page.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/download');
    expect(errors).toEqual([]);
  });

  it.each([360, 390])('fits a %i px screen with the offline box open', async (width) => {
    const context = await newContext(suite.browser(), suite.service().url, { viewport: { width, height: 700 } });
    suite.keep(context);
    const page = await context.newPage();
    await frozenClock(page);
    // Added after the page was created but before it navigates, which is early enough, as such
    // scripts run with each new document. A bridge that answers no keeps the offline box open
    // although the service is reachable.
    await context.addInitScript(() => {
      (window as unknown as { Android: object }).Android = { isOnline: () => false };
    });
    await page.goto('/launcher');
    expect(await shown(page)).toEqual(OFFLINE);
    // Anything wider than the screen would raise `scrollWidth` above the viewport's width and make
    // the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
});
