/**
 * The three apps as installed web apps: their manifests, their service workers, a start without any connection,
 * and a new build reaching a device that already holds an older one.
 *
 * These profiles intercept no requests, since a browser that hands the page's requests to the test bypasses the
 * service worker; outside hosts are kept away by the browser's own name resolution instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NEEDS_CONNECTION } from '../core/browser/offline/connectivity.ts';
import { MENU_HINT } from '../core/browser/offline/install-offer.ts';
import { INSTALLABLE_APPS, type InstallableApp } from '../core/web-app-manifest.ts';
import { seedStorageOnce, loadApp } from '../test-support/app-suite.ts';
import { launchBrowser, offlineReachesEveryDocument, recordDialogs } from '../test-support/browser.ts';
import { courierWithPassword } from '../test-support/driver-page.ts';
import { storeReadyOrder, placeOrder } from '../test-support/orders.ts';
import { request, startService, type TestService } from '../test-support/service.ts';
import { HOME } from '../test-support/user-page.ts';

/**
 * The built apps, one level above this folder. `changedBuild` copies them, so a build has to exist
 * before these tests run.
 */
const DIST = path.resolve(import.meta.dirname, '..', 'dist');
/**
 * Compared with path and query together, so `/api/products?x=1` would not pass as public.
 */
const PUBLIC_API = ['/api/categories', '/api/products', '/api/qris-config', '/api/warehouse'];

let browser: Browser;
beforeAll(async () => {
  // Every host name fails to resolve except the loopback address, where the services listen. One
  // browser serves the whole file, and each test gets its own context in it.
  browser = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
});
// The optional call keeps a failed launch from adding a second error here.
afterAll(() => browser?.close());

/**
 * Everything a test started, undone after it whatever its outcome: a service is stopped as a restart would stop it,
 * and its data folder, which a restart shares, removed with the other folders.
 */
const started: { contexts: BrowserContext[]; services: TestService[]; folders: string[] } = {
  contexts: [],
  services: [],
  folders: [],
};
// `splice(0)` empties each list while handing over its entries, so the next test starts clean even
// if a close fails. The order matters: pages go before the services they talk to, and folders
// last, once no service is writing to them.
afterEach(async () => {
  await Promise.all(started.contexts.splice(0).map((c) => c.close()));
  await Promise.all(started.services.splice(0).map((s) => s.stop()));
  for (const folder of started.folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Every service starts through here so that it is also stopped. A restart passes the `dataDir` of
 * the earlier service, and the folder is then listed only once.
 */
async function serve(options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const service = await startService(options);
  started.services.push(service);
  if (!started.folders.includes(service.dataDir)) started.folders.push(service.dataDir);
  return service;
}

async function stop(service: TestService): Promise<void> {
  // Taken off the list first, so the clean-up does not stop it a second time; its folder stays
  // listed, because a restart may still need the data. Pass only a service that `serve` returned
  // and that is still running: for any other, `indexOf` gives -1 and `splice` would drop the last
  // entry instead.
  started.services.splice(started.services.indexOf(service), 1);
  await service.stop();
}

/** The app in a fresh profile, with `storage` on the device before its first load, once its worker controls it. */
async function openInstalled(service: TestService, app: InstallableApp, storage: Record<string, unknown> = {}) {
  // A new context has its own storage, caches and workers, so nothing installed by one test
  // reaches another.
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 800 },
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  started.contexts.push(context);
  await offlineReachesEveryDocument(context);
  // Strings are stored as they are and other values as JSON: a token stays `abc` without quotes,
  // while a session object becomes JSON text. This and the step above come before the page exists,
  // so both hold from its first load.
  await seedStorageOnce(
    context,
    Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
  );
  const page = await context.newPage();
  await loadApp(page, `/${app}`);
  // On a first visit the page loads before any worker controls it. An offline start depends on
  // that control, so a test that cut the connection sooner would fail at random.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return { context, page };
}

/** The address of every reply the page's cache storage holds. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page, where cache storage is shared by the whole origin and so includes what
    // the worker stored. Only address strings are returned, since request objects cannot leave the
    // browser.
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys()) found.push(key.url);
    }
    return found;
  });

/** Fails on any kept `/api/` reply but the public ones, and on any signed (private) picture. */
async function expectNothingPersonalCached(page: Page, secrets: string[]): Promise<void> {
  const kept = (await cachedAddresses(page)).map((a) => new URL(a));
  for (const url of kept) {
    if (url.pathname.startsWith('/api/')) expect(PUBLIC_API).toContain(url.pathname + url.search);
    if (url.pathname.startsWith('/uploads/')) expect(url.search).toBe('');
  }
  // Reads the JSON replies as one text and skips pictures and scripts. Searching that text finds a
  // secret however deeply it is nested in a reply. An entry that vanishes between listing and
  // reading has no type and is passed over.
  const bodies = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        const type = (await cache.match(key))?.headers.get('content-type') ?? '';
        if (type.includes('json')) texts.push((await (await cache.match(key))!.text()) ?? '');
      }
    }
    return texts.join('\n');
  });
  for (const secret of secrets) expect(bodies).not.toContain(secret);
}

/**
 * Trimmed, so a banner holding only white space compares equal to an empty string.
 */
const banner = async (page: Page, selector: string) => (await page.locator(selector).innerText()).trim();

describe('each app installs', () => {
  it.each(INSTALLABLE_APPS)(
    '%s: its manifest describes an installable app and its worker controls the page',
    async (app) => {
      const service = await serve();
      // Only the admin app is opened signed in; the two others are checked as a new visitor gets
      // them.
      const stored = app === 'admin' ? { sorenta_admin_token: await service.tokenFor('admin', 'admin') } : {};
      const { page } = await openInstalled(service, app, stored);

      const href = await page.locator('link[rel=manifest]').getAttribute('href');
      // Fetched by the test process and not by the page, so the reply comes from the service
      // itself and never from a worker's cache.
      const reply = await fetch(new URL(href!, service.url));
      expect(reply.headers.get('content-type')).toContain('application/manifest+json');
      const manifest = (await reply.json()) as Record<string, unknown> & {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      // Start address and scope are both the app's own path, which lets three apps on one origin
      // install separately.
      expect(manifest).toMatchObject({ start_url: `/${app}`, scope: `/${app}`, display: 'standalone', lang: 'id' });
      for (const field of ['name', 'short_name', 'theme_color', 'background_color'])
        expect(String(manifest[field]).length).toBeGreaterThan(0);
      expect(manifest.theme_color).toBe(await page.locator('meta[name=theme-color]').getAttribute('content'));
      // The sizes installers ask for, each a real picture of the size it claims.
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of manifest.icons) {
        // The file is decoded instead of trusting its name: a picture 192 pixels wide and high
        // gives `192x192`, and a decoded `png` gives `image/png`, each to be compared with the
        // manifest's claim.
        const picture = Buffer.from(await (await fetch(new URL(icon.src, service.url))).arrayBuffer());
        const { width, height, format } = await sharp(picture).metadata();
        expect(`${width}x${height}`).toBe(icon.sizes);
        expect(`image/${format}`).toBe(icon.type);
      }

      // All three apps share one script at the root, and what separates them is the scope of the
      // registration. Called without an argument, `getRegistration` returns the one that covers
      // the current page.
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { scope: registration?.scope, script: navigator.serviceWorker.controller?.scriptURL };
      });
      expect(worker).toEqual({ scope: `${service.url}/${app}`, script: `${service.url}/service-worker.js` });
    },
  );
});

describe('"Pasang Web App"', () => {
  it("the download centre offers each app, which opens with its install bar and the browser's own prompt", async () => {
    const service = await serve();
    // The download centre is an ordinary page and needs no controlling worker, so the context is
    // made here and must be put on the clean-up list by hand.
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 800 } });
    started.contexts.push(context);
    const page = await context.newPage();
    await page.goto('/download');
    const offers = page.locator('[data-install-app]');
    // Polled because the links may still be hidden right after the load. The three values also fix
    // how many offers there are.
    await expect
      .poll(() => offers.evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).hidden)))
      .toEqual([false, false, false]);
    expect(await offers.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(
      INSTALLABLE_APPS.map((app) => `/${app}?pasang=1`),
    );

    // Opened without the offer, the app shows no bar.
    await loadApp(page, '/driver');
    expect(await page.locator('#install-offer [role=dialog]').count()).toBe(0);

    await loadApp(page, '/user?pasang=1');
    const bar = page.locator('#install-offer [role=dialog]');
    await bar.waitFor();
    // Before the browser hands over its prompt, the button says where the browser's menu installs the app.
    await page.click('#install-button');
    await expect.poll(() => page.locator('#install-note').textContent()).toBe(MENU_HINT);
    // The browser's prompt, as Chromium hands it to an installable page; its own dialog lies outside the page.
    await page.evaluate(() => {
      // `prompt` and `userChoice` are attached before the dispatch, as a listener may read them at
      // once. The call leaves its mark on the page's `window`, because the function runs there and
      // not in the test.
      const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      event.prompt = async () => {
        (window as unknown as { prompted: number }).prompted = 1;
      };
      event.userChoice = Promise.resolve({ outcome: 'accepted' });
      window.dispatchEvent(event);
    });
    // The same button as before, but now it has a prompt to use: the note changes from the menu
    // hint to the message that installation is under way.
    await page.click('#install-button');
    await expect.poll(() => page.locator('#install-note').textContent()).toBe('✅ Sorenta sedang dipasang di HP ini.');
    expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
    await page.click('#install-close');
    expect(await bar.count()).toBe(0);
  });
});

describe('a start without any connection', () => {
  it('the User app shows its last catalogue and pictures with the offline banner, keeps its cart, and says orders need a connection', async () => {
    const service = await serve();
    // Storage, caches and workers belong to an origin, and the port is part of it. The restarted
    // service must take the same port, or the page would count as a different site with nothing
    // kept.
    const port = Number(new URL(service.url).port);
    const customer = await service.createCustomer({ name: 'Sari Wulandari' });
    // Gives the customer an order of their own, so there is something personal that could wrongly
    // end up in a cache.
    expect((await placeOrder(service, customer, [{ id: 'sy-bayam', qty: 1 }])).body).toMatchObject({ success: true });
    const { context, page } = await openInstalled(service, 'user', {
      sorenta_user: { ...customer.user, token: customer.token },
    });
    const dialogs = recordDialogs(page);
    // The catalogue must be in the cache before the connection is cut, or the offline start would
    // have nothing to show.
    await expect
      .poll(async () => (await cachedAddresses(page)).some((a) => a.endsWith('/api/products')), { timeout: 15_000 })
      .toBe(true);
    // Counted while online; the offline page must later show exactly as many cards.
    const cards = await page.locator('#product-list [data-product-card]').count();
    expect(cards).toBeGreaterThan(0);
    await page.click('#product-list [data-add="sy-bayam"]');
    await expect.poll(() => page.locator('#cart-badge').innerText()).toBe('1');
    // The customer's own orders are read once, and must stay out of the worker's caches.
    await page.click('[data-nav="pesanan"]');
    await page.locator('[data-order-card], [data-history-card]').first().waitFor();

    // Both are needed: the first makes the browser report itself offline, and the second ensures
    // that no request could be answered even if one got out.
    await context.setOffline(true);
    await stop(service);
    await page.reload();
    // A reload resolves with the load event, which can come before the app has finished starting;
    // its own ready mark is what the next steps rely on.
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.click('[data-nav="beranda"]');
    await expect.poll(() => banner(page, '#connection-banner'), { timeout: 10_000 }).toContain('Anda sedang offline');
    await expect.poll(() => page.locator('#product-list [data-product-card]').count(), { timeout: 10_000 }).toBe(cards);
    // The pictures come from the worker's cache, not the inline placeholder drawn for a failed picture.
    const picture = page.locator('#product-list [data-product-card="sy-bayam"] img').first();
    // `complete` is also true for a picture that failed to load, so its natural width has to be
    // above zero as well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).not.toMatch(/^data:/);
    // Added without a connection: the count goes from 1 to 2, which also shows that the first item
    // survived the reload.
    await page.click('#product-list [data-add="sy-bayam"]');
    await expect.poll(() => page.locator('#cart-badge').innerText()).toBe('2');
    await expectNothingPersonalCached(page, [customer.token, customer.user.phone]);

    // Online again, the cart kept offline is still there, and the banner goes.
    await serve({ port, dataDir: service.dataDir });
    // The service is already back on its old port when the connection returns, so the reload finds
    // it at once.
    await context.setOffline(false);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await expect.poll(() => page.locator('#cart-badge').innerText()).toBe('2');
    await expect.poll(() => banner(page, '#connection-banner'), { timeout: 15_000 }).toBe('');
    // No dialog appeared at any point, neither while offline nor on the way back.
    expect(dialogs).toEqual([]);
  });

  it('registering in the User app without a connection says it needs one, and is told apart from a service that is away', async () => {
    const service = await serve();
    const { context, page } = await openInstalled(service, 'user');
    const dialogs = recordDialogs(page);
    // Fills in the whole form and returns the dialog it causes. Waiting for the count to grow by
    // one keeps the second call from returning the first call's message.
    const register = async () => {
      await page.click('#auth-tab-register');
      await page.fill('#register-phone', '81299001177');
      await page.fill('#register-name', 'Sari Wulandari');
      await page.fill('#register-address', 'Jl. Kaliurang Km 5, Sleman');
      await page.fill('#register-password', 'rahasia123');
      await page.fill('#register-password2', 'rahasia123');
      const before = dialogs.length;
      await page.click('#register-button');
      await expect.poll(() => dialogs.length).toBe(before + 1);
      return dialogs.at(-1);
    };
    await stop(service);
    // Online, with the service away: the app's own network text.
    expect(await register()).toBe('Terjadi kesalahan jaringan saat meminta kode OTP.');
    // The service is away in both calls; only the browser's own offline state changes between
    // them, so that alone accounts for the different text.
    await context.setOffline(true);
    expect(await register()).toBe(NEEDS_CONNECTION);
  });

  it('the Driver app shows its last feed and active task, and says an action needs a connection', async () => {
    const service = await serve();
    const { driver, stored } = await courierWithPassword(service, 'kurir1234');
    // One order waits in the feed and one is being carried. Both are stored before the app opens,
    // so its first load fetches them together.
    const waiting = await storeReadyOrder(service, { status: 'NEW_ORDER' });
    const carrying = await storeReadyOrder(service, {
      status: 'ON_DELIVERY',
      driverId: driver.id,
      driverName: driver.name,
    });
    const { context, page } = await openInstalled(service, 'driver', { sorenta_driver: stored });
    const dialogs = recordDialogs(page);
    // Both must have been drawn once while online; only then is there a last state to show
    // offline.
    await page.locator(`[data-feed-card="${waiting.id}"]`).waitFor();
    await page.locator('#task-card').waitFor();

    await context.setOffline(true);
    await stop(service);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await expect.poll(() => banner(page, '#offline-banner'), { timeout: 10_000 }).toContain('Anda sedang offline');
    await page.locator(`[data-feed-card="${waiting.id}"]`).waitFor();
    expect(await page.locator('#task-card').innerText()).toContain(carrying.id);
    await page.locator(`[data-feed-card="${waiting.id}"] [data-action="accept"]`).click();
    // `at(-1)` is undefined until a dialog has appeared, so the poll simply continues.
    await expect.poll(() => dialogs.at(-1)).toBe(NEEDS_CONNECTION);
    // Passing this also means that the feed and the task drawn offline did not come from a cached
    // `/api/` reply, because only the public addresses may be kept there.
    await expectNothingPersonalCached(page, [String(stored.token), driver.phone, carrying.customerPhone]);
  });

  it('the Control Tower shows that it is offline and refuses an action clearly', async () => {
    const service = await serve();
    const token = await service.tokenFor('admin', 'admin');
    const { context, page } = await openInstalled(service, 'admin', { sorenta_admin_token: token });
    const dialogs = recordDialogs(page);
    await context.setOffline(true);
    await stop(service);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await expect
      .poll(() => banner(page, '#offline-banner'), { timeout: 10_000 })
      .toContain('Control Tower sedang offline');
    // The console is still drawn after the offline reload, with no service to ask.
    expect(await page.locator('#console-header').isVisible()).toBe(true);
    await page.locator('#ota-shortcut-button').click();
    // Version and title are filled in before sending, so the dialog is about the connection and
    // not about an empty field.
    await page.locator('#ota-version').fill('v3.0.0');
    await page.locator('#ota-title').fill('Katalog Baru');
    await page.locator('#ota-send').click();
    await expect.poll(() => dialogs.at(-1)).toBe(NEEDS_CONNECTION);
    await expectNothingPersonalCached(page, [token]);
  });
});

/** A copy of the build whose User app entry is changed, as the next deploy would ship it. */
function changedBuild(): string {
  // A new folder for each call, put on the clean-up list before anything is copied, so it is
  // removed even if a later step throws. The shared build itself is never changed.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-build-'));
  started.folders.push(folder);
  fs.cpSync(DIST, folder, { recursive: true });
  const page = fs.readFileSync(path.join(folder, 'user', 'index.html'), 'utf8');
  // Takes the entry's file name from the page that loads it, without the folder: `user-Ab12.js`
  // becomes `user-Ab12-next.js`. If the page names no such entry, the test stops here.
  const entry = page.match(/\/assets\/(user-[\w-]+\.js)/)![1]!;
  const renamed = entry.replace(/\.js$/, '-next.js');
  const code = fs.readFileSync(path.join(folder, 'assets', entry), 'utf8');
  // The first statement sets the mark by which the tests tell the builds apart; the app's own code
  // follows unchanged.
  fs.writeFileSync(path.join(folder, 'assets', renamed), `window.sorentaBuild = 'next';\n${code}`);
  // The page and the worker both name the entry and must change together. A browser installs a new
  // worker only when its script differs, so changing the page alone would leave the old worker and
  // its files in place.
  for (const file of [path.join(folder, 'user', 'index.html'), path.join(folder, 'service-worker.js')]) {
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replaceAll(entry, renamed));
  }
  // Removes the old entry and any file whose name merely extends it, such as `user-Ab12.js.map`.
  // The renamed file is spared, because `user-Ab12-next.js` does not start with `user-Ab12.js`.
  for (const old of fs.readdirSync(path.join(folder, 'assets')).filter((f) => f.startsWith(entry)))
    fs.rmSync(path.join(folder, 'assets', old));
  return folder;
}

describe('a new build', () => {
  it.each([
    ['after the reload notice', true],
    ['at the next start without a notice', false],
  ])('runs on a device that holds the old one %s', async (_name, notice) => {
    const first = await serve();
    const port = Number(new URL(first.url).port);
    const { page } = await openInstalled(first, 'user');
    // The old build never sets the mark, so seeing it later proves that the new code ran.
    expect(await page.evaluate(() => (window as { sorentaBuild?: string }).sorentaBuild)).toBeUndefined();

    await stop(first);
    // Same port and data, different files: to the device this is the same site after a deploy.
    const next = await serve({ port, dataDir: first.dataDir, distDir: changedBuild() });
    if (notice) {
      // Sent once the page's channel is back, so it hears it.
      await expect.poll(() => next.app.hub.size, { timeout: 15_000 }).toBeGreaterThan(0);
      const reply = await request(next, 'POST', '/api/admin/broadcast-update', {
        token: await next.tokenFor('admin', next.config.adminUsername),
        body: { version: 'v3.0.0', title: 'Tampilan baru', message: '', forceReload: false },
      });
      expect(reply.body).toMatchObject({ success: true });
      // The test does not navigate here; the page moves to this address by itself once it has
      // heard the notice.
      await page.waitForURL(/\/user\?ota=\d+$/, { timeout: 20_000 });
    } else {
      await page.reload();
    }
    // The wait carries on across navigations, so the page may load again in the meantime.
    await page.waitForFunction(() => (window as { sorentaBuild?: string }).sorentaBuild === 'next', undefined, {
      timeout: 20_000,
    });
    // A new worker controls the page and keeps the new build whole: a start without signal now runs it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // A controlling worker could still be the old one. Only the renamed entry in the precache
    // shows that the new build is stored, and the connection must not be cut before that. Other
    // caches are left out, since a script kept there would not prove a complete install.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const names = (await caches.keys()).filter((n) => n.startsWith('workbox-precache'));
            const kept = await Promise.all(
              names.map(async (n) => (await (await caches.open(n)).keys()).map((k) => k.url)),
            );
            return kept.flat().some((url) => url.includes('-next.js'));
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    // With the connection cut and the service stopped, the page and its script can come only from
    // the device.
    await page.context().setOffline(true);
    await stop(next);
    await page.goto('/user');
    // The mark has to appear again in this fresh load, which shows that the stored copy is the new
    // build and not the old one.
    await page.waitForFunction(() => (window as { sorentaBuild?: string }).sorentaBuild === 'next');
    expect(await page.locator('#app-header').isVisible()).toBe(true);
  });
});
