/*
 * Checks, for the user app and the driver app alike, the success banner that follows an installed
 * update. Each test seeds localStorage, opens the page with its clock held, then moves time by
 * hand and reads the banner and the stored keys. Two triggers are covered: an updating key left in
 * storage, and a reported version that differs from the stored one. Because the clock stands still
 * between steps, delays are checked to the millisecond without real waiting.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStorageOnce, usePageSuite } from '../test-support/app-suite.ts';
import { openDriverPage } from '../test-support/driver-page.ts';
import { openUserPage } from '../test-support/user-page.ts';

const suite = usePageSuite();

/** Stops the page's clock before its scripts run, so only `runFor` moves the check's timers. */
const heldClock = async (page: Page) => {
  await page.clock.install();
  // The pause point must not lie behind the clock just installed, so one second of margin is
  // added; from there time stands still until runFor.
  await page.clock.pauseAt(Date.now() + 1000);
};

/** A wrapper that reports version 2.7.0 and records installations in `window.installs`. */
function wrapperAt270() {
  // Runs inside the page as an init script, so it can't use variables of this module, and every
  // load starts with an empty list.
  const installs: unknown[][] = [];
  (window as unknown as { installs: unknown[][] }).installs = installs;
  (window as unknown as { Android: object }).Android = {
    getAppVersion: () => '2.7.0',
    downloadAndInstallApk: (...args: unknown[]) => installs.push(args),
  };
}

const APPS = {
  user: {
    title: '🎉 Aplikasi Berhasil Diperbarui!',
    text: (v: string) => `Aplikasi Belanja Sorenta telah aktif di versi terbaru (v${v}). Semua data akun aman!`,
    badge: 'SUKSES',
  },
  driver: {
    title: '🎉 Aplikasi Kurir Berhasil Diperbarui!',
    text: (v: string) => `Driver Sorenta telah aktif di versi terbaru (v${v}). Navigasi GPS & sistem orderan siap!`,
    badge: 'AKTIF',
  },
} as const;

type App = keyof typeof APPS;

/**
 * The apps take their seed by different routes: the user page as an option, the driver page in its
 * before hook, ahead of the clock. The context goes to the suite, not back to the test.
 */
async function open(app: App, storage: Record<string, string>, initScripts: (() => void)[] = []): Promise<Page> {
  const opened =
    app === 'user'
      ? await openUserPage(suite.browser(), suite.service(), { storage, initScripts, before: heldClock })
      : await openDriverPage(suite.browser(), suite.service(), {
          initScripts,
          before: async (page) => {
            await seedStorageOnce(page.context(), storage);
            await heldClock(page);
          },
        });
  suite.keep(opened.context);
  return opened.page;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A missing banner element counts as closed, since undefined is not 'true'.
 */
const bannerOpen = (page: Page) => page.evaluate(() => document.getElementById('top-banner')?.dataset.open === 'true');
const shown = async (page: Page, selector: string) =>
  (await page.locator(selector).textContent())?.replace(/\s+/g, ' ').trim();

describe.each(['user', 'driver'] as const)('the %s app after an installation', (app) => {
  const versionKey = `sorenta_${app}_installed_version`;
  const updatingKey = `sorenta_${app}_updating`;

  it('a first start without the wrapper stores 2.6.0 and shows nothing', async () => {
    const page = await open(app, {});
    expect(await stored(page, versionKey)).toBe('2.6.0');
    // Runs well past the 800 ms delay, so a banner that was merely late would be caught.
    await page.clock.runFor(2000);
    expect(await bannerOpen(page)).toBe(false);
  });

  it('with the updating key, 800 ms after start a success banner for 8 s, even on an unchanged version; the key is cleared', async () => {
    const page = await open(app, { [versionKey]: '2.6.0', [updatingKey]: 'true' });
    // Read before time moves: the key is cleared at start, not when the banner appears.
    expect(await stored(page, updatingKey)).toBeNull();
    // 799 ms and then 1 ms pin the delay to exactly 800 ms.
    await page.clock.runFor(799);
    expect(await bannerOpen(page)).toBe(false);
    await page.clock.runFor(1);
    expect(await bannerOpen(page)).toBe(true);
    const texts = APPS[app];
    expect(await shown(page, '#top-banner [data-role=title]')).toBe(texts.title);
    expect(await shown(page, '#top-banner [data-role=description]')).toBe(texts.text('2.6.0'));
    expect(await shown(page, '#top-banner [data-role=badge]')).toBe(texts.badge);
    expect(await page.locator('#top-banner [data-role=badge]').getAttribute('class')).toContain('bg-emerald-100');
    expect(await shown(page, '#top-banner [data-role=action]')).toBe('Tutup');
    await page.clock.runFor(8000);
    expect(await bannerOpen(page)).toBe(false);

    // The next start has nothing to celebrate.
    await page.reload();
    // The reloaded app must be ready before time moves, or its timer might not be set yet.
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.clock.runFor(2000);
    expect(await bannerOpen(page)).toBe(false);
  });

  it('without the updating key, a version other than the stored one is celebrated and stored; "Tutup" only closes', async () => {
    const page = await open(app, { [versionKey]: '2.6.0' }, [wrapperAt270]);
    await page.clock.runFor(800);
    expect(await bannerOpen(page)).toBe(true);
    expect(await shown(page, '#top-banner [data-role=description]')).toBe(APPS[app].text('2.7.0'));
    expect(await stored(page, versionKey)).toBe('2.7.0');
    await page.locator('#top-banner [data-role=action]').click();
    expect(await bannerOpen(page)).toBe(false);
    // An empty list proves that the button did not start an installation.
    expect(await page.evaluate(() => (window as unknown as { installs: unknown[] }).installs)).toEqual([]);
    expect(await stored(page, updatingKey)).toBeNull();
  });
});
