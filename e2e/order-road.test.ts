/**
 * One order's whole road through the three apps in one browser, each party in a profile of its own, against one
 * service: the courier registers and is approved, the customer registers and pays, the operator confirms, releases
 * and prints the label, the courier scans it with the camera, rides, photographs the delivery and is paid, and the
 * trail holds each change once. Then a cancellation with its refund, and a courier turned down who registers again.
 * Only the one-time codes are read outside the pages. With SORENTA_ROAD_SHOTS set, every step leaves a picture of
 * the page that acted in that folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listsLoaded, openAdminPage } from '../test-support/admin-page.ts';
import { channelTokens, launchBrowser } from '../test-support/browser.ts';
import { cameraVideoOf } from '../test-support/camera-video.ts';
import { gateView, openDriverPage, shownText } from '../test-support/driver-page.ts';
import { recordingGeo } from '../test-support/orders.ts';
import { latestCode, startService, TEST_ADMIN_PASSWORD, type TestService } from '../test-support/service.ts';
import { HOME, openUserPage } from '../test-support/user-page.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/** Where the courier's phone is when the app opens: across town from the warehouse. */
const COURIER_START = { latitude: -7.7829, longitude: 110.3671, accuracy: 10 };
const ROAD_TIMEOUT = 180_000;
/** What waits on another party's page: a push, a reply, a camera frame. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

const SHOTS = process.env.SORENTA_ROAD_SHOTS;

/** The visible part of the page that just acted, as a small palette PNG named for its step. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // A toast of an earlier step would cover the picture; it goes after its few seconds.
  await page.waitForFunction(() => !document.querySelector('#toast.opacity-100'));
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await sharp(png)
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(path.join(SHOTS, `${name}.png`));
}

let browser: Browser;
let service: TestService;
let folder: string;
let camera: string;
let opened: BrowserContext[] = [];
/** How far the service's clock runs ahead of this machine's: a test moves it on instead of waiting. */
let clockAhead = 0;

/** A plain scene for the camera: a green field with a darker box, as a selfie, a card or a doorstep would be. */
async function sceneBytes(shade: number): Promise<Buffer> {
  const box = await sharp({ create: { width: 200, height: 140, channels: 3, background: { r: 40, g: shade, b: 60 } } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 90, g: 170, b: 110 } } })
    .composite([{ input: box, gravity: 'centre' }])
    .png()
    .toBuffer();
}

const showCamera = (picture: Buffer) => cameraVideoOf(picture, camera);

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-road-'));
  camera = path.join(folder, 'camera.y4m');
  await showCamera(await sceneBytes(90));
  [browser, service] = await Promise.all([
    launchBrowser([`--use-file-for-fake-video-capture=${camera}`]),
    startService({ geo: recordingGeo(), now: () => new Date(Date.now() + clockAhead) }),
  ]);
});
afterEach(async () => {
  const closing = opened;
  opened = [];
  await Promise.all(closing.map((c) => c.close()));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Answers every dialog of a page and records it: confirmations are accepted, prompts get the next of `answers`
 * (or their own suggestion).
 */
function dialogsOf(page: Page, answers: string[] = []) {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void (dialog.type() === 'prompt' ? dialog.accept(answers.shift() ?? dialog.defaultValue()) : dialog.accept());
  });
  return {
    seen,
    /** The dialog `act` brings, once it came. */
    async next(act: () => Promise<unknown>): Promise<string> {
      const before = seen.length;
      await act();
      await eventually(() => seen.length).toBeGreaterThan(before);
      return seen[before]!;
    },
  };
}

/** Resolves once the page has named itself with a session other than `previous`. */
const signedInOnChannel = (names: string[], previous = '') =>
  eventually(() => Boolean(names.at(-1)) && names.at(-1) !== previous).toBe(true);

/** The device asks for reduced motion, so the celebration bursts stay off the pictures. */
const calm = (page: Page) => page.emulateMedia({ reducedMotion: 'reduce' });

/** The Control Tower signed in through its login screen; prompts get `answers` in turn. */
async function openOperator(answers: string[] = []) {
  let names: string[] = [];
  const { context, page } = await openAdminPage(browser, service, {
    viewport: DESKTOP,
    before: (p) => (names = channelTokens(p)),
  });
  opened.push(context);
  await calm(page);
  const dialogs = dialogsOf(page, answers);
  await page.fill('#admin-username', service.config.adminUsername);
  await page.fill('#admin-password', TEST_ADMIN_PASSWORD);
  await page.click('#admin-login-button');
  await page.locator('#login-screen').waitFor({ state: 'hidden' });
  await listsLoaded(page);
  await signedInOnChannel(names);
  return { page, dialogs };
}

/**
 * Chromium's position emulation never answers a request for a fresh fix while a watch runs, so the page's one-shot
 * requests are answered with the emulated position as it stands.
 */
function fixesFromEmulation(): void {
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (success, failure, options) =>
    original(success, failure, { ...options, maximumAge: Infinity });
}

async function openCourierApp() {
  let names: string[] = [];
  const { context, page } = await openDriverPage(browser, service, {
    viewport: PHONE,
    initScripts: [fixesFromEmulation],
    context: { geolocation: COURIER_START, permissions: ['geolocation'] },
    before: (p) => (names = channelTokens(p)),
  });
  opened.push(context);
  await calm(page);
  return { page, context, dialogs: dialogsOf(page), names };
}

async function openCustomerApp() {
  let names: string[] = [];
  const { context, page } = await openUserPage(browser, service, {
    geolocation: HOME,
    before: (p) => (names = channelTokens(p)),
  });
  opened.push(context);
  await calm(page);
  await page.setViewportSize(PHONE);
  return { page, dialogs: dialogsOf(page), names };
}

/** One live photo with the fake camera, once its stream shows a picture. */
async function livePhoto(page: Page, kind: 'selfie' | 'ktp') {
  await page.click(`#${kind}-open-camera`);
  await page.locator('#live-camera').waitFor({ state: 'visible' });
  await page.locator('#camera-status').waitFor({ state: 'detached' });
  await page.click('#camera-shutter');
  await page.locator('#live-camera').waitFor({ state: 'hidden' });
}

interface CourierForm {
  typed: string;
  name: string;
  plate: string;
}

/** The courier's registration form filled in, with live photos when `photos`. */
async function fillRegistration(page: Page, courier: CourierForm, options: { photos: boolean; shotName?: string }) {
  await page.fill('#reg-phone', courier.typed);
  await page.fill('#reg-name', courier.name);
  await page.fill('#reg-account-number', '901234567890');
  await page.fill('#reg-account-holder', courier.name);
  await page.fill('#reg-password', 'motor123');
  await page.fill('#reg-password2', 'motor123');
  await page.fill('#reg-plate', courier.plate);
  await page.fill('#reg-nik', '3404011234567890');
  await page.fill('#reg-ktp-name', courier.name.toUpperCase());
  await page.selectOption('#reg-bank', 'GoPay');
  if (options.photos) {
    await livePhoto(page, 'selfie');
    await livePhoto(page, 'ktp');
    for (const kind of ['selfie', 'ktp'])
      expect(await page.getAttribute(`#${kind}-preview`, 'src')).toMatch(/^data:image\/jpeg;base64,/);
  }
  if (options.shotName) {
    await page.locator('#register-button').scrollIntoViewIfNeeded();
    await shot(page, options.shotName);
  }
}

/** "Kirim Kode OTP": the code step, the code from the outbox typed, and the waiting screen. */
async function sendRegistration(page: Page, courier: CourierForm) {
  await page.click('#register-button');
  await page.locator('#otp-step').waitFor({ state: 'visible' });
  await page.fill('#otp-code', latestCode(service.dataDir, `62${courier.typed}`, 'register-driver'));
  await page.click('#otp-verify');
  await page.locator('#waiting-screen').waitFor({ state: 'visible' });
}

/** The courier's card on the approvals panel, found by its name, and the courier's id it carries. */
async function approvalCard(page: Page, name: string) {
  await page.click('#tab-approvals');
  const card = page.locator('[data-approval]', { hasText: name });
  await eventually(() => card.count()).toBe(1);
  return { card, id: (await card.getAttribute('data-approval'))! };
}

async function registerCustomer(page: Page, typed: string, name: string, dialogs: ReturnType<typeof dialogsOf>) {
  await page.click('#auth-tab-register');
  await page.fill('#register-phone', typed);
  await page.fill('#register-name', name);
  await page.fill('#register-address', 'Jl. Gejayan No. 40, Condongcatur, Sleman');
  await page.fill('#register-password', 'sayur123');
  await page.fill('#register-password2', 'sayur123');
  return {
    async confirm() {
      await page.click('#register-button');
      await page.locator('#otp-step').waitFor({ state: 'visible' });
      await page.fill('#otp-code', latestCode(service.dataDir, `62${typed}`, 'register-user'));
      await page.click('#otp-verify');
      await page.locator('#auth-gate').waitFor({ state: 'hidden' });
      await eventually(() => dialogs.seen.at(-1)).toMatch(/^🎉 Pendaftaran Berhasil!/);
    },
  };
}

/** Fills the cart from the Beranda grid, attaches a proof picture through the picker and places the order. */
async function payForCart(page: Page, dialogs: ReturnType<typeof dialogsOf>, shots?: [string, string]) {
  const add = page.locator('[data-add]');
  await add.nth(0).click();
  await add.nth(0).click();
  await add.nth(1).click();
  expect(await page.textContent('#cart-badge')).toBe('3');
  await page.click('#header-cart-button');
  await page.locator('#cart-dialog').waitFor({ state: 'visible' });
  if (shots) await shot(page, shots[0]);
  await page.click('#checkout-button');
  await page.locator('#checkout-order-button').waitFor();
  const proof = path.join(folder, 'bukti-transfer.png');
  fs.writeFileSync(proof, await sceneBytes(200));
  await page.setInputFiles('#pay-proof-input', proof);
  await page.locator('#checkout-proof-status', { hasText: '✅ Bukti Terlampir' }).waitFor();
  const total = await shownText(page, '#checkout-total');
  if (shots) {
    await page.locator('#checkout-proof-status').scrollIntoViewIfNeeded();
    await shot(page, shots[1]);
  }
  const placed = await dialogs.next(() => page.click('#checkout-order-button'));
  const id = /^🎉 Pesanan (\S+) Berhasil Dibuat!/.exec(placed)?.[1];
  expect(id, placed).toBeTruthy();
  await page.locator(`[data-order-card="${id}"]`).waitFor();
  return { id: id!, total: total! };
}

const customerBadge = (page: Page, id: string) =>
  shownText(
    page,
    `[data-order-card="${id}"] [data-role=status-badge], [data-history-card="${id}"] [data-role=status-badge]`,
  );
const boardCard = (page: Page, id: string) => page.locator(`[data-order-card="${id}"]`);
const boardPart = (page: Page, id: string, role: string) =>
  shownText(page, `[data-order-card="${id}"] [data-role="${role}"]`);

/** The label's QR code as the printed page shows it, from the PDF the console prints, read by the camera next. */
async function printLabel(page: Page, id: string): Promise<Buffer> {
  await page.click(`[data-order-card="${id}"] [data-role="label-strip"] [data-action="resi"]`);
  await page.locator('#resi-dialog').waitFor({ state: 'visible' });
  await page.locator('#resi-codes[data-drawn="80mm"]').waitFor({ state: 'attached' });
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // A thermal roll 80 mm wide, in points.
  const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  expect(Math.abs(Number(box?.[1]) - (80 * 72) / 25.4)).toBeLessThanOrEqual(1);
  fs.writeFileSync(path.join(folder, 'label.pdf'), pdf);
  return page.locator('#resi-qr').screenshot();
}

/** The courier's camera pointed at a label, the phone at `at`: the scanner closes on the code and opens that order, with its fix taken there. */
async function scanWithCamera(page: Page, barcode: string, at: { latitude: number; longitude: number }) {
  await page.context().setGeolocation({ ...at, accuracy: 6 });
  await page.click('#bar-scan');
  await eventually(() =>
    page.evaluate(() =>
      document.getElementById('scanned-dialog')?.hidden === false
        ? document.getElementById('scanned-title')?.textContent?.trim()
        : null,
    ),
  ).toBe(barcode);
  expect(await page.locator('#scanner-dialog').isHidden()).toBe(true);
  await eventually(() => shownText(page, '#scanned-gps')).toBe(
    `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)} (±6m)`,
  );
}

const courierMarker = (page: Page, id: string) =>
  page
    .locator(`#admin-map [data-marker="courier"][data-key="${id}"]`)
    .evaluate((m) => [Number((m as HTMLElement).dataset.lat), Number((m as HTMLElement).dataset.lng)]);

/** The warehouse's position, as the operator's warehouse settings on the fleet map show it. */
async function warehouseOf(page: Page) {
  await page.click('#tab-map');
  await page.locator('#admin-map[data-ready="true"]').waitFor();
  await page.click('#map-edit-warehouse');
  const latitude = Number(await page.inputValue('#warehouse-lat'));
  const longitude = Number(await page.inputValue('#warehouse-lng'));
  await page.click('#warehouse-dialog-close');
  return { latitude, longitude };
}

/** Where the customer's tracking map of the order shows the courier. */
const trackedCourier = (page: Page, orderId: string) =>
  page
    .locator(`[data-map-area="${orderId}"] [data-marker="courier"]`)
    .evaluate((m) => [Number((m as HTMLElement).dataset.lat), Number((m as HTMLElement).dataset.lng)]);

/** "Rp 16.000" as a number. */
const rupiah = (text: string | undefined) => Number((text ?? '').replace(/[^\d]/g, ''));

describe('the road of one order', () => {
  it(
    'from the courier’s and the customer’s registration to the delivered order, the courier’s pay and the trail',
    { timeout: ROAD_TIMEOUT },
    async () => {
      // The courier registers with live photos and waits.
      const courier = await openCourierApp();
      const rider = { typed: '81355700001', name: 'Agus Prasetyo', plate: 'AB 4321 KL' };
      await courier.page.click('#auth-tab-register');
      await fillRegistration(courier.page, rider, { photos: true, shotName: '01-kurir-mendaftar' });
      await sendRegistration(courier.page, rider);
      await shot(courier.page, '02-kurir-menunggu-persetujuan');
      await signedInOnChannel(courier.names);

      // The operator signs in and approves it; the open app lets the courier in.
      const operator = await openOperator();
      const { card: approval, id: courierId } = await approvalCard(operator.page, rider.name);
      await shot(operator.page, '03-operator-menyetujui-kurir');
      await approval.locator('[data-action="approve"]').click();
      await eventually(() => approval.count()).toBe(0);
      await eventually(() => gateView(courier.page)).toBe('dashboard');
      expect(courier.dialogs.seen.at(-1)).toMatch(/^🎉 SELAMAT! Pendaftaran Kurir Anda Telah DISETUJUI/);
      expect(await shownText(courier.page, '#header-name')).toBe(rider.name);
      expect(await shownText(courier.page, '#header-balance')).toBe('Rp 0');
      await shot(courier.page, '04-kurir-dasbor');
      await operator.page.click('#tab-orders');

      // The customer registers and pays with a proof picture.
      const customer = await openCustomerApp();
      const signUp = await registerCustomer(customer.page, '81299007001', 'Wulan Pratiwi', customer.dialogs);
      await shot(customer.page, '05-pelanggan-mendaftar');
      await signUp.confirm();
      await signedInOnChannel(customer.names);
      const order = await payForCart(customer.page, customer.dialogs, [
        '06-pelanggan-keranjang',
        '07-pelanggan-bayar-qris',
      ]);
      expect(await customerBadge(customer.page, order.id)).toBe('Menunggu Kurir / Gudang');
      await customer.page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
      await shot(customer.page, '08-pelanggan-pesanan-masuk');

      // It reaches the board by push; the operator looks at the proof and confirms the payment.
      const onBoard = boardCard(operator.page, order.id);
      await onBoard.waitFor();
      expect(await boardPart(operator.page, order.id, 'total')).toBe(order.total);
      const barcode = (await boardPart(operator.page, order.id, 'barcode'))!;
      await onBoard.scrollIntoViewIfNeeded();
      await shot(operator.page, '09-operator-pesanan-masuk');
      await onBoard.locator('[data-action="proof"]').click();
      const proof = operator.page.locator('#photo-dialog img');
      await eventually(() => proof.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      await shot(operator.page, '10-operator-bukti-bayar');
      await operator.page.click('#photo-dialog-close');
      const paid = await operator.dialogs.next(() => onBoard.locator('[data-action="verify-payment"]').click());
      expect(paid).toMatch(new RegExp(`^Konfirmasi bahwa dana pembayaran pesanan ${order.id} `));
      await eventually(() => boardPart(operator.page, order.id, 'payment-tag')).toBe('✅ Dana Non-COD Lunas');
      await eventually(() =>
        shownText(customer.page, `[data-order-card="${order.id}"] [data-role=payment-pill]`),
      ).toMatch(/^✅ Dana Masuk Lunas/);

      // The courier takes it from its feed.
      const feedCard = courier.page.locator(`[data-feed-card="${order.id}"]`);
      await feedCard.waitFor();
      await shot(courier.page, '11-kurir-terima-pesanan');
      const accepted = await courier.dialogs.next(() => feedCard.locator('[data-action="accept"]').click());
      expect(accepted).toMatch(new RegExp(`^✅ Pesanan ${order.id} berhasil Anda terima!`));
      await eventually(() => customerBadge(customer.page, order.id)).toBe('Kurir Terima & Sedang Disiapkan Gudang');
      expect(await shownText(customer.page, `[data-order-card="${order.id}"] [data-role=courier-name]`)).toBe(
        rider.name,
      );

      // The operator finishes packing and prints the label.
      await eventually(() => boardPart(operator.page, order.id, 'courier-name')).toBe(rider.name);
      await onBoard.locator('[data-action="ready"]').click();
      await eventually(() => boardPart(operator.page, order.id, 'status-badge')).toBe('Siap Pickup');
      await eventually(() => customerBadge(customer.page, order.id)).toBe('Siap Diambil Kurir di Gudang');
      const label = await printLabel(operator.page, order.id);
      await shot(operator.page, '12-operator-cetak-label');
      await operator.page.click('#resi-close-button');

      // At the warehouse the label goes before the courier's camera; the scanner reads it and opens the order.
      const warehouse = await warehouseOf(operator.page);
      await showCamera(label);
      await scanWithCamera(courier.page, barcode, {
        latitude: warehouse.latitude + 0.0002,
        longitude: warehouse.longitude,
      });
      expect(await shownText(courier.page, '#scanned-order-id')).toBe(order.id);
      const fare = rupiah(await shownText(courier.page, '#scanned-fare'));
      expect(fare).toBeGreaterThanOrEqual(10_000);
      await shot(courier.page, '13-kurir-scan-label');
      await courier.page.click('#scanned-back');

      // The courier rides off with the parcel: away from the warehouse the order is on delivery, which every app
      // shows without a reload, and the customer's map and the operator's fleet map follow each position.
      const road = [
        [-7.7801, 110.3702],
        [-7.7752, 110.3741],
        [HOME.latitude + 0.0004, HOME.longitude],
      ] as const;
      for (const [i, [latitude, longitude]] of road.entries()) {
        await courier.context.setGeolocation({ latitude, longitude, accuracy: 8 });
        await eventually(() => courierMarker(operator.page, courierId)).toEqual([latitude, longitude]);
        if (i === 0) {
          await eventually(() => customerBadge(customer.page, order.id)).toBe('Kurir Sedang Diantar ke Rumah');
          await eventually(() => shownText(courier.page, '#task-card')).toContain(order.id);
        }
        await eventually(() => trackedCourier(customer.page, order.id)).toEqual([latitude, longitude]);
      }
      await customer.page.locator(`[data-map-area="${order.id}"]`).scrollIntoViewIfNeeded();
      await shot(customer.page, '14-pelanggan-lacak-kurir');
      await operator.page.click('#admin-map .leaflet-control-zoom-out');
      await operator.page.locator(`#admin-map [data-marker="courier"][data-key="${courierId}"]`).click();
      await eventually(() => operator.page.locator('#admin-map .leaflet-popup-content').allTextContents()).toEqual([
        expect.stringContaining(`Kurir: ${rider.name}Plat: ${rider.plate}`),
      ]);
      await shot(operator.page, '15-operator-peta-armada');

      // At the door: the live hand-over photo from the active task; the order waits for the operator.
      await showCamera(await sceneBytes(40));
      await courier.page.getByText('Foto Serah Terima Paket (POD Selesai)').click();
      await courier.page.waitForFunction(
        () => ((document.getElementById('pod-video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
      );
      await shot(courier.page, '16-kurir-foto-serah-terima');
      expect(await courier.dialogs.next(() => courier.page.click('#pod-shutter'))).toBe(
        '🎉 Foto Bukti Serah Terima (POD) Berhasil Diunggah!\nMenunggu verifikasi admin Kontrol Tower untuk pencairan saldo dompet.',
      );
      await eventually(() => customerBadge(customer.page, order.id)).toBe('Verifikasi Bukti Serah Terima');
      await eventually(() => courier.page.locator('#task-card').count()).toBe(0);
      // The fare waits for the operator's approval.
      expect(await shownText(courier.page, '#header-balance')).toBe('Rp 0');

      // The operator looks at the photo and approves it: the order is done and the fare credited.
      await operator.page.click('#tab-orders');
      await eventually(() => boardPart(operator.page, order.id, 'status-badge')).toBe('WAITING_CONFIRMATION');
      await onBoard.locator('[data-action="pod-photo"]').click();
      const handOver = operator.page.locator('#photo-dialog img');
      await eventually(() => handOver.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(
        0,
      );
      await operator.page.click('#photo-dialog-close');
      await onBoard.scrollIntoViewIfNeeded();
      await shot(operator.page, '17-operator-setujui-pod');
      expect(await operator.dialogs.next(() => onBoard.locator('[data-action="approve-pod"]').click())).toBe(
        `Setujui verifikasi POD pesanan ${order.id}? Saldo upah akan diteruskan ke dompet kurir.`,
      );
      await eventually(() => boardPart(operator.page, order.id, 'status-badge')).toBe('Selesai');

      // The customer's card moves to the history without a reload.
      await eventually(() => customer.page.locator(`[data-history-card="${order.id}"]`).count()).toBe(1);
      expect(await customer.page.locator(`[data-order-card="${order.id}"]`).count()).toBe(0);
      await customer.page.click('#orders-subtab-history');
      expect(await customerBadge(customer.page, order.id)).toBe('Pesanan Selesai');
      expect(await customer.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
        true,
      );
      await shot(customer.page, '18-pelanggan-pesanan-selesai');

      // The fare is credited once.
      await eventually(() => shownText(courier.page, '#header-balance')).toBe(`Rp ${fare.toLocaleString('id-ID')}`);
      await courier.page.click('#header-wallet');
      await courier.page.locator('#wallet-dialog').waitFor({ state: 'visible' });
      expect(await shownText(courier.page, '#wallet-balance')).toBe(`Rp ${fare.toLocaleString('id-ID')}`);
      expect(await shownText(courier.page, '#wallet-trips')).toBe('1 Antaran');

      // A withdrawal under a new PIN lowers the balance and is listed once.
      const pin = '246810';
      await courier.page.click('#wallet-create-pin');
      await courier.page.fill('#set-pin-new', pin);
      await courier.page.fill('#set-pin-confirm', pin);
      expect(await courier.dialogs.next(() => courier.page.click('#set-pin-submit'))).toMatch(
        /^✅ PIN Dompet Kurir Berhasil Dibuat!/,
      );
      await courier.page.fill('#withdraw-amount', '10000');
      await courier.page.fill('#withdraw-pin', pin);
      expect(await courier.dialogs.next(() => courier.page.click('#withdraw-submit'))).toMatch(
        /^✅ PENARIKAN SALDO BERHASIL!\n.+\nDana nyata Rp 10\.000 dicairkan ke rekening:\n/,
      );
      const left = `Rp ${(fare - 10_000).toLocaleString('id-ID')}`;
      await eventually(() => shownText(courier.page, '#header-balance')).toBe(left);
      await courier.page.click('#stats-withdraw');
      expect(await shownText(courier.page, '#wallet-balance')).toBe(left);
      await eventually(() =>
        courier.page.locator('[data-withdrawal] [data-withdrawal-amount]').allTextContents(),
      ).toEqual(['Rp 10.000']);
      await courier.page.locator('#wallet-history').scrollIntoViewIfNeeded();
      await shot(courier.page, '19-kurir-dompet');

      // The order's trail: every change once, newest first.
      const trail = onBoard.locator('[data-role="audit-trail"]');
      await trail.scrollIntoViewIfNeeded();
      await trail.locator('summary').click();
      const entries = onBoard.locator('[data-audit-entry]');
      await entries.first().waitFor();
      const read = (role: string) =>
        onBoard
          .locator(`[data-audit-entry] [data-role="${role}"]`)
          .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
      const changes = await read('audit-change');
      const actions = await read('audit-action');
      const lines = changes.map((change, i) => `${actions[i]} ${change}`);
      expect(new Set(lines).size).toBe(lines.length);
      expect(changes.filter((c) => c.startsWith('status:')).reverse()).toEqual([
        'status: - → NEW_ORDER',
        'status: NEW_ORDER → SEDANG_DISIAPKAN',
        'status: SEDANG_DISIAPKAN → READY_FOR_PICKUP',
        'status: READY_FOR_PICKUP → ON_DELIVERY',
        'status: ON_DELIVERY → WAITING_CONFIRMATION',
        'status: WAITING_CONFIRMATION → COMPLETED',
      ]);
      expect(changes.filter((c) => c.startsWith('paymentStatus:'))).toEqual(['paymentStatus: - → PAID']);
      await shot(operator.page, '20-operator-jejak-pesanan');

      // The trail list of the courier: its approval, the one credit and the one withdrawal.
      await operator.page.click('#audit-trail summary');
      await operator.page.selectOption('#audit-filter', 'driverId');
      await operator.page.fill('#audit-value', courierId);
      await operator.page.click('#audit-show');
      const listed = operator.page.locator('#audit-list-body [data-audit-entry] [data-role="audit-change"]');
      await listed.first().waitFor();
      const courierLines = await operator.page
        .locator('#audit-list-body [data-audit-entry]')
        .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
      const said = (action: string) => courierLines.filter((line) => line.includes(` ${action} — `));
      expect(new Set(courierLines).size).toBe(courierLines.length);
      expect(said('approve')).toEqual([expect.stringContaining('status: WAITING_APPROVAL → AVAILABLE')]);
      expect(said('walletCredit')).toEqual([expect.stringContaining(`walletBalance: 0 → ${fare}`)]);
      expect(said('withdraw')).toEqual([expect.stringContaining(`walletBalance: ${fare} → ${fare - 10_000}`)]);
      await operator.page.locator('#audit-trail').scrollIntoViewIfNeeded();
      await shot(operator.page, '21-operator-jejak-audit');
    },
  );
});

describe('a cancelled order', () => {
  it(
    'is cancelled by the customer after paying; the operator closes the refund',
    { timeout: ROAD_TIMEOUT },
    async () => {
      const operator = await openOperator();
      await operator.page.click('#tab-orders');
      const customer = await openCustomerApp();
      const signUp = await registerCustomer(customer.page, '81299007002', 'Sari Wulandari', customer.dialogs);
      await signUp.confirm();
      await signedInOnChannel(customer.names);
      const order = await payForCart(customer.page, customer.dialogs);
      await boardCard(operator.page, order.id).waitFor();

      await customer.page.click(`[data-order-card="${order.id}"] [data-action=cancel]`);
      await customer.page.locator('#cancel-dialog').waitFor({ state: 'visible' });
      expect(await shownText(customer.page, '#cancel-dialog')).toContain(
        'Untuk pembayaran Non-COD SeaBank, pengembalian dana (refund) akan diverifikasi dan diproses oleh Admin Gudang Rumah.',
      );
      await shot(customer.page, '31-pelanggan-membatalkan');
      const cancelled = await customer.dialogs.next(() => customer.page.click('#cancel-confirm'));
      expect(cancelled).toMatch(new RegExp(`^✅ Pesanan ${order.id} berhasil dibatalkan\\.\nAlasan: \\S`));
      await eventually(() => customer.page.locator(`[data-history-card="${order.id}"]`).count()).toBe(1);

      // The board hears it: the refund waits for the operator, who marks it done.
      const card = boardCard(operator.page, order.id);
      await eventually(() => boardPart(operator.page, order.id, 'status-badge')).toBe('Dibatalkan (USER)');
      expect(await boardPart(operator.page, order.id, 'refund-warning')).toMatch(/^⚠️ PERLU REFUND NON-COD: /);
      await card.scrollIntoViewIfNeeded();
      await shot(operator.page, '32-operator-refund');
      await card.locator('[data-action="refund-done"]').click();
      await eventually(() => operator.dialogs.seen.at(-1)).toBe('Status refund telah ditandai selesai.');
      expect(operator.dialogs.seen.at(-2)).toMatch(
        / telah berhasil Anda transfer balik \(refund\) ke rekening pelanggan\?$/,
      );
      await eventually(() => card.locator('[data-role="refund-warning"]').count()).toBe(0);

      // The customer's history holds the cancelled order; the trail has the refund opened and closed once each.
      await customer.page.click('#orders-subtab-history');
      expect(await customerBadge(customer.page, order.id)).toBe('Dibatalkan');
      await shot(customer.page, '33-pelanggan-riwayat-batal');
      await card.locator('[data-role="audit-trail"] summary').click();
      await card.locator('[data-audit-entry]').first().waitFor();
      const changes = await card
        .locator('[data-audit-entry] [data-role="audit-change"]')
        .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
      expect(new Set(changes).size).toBe(changes.length);
      expect(changes.filter((c) => c.startsWith('status:'))).toEqual([
        'status: NEW_ORDER → CANCELLED',
        'status: - → NEW_ORDER',
      ]);
      expect(changes.filter((c) => c.startsWith('refundStatus:'))).toEqual([
        'refundStatus: PENDING_REFUND → REFUNDED',
        'refundStatus: - → PENDING_REFUND',
      ]);
    },
  );
});

describe('a courier turned down', () => {
  it('sees the reason, registers again, and is approved into its dashboard', { timeout: ROAD_TIMEOUT }, async () => {
    const reason = 'Foto KTP buram, mohon foto ulang';
    const operator = await openOperator([reason]);
    const courier = await openCourierApp();
    const rider = { typed: '81355700002', name: 'Dedi Kurniawan', plate: 'AB 2468 DK' };
    await courier.page.click('#auth-tab-register');
    await fillRegistration(courier.page, rider, { photos: true });
    await sendRegistration(courier.page, rider);
    await signedInOnChannel(courier.names);
    const first = courier.names.at(-1)!;

    const { card } = await approvalCard(operator.page, rider.name);
    await card.scrollIntoViewIfNeeded();
    await shot(operator.page, '41-operator-menolak-kurir');
    await card.locator('[data-action="reject"]').click();
    await eventually(() => operator.dialogs.seen.at(-1)).toBe(
      `Pendaftaran kurir ${rider.name} ditolak. Alasan: ${reason}`,
    );
    await eventually(() => gateView(courier.page)).toBe('sign-in-screen');
    expect(courier.dialogs.seen.at(-1)).toBe(
      `❌ Pendaftaran Kurir Anda Ditolak oleh Kontrol Tower.\nAlasan: ${reason}\nSilakan lakukan pendaftaran ulang.`,
    );
    await courier.page.click('#auth-tab-register');
    expect(await shownText(courier.page, '#rejected-reason')).toBe(`Alasan Ditolak: ${reason}`);
    await shot(courier.page, '42-kurir-ditolak');

    // The photos taken before stay with the form. A code asked for at once is refused; half a minute later it comes.
    await courier.page.click('#re-register-button');
    await fillRegistration(courier.page, rider, { photos: false });
    expect(await courier.dialogs.next(() => courier.page.click('#register-button'))).toMatch(
      /^Gagal mengirim OTP: Kode OTP baru saja dikirim\. Tunggu \d+ detik/,
    );
    clockAhead += 31_000;
    await sendRegistration(courier.page, rider);
    await signedInOnChannel(courier.names, first);
    const again = await approvalCard(operator.page, rider.name);
    await again.card.locator('[data-action="approve"]').click();
    await eventually(() => gateView(courier.page)).toBe('dashboard');
    expect(courier.dialogs.seen.at(-1)).toMatch(/^🎉 SELAMAT! Pendaftaran Kurir Anda Telah DISETUJUI/);
    expect(await shownText(courier.page, '#header-name')).toBe(rider.name);
    await shot(courier.page, '43-kurir-disetujui');
  });
});
