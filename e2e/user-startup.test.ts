/*
 * Opens the User app in a real browser page against a running service and checks how it starts up
 * and reacts: session and cart restore, position status, toasts and banner, tabs, and events
 * pushed by the service. A test seeds localStorage and page hooks through the options of
 * `openUserApp` or `suite.open`, then reads the outcome back from the DOM and from storage.
 * Results that arrive asynchronously are polled, and single reads follow once something polled
 * shows the page has got that far. The service is shared through `suite`, apart from the last
 * group, which starts its own service with a local geocoder behind it.
 */
import http from 'node:http';
import { pbkdf2Sync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordDialogs } from '../test-support/browser.ts';
import { startService, type TestService } from '../test-support/service.ts';
import { HOME, useUserApp, type UserPageOptions } from '../test-support/user-page.ts';

const suite = useUserApp();

/** The devices here know where they are and let the app read it, unless a test opens one without. */
const openUserApp = (options: UserPageOptions = {}) => suite.open({ geolocation: HOME, ...options });

/**
 * A missing entry comes back as null, because the text 'null' is parsed in its place. Text that is
 * not JSON makes the parse throw, so a poll on this passes only once such an entry is gone or
 * replaced.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sorenta_user') ?? 'null'));
/**
 * Answers at once without waiting for the element, which is why callers poll it when the cover is
 * still expected to change.
 */
const gateShown = (page: Page) => page.locator('#auth-gate').isVisible();

/**
 * Quantities 2 and 1 make a badge of 3, while counting lines would give 2. Tests that also seed a
 * customer's cart give it another total, so the badge tells which cart was loaded.
 */
const guestCart = [
  {
    id: 'sy-bayam',
    name: 'Bayam Hijau Cabut Segar',
    category: 'Aneka Sayur',
    price: 5000,
    unit: '1 ikat',
    image: '',
    qty: 2,
  },
  {
    id: 'lk-tempe',
    name: 'Tempe Daun Tradisional Kedelai Asli',
    category: 'Lauk Pauk & Protein',
    price: 6000,
    unit: '1 papan',
    image: '',
    qty: 1,
  },
];

describe('session restore', () => {
  it('passes over stored entries written in shapes it cannot use, and still loads everything', async () => {
    const { user, token } = await suite.service.createCustomer({ name: 'Dina' });
    const errors: string[] = [];
    const orderLoads: string[] = [];
    const page = await openUserApp({
      storage: {
        sorenta_user: { id: user.id, phone: user.phone, name: user.name, token, savedAddresses: [null, 'Jl. Lama', 7] },
        [`sorenta_cart_${user.phone}`]: [
          { ...guestCart[0], qty: 3 },
          { ...guestCart[1], qty: 0 },
          { id: 'sb-beras', name: 'Beras', price: 'mahal', qty: 1 },
          { id: 'bh-pisang', name: 'Pisang', price: 12000, qty: 1.5 },
        ],
      },
      // The listeners go on here and not after the page is returned, since errors and requests of
      // the load itself would have passed by then.
      before: (p) => {
        p.on('pageerror', (error) => errors.push(error.message));
        p.on('request', (request) => {
          if (request.url().includes('/api/orders')) orderLoads.push(request.url());
        });
      },
    });
    await expect.poll(() => gateShown(page)).toBe(false);
    // Just the first stored line counts, with its 3 pieces. The zero quantity, the price given as
    // text and the quantity of 1.5 are passed over; counting the last one would show 4.5.
    await expect.poll(() => page.locator('#cart-badge').textContent()).toBe('3');
    await page.evaluate(() => window.SorentaUser.switchTab('saya'));
    await expect.poll(() => page.locator('#logout-button').isVisible()).toBe(true);
    expect(orderLoads.length).toBeGreaterThan(0);
    // The cart and the checkout are opened on purpose: they work with the restored cart and
    // customer, so a bad entry that slipped through would throw here.
    await page.evaluate(() => {
      window.SorentaUser.openCartModal();
      window.SorentaUser.openCheckoutView();
    });
    await expect.poll(() => page.locator('#checkout-view').textContent()).toContain('Rumah Utama');
    // Checked last, so that an exception from the load, the tab, the cart or the checkout fails
    // the test.
    expect(errors).toEqual([]);
  });

  it('without a stored customer keeps the sign-in cover and loads the guest cart', async () => {
    // Without a customer the cart lives under `sorenta_cart_user`; a signed-in customer's cart has
    // the phone number in its key.
    const page = await openUserApp({ storage: { sorenta_cart_user: guestCart } });
    expect(await gateShown(page)).toBe(true);
    await expect.poll(() => page.locator('#cart-badge').textContent()).toBe('3');
    await expect.poll(() => page.locator('#warehouse-name').textContent()).toBe('Gudang Rumah Sorenta');
  });

  it('verifies the stored customer, lets the service fields win and keeps the token and device fields', async () => {
    const { user, token } = await suite.service.createCustomer({ name: 'Nama Dari Server' });
    // The stored name differs from the service's, `deviceNote` exists on the device alone, and the
    // two carts total 4 and 3, so each side of the merge leaves its own trace.
    const page = await openUserApp({
      storage: {
        sorenta_user: { id: user.id, phone: user.phone, name: 'Nama Lama', token, deviceNote: 'lokal' },
        [`sorenta_cart_${user.phone}`]: [{ ...guestCart[0], qty: 4 }],
        sorenta_cart_user: guestCart,
      },
    });
    await expect.poll(() => gateShown(page)).toBe(false);
    await expect.poll(() => page.locator('#header-customer-name').textContent()).toBe('Nama Dari Server');
    await expect.poll(() => page.locator('#cart-badge').textContent()).toBe('4');
    const stored = await storedUser(page);
    // `verified` was not in the seeded record, so finding it shows the record was written back
    // after the check.
    expect(stored).toMatchObject({ name: 'Nama Dari Server', token, deviceNote: 'lokal', verified: true });
    expect(stored).not.toHaveProperty('password');
  });

  it('forgets a customer the service no longer knows and shows the cover with the guest cart', async () => {
    // No such customer was created in the service, so the stored token cannot be confirmed. This
    // is a refusal by a service that answers, unlike the unreachable case below, where the record
    // stays.
    const page = await openUserApp({
      storage: {
        sorenta_user: { id: 'usr-1', phone: '6281299998888', name: 'Hilang', token: 'revoked-token' },
        sorenta_cart_user: guestCart,
      },
    });
    await expect.poll(() => storedUser(page)).toBeNull();
    expect(await gateShown(page)).toBe(true);
    await expect.poll(() => page.locator('#cart-badge').textContent()).toBe('3');
  });

  it('removes a stored record that is not a JSON object', async () => {
    const page = await openUserApp({ storage: { sorenta_user: '{not json' } });
    await expect.poll(() => storedUser(page)).toBeNull();
    expect(await gateShown(page)).toBe(true);
  });

  it('with the service unreachable, uses the stored customer unchanged', async () => {
    const record = {
      id: 'usr-1767600000000',
      phone: '6281211112222',
      name: 'Tanpa Sinyal',
      token: 't',
      address: 'Jl. Magelang 7',
    };
    const page = await openUserApp({
      storage: { sorenta_user: record },
      // Fails the API calls alone, as a dropped connection would; the page and its scripts still
      // load.
      before: (p) => p.route('**/api/**', (route) => route.abort('internetdisconnected')),
    });
    await expect.poll(() => gateShown(page)).toBe(false);
    expect(await page.locator('#header-customer-name').textContent()).toBe('Tanpa Sinyal');
    // Compares the whole record, so an added mark such as `verified` would fail as much as a lost
    // field.
    expect(await storedUser(page)).toEqual(record);
  });

  it('turns a clear PIN into a salted digest and never stores the PIN again', async () => {
    const { user, token } = await suite.service.createCustomer();
    const page = await openUserApp({
      storage: { sorenta_user: { id: user.id, phone: user.phone, name: user.name, token, pin: '246810' } },
    });
    // The digest is written some time after the load, and until then the field is undefined and
    // the poll goes on.
    await expect.poll(async () => (await storedUser(page))?.pinDigest).toMatch(/^pbkdf2-sha256\$/);
    const stored = await storedUser(page);
    // Searches the whole serialized record, so the PIN is caught under whatever key it might be
    // kept.
    expect(JSON.stringify(stored)).not.toContain('246810');
    // Four parts joined by `$`: scheme, rounds, salt and hash. Base64 has no `$`, so the split
    // cannot cut through the salt or the hash.
    const [, rounds, salt, hash] = String(stored.pinDigest).split('$');
    // Derives the hash again with Node's own PBKDF2, taking rounds and salt from the record. The
    // test therefore holds for a random salt or a changed round count, but not for another key
    // length than 32 bytes.
    const expected = pbkdf2Sync('246810', Buffer.from(salt!, 'base64'), Number(rounds), 32, 'sha256').toString(
      'base64',
    );
    expect(hash).toBe(expected);
  });
});

describe('position', () => {
  it('shows the coordinates when no address is known, with the accuracy', async () => {
    const page = await openUserApp();
    await expect.poll(() => page.locator('#gps-status').textContent()).toBe('GPS: -7.77050, 110.37750 (±12m)');
  });

  it('says so when the position is refused', async () => {
    // Goes past `openUserApp`, whose default would supply a position.
    const page = await suite.open();
    await expect.poll(() => page.locator('#gps-status').textContent()).toBe('Izin lokasi belum aktif');
  });

  it('starts one watch however often the position is asked for, and confirms a fix with a toast', async () => {
    const page = await openUserApp({
      initScripts: [
        () => {
          const geo = navigator.geolocation;
          // Bound because the browser's method throws when called without its Geolocation object
          // as `this`.
          const watch = geo.watchPosition.bind(geo);
          (window as unknown as { watches: number }).watches = 0;
          // Counts the calls and passes them on, so the app still gets real fixes. An init script
          // runs before the page's own scripts, so a watch started during the load is counted too.
          geo.watchPosition = (...args) => {
            (window as unknown as { watches: number }).watches++;
            return watch(...args);
          };
        },
      ],
    });
    // Clicks from inside the page, which skips Playwright's check that nothing covers the button;
    // with no stored customer the sign-in cover is up.
    await page.locator('#gps-button').evaluate((b: HTMLButtonElement) => b.click());
    await expect.poll(() => page.locator('#toast').textContent()).toBe('📍 Sinyal GPS Terkunci Akurat (±12m)');
    // Read after the toast, when the click has been handled: the load and the click together must
    // have started a single watch.
    expect(await page.evaluate(() => (window as unknown as { watches: number }).watches)).toBe(1);
  });
});

describe('feedback', () => {
  it('hides a toast shown 1000 ms after another one together with the first, 1500 ms after it appeared', async () => {
    const page = await openUserApp();
    // Standing still: only the test moves the time, so a slow machine cannot hide the toast early.
    await page.clock.install();
    // The clock can only be paused at a time ahead of it, so the target is taken from the page's
    // own time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
    await page.evaluate(() => window.SorentaUser.showToast('Pertama'));
    await page.clock.runFor(1000);
    await page.evaluate(() => window.SorentaUser.showToast('Kedua'));
    const toast = page.locator('#toast');
    expect(await toast.textContent()).toBe('Kedua');
    // Counted from the first toast, this stops at 1000 + 1400 = 2400 ms, and the next step at 2600
    // ms. The hiding must fall between the two, which fits 2500 ms from the first toast; a
    // countdown restarted by the second would end at 3500 ms.
    await page.clock.runFor(1400);
    expect(await toast.getAttribute('class')).toContain('opacity-100');
    await page.clock.runFor(200);
    expect(await toast.getAttribute('class')).toContain('opacity-0');
  });

  it('slides the banner in with its texts and away after its duration', async () => {
    const page = await openUserApp();
    // Installed before the banner is shown, so that its hiding timer runs on the controlled clock.
    await page.clock.install();
    await page.evaluate(() =>
      window.SorentaUser.showUserTopBanner('Versi Baru', 'Pasang sekarang', undefined, undefined, null, 3000, true),
    );
    const banner = page.locator('#top-banner');
    expect(await banner.getAttribute('data-open')).toBe('true');
    expect(await banner.locator('[data-role=badge]').textContent()).toBe('UPDATE');
    expect(await banner.locator('[data-role=action]').textContent()).toContain('Pasang');
    // Goes 100 ms past the duration of 3000 passed above.
    await page.clock.runFor(3100);
    expect(await banner.getAttribute('data-open')).toBe('false');
  });
});

describe('frame', () => {
  it('shows one tab pane at a time and marks its button', async () => {
    const page = await openUserApp();
    await page.evaluate(() => window.SorentaUser.switchTab('belilagi'));
    // Collects the ids of all panes not hidden, so a second pane left open fails as well as a
    // missing one.
    const visible = await page.$$eval('main > section', (panes) =>
      panes.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id),
    );
    expect(visible).toEqual(['tab-belilagi']);
    expect(await page.locator('[data-nav=belilagi]').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('[data-nav=beranda]').getAttribute('aria-current')).toBe('false');
  });

  it('plays the two-note chime with the banner and bursts confetti on a canvas', async () => {
    const page = await openUserApp({
      initScripts: [
        () => {
          const notes: number[] = [];
          (window as unknown as { notes: number[] }).notes = notes;
          // Wrapped and called back with the param as `this`.
          // eslint-disable-next-line @typescript-eslint/unbound-method
          const original = AudioParam.prototype.setValueAtTime;
          AudioParam.prototype.setValueAtTime = function (value, time) {
            notes.push(value);
            return original.call(this, value, time);
          };
        },
      ],
    });
    await page.evaluate(() => window.SorentaUser.showUserTopBanner('Halo', 'Tes'));
    // The list holds the values in call order from whichever AudioParam was set, so an extra,
    // missing or reordered call fails.
    expect(await page.evaluate(() => (window as unknown as { notes: number[] }).notes)).toEqual([587.33, 880, 0.2]);
    await page.evaluate(() => window.SorentaUser.triggerConfetti());
    await expect.poll(() => page.locator('body > canvas').count()).toBe(1);
  });
});

describe('pushed events', () => {
  it('signs out on the removal of this customer, by phone alone, and ignores another customer', async () => {
    const { user, token } = await suite.service.createCustomer();
    const page = await openUserApp({
      storage: { sorenta_user: { id: user.id, phone: user.phone, name: user.name, token } },
    });
    // Attached before the event is sent, so that the warning is not missed.
    const dialogs = recordDialogs(page);
    await expect.poll(() => gateShown(page)).toBe(false);
    // An event published before the page has connected would not reach it.
    await expect.poll(() => suite.service.app.hub.size).toBeGreaterThan(0);

    suite.service.app.hub.publish('USER_DELETED', { id: 'usr-other', phone: '6281000000000' }, 'everyone');
    // Nothing should happen, so there is nothing to poll for; the fixed wait gives a wrong
    // sign-out time to show.
    await page.waitForTimeout(300);
    expect(await storedUser(page)).not.toBeNull();
    expect(dialogs).toEqual([]);

    // The id is wrong and the phone right, so the phone alone must decide.
    suite.service.app.hub.publish('USER_DELETED', { id: 'usr-not-this-id', phone: user.phone }, 'everyone');
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(/^⚠️ PERINGATAN ADMIN: Akun Anda telah dinonaktifkan/);
    // Storage and cover are read just once below, so the page must have reported itself ready
    // first.
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect(await storedUser(page)).toBeNull();
    expect(await gateShown(page)).toBe(true);
  });

  it('takes a pushed warehouse as the line under the header', async () => {
    const page = await openUserApp();
    await expect.poll(() => suite.service.app.hub.size).toBeGreaterThan(0);
    // Starts from the stored warehouse, so the event carries a complete record with two fields
    // changed.
    suite.service.app.hub.broadcast('WAREHOUSE_UPDATED', {
      ...(await suite.service.app.store.require('warehouse')),
      name: 'Gudang Baru Condongcatur',
      address: '',
    });
    await expect.poll(() => page.locator('#warehouse-name').textContent()).toBe('Gudang Baru Condongcatur');
    expect(await page.locator('#warehouse-address').textContent()).toBe(suite.service.config.warehouseAddress);
  });
});

describe('with a street-address provider', () => {
  let geocoder: http.Server;
  let withGeo: TestService;
  beforeAll(async () => {
    // Speaks the reverse-geocoding reply format of a Nominatim server.
    geocoder = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          display_name: 'x',
          address: { road: 'Jalan Colombo', suburb: 'Caturtunggal', city: 'Sleman' },
        }),
      );
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening; hence the wait before the service is started with that URL.
    await new Promise<void>((r) => geocoder.listen(0, '127.0.0.1', () => r()));
    withGeo = await startService({
      env: { GEOCODING_URL: `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}` },
    });
  });
  afterAll(async () => {
    // The service goes first, so it is not left running with its geocoder gone.
    await withGeo.close();
    geocoder.close();
  });

  it('shows the short address in the status line', async () => {
    // The second argument points the page at the service with the geocoder in place of the shared
    // one. The expected line joins road, suburb and city, and `display_name` must not appear in
    // it.
    const page = await suite.open({ geolocation: HOME }, withGeo);
    await expect
      .poll(() => page.locator('#gps-status').textContent())
      .toBe('Jalan Colombo, Caturtunggal, Sleman (±12m)');
  });
});
