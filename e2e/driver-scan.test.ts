/**
 * The courier's label scan against the real service: a label's QR code shown to the camera (Chromium fed a video
 * made from the label's own code drawing), a typed code, a label link in the page address, and the scanned-label
 * dialog's recipient, load, fare and position fix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resiQrLink } from '../admin/labels/labels-state.ts';
import type { Order } from '../core/order.ts';
import { launchBrowser } from '../test-support/browser.ts';
import { cameraVideoOf } from '../test-support/camera-video.ts';
import {
  courierWithPassword,
  openDriverPage,
  shownText,
  useDriverApp,
  watchDialogs,
} from '../test-support/driver-page.ts';
import { storeReadyOrder } from '../test-support/orders.ts';
import type { TestService } from '../test-support/service.ts';

const suite = useDriverApp();

/**
 * The point where the fixture orders are to be delivered: the route link must lead here, and the
 * distances in the dialog are measured from it.
 */
const PIN = { lat: -7.7705, lng: 110.3775 };

async function courierStored(service: TestService) {
  return (await courierWithPassword(service, 'kurir1234')).stored;
}

/**
 * Chromium's position emulation answers a one-shot request for a fresh reading (maximum age 0) only when the
 * position moves, and not at all while a watch has already taken the latest one. The page's one-shot requests
 * are recorded with their options and answered with the emulated position as it stands. Once the permission is
 * taken away the page's own request goes to the browser: Chromium 150 answers a kept position even then.
 */
function freshFixesFromEmulation(): void {
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  const asked: PositionOptions[] = [];
  (window as unknown as { fixRequests: PositionOptions[] }).fixRequests = asked;
  geo.getCurrentPosition = (success, failure, options) => {
    asked.push({ ...options });
    void navigator.permissions
      .query({ name: 'geolocation' })
      .then(({ state }) =>
        original(success, failure, state === 'granted' ? { ...options, maximumAge: Infinity } : options),
      );
  };
}

/** A signed-in courier's page, the phone at the warehouse. */
async function openCourier(options: { address?: string } = {}) {
  const stored = await courierStored(suite.service);
  // The phone starts roughly 1.8 km from PIN, so a short distance in the dialog can only come from
  // a position set later.
  const opened = await suite.open({
    stored,
    initScripts: [freshFixesFromEmulation],
    context: { geolocation: { latitude: -7.7829, longitude: 110.3671, accuracy: 20 }, permissions: ['geolocation'] },
  });
  const dialogs = watchDialogs(opened.page);
  // A second load, made when the sign-in is already on the device, as for a courier who follows a
  // label link.
  if (options.address) await opened.page.goto(options.address);
  return { ...opened, dialogs };
}

/** Opens a label with the phone at `at`; the fix is asked for fresh, with high accuracy, within 8 s. */
async function openLabelAt(page: Page, code: string, at: { lat: number; lng: number }): Promise<void> {
  // The position is moved before the label is opened, because the dialog asks for its fix on
  // opening and would otherwise get the warehouse.
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 7 });
  await typeCode(page, code);
  // Once the waiting text has gone, the fix request has been made and answered, so the last
  // recorded options belong to this label.
  await expect.poll(() => shownText(page, '#scanned-gps')).not.toBe('Mengunci GPS...');
  expect(
    await page.evaluate(() => (window as unknown as { fixRequests: PositionOptions[] }).fixRequests.at(-1)),
  ).toEqual({
    enableHighAccuracy: true,
    timeout: 8000,
    maximumAge: 0,
  });
}

/**
 * Needs the other dialogs to be closed, since it starts from the bar's button. `fill` replaces the
 * text the field has kept from an earlier entry.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.click('#bar-scan');
  await page.fill('#scanner-manual', code);
  await page.click('#scanner-take');
}

/** The label code the open scanned-label dialog shows, or null while it is closed. */
const scannedTitle = (page: Page) =>
  page.evaluate(() =>
    document.getElementById('scanned-dialog')?.hidden === false
      ? (document.getElementById('scanned-title')?.textContent?.trim() ?? '')
      : null,
  );

describe('a label shown to the camera', () => {
  // This group needs its own browser because Chromium takes the file for its fake camera as a
  // launch option, which the shared browser was not given.
  let browser: Browser | undefined;
  let folder = '';
  let order: Order;

  beforeAll(async () => {
    order = await storeReadyOrder(suite.service);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-scan-'));
    const video = path.join(folder, 'label.y4m');
    // The label's own link, drawn by the label's QR renderer.
    const qr = await QRCode.toBuffer(resiQrLink(order, suite.service.url), { margin: 4, width: 360 });
    await cameraVideoOf(qr, video);
    browser = await launchBrowser([`--use-file-for-fake-video-capture=${video}`]);
  });
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('opens the order the label names, and the camera stops', async () => {
    const { context, page } = await openDriverPage(browser!, suite.service, {
      stored: await courierStored(suite.service),
    });
    try {
      const wasm: string[] = [];
      // Keeps only the origin of each WebAssembly file. The comparison at the end expects a single
      // one, loaded from the service itself and not from another host.
      page.on('request', (r) => (r.url().includes('.wasm') ? wasm.push(new URL(r.url()).origin) : undefined));
      await page.click('#bar-scan');
      // Nothing is typed here: the title can only come from the code read in the video. The longer
      // limit leaves time to load the decoder and find the code.
      await expect.poll(() => scannedTitle(page), { timeout: 15_000 }).toBe(order.barcode);
      expect(await page.locator('#scanner-dialog').isHidden()).toBe(true);
      // An empty `srcObject` shows that the page let go of the camera stream, which hiding the
      // dialog alone would not prove.
      expect(
        await page.evaluate(() => (document.getElementById('scanner-video') as HTMLVideoElement).srcObject),
      ).toBeNull();
      expect(wasm).toEqual([suite.service.url]);
    } finally {
      await context.close();
    }
  });
});

describe('a code typed or given in the page address', () => {
  it('opens the order by its code with blanks trimmed, by its id, and by a label link; an unknown code is told', async () => {
    const order = await storeReadyOrder(suite.service);
    const { page, dialogs } = await openCourier();
    for (const typed of [`  ${order.barcode}  `, order.id, resiQrLink(order, 'http://elsewhere.example')]) {
      await typeCode(page, typed);
      await expect.poll(() => scannedTitle(page)).toBe(order.barcode);
      await page.click('#scanned-back');
    }
    await typeCode(page, 'SRN-TIDAK-ADA');
    await expect.poll(() => dialogs.seen.at(-1)).toBe('⚠️ Barcode / Resi "SRN-TIDAK-ADA" tidak ditemukan di database.');
    expect(await page.locator('#scanned-dialog').isHidden()).toBe(true);
    // The field keeps its last text for the next opening; an empty one does nothing.
    await page.click('#bar-scan');
    expect(await page.inputValue('#scanner-manual')).toBe('SRN-TIDAK-ADA');
    await page.fill('#scanner-manual', '   ');
    await page.click('#scanner-take');
    expect(await page.locator('#scanner-dialog').isVisible()).toBe(true);
  });

  it.each([
    ['scanResi before orderId', (o: Order) => `?orderId=ORD-LAIN&scanResi=${o.barcode}`],
    ['orderId before resi', (o: Order) => `?resi=SRN-LAIN&orderId=${o.id}`],
  ])('the page address: %s', async (_name, query) => {
    const order = await storeReadyOrder(suite.service);
    const { page } = await openCourier({ address: `/driver${query(order)}` });
    await expect.poll(() => scannedTitle(page)).toBe(order.barcode);
  });

  it('without a courier on the device the address opens nothing', async () => {
    const order = await storeReadyOrder(suite.service);
    const { page } = await suite.open();
    const lookups: string[] = [];
    page.on('request', (r) => (r.url().includes('/api/orders/') ? lookups.push(r.url()) : undefined));
    await page.clock.install();
    await page.goto(`/driver?scanResi=${order.barcode}`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    // Past the address check's moment after load.
    await page.clock.runFor(1000);
    await page.waitForLoadState('networkidle');
    expect([lookups, await page.locator('#scanned-dialog').isVisible()]).toEqual([[], false]);
  });
});

describe('the scanned-label dialog', () => {
  it('shows recipient, address, notes, weight, fare and load, and the photo still to take', async () => {
    const order = await storeReadyOrder(suite.service, {
      customerNotes: 'Pagar hijau, titip satpam',
      items: [
        { id: 'b', name: 'Beras Premium', category: '', price: 70000, unit: '', image: '', qty: 1 },
        { id: 's', name: 'Bayam', category: '', price: 5000, unit: 'ikat', image: '', qty: 2 },
      ],
      financials: { driverNetPayout: 10200 },
    });
    const { page } = await openCourier();
    await typeCode(page, order.barcode);
    await expect.poll(() => scannedTitle(page)).toBe(order.barcode);
    const shown = await Promise.all(
      [
        '#scanned-recipient',
        '#scanned-order-id',
        '#scanned-address',
        '#scanned-notes',
        '#scanned-weight',
        '#scanned-fare',
        '#scanned-load',
        '#scanned-items',
        '#scanned-photo-badge',
        '#scanned-photo-placeholder',
      ].map((s) => shownText(page, s)),
    );
    expect(shown).toEqual([
      'Sari Wulandari',
      order.id,
      order.deliveryAddress,
      'Catatan Penerima: Pagar hijau, titip satpam',
      '~7.00 kg',
      'Rp 10.200',
      '2 Item (~7.00 kg)',
      '1x Beras Premium (1 pack) Rp 70.000 2x Bayam (ikat) Rp 10.000',
      'Wajib Ambil Foto',
      'Belum Ada Foto Serah Terima Ambil foto paket bersama penerima / depan pintu rumah',
    ]);
    expect(await page.getAttribute('#scanned-route', 'href')).toContain(`destination=${PIN.lat},${PIN.lng}`);
  });

  it.each([
    [0.000405, '45m (Akurat Sesuai Alamat ✅)'],
    [0.00054, '60m (Akurat Sesuai Alamat ✅)'],
    [0.000549, '61m dari titik pin'],
  ])('a fix %f° north of the pin reads %s', async (north, radius) => {
    const order = await storeReadyOrder(suite.service);
    const at = { lat: PIN.lat + north, lng: PIN.lng };
    const { page } = await openCourier();
    await openLabelAt(page, order.barcode, at);
    await expect.poll(() => shownText(page, '#scanned-radius')).toBe(radius);
    expect(await shownText(page, '#scanned-gps')).toBe(`${at.lat.toFixed(5)}, ${at.lng.toFixed(5)} (±7m)`);
  });

  it('an order without a position: the fix is locked and the route searches the address; a refused fix falls back', async () => {
    const order = await storeReadyOrder(suite.service, {
      customerLocation: undefined as unknown as Order['customerLocation'],
    });
    const { page } = await openCourier();
    await openLabelAt(page, order.barcode, PIN);
    await expect.poll(() => shownText(page, '#scanned-radius')).toBe('GPS Terkunci ✅');
    expect(await page.getAttribute('#scanned-route', 'href')).toContain(
      `search/?api=1&query=${encodeURIComponent(order.deliveryAddress)}`,
    );
    await page.context().clearPermissions();
    await page.click('#scanned-gps-refresh');
    await expect.poll(() => shownText(page, '#scanned-radius')).toBe('GPS Aktif ✅');
    // The last device position (the fix just taken) stands in.
    expect(await shownText(page, '#scanned-gps')).toBe(`${PIN.lat.toFixed(5)}, ${PIN.lng.toFixed(5)} (Aktif)`);
  });
});
