/*
 * Drives the customer app, the courier app and the operator's update tab in browser pages against
 * one running service, to check how a broadcast update reaches the apps. A broadcast goes out
 * either through the tab's form or straight through the admin endpoint, and the apps answer with a
 * dialog that counts down and then reload themselves. The app pages' clocks are held before the
 * broadcast, so the countdown moves just as far as a test runs it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSuite } from '../test-support/app-suite.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { request } from '../test-support/service.ts';
import { openCourierApp, openCustomerApp, openUpdateTab } from '../test-support/updates.ts';

const suite = usePageSuite();

const shown = async (page: Page, selector: string) =>
  (await page.locator(selector).textContent())?.replace(/\s+/g, ' ').trim();

/** The page's clock stands still from here on; only `runFor` moves it. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  // The target lies a minute ahead because the page's clock can jump forward but not back to a
  // time it has passed.
  await page.clock.pauseAt(Date.now() + 60_000);
}

/**
 * Skips the tab and its dialogs. The countdown tests below start from this with forceReload false,
 * so the notice does not depend on that flag.
 */
async function broadcast(title: string) {
  const service = suite.service();
  const reply = await request(service, 'POST', '/api/admin/broadcast-update', {
    token: await service.tokenFor('admin', service.config.adminUsername),
    body: { version: 'v2.8.0', title, message: 'Tampilan baru', forceReload: false },
  });
  expect(reply.body).toMatchObject({ success: true });
}

describe('the reload notice', () => {
  it("an operator's broadcast from the update tab counts down from 3 in the User and Driver apps, which then load their own path with ota=", async () => {
    const user = await openCustomerApp(suite);
    const driver = await openCourierApp(suite);
    await Promise.all([holdClock(user), holdClock(driver)]);
    const console = await openUpdateTab(suite);
    const dialogs = recordDialogs(console);

    await console.locator('#ota-version').fill('v2.7.5');
    await console.locator('#ota-title').fill('Katalog Natal');
    await console.locator('#ota-message').fill('Sayur segar untuk Natal');
    await console.locator('#ota-send').click();

    // The pages take turns: while the first is walked to its reload, the second's clock stands
    // still, so it too is met at 3.
    for (const [page, lead, path] of [
      [user, 'Memuat pembaruan dalam', '/user'],
      [driver, 'Memperbarui dalam', '/driver'],
    ] as const) {
      await page.locator('#ota-update-dialog').waitFor({ state: 'visible' });
      expect(await shown(page, '#ota-title')).toBe('Katalog Natal');
      expect(await shown(page, '#ota-version')).toBe('v2.7.5');
      expect(await shown(page, '#ota-message')).toBe('Sayur segar untuk Natal');
      expect(await shown(page, '#ota-update-dialog [aria-live]')).toBe(`${lead} 3 detik...`);
      expect(await shown(page, '#ota-reload-now')).toBe('Perbarui Sekarang');
      await page.clock.runFor(1000);
      expect(await shown(page, '#ota-countdown')).toBe('2');
      await page.clock.runFor(1000);
      expect(await shown(page, '#ota-countdown')).toBe('1');
      expect(new URL(page.url()).pathname).toBe(path);
      // The path already matches before the reload, so the digits after ota= are what tells the
      // new address apart. The third second brings the countdown from 1 to the load.
      const reloaded = page.waitForURL((url) => url.pathname === path && /^\?ota=\d+$/.test(url.search));
      await page.clock.runFor(1000);
      await reloaded;
    }

    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[0]).toBe(
      'Kirimkan pembaruan (v2.7.5) ke SELURUH aplikasi Pelanggan & Kurir yang sedang aktif?\n\n' +
        'Aplikasi mereka akan langsung menerima instruksi pembaruan tanpa perlu mengunduh file APK lagi!',
    );
    expect(dialogs[1]).toBe(
      '🚀 SUKSES!\n\nPembaruan aplikasi versi v2.7.5 telah berhasil disiarkan ke seluruh aplikasi Pelanggan & Kurir secara realtime tanpa harus unduh lagi!',
    );
    await expect.poll(() => shown(console, '#ota-live-title')).toBe('Katalog Natal');
    expect(await shown(console, '#ota-live-version')).toBe('v2.7.5');
    expect(await shown(console, '#ota-live-time')).toMatch(/ WIB$/);
    expect(await suite.service().app.store.get('appUpdate')).toMatchObject({ version: 'v2.7.5', forceReload: true });
  });

  it('a second notice during the countdown starts it again at 3, with its own texts', async () => {
    const user = await openCustomerApp(suite);
    await holdClock(user);
    await broadcast('Pertama');
    await user.locator('#ota-update-dialog').waitFor({ state: 'visible' });
    await user.clock.runFor(2000);
    expect(await shown(user, '#ota-countdown')).toBe('1');

    await broadcast('Kedua');
    // Polling runs on the test's own clock, so it can wait for the service's message while the
    // page's time is frozen.
    await expect.poll(() => shown(user, '#ota-title')).toBe('Kedua');
    expect(await shown(user, '#ota-countdown')).toBe('3');
    // The first countdown had one second left. Were it still running, these two seconds would have
    // reloaded the page and put ota= in the address.
    await user.clock.runFor(2000);
    expect(await shown(user, '#ota-countdown')).toBe('1');
    expect(new URL(user.url()).search).toBe('');

    const reloaded = user.waitForURL((url) => /^\?ota=\d+$/.test(url.search));
    await user.clock.runFor(1000);
    await reloaded;
  });

  it('"Perbarui Sekarang" reloads at once, dropping the query and fragment the page had', async () => {
    const driver = await openCourierApp(suite);
    await driver.evaluate(() => history.replaceState(null, '', '/driver?sumber=notifikasi#tugas'));
    await holdClock(driver);
    await broadcast('Sekarang');
    await driver.locator('#ota-update-dialog').waitFor({ state: 'visible' });
    // The held clock rules out the countdown as the cause, leaving the click.
    const reloaded = driver.waitForURL((url) => url.pathname === '/driver' && /^\?ota=\d+$/.test(url.search));
    await driver.locator('#ota-reload-now').click();
    await reloaded;
    expect(new URL(driver.url()).hash).toBe('');
  });

  it('the update tab refuses a broadcast without a version or a title before asking anything', async () => {
    // Compared with the value beforehand, so the check holds whether or not an update is already
    // stored.
    const before = await suite.service().app.store.get('appUpdate');
    const console = await openUpdateTab(suite);
    const dialogs = recordDialogs(console);
    await console.locator('#ota-title').fill('   ');
    await console.locator('#ota-send').click();
    // One text in the list means that the confirmation was not asked either.
    await expect.poll(() => dialogs).toEqual(['Nomor versi dan judul pembaruan wajib diisi']);
    expect(await suite.service().app.store.get('appUpdate')).toEqual(before);
  });
});
