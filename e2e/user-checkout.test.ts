import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { formatRupiah } from '../core/format.ts';
import { calculateCRC16, generateSorentaQrisPayload, parseEmvcoTags, qrisBaseFrom } from '../core/qris.ts';
import type { Product, SavedAddress, StoredUser } from '../core/records.ts';
import { cartLineOf as lineOf } from '../test-support/fixtures.ts';
import type { GeoProvider } from '../server/geo/geo-provider.ts';
import { QR_MARGIN_MODULES } from '../core/browser/kit/qr-code.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { pictureBytes, pixelsOf } from '../test-support/pictures.ts';
import { orderQueries } from '../server/store/store.ts';
import { socketPool } from '../test-support/sockets.ts';
import { useUserApp } from '../test-support/user-page.ts';

/** The routing provider is outside the machine: this one answers every route with the distance the test sets. */
let roadKm = 2.4;
/**
 * The distance is read at the moment of each call, so a change to roadKm applies to the next route
 * asked for. The two points do not influence it.
 */
const geo: GeoProvider = {
  route: async (start, end) => ({
    coordinates: [
      [start.lat, start.lng],
      [end.lat, end.lng],
    ],
    distanceKm: roadKm,
    durationMins: 12,
    googleMapsUrl: '',
  }),
  reverse: async () => 'Jl. Affandi 21, Sleman',
};

const suite = useUserApp({ service: { geo } });
/**
 * The address is passed as a function, so it is looked up when the pool needs it and not while
 * this module loads, when the service may not be running yet.
 */
const sockets = socketPool(() => suite.service.url);

afterAll(() => {
  sockets.closeAll();
});
// Without this reset, a test that never measures would inherit the distance of the one before it.
afterEach(() => {
  roadKm = 2.4;
});

/** A whole picture, which the service decodes before it stores it. */
const PICTURE = await pictureBytes('png');
/** A picture file of exactly `bytes`: the whole picture, then padding after its end, which decoders pass over. */
const png = (bytes: number) => Buffer.concat([PICTURE, Buffer.alloc(bytes - PICTURE.length, 0x2a)]);
/**
 * The limit is counted in binary units: 10,485,760 bytes.
 */
const MB10 = 10 * 1024 * 1024;

/** A PIN digest as the app makes it (PBKDF2-SHA256, fewer rounds to keep the test quick). */
function pinDigest(pin: string): string {
  // A fresh salt means that the same PIN gives a different digest on each call, so digests cannot
  // be compared with one another, only checked against a PIN.
  const salt = crypto.randomBytes(16);
  const hash = crypto.pbkdf2Sync(pin, salt, 1000, 32, 'sha256');
  // The round count in the text must equal the one given to pbkdf2Sync, since the digest describes
  // its own derivation. Base64 has no dollar sign, so the four parts can be split without doubt.
  return `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * What a test works with after signing in. Both lists are live and grow with each dialog and each
 * order request, so their length is polled when the page needs time.
 */
interface Opened {
  page: Page;
  user: StoredUser;
  dialogs: string[];
  /** The order requests the page sent. */
  posted: Request[];
}

async function openSignedIn(fields: Partial<StoredUser> = {}): Promise<Opened> {
  const { page, customer } = await suite.openSignedIn(fields);
  const posted: Request[] = [];
  // The listener is attached after the sign-in has finished, so posted starts with the first order
  // request made from then on. Longer paths, such as that of the quote, do not match the
  // comparison.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/orders') posted.push(r);
  });
  return { page, user: customer.user, dialogs: recordDialogs(page), posted };
}

/** Lets the device find its position; the route reply carries `km`. Each distance has its own spot, as the service caches routes by position. */
async function measure(page: Page, km: number): Promise<{ latitude: number; longitude: number }> {
  // Set before the position is handed out, because the route is asked for once the page knows the
  // position.
  roadKm = km;
  // 0.3 km gives latitude -7.7503 and 5.01 km gives -7.75501. The shift only keeps the spots
  // apart; it has no relation to the real length of the road.
  const spot = { latitude: -7.75 - km / 1000, longitude: 110.39 };
  await suite.context.grantPermissions(['geolocation']);
  await suite.context.setGeolocation(spot);
  await page.evaluate(() => window.SorentaUser.requestUserRealGps());
  return spot;
}

async function openCheckout(page: Page, lines: Record<string, number>): Promise<void> {
  // One addToCart call adds one unit, so a quantity of 2 calls it twice. The quantities are passed
  // in because this function runs in the browser, out of reach of the test's variables.
  await page.evaluate((wanted) => {
    for (const [id, qty] of Object.entries(wanted)) for (let i = 0; i < qty; i++) window.SorentaUser.addToCart(id);
    window.SorentaUser.openCartModal();
  }, lines);
  await page.click('#checkout-button');
  await page.locator('#checkout-order-button').waitFor();
}

const text = async (page: Page, selector: string) =>
  ((await page.textContent(selector)) ?? '').replace(/\s+/g, ' ').trim();
const buttonText = (page: Page) => text(page, '#checkout-order-button');
const product = async (id: string): Promise<Product> => (await suite.service.app.store.products.get(id))!;
const qrisConfig = async () => await suite.service.app.store.require('qrisConfig');

/**
 * Chooses a picture in the proof picker. Handed over as a file on disk: a file given as bytes is rebuilt inside the
 * page by the test driver, which would itself hold the page's thread for a large file.
 */
async function attachProof(page: Page, bytes: Buffer, name = 'bukti.png'): Promise<void> {
  // The random part keeps files of the same name apart, and the given name stays at the end so
  // that the extension is kept.
  const file = path.join(suite.service.dataDir, `picked-${crypto.randomUUID()}-${name}`);
  fs.writeFileSync(file, bytes);
  // This returns once the file is chosen, not once it is accepted. Tests that expect acceptance
  // call proofAttached next; the oversized picture is never accepted, so its test looks for the
  // alert instead.
  await page.setInputFiles('#pay-proof-input', file);
}
const proofAttached = (page: Page) =>
  page.locator('#checkout-proof-status', { hasText: '✅ Bukti Terlampir' }).waitFor();

/**
 * The code on screen is the QR code of the dynamic payload for `total`: compared module by module with an
 * independent encoding of that payload, whose amount and CRC are checked on their own.
 */
async function expectQrisCodeFor(page: Page, total: number): Promise<void> {
  // The selector includes the payload attribute, so the wait lasts until the canvas carries a code
  // and not merely until it exists.
  const code = page.locator('#checkout-qris-code[data-qris-payload]');
  await code.waitFor();
  const payload = (await code.getAttribute('data-qris-payload'))!;
  expect(payload).toBe(generateSorentaQrisPayload(total, '', qrisBaseFrom((await qrisConfig()).qrisPayload)));
  const tags = parseEmvcoTags(payload);
  // Tag 01 with the value 12 marks a dynamic code, tag 54 is the amount and tag 63 the checksum.
  // The checksum covers everything before its own four characters, including its tag and length,
  // which is why exactly four are cut off.
  expect([tags.get('01'), tags.get('54'), tags.get('63')]).toEqual([
    '12',
    String(total),
    calculateCRC16(payload.slice(0, -4)),
  ]);

  // The correction level must be the one the page draws with: another level arranges the modules
  // differently, and the comparison would fail for a code that scans well.
  const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const drawn = await code.evaluate(
    (canvas, [modules, margin]) => {
      const c = canvas as HTMLCanvasElement;
      const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // The quiet margin lies on both sides, so it counts twice. The result may be a fraction: 61
      // modules with a margin of 4 would give 210 / 69, about 3.04 pixels for each module.
      const scale = c.width / (modules + 2 * margin);
      const dark: number[] = [];
      for (let row = 0; row < modules; row++) {
        for (let col = 0; col < modules; col++) {
          // Adding 0.5 aims at the middle of the module, where rounding at the edges cannot pick
          // up a neighbour's colour. With the same example figures, the first column is read at
          // 4.5 x 3.04, pixel 13.
          const x = Math.floor((margin + col + 0.5) * scale);
          const y = Math.floor((margin + row + 0.5) * scale);
          // Each pixel takes four bytes, and the first one, red, is enough to tell dark from light
          // in a black and white code.
          dark.push(pixels[(y * c.width + x) * 4]! < 128 ? 1 : 0);
        }
      }
      return { size: [c.width, c.height], dark };
    },
    [size, QR_MARGIN_MODULES] as const,
  );
  expect(drawn.size).toEqual([210, 210]);
  // The library keeps its modules row by row, the same order in which the loop above collected
  // them. Array.from turns its typed array into a plain one, as toEqual also compares the type.
  expect(drawn.dark).toEqual(Array.from(qr.modules.data));
}

describe('figures and the QRIS code', () => {
  // Every started kilometre costs 4.000: 2.4 km counts as 3, 0.3 km as 1, exactly 5 km stays 5,
  // and 5.01 km already counts as 6, giving 24.000. Each total adds the 15.000 cart and the 2.000
  // fee, so the last row is 41.000. A null distance skips the measurement.
  it.each([
    { road: 'not measured yet', km: null, distance: '2.4 km', fare: 'Rp 12.000', total: 29000 },
    { road: '0.3 km', km: 0.3, distance: '0.3 km', fare: 'Rp 4.000', total: 21000 },
    { road: 'exactly 5 km', km: 5, distance: '5 km', fare: 'Rp 20.000', total: 37000 },
    { road: '5.01 km', km: 5.01, distance: '5.01 km', fare: 'Rp 24.000', total: 41000 },
  ])('road distance $road: fare $fare on a Rp 15.000 cart', async ({ km, distance, fare, total }) => {
    const { page } = await openSignedIn();
    if (km !== null) await measure(page, km);
    await openCheckout(page, { 'sy-bayam': 3 });

    const bayam = await product('sy-bayam');
    expect(await text(page, '#checkout-units')).toBe('3 item');
    expect(await text(page, '[data-checkout-line="sy-bayam"] [data-role=qty-price]')).toBe(
      `3x @ Rp 5.000/${bayam.unit}`,
    );
    expect(await text(page, '[data-checkout-line="sy-bayam"] [data-role=amount]')).toBe('Rp 15.000');
    expect(await text(page, '#checkout-subtotal')).toBe('Rp 15.000');
    expect(await text(page, '#checkout-distance')).toBe(distance);
    expect(await text(page, '#checkout-fare')).toBe(fare);
    expect(await text(page, '#checkout-fee')).toBe('Rp 2.000');
    expect(await text(page, '#checkout-total')).toBe(formatRupiah(total));
    expect(await text(page, '#checkout-qris-total')).toBe(formatRupiah(total));
    expect(await text(page, '#checkout-qris-tariff')).toBe(`Tarif ${formatRupiah(total)} Otomatis Muncul Saat Discan!`);
    await expectQrisCodeFor(page, total);
  });

  it('a fix measured while the checkout shows prices it again at once: distance, fare, total and code follow', async () => {
    const { page } = await openSignedIn();
    await openCheckout(page, { 'sy-bayam': 3 });
    await expectQrisCodeFor(page, 29000);

    // Measured with the checkout already open, unlike in the table above, where the position is
    // known before it opens.
    const spot = await measure(page, 5.01);
    // The new fare arrives after a route request, so it is polled. The figures read below belong
    // to the same update.
    await expect.poll(() => text(page, '#checkout-fare')).toBe('Rp 24.000');
    expect(await text(page, '#checkout-distance')).toBe('5.01 km');
    expect(await page.textContent('#checkout-coordinates')).toBe(
      `Lat: ${spot.latitude.toFixed(5)}, Lng: ${spot.longitude.toFixed(5)}`,
    );
    expect(await text(page, '#checkout-total')).toBe('Rp 41.000');
    await expectQrisCodeFor(page, 41000);

    // Going back to the cart and forward again must keep the measured distance; a return to the
    // starting 2.4 km would show a fare of Rp 12.000.
    await page.click('#checkout-back');
    await page.click('#checkout-button');
    expect(await text(page, '#checkout-fare')).toBe('Rp 24.000');
    expect(await text(page, '#checkout-total')).toBe('Rp 41.000');
    await expectQrisCodeFor(page, 41000);

    // "Layar Penuh" opens the large QRIS dialog for the checkout total, without an order.
    await page.click('#checkout-qris-fullscreen');
    const large = page.locator('#qris-dialog');
    await large.waitFor();
    expect(await large.textContent()).toContain('Pembayaran Pesanan Baru');
    expect(await large.textContent()).toContain('Rp 41.000');
  });

  it('shows the static QRIS picture when the code cannot be drawn', async () => {
    const { page } = await openSignedIn();
    // The replacement has to be in place before the checkout opens, since the code is drawn during
    // opening. A null context is also what a browser returns when it cannot provide one.
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await openCheckout(page, { 'lk-tempe': 1 });
    const picture = page.locator('#checkout-qris-static');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe((await qrisConfig()).qrisImageUrl);
    expect(await page.locator('#checkout-qris-code').isVisible()).toBe(false);
  });
});

describe('the delivery address', () => {
  // Builds a complete address that is not the default one. The given fields are spread last, so
  // they win over the values above them.
  const address = (fields: Partial<SavedAddress>): SavedAddress => ({
    id: 'addr-x',
    label: 'Kantor',
    recipientName: '',
    recipientPhone: '',
    address: 'Jl. Kantor 1',
    isDefault: false,
    lat: -7.78,
    lng: 110.37,
    ...fields,
  });

  it('without saved addresses: the default one, made from the account', async () => {
    const { page, user } = await openSignedIn();
    await openCheckout(page, { 'lk-tempe': 1 });
    expect(await text(page, '#checkout-address-label')).toBe('Rumah Utama');
    expect(await text(page, '#checkout-recipient')).toBe(`Penerima: ${user.name} (${user.phone})`);
    expect(await text(page, '#checkout-address-text')).toBe(user.address);
  });

  it('the default saved address is used at each opening, replacing a choice made in the picker', async () => {
    // The default address stands second on purpose of the check: code that simply took the first
    // entry would show Kantor and fail.
    const savedAddresses = [
      address({
        id: 'addr-kantor',
        label: 'Kantor',
        address: 'Jl. Kantor 1',
        recipientName: 'Dewi',
        recipientPhone: '6281300001111',
      }),
      address({
        id: 'addr-rumah',
        label: 'Rumah Orang Tua',
        address: 'Jl. Kaliurang Km 9',
        isDefault: true,
        lat: -7.71234,
        lng: 110.41234,
      }),
    ];
    const { page, user } = await openSignedIn({ savedAddresses });
    await openCheckout(page, { 'lk-tempe': 1 });
    expect(await text(page, '#checkout-address-label')).toBe('Rumah Orang Tua');
    // This address has an empty recipient name and phone, so the account's own name and phone
    // stand in.
    expect(await text(page, '#checkout-recipient')).toBe(`Penerima: ${user.name} (${user.phone})`);
    expect(await text(page, '#checkout-address-text')).toBe('Jl. Kaliurang Km 9');
    expect(await page.textContent('#checkout-coordinates')).toBe('Lat: -7.71234, Lng: 110.41234');

    // The choice holds for the current opening. Going back and opening the checkout again, further
    // down, brings the default address back.
    await page.evaluate(() => window.SorentaUser.selectAddressForCheckout('addr-kantor'));
    expect(await text(page, '#checkout-address-label')).toBe('Kantor');
    expect(await text(page, '#checkout-recipient')).toBe('Penerima: Dewi (6281300001111)');

    await page.click('#checkout-back');
    await page.click('#checkout-button');
    expect(await text(page, '#checkout-address-label')).toBe('Rumah Orang Tua');
  });
});

describe('the payment proof and the order button', () => {
  it('without a proof: the alert with the total and the merchant, the proof box flagged, no request', async () => {
    const { page, dialogs, posted } = await openSignedIn();
    await openCheckout(page, { 'sy-bayam': 3 });
    expect(await buttonText(page)).toBe('Pesan Sekarang (Gudang Rumah Siapkan)');
    await page.click('#checkout-order-button');

    const c = await qrisConfig();
    // Comparing the whole list also proves that a single alert opened. The amount is the
    // unmeasured case: 15.000 + 3 x 4.000 + 2.000 = 29.000.
    expect(dialogs).toEqual([
      [
        '⚠️ WAJIB MELAKUKAN PEMBAYARAN TERLEBIH DAHULU!',
        '',
        'Anda tidak dapat memesan sebelum menyelesaikan pembayaran ke QRIS GoPay Merchant.',
        '',
        `1. Silakan lakukan pembayaran sebesar Rp 29.000 ke QRIS GoPay Merchant (NMID: ${c.nmid} • ${c.gopayNumber}).`,
        '2. Unggah foto/screenshot bukti transfer pada kolom yang tersedia.',
        "3. Setelah bukti terlampir, klik tombol 'Pesan Sekarang'.",
      ].join('\n'),
    ]);
    const box = page.locator('#checkout-proof-box');
    expect(await box.getAttribute('data-state')).toBe('error');
    expect(await box.getAttribute('class')).toContain('ring-4');
    // The ring is a passing highlight that goes away by itself, while the error state of the box
    // remains, as the next check shows.
    await expect.poll(() => box.getAttribute('class'), { timeout: 5000 }).not.toContain('ring-4');
    expect(await box.getAttribute('data-state')).toBe('error');
    expect(posted).toHaveLength(0);
  });

  it('attaching and deleting the proof: pill, preview, hint and button follow; the proof outlives closing the dialog', async () => {
    const { page } = await openSignedIn();
    await openCheckout(page, { 'lk-tempe': 1 });
    expect(await page.locator('#checkout-proof-hint').isVisible()).toBe(true);

    // The size must not be below that of the whole picture: png pads with the difference, and
    // Buffer.alloc throws on a negative size.
    await attachProof(page, png(4096));
    await proofAttached(page);
    expect(await buttonText(page)).toBe('Kirim Pesanan Sekarang (Bukti Bayar Terlampir)');
    expect(await page.locator('#checkout-proof-preview').isVisible()).toBe(true);
    expect(await page.locator('#checkout-proof-hint').isVisible()).toBe(false);
    expect(await page.getAttribute('#checkout-proof-box', 'data-state')).toBe('success');

    // This closes the whole dialog and comes back through the cart button in the header, a longer
    // way than the back button, and the proof must survive it.
    await page.click('#checkout-close');
    await page.click('#header-cart-button');
    await page.click('#checkout-button');
    expect(await text(page, '#checkout-proof-status')).toBe('✅ Bukti Terlampir');

    await page.click('#checkout-proof-delete');
    expect(await text(page, '#checkout-proof-status')).toBe('*Wajib Lampirkan Bukti');
    // After a deletion the button names the missing payment, while a checkout that never had a
    // proof shows "Pesan Sekarang (Gudang Rumah Siapkan)".
    expect(await buttonText(page)).toBe('Wajib Bayar Dahulu & Lampirkan Bukti');
    expect(await page.locator('#checkout-proof-preview').isVisible()).toBe(false);
    expect(await page.locator('#checkout-proof-hint').isVisible()).toBe(true);
    expect(await page.getAttribute('#checkout-proof-box', 'data-state')).toBe('warning');
    // The input has to be emptied as well: a browser fires no change event when the same file is
    // chosen again in an input that still holds it.
    expect(await page.$eval('#pay-proof-input', (input) => (input as HTMLInputElement).files?.length)).toBe(0);
  });

  // How long the page's thread is held while it reads and sends such a proof is a figure of `npm run bench`. The
  // limits here only stop a hang: 10 MB go up and are decoded by the service, on a machine other files share.
  it('a proof of exactly 10 MB is taken and one byte more refused; the order placed stores it whole', async () => {
    const { page, dialogs } = await openSignedIn();
    await openCheckout(page, { 'bm-merah': 1 });

    const exact = png(MB10);
    await attachProof(page, exact);
    await proofAttached(page);

    // Chosen while a valid proof is attached, so the checks below also show that a refused file
    // does not displace the earlier one.
    await attachProof(page, png(MB10 + 1), 'terlalu-besar.png');
    expect(dialogs).toEqual(['Ukuran foto terlalu besar. Maksimal 10 MB.']);
    expect(await text(page, '#checkout-proof-status')).toBe('✅ Bukti Terlampir');

    // The busy state shows in the same task as the press.
    const pressed = await page.$eval('#checkout-order-button', (button) => {
      (button as HTMLButtonElement).click();
      return [button.textContent?.trim(), (button as HTMLButtonElement).disabled];
    });
    expect(pressed).toEqual(['Memproses Pesanan...', true]);
    // The alert about the oversized picture is still the first entry, so the answer to the order
    // is the second.
    await expect.poll(() => dialogs.length, { timeout: 60_000 }).toBe(2);

    const id = dialogs[1]!.match(/^🎉 Pesanan (\S+) Berhasil Dibuat!/)?.[1];
    const order = await suite.service.app.store.orders.get(id ?? '');
    expect(order?.paymentProof).toMatch(/^\/uploads\/proof-.+\.png$/);
    // The stored proof path begins with a slash, but path.join still places it under the data
    // directory.
    const stored = fs.readFileSync(path.join(suite.service.dataDir, order?.paymentProof ?? ''));
    // Pixels are compared instead of bytes, so the service is free to store another encoding of
    // the picture, without the padding, as long as the image is intact.
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(exact));
  }, 120_000);
});

describe('the PIN confirmation', () => {
  it('Batal places nothing; a wrong PIN shows the error and keeps the dialog; the right one places the order', async () => {
    const { page, user, dialogs, posted } = await openSignedIn({ pinEnabled: true, pinDigest: pinDigest('246810') });
    await openCheckout(page, { 'lk-tempe': 1 });
    await attachProof(page, png(2048));
    await proofAttached(page);
    const modal = page.locator('#pin-checkout-modal');

    await page.click('#checkout-order-button');
    expect(await modal.isVisible()).toBe(true);
    expect(await page.locator('#pin-checkout-error').isVisible()).toBe(false);
    // A PIN is typed before cancelling so that the next opening can prove the field starts empty
    // and does not keep the abandoned digits.
    await page.fill('#pin-checkout-input', '135790');
    await page.click('#pin-checkout-cancel');
    expect(await modal.isVisible()).toBe(false);

    await page.click('#checkout-order-button');
    expect(await page.inputValue('#pin-checkout-input')).toBe('');
    await page.fill('#pin-checkout-input', '111111');
    await page.click('#pin-checkout-confirm');
    await page.locator('#pin-checkout-error').waitFor();
    expect(await modal.isVisible()).toBe(true);
    // After a wrong PIN the digits stay in the field for correction, in contrast to the emptied
    // field after a cancel.
    expect(await page.inputValue('#pin-checkout-input')).toBe('111111');
    // Neither the cancel nor the wrong PIN led to an order request: the PIN is settled before
    // anything is sent.
    expect(posted).toHaveLength(0);

    await page.fill('#pin-checkout-input', '246810');
    await page.click('#pin-checkout-confirm');
    await expect.poll(() => dialogs.some((d) => d.startsWith('🎉 Pesanan '))).toBe(true);
    expect(await modal.isVisible()).toBe(false);
    expect(posted).toHaveLength(1);
    expect((await suite.service.app.store.orders.list()).filter((o) => o.userId === user.id)).toHaveLength(1);
  });

  it('PIN required but none set: the order is placed without the dialog', async () => {
    // The PIN is switched on but no digest is given, so there is nothing an entered PIN could be
    // compared with.
    const { page, dialogs, posted } = await openSignedIn({ pinEnabled: true });
    await openCheckout(page, { 'lk-tempe': 1 });
    await attachProof(page, png(2048));
    await proofAttached(page);
    await page.click('#checkout-order-button');
    await expect.poll(() => dialogs.some((d) => d.startsWith('🎉 Pesanan '))).toBe(true);
    expect(await page.locator('#pin-checkout-modal').isVisible()).toBe(false);
    expect(posted).toHaveLength(1);
  });
});

describe('placing the order', () => {
  it.each([
    {
      outcome: 'refused by the service',
      alert: 'Gagal membuat pesanan: Akun pelanggan tidak ditemukan.',
      // Removing the account makes the service itself refuse the order. The returned function
      // inserts the same record again, so the second press meets the state the customer started
      // with.
      fail: async (_page: Page, user: StoredUser) => {
        await suite.service.app.store.transaction((tx) => tx.users.remove(user.id));
        return () => suite.service.app.store.transaction((tx) => tx.users.insert(user));
      },
    },
    {
      outcome: 'without a reply',
      alert: 'Terjadi kesalahan saat memproses pesanan.',
      // Here the request never gets through, so the page has no answer to show and falls back to
      // its general message. The returned function lifts the block.
      fail: async (page: Page) => {
        await page.route('**/api/orders', (route) => route.abort('internetdisconnected'));
        return () => page.unroute('**/api/orders');
      },
    },
  ])(
    'an order $outcome leaves cart, proof and fields for a second press, which sends the same request',
    async ({ alert, fail }) => {
      const { page, user, dialogs, posted } = await openSignedIn();
      await openCheckout(page, { 'lk-tempe': 2 });
      await page.fill('#checkout-notes', 'Tempe yang padat');
      await page.fill('#checkout-sender', 'Rina');
      await attachProof(page, png(3000));
      await proofAttached(page);
      const cartKey = `sorenta_cart_${user.phone}`;
      const storedCart = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), cartKey);
      // Taken before the failure, so the stored cart can be compared as a whole afterwards and not
      // just by its count.
      const cartBefore = await storedCart();

      const recover = await fail(page, user);
      await page.click('#checkout-order-button');
      // The alert must be the single dialog so far: an additional success message would fail the
      // comparison.
      await expect.poll(() => dialogs).toEqual([alert]);
      expect(await buttonText(page)).toBe('Pesan Sekarang (Gudang Rumah Siapkan)');
      expect(await page.isEnabled('#checkout-order-button')).toBe(true);
      expect(await text(page, '#checkout-proof-status')).toBe('✅ Bukti Terlampir');
      expect(await storedCart()).toEqual(cartBefore);
      expect(await text(page, '#cart-badge')).toBe('2');
      expect([await page.inputValue('#checkout-notes'), await page.inputValue('#checkout-sender')]).toEqual([
        'Tempe yang padat',
        'Rina',
      ]);

      await recover();
      await page.click('#checkout-order-button');
      await expect.poll(() => dialogs.length).toBe(2);
      expect(dialogs[1]).toMatch(/^🎉 Pesanan ORD-\S+ Berhasil Dibuat!/);
      expect(posted).toHaveLength(2);
      // Equal bytes mean that every field is repeated, including the placementId that each order
      // body carries.
      expect(posted[1]!.postDataBuffer()!.equals(posted[0]!.postDataBuffer()!)).toBe(true);
    },
  );

  it('an order whose reply was lost is answered, not placed again, when the customer presses again', async () => {
    const { page, user, dialogs, posted } = await openSignedIn();
    await openCheckout(page, { 'lk-tempe': 1 });
    await attachProof(page, png(2500));
    await proofAttached(page);
    // The service places the order, but its reply never reaches the phone.
    await page.route('**/api/orders', async (route) => {
      // The request is really carried out here and its reply thrown away by the abort below.
      // Aborting without this call would test an order that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.click('#checkout-order-button');
    await expect.poll(() => dialogs).toEqual(['Terjadi kesalahan saat memproses pesanan.']);
    // Confirms that the order exists although the customer was told of an error; without it, the
    // second press would be an ordinary first order.
    const placed = await suite.service.app.store.orders.query(orderQueries.ofCustomer(user.id));
    expect(placed).toHaveLength(1);

    await page.unroute('**/api/orders');
    await page.click('#checkout-order-button');
    await expect.poll(() => dialogs.length).toBe(2);
    // The success message names the order stored by the first press, so the service answered with
    // that one and did not create another.
    expect(dialogs[1]).toMatch(new RegExp(`^🎉 Pesanan ${placed[0]!.id} Berhasil Dibuat!`));
    expect(await suite.service.app.store.orders.query(orderQueries.ofCustomer(user.id))).toHaveLength(1);
    expect(posted[1]!.postDataBuffer()!.equals(posted[0]!.postDataBuffer()!)).toBe(true);
  });

  it('sends the body of the checkout, reaches the operator, empties the cart and names the order', async () => {
    const office: SavedAddress = {
      id: 'addr-kantor',
      label: 'Kantor',
      recipientName: 'Budi Penerima',
      recipientPhone: '628111222333',
      address: 'Jl. Kantor Pos 5, Sleman',
      isDefault: true,
      // An address without a latitude: the device's stands in, the address's longitude stays.
      lat: 0,
      lng: 110.41234,
    };
    const { page, user, dialogs, posted } = await openSignedIn({ savedAddresses: [office] });
    // The operator connects before the order is placed, because the announcement goes out at that
    // moment and is collected from this connection at the end.
    const operator = await sockets.connect(await suite.service.tokenFor('admin', 'admin'));
    const spot = await measure(page, 3.2);
    await openCheckout(page, { 'lk-tempe': 2, 'sy-bayam': 1 });
    expect(await text(page, '#checkout-recipient')).toBe('Penerima: Budi Penerima (628111222333)');
    const shownTotal = await text(page, '#checkout-total');
    // Two units at 6.000 and one at 5.000 make 17.000. The 3.2 km are charged as 4, so 16.000, and
    // the fee of 2.000 brings the total to 35.000.
    expect(shownTotal).toBe('Rp 35.000');
    // The spaces around both texts are deliberate input: the request below keeps them in the notes
    // and drops them from the sender.
    await page.fill('#checkout-notes', '  Cabai merah segar  ');
    await page.fill('#checkout-sender', '  Rina via BCA  ');
    const proof = png(5000);
    await attachProof(page, proof);
    await proofAttached(page);
    await page.click('#checkout-order-button');

    await expect.poll(() => dialogs.length).toBe(1);
    const id = dialogs[0]!.match(/^🎉 Pesanan (ORD-\S+) Berhasil Dibuat!/)?.[1] ?? '';
    expect(dialogs[0]).toBe(
      `🎉 Pesanan ${id} Berhasil Dibuat!\n\nBukti pembayaran QRIS GoPay Merchant Anda telah berhasil dikirimkan ke Pusat Kendali Admin. Pesanan Anda segera disiapkan di Gudang Rumah dan hak ongkir kurir otomatis langsung ditransfer sistem saat verifikasi lunas!`,
    );
    const c = await qrisConfig();
    expect(posted).toHaveLength(1);
    // The whole body is compared, so a field added to or missing from the request fails the test.
    // The latitude comes from the device because the address has 0 there, while the longitude
    // remains the address's own. The proof travels as a data URL with the exact bytes of the
    // chosen file.
    expect(JSON.parse(posted[0]!.postData()!)).toEqual({
      userId: user.id,
      customerName: 'Budi Penerima',
      customerPhone: '628111222333',
      deliveryAddress: 'Jl. Kantor Pos 5, Sleman',
      customerLat: spot.latitude,
      customerLng: 110.41234,
      items: [lineOf(await product('lk-tempe'), 2), lineOf(await product('sy-bayam'), 1)],
      expectedTotal: 35000,
      paymentMethod: 'NON_COD_QRIS',
      paymentChannel: 'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)',
      paymentDestination: `QRIS GoPay Merchant: NMID ${c.nmid} • ${c.gopayNumber} (a.n SORENTA)`,
      paymentSenderInfo: 'Rina via BCA',
      paymentProof: `data:image/png;base64,${proof.toString('base64')}`,
      customerNotes: '  Cabai merah segar  ',
      placementId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });

    const order = (await suite.service.app.store.orders.get(id))!;
    expect(order).toMatchObject({ status: 'NEW_ORDER', userId: user.id, customerName: 'Budi Penerima' });
    expect(formatRupiah(order.totalAmount)).toBe(shownTotal);
    const stored = fs.readFileSync(path.join(suite.service.dataDir, order.paymentProof ?? ''));
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(proof));
    const [heard] = await sockets.drain(operator);
    // Other events may arrive on the connection, so they are filtered out. Exactly one
    // announcement must be left, and it must name this order.
    expect(heard.filter((m) => m.event === 'NEW_ORDER').map((m) => m.data.id)).toEqual([id]);

    // The cart remains stored under the customer's key as an empty list; the key itself is not
    // removed.
    expect(await page.evaluate((key) => localStorage.getItem(key), `sorenta_cart_${user.phone}`)).toBe('[]');
    expect(await text(page, '#cart-badge')).toBe('0');
    expect(await page.locator('#cart-dialog').isVisible()).toBe(false);
    expect(await page.locator('#tab-pesanan').isVisible()).toBe(true);
    expect(await text(page, '#checkout-proof-status')).toBe('*Wajib Lampirkan Bukti');
    // With the proof cleared after a success, the button returns to its first label and not to the
    // warning it shows after a deletion.
    expect(await buttonText(page)).toBe('Pesan Sekarang (Gudang Rumah Siapkan)');
    // The proof and the cart are cleared, but the notes and the sender stay in their fields
    // exactly as typed, spaces included.
    expect([await page.inputValue('#checkout-notes'), await page.inputValue('#checkout-sender')]).toEqual([
      '  Cabai merah segar  ',
      '  Rina via BCA  ',
    ]);
  });
});
