/*
 * Runs the console's update tab, the User app and the courier app as real pages against one
 * service, and checks how a new package is announced, put aside and installed. A test puts a
 * package in the service's store or copies a file into its packages folder. The news then reaches
 * the pages by push or through the check they make at start-up, and the assertions read the cards,
 * dialog, banner and browser storage. The tests share the service, so the hooks put its package
 * state back after each one. Where the phone's wrapper matters, a fake one is placed in the page
 * and its recorded calls are compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApkUpdates } from '../core/records.ts';
import { usePageSuite } from '../test-support/app-suite.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { fakePackage } from '../test-support/packages.ts';
import { openCourierApp, openCustomerApp, openUpdateTab, storePackage } from '../test-support/updates.ts';

const suite = usePageSuite();

// Each test starts from the packages the service began with.
let initialPackages: ApkUpdates | undefined;
// Read once before the first test, because every test may overwrite this value. The service is
// asked for inside the hook, not while the file loads.
beforeAll(async () => {
  initialPackages = await suite.service().app.store.get('apkUpdates');
});
afterEach(async () => {
  // The service announces packages it finds in this folder, so a file left behind could turn up as
  // news in a later test. With `force`, a file that was not created is no error.
  for (const name of ['Sorenta-User.apk', 'Sorenta-Driver.apk'])
    fs.rmSync(path.join(suite.service().config.packagesDir, name), { force: true });
  // If the service began with no value under this key, an empty object is written back instead of
  // undefined.
  await suite.service().app.store.transaction((tx) => tx.set('apkUpdates', initialPackages ?? {}));
});

/**
 * Collapses line breaks and runs of spaces, so markup layout does not affect comparisons. It waits
 * for the element to exist but not to be visible: text of a hidden dialog is returned too, so
 * tests wait for visibility first.
 */
const shown = async (page: Page, selector: string) =>
  (await page.locator(selector).textContent())?.replace(/\s+/g, ' ').trim();

/**
 * What differs between the two apps, so one test body can run for both. `dismissedKey` names the
 * sessionStorage entry that holds the `updatedAt` of the package put aside.
 */
const APPS = {
  user: {
    open: () => openCustomerApp(suite),
    dismissedKey: 'sorenta_user_apk_dismissed',
    install: 'Unduh & Pasang Pembaruan Sekarang',
  },
  driver: {
    open: () => openCourierApp(suite),
    dismissedKey: 'sorenta_driver_apk_dismissed',
    install: 'Unduh & Pasang APK Kurir Sekarang',
  },
} as const;

/** The wrapper's operations the notices use, recording their calls in `window.bridgeCalls`. */
function fakeWrapper() {
  // Runs inside the page, so it may use nothing from this file's scope. The list belongs to one
  // document: a reload that runs the script again starts it empty.
  const calls: unknown[][] = [];
  (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls = calls;
  (window as unknown as { Android: object }).Android = {
    downloadAndInstallApk: (...args: unknown[]) => calls.push(['downloadAndInstallApk', ...args]),
    showApkUpdateNotification: (...args: unknown[]) => calls.push(['showApkUpdateNotification', ...args]),
  };
}
/**
 * Returns a copy of the calls made so far, so it has to be called again after each action.
 */
const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls);

/** Resolves once the page's start-up check has had its reply handled. */
async function reloadAfterStartupCheck(page: Page): Promise<void> {
  // Listening starts before the reload; started afterwards, it could miss a fast reply and then
  // wait until it times out.
  const checked = page.waitForResponse((r) => r.url().includes('/api/apk-update/latest?app='));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  await checked;
  // The response event tells only that the reply arrived. Waiting for a frame gives the page's own
  // callbacks a turn before the caller looks at the dialog.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Answers at once without waiting, so a false result means something only after
 * `reloadAfterStartupCheck`.
 */
const dialogOpen = (page: Page) => page.locator('#apk-update-dialog').isVisible();

describe('package notices', () => {
  it('a broadcast to both apps from the update tab reaches the cards, and each app offers only its own package', async () => {
    const user = await openCustomerApp(suite);
    const driver = await openCourierApp(suite);
    const console = await openUpdateTab(suite);
    await expect.poll(() => shown(console, '[data-package=user] [data-role=released]')).toBe('Rilis: -');
    expect(await shown(console, '[data-package=user] [data-role=version]')).toBe('v2.6.0');
    expect(await shown(console, '[data-package=driver] [data-role=size]')).toBe('197 MB');

    // Versions and sizes differ between the two packages, so an app showing the other one's notice
    // fails the comparisons below.
    const forUser = await storePackage(suite.service(), 'user', { version: 'v2.7.1', fileSize: '12.5 MB' });
    const forDriver = await storePackage(suite.service(), 'driver', { version: 'v2.7.2', fileSize: '13.0 MB' });
    const dialogs = recordDialogs(console);
    await console.locator('#apk-broadcast-all').click();

    // The first dialog is the question and the second the outcome, so a count of two means the
    // service has answered.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[0]).toBe(
      'Kirim notifikasi pembaruan APK Semua HP (Pelanggan & Driver) langsung ke tiap HP?\n\n' +
        'HP pengguna & kurir akan menampilkan notifikasi bilah status dan dialog download & pasang langsung!',
    );
    // If the wording does not match, `success` is null, the count becomes NaN and the comparison
    // with 3 fails. The one assertion therefore covers both the text and the number.
    const success =
      /^✅ BERHASIL!\n\nNotifikasi update APK Semua HP \(Pelanggan & Driver\) telah dikirimkan ke seluruh HP yang aktif! \((\d+) koneksi terhubung\)$/.exec(
        dialogs[1]!,
      );
    // The two apps and the console at least.
    expect(Number(success?.[1])).toBeGreaterThanOrEqual(3);
    await expect.poll(() => shown(console, '[data-package=driver] [data-role=version]')).toBe('v2.7.2');
    expect(await shown(console, '[data-package=user] [data-role=size]')).toBe('12.5 MB');
    // Only the shape of the date and time is checked, not the moment itself.
    expect(await shown(console, '[data-package=user] [data-role=released]')).toMatch(
      /^Rilis: \d{2}\/\d{2}\/\d{2}, \d{2}\.\d{2} WIB$/,
    );
    expect(await console.locator('[data-package=user] [data-role=download]').getAttribute('href')).toBe(
      '/downloads/Sorenta-User.apk',
    );

    // The same checks run on both pages, each against its own stored package.
    for (const [page, update, app] of [
      [user, forUser, 'user'],
      [driver, forDriver, 'driver'],
    ] as const) {
      await page.locator('#apk-update-dialog').waitFor({ state: 'visible' });
      expect(await shown(page, '#apk-title')).toBe(update.title);
      expect(await shown(page, '#apk-version')).toBe(update.version);
      expect(await shown(page, '#apk-size')).toBe(update.fileSize);
      expect(await shown(page, '#apk-message')).toBe(update.message);
      expect(await shown(page, '#apk-install')).toBe(APPS[app].install);
      expect(await shown(page, '#apk-later')).toBe('Nanti Saja');
      // The banner is read once, without polling, so it must already be open when the dialog
      // becomes visible.
      const banner = page.locator('#top-banner');
      expect(await banner.getAttribute('data-open')).toBe('true');
      expect(await shown(page, '#top-banner [data-role=title]')).toBe(update.title);
      // For the User app this begins "v2.7.1 (12.5 MB) — ", followed by the package's message.
      expect(await shown(page, '#top-banner [data-role=description]')).toBe(
        `${update.version} (${update.fileSize}) — ${update.message}`,
      );
      expect(await shown(page, '#top-banner [data-role=badge]')).toBe('UPDATE');
      expect(await shown(page, '#top-banner [data-role=action]')).toBe('Pasang Sekarang');
    }
  });

  it('packages copied into the packages folder are announced by themselves to the cards and to each app', async () => {
    const user = await openCustomerApp(suite);
    const driver = await openCourierApp(suite);
    const console = await openUpdateTab(suite);
    // Waiting for the dash first shows that the card had no release date before the files were
    // copied.
    await expect.poll(() => shown(console, '[data-package=user] [data-role=released]')).toBe('Rilis: -');
    const folder = suite.service().config.packagesDir;
    fs.mkdirSync(folder, { recursive: true });
    // The sizes tell the packages apart: 3 * 1024 bytes is shown as "3 KB" and 5 * 1024 as "5 KB".
    // The test sends no broadcast itself, so the notices come from the service noticing the files.
    fs.writeFileSync(path.join(folder, 'Sorenta-User.apk'), fakePackage(3 * 1024));
    fs.writeFileSync(path.join(folder, 'Sorenta-Driver.apk'), fakePackage(5 * 1024));

    await user.locator('#apk-update-dialog').waitFor({ state: 'visible' });
    expect(await shown(user, '#apk-title')).toBe('Pembaruan Baru BELANJA SORENTA!');
    expect(await shown(user, '#apk-size')).toBe('3 KB');
    await driver.locator('#apk-update-dialog').waitFor({ state: 'visible' });
    expect(await shown(driver, '#apk-title')).toBe('Pembaruan Baru DRIVER SORENTA!');
    expect(await shown(driver, '#apk-size')).toBe('5 KB');
    await expect.poll(() => shown(console, '[data-package=driver] [data-role=size]')).toBe('5 KB');
    expect(await shown(console, '[data-package=user] [data-role=size]')).toBe('3 KB');
    expect(await shown(console, '[data-package=user] [data-role=released]')).toMatch(/^Rilis: .+ WIB$/);
  });

  it("a package broadcast the service refuses shows the service's reason", async () => {
    const console = await openUpdateTab(suite);
    const dialogs = recordDialogs(console);
    // Nothing is stored or copied here, so the refusal depends on the starting state that
    // `afterEach` restores.
    await console.locator('#apk-broadcast-driver').click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[0]).toMatch(/^Kirim notifikasi pembaruan APK Driver Sorenta langsung ke tiap HP\?\n\n/);
    // Requires a reason that is not blank and mentions APK, without fixing the whole sentence.
    expect(dialogs[1]).toMatch(/^Gagal mengirim broadcast: \S.*APK/);
  });

  it("the console's cards follow a package the service publishes by itself", async () => {
    const console = await openUpdateTab(suite);
    await expect.poll(() => shown(console, '[data-package=driver] [data-role=released]')).toBe('Rilis: -');
    const update = await storePackage(suite.service(), 'driver', { version: 'v3.0.0', fileSize: '201.4 MB' });
    // Storing is followed by an explicit push, which stands in for the service publishing by
    // itself; the card is expected to change without a reload.
    suite.service().app.hub.broadcast('APK_UPDATE_AVAILABLE', update);
    await expect.poll(() => shown(console, '[data-package=driver] [data-role=version]')).toBe('v3.0.0');
    expect(await shown(console, '[data-package=driver] [data-role=size]')).toBe('201.4 MB');
  });

  it.each(['user', 'driver'] as const)(
    '%s app: "Nanti Saja" keeps a package put aside in this tab, and a newer one is offered again',
    async (app) => {
      // Stored before the page opens, with a fixed time, because that time is what marks a package
      // as put aside.
      const first = await storePackage(suite.service(), app, { updatedAt: '2026-12-20T01:00:00.000Z' });
      const page = await APPS[app].open();
      // The start-up check offers the stored package.
      await page.locator('#apk-update-dialog').waitFor({ state: 'visible' });
      expect(await shown(page, '#apk-version')).toBe(first.version);
      await page.locator('#apk-later').click();
      await page.locator('#apk-update-dialog').waitFor({ state: 'hidden' });
      // sessionStorage survives a reload of the same tab, which the next step relies on.
      expect(await page.evaluate((key) => sessionStorage.getItem(key), APPS[app].dismissedKey)).toBe(first.updatedAt);

      await reloadAfterStartupCheck(page);
      expect(await dialogOpen(page)).toBe(false);

      // The tab still remembers 20 December, while this package carries 22 December, so it no
      // longer matches the one put aside.
      const newer = await storePackage(suite.service(), app, {
        version: 'v2.9.0',
        updatedAt: '2026-12-22T01:00:00.000Z',
      });
      await reloadAfterStartupCheck(page);
      await page.locator('#apk-update-dialog').waitFor({ state: 'visible' });
      expect(await shown(page, '#apk-version')).toBe(newer.version);
    },
  );

  it('a package notice for the courier app only leaves the User app as it was', async () => {
    // The fake wrapper records notifications, so a notice wrongly accepted by the User app would
    // leave a trace even if its dialog were later replaced.
    const user = await openCustomerApp(suite, { initScripts: [fakeWrapper] });
    const driver = await openCourierApp(suite);
    const update = await storePackage(suite.service(), 'driver');
    suite.service().app.hub.broadcast('APK_UPDATE_AVAILABLE', update);
    await driver.locator('#apk-update-dialog').waitFor({ state: 'visible' });
    // Pushes are handled in arrival order: once the second shows, the first has been passed over.
    const mine = await storePackage(suite.service(), 'user', { version: 'v4.0.0' });
    suite.service().app.hub.broadcast('APK_UPDATE_AVAILABLE', mine);
    await user.locator('#apk-update-dialog').waitFor({ state: 'visible' });
    // The whole list is compared: had the courier package been handled too, there would be two
    // entries.
    expect(await bridgeCalls(user)).toEqual([
      ['showApkUpdateNotification', mine.title, mine.message, mine.downloadUrl, mine.fileName],
    ]);
  });

  it.each(['user', 'driver'] as const)(
    '%s app in the wrapper: the notice goes to the status bar and "Unduh & Pasang" hands the file to the wrapper',
    async (app) => {
      const update = await storePackage(suite.service(), app);
      // The two openers take scripts differently: one inside an options object, the other as a
      // plain array.
      const page =
        app === 'user'
          ? await openCustomerApp(suite, { initScripts: [fakeWrapper] })
          : await openCourierApp(suite, [fakeWrapper]);
      await page.locator('#apk-update-dialog').waitFor({ state: 'visible' });
      expect(await bridgeCalls(page)).toEqual([
        ['showApkUpdateNotification', update.title, update.message, update.downloadUrl, update.fileName],
      ]);
      await page.locator('#apk-install').click();
      await page.locator('#apk-update-dialog').waitFor({ state: 'hidden' });
      // The status bar notification is still first in the list, so the install call is looked for
      // at the end.
      expect((await bridgeCalls(page)).at(-1)).toEqual(['downloadAndInstallApk', update.downloadUrl, update.fileName]);
      expect(await page.evaluate((key) => localStorage.getItem(key), `sorenta_${app}_updating`)).toBe('true');
      // Installing marks the package as put aside, just as "Nanti Saja" does.
      expect(await page.evaluate((key) => sessionStorage.getItem(key), APPS[app].dismissedKey)).toBe(update.updatedAt);
      expect(await page.locator('#top-banner').getAttribute('data-open')).toBe('false');
    },
  );

  it("the courier app's banner shown without an action installs the package from its button", async () => {
    const driver = await openCourierApp(suite, [fakeWrapper]);
    // Only a title and a description are passed, so the button has to fall back on the courier
    // package's own path and file name.
    await driver.evaluate(() => window.SorentaDriver.showDriverTopBanner('Pembaruan', 'Versi baru'));
    await driver.locator('#top-banner [data-role=action]').click();
    expect(await bridgeCalls(driver)).toEqual([
      ['downloadAndInstallApk', '/downloads/Sorenta-Driver.apk', 'Sorenta-Driver.apk'],
    ]);
    expect(await driver.locator('#top-banner').getAttribute('data-open')).toBe('false');
  });

  it('without the wrapper "Unduh & Pasang" downloads the file under its name', async () => {
    const update = await storePackage(suite.service(), 'user');
    const user = await openCustomerApp(suite);
    await user.locator('#apk-update-dialog').waitFor({ state: 'visible' });
    // The wait is set up before the click and awaited after it, so the download event cannot slip
    // by in between.
    const download = user.waitForEvent('download');
    await user.locator('#apk-install').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(update.fileName);
    // Only the path is compared, as the host and port belong to the running service.
    expect(new URL(file.url()).pathname).toBe(update.downloadUrl);
    // The name and address are enough, so the transfer is not left to finish.
    await file.cancel();
  });
});
