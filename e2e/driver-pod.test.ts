/**
 * The courier's proof of delivery against the real service: the scanned label's stamped photo completing the
 * order and crediting the wallet once, the task card's live photo waiting for the operator, and a proof pressed
 * while the service is down kept on the device, across a reload, and sent once when it is back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import {
  courierWithPassword,
  openDriverPage,
  shownText,
  useDriverApp,
  watchDialogs,
} from '../test-support/driver-page.ts';
import { storeReadyOrder } from '../test-support/orders.ts';
import { pictureBytes, pixelsOf } from '../test-support/pictures.ts';
import { startService, type TestService } from '../test-support/service.ts';

/**
 * Every test but the last works on this shared service; the last stops its service halfway and
 * therefore starts one of its own.
 */
const suite = useDriverApp();

const PIN = { lat: -7.7705, lng: 110.3775 };
/** The fixture order's fare, credited on completion. */
const FARE = 12000;
const WIB_STAMP = /^\d{2}\/\d{2}\/\d{4},? \d{2}\.\d{2}\.\d{2} WIB$/;
/** A released parcel nobody accepted, paid: its label takes it for the courier who completes it. */
const PAID = { paymentStatus: 'PAID' };

const storedOrder = async (service: TestService, id: string) => (await service.app.store.orders.get(id))!;
const balanceOf = async (service: TestService, driverId: string) =>
  (await service.app.store.drivers.get(driverId))?.walletBalance;

/** The phone stands at the customer's pin from the start, so the dialog's fix falls back on that position. */
const AT_PIN = {
  geolocation: { latitude: PIN.lat, longitude: PIN.lng, accuracy: 7 },
  permissions: ['geolocation'],
};

/**
 * Opens the scanned-label dialog by typing the barcode, so no camera is needed. It returns only
 * once the title shows this order, which means later clicks act on the right label.
 */
async function openLabel(page: Page, order: Order): Promise<void> {
  await page.click('#bar-scan');
  await page.fill('#scanner-manual', order.barcode);
  await page.click('#scanner-take');
  await expect.poll(() => shownText(page, '#scanned-title')).toBe(order.barcode);
}

/** Stamps a 1600 × 1200 photo chosen from the phone in the open dialog. */
async function takePhoto(page: Page): Promise<void> {
  // Larger than the stored picture on purpose of the size check below: 1600 × 1200 scaled by 0.8
  // gives the 1280 × 960 that the first test expects.
  const photo = await pictureBytes('jpeg', { width: 1600, height: 1200 });
  await page.setInputFiles('#scanned-photo-file', { name: 'pod.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Choosing the file returns before the page has prepared the photo. Callers press submit right
  // after this, and a press without a photo is refused, so the badge has to be awaited here.
  await expect.poll(() => shownText(page, '#scanned-photo-badge')).toBe('Foto POD Siap ✅');
}

async function photographLabel(page: Page, order: Order): Promise<void> {
  await openLabel(page, order);
  await takePhoto(page);
}

/** The mean of each colour over rows `from` to `to` of a picture. */
function meanColour(p: { width: number; data: Buffer }, from: number, to: number): number[] {
  // Expects raw rows of three bytes per pixel, without an alpha byte, which would shift the
  // colours. Row `to` is excluded: rows 0 to 800 of a 1280-wide picture cover 1,024,000 pixels. An
  // empty range would divide by zero, so `to` must be greater than `from`.
  const sum = [0, 0, 0];
  for (let i = from * p.width * 3; i < to * p.width * 3; i += 3) for (let c = 0; c < 3; c++) sum[c]! += p.data[i + c]!;
  const n = (to - from) * p.width;
  return sum.map((s) => Math.round(s / n));
}

describe('completing with the scanned label', () => {
  it('refuses without a photo, then sends the stamped photo, completes the order and credits the wallet once', async () => {
    const order = await storeReadyOrder(suite.service, PAID);
    const { driver, stored } = await courierWithPassword(suite.service, 'kurir1234');
    const { page } = await suite.open({ stored, context: AT_PIN });
    const dialogs = watchDialogs(page);
    const proofs: string[] = [];
    page.on('request', (r) => (r.url().includes('/complete-delivery') ? proofs.push(r.url()) : undefined));

    await openLabel(page, order);
    await page.click('#scanned-submit');
    await expect
      .poll(() => dialogs.seen.at(-1))
      .toBe('📸 Harap ambil foto bukti serah terima (POD) paket terlebih dahulu!');
    expect(proofs).toEqual([]);

    await takePhoto(page);
    await page.click('#scanned-submit');
    await expect.poll(async () => (await storedOrder(suite.service, order.id)).status).toBe('COMPLETED');
    await expect
      .poll(() => dialogs.seen.at(-1))
      .toMatch(/^🎉 PENGANTARAN SELESAI SUKSES!\n\nPaket .+ selesai diantar\./);
    expect(await page.locator('#scanned-dialog').isHidden()).toBe(true);
    expect(await shownText(page, '#scanned-submit')).toBe('FOTO POD & SELESAIKAN PAKET SEKARANG');
    await expect.poll(() => shownText(page, '#header-balance')).toBe('Rp 12.000');

    const pod = (await storedOrder(suite.service, order.id)).pod!;
    expect([pod.lat, pod.lng]).toEqual([PIN.lat, PIN.lng]);
    expect(pod.capturedAt).toMatch(WIB_STAMP);
    const picture = await pixelsOf(fs.readFileSync(path.join(suite.service.dataDir, pod.photo)));
    expect([picture.width, picture.height]).toEqual([1280, 960]);
    // The photo's own colour above the bar, a dark bar with light text at its foot.
    const above = meanColour(picture, 0, 800);
    const bar = meanColour(picture, picture.height - 56, picture.height);
    expect(above.map((c, i) => Math.abs(c - [16, 150, 90][i]!) < 12)).toEqual([true, true, true]);
    expect(bar[1]!).toBeLessThan(90);
    expect(bar[1]!).toBeGreaterThan(40);
    expect(await balanceOf(suite.service, driver.id)).toBe(FARE);

    // The same label again: the service refuses a second completion and the wallet stays.
    await photographLabel(page, order);
    await page.click('#scanned-submit');
    await expect.poll(() => dialogs.seen.at(-1)).toMatch(/^⚠️ Gagal menyelesaikan paket: /);
    expect([await balanceOf(suite.service, driver.id), await page.locator('#scanned-dialog').isVisible()]).toEqual([
      FARE,
      true,
    ]);
  });
});

describe("the task card's live photo", () => {
  it('uploads the camera frame as it is and leaves the order waiting for the operator, the wallet unchanged', async () => {
    const { driver, stored } = await courierWithPassword(suite.service, 'kurir1234', { status: 'BUSY' });
    const order = await storeReadyOrder(suite.service, {
      status: 'ON_DELIVERY',
      driverId: driver.id,
      driverName: driver.name,
    });
    const { page } = await suite.open({ stored, context: AT_PIN });
    const dialogs = watchDialogs(page);
    await page.getByText('Foto Serah Terima Paket (POD Selesai)').click();
    await page.locator('#pod-video').waitFor();
    await page.waitForFunction(() => (document.getElementById('pod-video') as HTMLVideoElement).videoWidth > 0);
    await page.click('#pod-shutter');
    await expect.poll(async () => (await storedOrder(suite.service, order.id)).status).toBe('WAITING_CONFIRMATION');
    await expect
      .poll(() => dialogs.seen.at(-1))
      .toBe(
        '🎉 Foto Bukti Serah Terima (POD) Berhasil Diunggah!\nMenunggu verifikasi admin Kontrol Tower untuk pencairan saldo dompet.',
      );
    const pod = (await storedOrder(suite.service, order.id)).pod!;
    expect(pod.capturedAt).toMatch(WIB_STAMP);
    expect(fs.existsSync(path.join(suite.service.dataDir, pod.photo))).toBe(true);
    expect([await page.locator('#pod-camera').isHidden(), await balanceOf(suite.service, driver.id)]).toEqual([
      true,
      0,
    ]);
  });
});

describe('a proof pressed while the service is down', () => {
  it('is kept across a reload and sent once the service is back, once, from two tabs', async () => {
    const first = await startService();
    // The service now running; the data folder the restart shares goes once the test is done, whatever its outcome.
    let running: TestService | undefined = first;
    const port = Number(new URL(first.url).port);
    try {
      const order = await storeReadyOrder(first, PAID);
      const { driver, stored } = await courierWithPassword(first, 'kurir1234');
      const { context, page } = await openDriverPage(suite.browser, first, { stored, context: AT_PIN });
      const dialogs = watchDialogs(page);
      await photographLabel(page, order);

      running = undefined;
      await first.stop();
      await page.click('#scanned-submit');
      await expect.poll(() => dialogs.seen.at(-1)).toMatch(/^Terjadi kesalahan jaringan saat mengirim POD: /);
      expect(await page.locator('#scanned-dialog').isVisible()).toBe(true);
      expect(await shownText(page, '#scanned-kept')).toMatch(/^Foto POD tersimpan di HP sejak .+ WIB/);
      expect(await shownText(page, '#proof-outbox')).toMatch(
        new RegExp(
          `^1 bukti serah terima menunggu koneksi .*${order.barcode} · Selesaikan paket Menunggu sejak .+ WIB`,
        ),
      );
      await page.close();

      const restarted = await startService({ dataDir: first.dataDir, port });
      running = restarted;
      const tabs = await Promise.all([context.newPage(), context.newPage()]);
      const seen = tabs.map(watchDialogs);
      await Promise.all(tabs.map((tab) => tab.goto('/driver')));
      await expect
        .poll(async () => (await storedOrder(restarted, order.id)).status, { timeout: 15_000 })
        .toBe('COMPLETED');
      for (const tab of tabs) await expect.poll(() => shownText(tab, '#proof-outbox'), { timeout: 15_000 }).toBe('');
      const told = seen.flatMap((s) => s.seen).filter((m) => m.startsWith('🎉 PENGANTARAN SELESAI SUKSES!'));
      expect([told.length, await balanceOf(restarted, driver.id)]).toEqual([1, FARE]);
      await context.close();
    } finally {
      await running?.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
