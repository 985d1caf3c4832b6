/**
 * The checkout asks the customer to pay exactly what the service charges: it shows the service's quote for the
 * point the order goes to, sends that point with the total it showed, and follows a refusal when the price
 * changed meanwhile or a product left the catalogue.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatRupiah } from '../core/format.ts';
import { generateSorentaQrisPayload, parseEmvcoTags, qrisBaseFrom } from '../core/qris.ts';
import type { SavedAddress, StoredUser } from '../core/records.ts';
import { offlineRoute, type GeoProvider } from '../server/geo/geo-provider.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { pictureBytes } from '../test-support/pictures.ts';
import { request } from '../test-support/service.ts';
import { useCatalogue, useUserApp } from '../test-support/user-page.ts';

/** The routing server is outside the machine: the straight-line estimate stands in, so the distance follows the points. */
const geo: GeoProvider = {
  // Distances come from the same offlineRoute that a test can call itself, so an expected fare is
  // computed from two points instead of being written down as a number.
  route: async (start, end) => offlineRoute(start, end),
  reverse: async () => 'Jl. Kaliurang Km 6, Sleman',
};

const suite = useUserApp({ service: { geo } });
const catalogue = useCatalogue(suite);
const PROOF = await pictureBytes('png');

/**
 * Read through a function, so each call reaches the store of the service that the suite holds at
 * that moment.
 */
const store = () => suite.service.app.store;
const warehouse = () => store().require('warehouse');
const ordersOf = async (user: StoredUser) => (await store().orders.list()).filter((o) => o.userId === user.id);
/**
 * Missing text becomes an empty string and runs of whitespace become one space, so the expected
 * strings can be written on one line however the markup is broken up.
 */
const text = async (page: Page, selector: string) =>
  ((await page.textContent(selector)) ?? '').replace(/\s+/g, ' ').trim();

/**
 * The lists dialogs and posted keep growing while the page is used. A test therefore polls them,
 * or compares them after waiting for something that comes later on the page.
 */
interface Opened {
  page: Page;
  user: StoredUser;
  dialogs: string[];
  /** The bodies of the order requests the page sent. */
  posted: Request[];
}

/**
 * Opens a signed-in page with its recorders attached. The fields go into the customer's record,
 * and the geolocation key is left out altogether when no position is given, so that case opens
 * without a device position.
 */
async function openSignedIn(fields: Partial<StoredUser> = {}, geolocation?: { latitude: number; longitude: number }) {
  let dialogs: string[] = [];
  const posted: Request[] = [];
  const { page, customer } = await suite.openSignedIn(fields, {
    ...(geolocation ? { geolocation } : {}),
    // The dialogs variable gets the recorder's own array here, replacing the empty one above. The
    // return statement below relies on this callback having run by then; otherwise it would hand
    // out a list that nobody fills.
    before: (p) => {
      dialogs = recordDialogs(p);
      p.on('request', (r) => {
        // The path is compared as a whole, so quote requests to /api/orders/quote are not counted
        // among the orders.
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/orders') posted.push(r);
      });
    },
  });
  return { page, user: customer.user, dialogs, posted } satisfies Opened;
}

/** The cart filled through the app, then the checkout opened and its quote shown. */
async function openCheckout(page: Page, lines: Record<string, number>): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables, so the quantities
  // travel as an argument. Each addToCart call adds one unit: a quantity of 3 means three calls.
  await page.evaluate((wanted) => {
    for (const [id, qty] of Object.entries(wanted)) for (let i = 0; i < qty; i++) window.SorentaUser.addToCart(id);
    window.SorentaUser.openCartModal();
  }, lines);
  await page.click('#checkout-button');
  // The figures may be read only after this state appears. The checkout can also show figures of
  // its own, marked "local", and those need not match the service's total.
  await page.locator('#checkout-money[data-quote=quoted]').waitFor();
}

async function attachProof(page: Page): Promise<void> {
  const file = path.join(suite.service.dataDir, `bukti-${crypto.randomUUID()}.png`);
  fs.writeFileSync(file, PROOF);
  await page.setInputFiles('#pay-proof-input', file);
  // Waiting for the pill keeps a following press of the order button from overtaking the reading
  // of the file.
  await page.locator('#checkout-proof-status', { hasText: '✅ Bukti Terlampir' }).waitFor();
}

/** The amount the QRIS code on screen asks for, read from the payload it was drawn from. */
async function qrisAmount(page: Page): Promise<number> {
  const payload = await page.locator('#checkout-qris-code[data-qris-payload]').getAttribute('data-qris-payload');
  const base = qrisBaseFrom((await store().require('qrisConfig')).qrisPayload);
  const amount = Number(parseEmvcoTags(payload ?? '').get('54'));
  // Rebuilding the payload from the amount just read checks the rest of it, such as the merchant
  // data and the checksum. Whether the amount itself is right is decided by the callers.
  expect(payload).toBe(generateSorentaQrisPayload(amount, '', base));
  return amount;
}

/** What the checkout shows as the total, and every place that carries it: the two totals, the tariff line and the code. */
async function shownTotal(page: Page): Promise<number> {
  const total = await text(page, '#checkout-total');
  expect(await text(page, '#checkout-qris-total')).toBe(total);
  expect(await text(page, '#checkout-qris-tariff')).toBe(`Tarif ${total} Otomatis Muncul Saat Discan!`);
  const amount = await qrisAmount(page);
  expect(formatRupiah(amount)).toBe(total);
  return amount;
}

/**
 * Gives undefined until the success dialog has appeared, which lets a test poll it with
 * toBeDefined.
 */
const placedDialog = (dialogs: string[]) => dialogs.find((d) => /^🎉 Pesanan ORD-\S+ Berhasil Dibuat!/.test(d));
const expectedTotalOf = (r: Request) => (JSON.parse(r.postData() ?? '{}') as { expectedTotal?: number }).expectedTotal;

describe('a price changed while the customer pays', () => {
  it('is refused, shown with its new total and QRIS amount, and the second payment places exactly one order', async () => {
    const { page, user, dialogs, posted } = await openSignedIn();
    await openCheckout(page, { 'sy-bayam': 3 });
    // No fix: the order goes to the warehouse's own point, 1 km charged.
    expect(await text(page, '#checkout-distance')).toBe('0 km');
    // Three units at 5.000, one kilometre at 4.000 and the fee of 2.000 make 21.000.
    expect(await shownTotal(page)).toBe(15000 + 4000 + 2000);
    await attachProof(page);

    // The price changes after the quote was shown, so the page goes on to send 21.000 while the
    // service now reckons 3 x 7.000 + 4.000 + 2.000 = 27.000.
    const changed = await request(suite.service, 'PUT', '/api/products/sy-bayam', {
      token: await suite.service.tokenFor('admin', 'admin'),
      body: { price: 7000 },
    });
    expect(changed.status).toBe(200);

    await page.click('#checkout-order-button');
    const notice = page.locator('#checkout-notice');
    await notice.waitFor();
    expect(await text(page, '#checkout-notice')).toBe(
      'Total pembayaran berubah menjadi Rp 27.000 (sebelumnya Rp 21.000) karena harga produk atau ongkos kirim diperbarui. Periksa rincian terbaru sebelum memesan.',
    );
    // The refusal is told in the notice alone: no alert opens and no order is stored.
    expect(dialogs).toEqual([]);
    expect(await ordersOf(user)).toEqual([]);
    await page.locator('#checkout-qris-code[data-qris-payload]').waitFor();
    expect(await shownTotal(page)).toBe(27000);
    expect(await text(page, '#checkout-subtotal')).toBe('Rp 21.000');
    expect(await text(page, '[data-checkout-line="sy-bayam"] [data-role=qty-price]')).toContain('3x @ Rp 7.000/');
    // The cart keeps the new price, on the device too, and the catalogue's card shows it.
    const cart = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]'),
      `sorenta_cart_${user.phone}`,
    );
    expect(cart).toEqual([expect.objectContaining({ id: 'sy-bayam', price: 7000, qty: 3 })]);
    await expect
      .poll(() => text(page, '#product-list [data-product-card="sy-bayam"] [data-role=price]'))
      .toBe('Rp 7.000');
    // The proof stays attached and the button is ready for the second payment.
    expect(await text(page, '#checkout-proof-status')).toBe('✅ Bukti Terlampir');
    expect(await page.isEnabled('#checkout-order-button')).toBe(true);

    // No proof is attached again here, so this press also shows that the first one is still usable
    // after the refusal.
    await page.click('#checkout-order-button');
    await expect.poll(() => placedDialog(dialogs)).toBeDefined();
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    expect(orders[0]!.totalAmount).toBe(27000);
    // Both presses sent a request, and each carried the total on screen at that moment: the first
    // was refused, the second accepted.
    expect(posted.map(expectedTotalOf)).toEqual([21000, 27000]);
  });
});

describe('where the order goes', () => {
  it('after a reload, a default address made before any fix takes the device position, and the QRIS amount is the order total', async () => {
    const w = await warehouse();
    // About 6 km from the warehouse in a straight line.
    const device = { latitude: w.lat + 0.04, longitude: w.lng + 0.035 };
    // This address carries the warehouse's own coordinates, which would give a distance of zero.
    // The test expects the device's position to take their place.
    const madeBeforeFix: SavedAddress = {
      id: 'addr-default',
      label: 'Rumah Utama',
      recipientName: 'Rina Kartika',
      recipientPhone: '',
      address: 'Jl. Gejayan No. 12, Condongcatur, Sleman',
      isDefault: true,
      lat: w.lat,
      lng: w.lng,
    };
    const { page, user, dialogs, posted } = await openSignedIn({ savedAddresses: [madeBeforeFix] }, device);
    await page.reload();
    // The reloaded page must be ready and its sign-in gate gone before the cart is used, as the
    // session is picked up again from what the browser kept.
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await page.locator('#auth-gate').waitFor({ state: 'hidden' });

    await openCheckout(page, { 'lk-tempe': 2 });
    const road = offlineRoute({ lat: w.lat, lng: w.lng }, { lat: device.latitude, lng: device.longitude });
    // The first quote may still be for the old point, so the distance is polled until it follows
    // the device. The wait for "quoted" after it then covers the quote for the new point.
    await expect.poll(() => text(page, '#checkout-distance')).toBe(`${road.distanceKm} km`);
    await page.locator('#checkout-money[data-quote=quoted]').waitFor();
    expect(await page.textContent('#checkout-coordinates')).toBe(
      `Lat: ${device.latitude.toFixed(5)}, Lng: ${device.longitude.toFixed(5)}`,
    );
    const asked = await shownTotal(page);
    // Two units at 6.000 make 12.000, and every started kilometre costs 4.000: a road of 5.2 km
    // would be charged as 6 km, 24.000. The fee of 2.000 comes on top.
    expect(asked).toBe(12000 + Math.ceil(road.distanceKm) * 4000 + 2000);
    await attachProof(page);
    await page.click('#checkout-order-button');

    await expect.poll(() => placedDialog(dialogs)).toBeDefined();
    const [order] = await ordersOf(user);
    expect(order!.totalAmount).toBe(asked);
    expect(order!.customerLocation).toEqual({ lat: device.latitude, lng: device.longitude });
    expect(order!.customerLocation).not.toEqual({ lat: w.lat, lng: w.lng });
    expect(posted.map(expectedTotalOf)).toEqual([asked]);
  });
});

describe('without the service', () => {
  it("shows the app's own figures when the quote gets no reply; the order's check still charges the service's total", async () => {
    const { page, user, dialogs, posted } = await openSignedIn();
    await page.evaluate(() => window.SorentaUser.addToCart('bm-merah'));
    // The catalogue's price moves after the cart copied it, and the service cannot be asked for a quote.
    await catalogue.update('bm-merah', { price: 25000 });
    // The pattern matches the quote address alone, so the order request itself still reaches the
    // service. The block stays in place to the end of the test.
    await page.route('**/api/orders/quote', (route) => route.abort('internetdisconnected'));
    // The steps of openCheckout are written out here because that helper waits for a service
    // quote, which cannot come in this test.
    await page.evaluate(() => window.SorentaUser.openCartModal());
    await page.click('#checkout-button');
    await page.locator('#checkout-money[data-quote=local]').waitFor();
    // 2.4 km before any measurement: 3 km charged on the 22.000 the cart holds.
    expect(await text(page, '#checkout-distance')).toBe('2.4 km');
    // The page's own sum is 22.000 + 3 x 4.000 + 2.000 = 36.000, with the price the cart copied
    // earlier.
    expect(await shownTotal(page)).toBe(22000 + 12000 + 2000);
    await attachProof(page);

    await page.click('#checkout-order-button');
    await page.locator('#checkout-notice').waitFor();
    // The service takes the new price and charges one kilometre: 25.000 + 4.000 + 2.000 = 31.000.
    // The total falls although the product became dearer, because two kilometres fewer are
    // charged.
    expect(await text(page, '#checkout-notice')).toContain('Total pembayaran berubah menjadi Rp 31.000');
    await page.locator('#checkout-qris-code[data-qris-payload]').waitFor();
    expect(await shownTotal(page)).toBe(31000);
    expect(await ordersOf(user)).toEqual([]);

    await page.click('#checkout-order-button');
    await expect.poll(() => placedDialog(dialogs)).toBeDefined();
    expect((await ordersOf(user)).map((o) => o.totalAmount)).toEqual([31000]);
    expect(posted.map(expectedTotalOf)).toEqual([36000, 31000]);
  });
});

describe('a product that left the catalogue', () => {
  const gone = 'Produk "Tempe Daun Tradisional Kedelai Asli" sudah tidak tersedia di katalog.';
  const removed = 'Produk tersebut sudah dikeluarkan dari keranjang.';
  // Both rows end in the same order and differ in who notices the missing product. The refusals
  // figure counts the order requests sent before the final press: none when the quote refuses, one
  // when the order does.
  it.each([
    {
      when: 'before the checkout opens, refused by the quote',
      beforeOpening: true,
      refusals: 0,
      message: `${gone} ${removed}`,
    },
    {
      when: 'while the customer pays, refused by the order',
      beforeOpening: false,
      refusals: 1,
      // The service's own message, which names the product the order line carries.
      message: `${gone} Hapus dari keranjang, lalu pesan kembali. ${removed}`,
    },
  ])('$when: its line leaves the cart with the message, and the rest is ordered', async (row) => {
    const { beforeOpening, refusals, message } = row;
    const { page, user, dialogs, posted } = await openSignedIn();
    await page.evaluate(() => {
      window.SorentaUser.addToCart('lk-tempe');
      window.SorentaUser.addToCart('sy-bayam');
      window.SorentaUser.addToCart('sy-bayam');
    });
    // The cart already holds the product at this point, so its line is still there when the
    // checkout asks for its quote.
    if (beforeOpening) await catalogue.remove('lk-tempe');
    await page.evaluate(() => window.SorentaUser.openCartModal());
    await page.click('#checkout-button');
    if (!beforeOpening) {
      await page.locator('#checkout-money[data-quote=quoted]').waitFor();
      // Proves that the line was on the checkout before the product went, so its absence later is
      // due to the refusal.
      expect(await page.locator('[data-checkout-line="lk-tempe"]').count()).toBe(1);
      await attachProof(page);
      await catalogue.remove('lk-tempe');
      await page.click('#checkout-order-button');
    }

    await page.locator('#checkout-notice').waitFor();
    expect(await text(page, '#checkout-notice')).toBe(message);
    await page.locator('#checkout-money[data-quote=quoted]').waitFor();
    expect(
      await page.locator('[data-checkout-line]').evaluateAll((rows) => rows.map((r) => r.dataset.checkoutLine)),
    ).toEqual(['sy-bayam']);
    // The badge counts units, not lines: one product with quantity 2 gives 2.
    expect(await text(page, '#cart-badge')).toBe('2');
    // The remaining two units at 5.000, one kilometre at 4.000 and the fee of 2.000 make 16.000.
    expect(await shownTotal(page)).toBe(10000 + 4000 + 2000);
    expect(posted).toHaveLength(refusals);

    // In the other row the proof was attached before the refusal and has stayed, so attaching it
    // here is needed only when the quote refused.
    if (beforeOpening) await attachProof(page);
    await page.click('#checkout-order-button');
    await expect.poll(() => placedDialog(dialogs)).toBeDefined();
    const [order] = await ordersOf(user);
    expect(order!.items.map((line) => [line.id, line.qty])).toEqual([['sy-bayam', 2]]);
    expect(order!.totalAmount).toBe(16000);
  });
});
