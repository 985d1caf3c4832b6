/**
 * One order from the customer's first visit to the courier's pay: the customer works only through the User app,
 * the operator and the courier through the service's HTTP API, and every change reaches the open page by push.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { recordingGeo } from '../test-support/orders.ts';
import { latestCode, request } from '../test-support/service.ts';
import { HOME, texts, useUserApp } from '../test-support/user-page.ts';

const geo = recordingGeo();
const suite = useUserApp({ service: { geo } });

/** "Rp 58.000" as a number. */
const rupiah = (text: string | null) => Number((text ?? '').replace(/[^\d]/g, ''));

/**
 * Matches the active card only, so its count falls to 0 once a finished order is shown under
 * `data-history-card` instead.
 */
const card = (page: Page, id: string) => page.locator(`[data-order-card="${id}"]`);
/**
 * The selector covers both the active and the history card, so the same call keeps working after
 * the order moves. Playwright's locator is strict here: if both cards were present at once,
 * `textContent` would throw instead of picking one.
 */
const badgeOf = (page: Page, id: string) =>
  page
    .locator(`[data-order-card="${id}"] [data-role=status-badge], [data-history-card="${id}"] [data-role=status-badge]`)
    .textContent();

/** Marker positions as the map shows them. */
const markers = (page: Page) =>
  page.$$eval('.leaflet-marker-icon', (els) =>
    Object.fromEntries(
      els.map((e) => [
        (e as HTMLElement).dataset.marker,
        [Number((e as HTMLElement).dataset.lat), Number((e as HTMLElement).dataset.lng)],
      ]),
    ),
  );

/**
 * A solid 8×8 image that sharp really encodes, so the bytes are a valid file of the asked format.
 * The PNG serves as the payment proof and the JPEG as the delivery photo.
 */
const picture = (format: 'png' | 'jpeg') => {
  const made = sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 16, g: 150, b: 90 } } });
  return (format === 'png' ? made.png() : made.jpeg()).toBuffer();
};

describe('an order from registration to the courier’s wallet', () => {
  // The numbered steps build on each other's state and share one 90-second limit, so none of them
  // can run alone or be reordered.
  it(
    'is placed in the User app, carried by a courier, approved, and pays the courier',
    { timeout: 90_000 },
    async () => {
      const service = suite.service;
      // The store is read directly to check what the service has saved, independently of what the
      // page shows.
      const store = service.app.store;
      const admin = await service.tokenFor('admin', 'admin');
      const courier = await service.createCourier();
      // Typed without the country prefix. The service keeps the number as `62` plus these digits,
      // 6281299001122, and that form is the key for both the code and the customer lookup.
      const typedPhone = '81299001122';
      const phone = `62${typedPhone}`;

      // 1. A new customer opens the app at home and registers through the sign-in cover.
      const page = await suite.open({ geolocation: HOME });
      // Attached before the first click so that no dialog is missed. The list grows in order of
      // arrival, so `at(-1)` is the newest message.
      const dialogs = recordDialogs(page);
      expect(await page.locator('#auth-gate').isVisible()).toBe(true);
      await page.click('#auth-tab-register');
      await page.fill('#register-phone', typedPhone);
      await page.fill('#register-name', 'Wulan Pratiwi');
      await page.fill('#register-address', 'Jl. Gejayan No. 40, Condongcatur, Sleman');
      await page.fill('#register-password', 'sayur123');
      await page.fill('#register-password2', 'sayur123');
      await page.click('#register-button');
      await page.locator('#otp-step').waitFor({ state: 'visible' });
      // The code can be read only after the OTP step is visible, because submitting the form is
      // what requests it.
      await page.fill('#otp-code', latestCode(service.dataDir, phone, 'register-user'));
      await page.click('#otp-verify');
      await page.locator('#auth-gate').waitFor({ state: 'hidden' });
      // Polled because the success dialog need not have been recorded by the time the cover is
      // hidden.
      await expect.poll(() => dialogs.at(-1)).toMatch(/^🎉 Pendaftaran Berhasil!/);
      const customer = await store.users.findBy('phone', phone);
      expect(customer).toMatchObject({
        name: 'Wulan Pratiwi',
        address: 'Jl. Gejayan No. 40, Condongcatur, Sleman',
        verified: true,
      });
      expect(await page.textContent('#header-customer-name')).toContain('Wulan Pratiwi');

      // 2. Two products from the Beranda grid, one of them twice, then the cart and the checkout.
      const twice = (await store.products.get('sy-brokoli'))!;
      const once = (await store.products.get('bm-putih'))!;
      // A second click on the same product raises its quantity instead of adding a line: the badge
      // counts units (2 + 1 = 3), while the cart has two lines with quantities 2 and 1.
      await page.click(`[data-add="${twice.id}"]`);
      await page.click(`[data-add="${twice.id}"]`);
      await page.click(`[data-add="${once.id}"]`);
      expect(await page.textContent('#cart-badge')).toBe('3');
      await page.click('#header-cart-button');
      await page.locator('#cart-dialog').waitFor({ state: 'visible' });
      expect(await texts(page, '#cart-lines [data-cart-qty]')).toEqual(['2', '1']);
      await page.click('#checkout-button');
      await page.locator('#checkout-order-button').waitFor();
      // The device's fix has been measured along the road before the figures are drawn.
      expect(await page.textContent('#checkout-distance')).toBe('3.2 km');

      // Captured before ordering, because these amounts are compared later with the stored order,
      // the active card and the history card. `rupiah` keeps only digits, so "Rp 58.000" becomes
      // 58000.
      const shown = {
        subtotal: rupiah(await page.textContent('#checkout-subtotal')),
        fare: rupiah(await page.textContent('#checkout-fare')),
        fee: rupiah(await page.textContent('#checkout-fee')),
        total: rupiah(await page.textContent('#checkout-total')),
      };
      expect(shown.subtotal).toBe(twice.price * 2 + once.price);
      expect(shown.fee).toBe(2000);
      expect(shown.total).toBe(shown.subtotal + shown.fare + 2000);

      // The payment proof is a real picture file chosen in the picker.
      const proofFile = path.join(service.dataDir, 'bukti-transfer.png');
      // The bytes are kept so that the stored upload can be compared with them exactly, which also
      // shows that the picture is not re-encoded on the way.
      const proofBytes = await picture('png');
      fs.writeFileSync(proofFile, proofBytes);
      await page.setInputFiles('#pay-proof-input', proofFile);
      // The order is placed only once the page reports the proof as attached; clicking earlier
      // would race the reading of the file.
      await page.locator('#checkout-proof-status', { hasText: '✅ Bukti Terlampir' }).waitFor();
      await page.click('#checkout-order-button');

      await expect.poll(() => dialogs.at(-1)).toMatch(/^🎉 Pesanan ORD-\S+ Berhasil Dibuat!/);
      // Takes the id out of the dialog the poll has just matched. Everything after this, from API
      // paths to card selectors, depends on it.
      const orderId = /^🎉 Pesanan (\S+) Berhasil Dibuat!/.exec(dialogs.at(-1)!)![1]!;
      const placed = (await store.orders.get(orderId))!;
      expect(placed).toMatchObject({ userId: customer!.id, customerPhone: phone, status: 'NEW_ORDER' });
      expect(placed.customerLocation).toEqual({ lat: HOME.latitude, lng: HOME.longitude });
      expect(placed.items.map((line) => [line.id, line.qty])).toEqual([
        [twice.id, 2],
        [once.id, 1],
      ]);
      expect(placed.paymentProof).toMatch(/^\/uploads\/proof-.+\.png$/);
      // `paymentProof` starts with a slash, yet `path.join` still places it below the data folder;
      // `path.resolve` would treat it as an absolute path and drop the folder.
      expect(fs.readFileSync(path.join(service.config.dataDir, placed.paymentProof ?? '')).equals(proofBytes)).toBe(
        true,
      );
      // The service's own figures agree with what the checkout asked the customer to pay.
      expect(placed.totalAmount).toBe(shown.total);
      expect(placed.totalAmount).toBe(placed.itemsSubtotal + placed.deliveryFare + 2000);
      expect([placed.itemsSubtotal, placed.deliveryFare]).toEqual([shown.subtotal, shown.fare]);

      await page.locator('#tab-pesanan').waitFor({ state: 'visible' });
      await card(page, orderId).waitFor();
      expect(await badgeOf(page, orderId)).toBe('Menunggu Kurir / Gudang');
      expect(rupiah(await card(page, orderId).locator('[data-role=order-total]').textContent())).toBe(shown.total);
      expect(await page.textContent('#orders-active-count')).toBe('1');
      // Marks this document: a reload would lose it.
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

      // 3. The operator confirms the payment, the courier accepts, the operator marks it ready, the courier collects it.
      const step = async (op: string, token: string, body?: unknown) => {
        // Sends one order action as the holder of `token`; a body is included only when given.
        const reply = await request(service, 'POST', `/api/orders/${orderId}/${op}`, {
          token,
          ...(body ? { body } : {}),
        });
        // `op` is part of the compared object so that a failure names the action that was refused.
        expect({ op, status: reply.status, success: reply.body.success }).toEqual({ op, status: 200, success: true });
      };
      await step('verify-payment', admin);
      await step('accept', courier.token, { driverId: courier.driver.id });
      // Waits for this badge before the next action, since later status changes would replace it
      // and the check could miss it.
      await expect.poll(() => badgeOf(page, orderId)).toBe('Kurir Terima & Sedang Disiapkan Gudang');
      await step('pickup-ready', admin);
      await step('scan-pickup', courier.token, { driverId: courier.driver.id });

      await expect.poll(() => badgeOf(page, orderId)).toBe('Kurir Sedang Diantar ke Rumah');
      expect(await card(page, orderId).locator('[data-role=payment-pill]').textContent()).toBe(
        '✅ Dana Masuk Lunas (GoPay)',
      );
      expect(await card(page, orderId).locator('[data-role=courier-name]').textContent()).toBe(courier.driver.name);
      // The map must have drawn the courier before the markers are read, because the next check
      // reads them once, without polling.
      await card(page, orderId).locator('.leaflet-container [data-marker=courier]').waitFor();
      // The courier has reported no position yet: it stands at the warehouse.
      expect(await markers(page)).toEqual({
        home: [HOME.latitude, HOME.longitude],
        warehouse: [placed.warehouse.lat, placed.warehouse.lng],
        courier: [placed.warehouse.lat, placed.warehouse.lng],
      });

      // 4. The courier's position report moves its marker on the customer's map.
      const ping = { driverId: courier.driver.id, lat: -7.7651, lng: 110.3789, speed: 24, heading: 190, orderId };
      const pinged = await request(service, 'POST', '/api/driver/ping', { token: courier.token, body: ping });
      expect(pinged.status).toBe(200);
      // The HTTP reply can arrive before the push has reached the page, so the marker is polled,
      // while the stored position is read once.
      await expect.poll(async () => (await markers(page)).courier).toEqual([ping.lat, ping.lng]);
      expect(await store.orders.get(orderId)).toMatchObject({ driverLat: ping.lat, driverLng: ping.lng });

      // 5. Proof of delivery, the operator's approval, and the courier's pay.
      const walletBefore = (await store.drivers.get(courier.driver.id))!.walletBalance;
      // The photo travels as a JPEG data URL and is later expected as a saved `.jpg` under
      // `/uploads/`. The wallet balance is read before this step so that the payout can be
      // measured as a difference.
      await step('submit-pod', courier.token, {
        photoBase64: `data:image/jpeg;base64,${(await picture('jpeg')).toString('base64')}`,
        driverId: courier.driver.id,
        driverLat: -7.7704,
        driverLng: 110.3774,
        captureTimestamp: '5/1/2026, 10.42.00 WIB',
      });
      await expect.poll(() => badgeOf(page, orderId)).toBe('Verifikasi Bukti Serah Terima');
      await step('approve-pod', admin);

      const history = page.locator(`[data-history-card="${orderId}"]`);
      // Waits for `attached`, not the default `visible`: the card is already in the page while the
      // history sub-tab is still closed, and it is shown only after the click below.
      await history.waitFor({ state: 'attached' });
      expect(await card(page, orderId).count()).toBe(0);
      expect(await page.textContent('#orders-active-count')).toBe('0');
      await page.click('#orders-subtab-history');
      expect(await history.isVisible()).toBe(true);
      expect(await badgeOf(page, orderId)).toBe('Pesanan Selesai');
      expect(rupiah(await history.locator('[data-role=order-total]').textContent())).toBe(shown.total);

      const done = (await store.orders.get(orderId)) as Order;
      expect(done.status).toBe('COMPLETED');
      expect(done.pod?.photo).toMatch(/^\/uploads\/pod-.+\.jpg$/);
      // A payout of zero would let the wallet comparison below pass without any money being
      // credited.
      expect(done.financials?.driverNetPayout).toBeGreaterThan(0);
      // The exact sum also catches a payout credited twice.
      expect((await store.drivers.get(courier.driver.id))!.walletBalance).toBe(
        walletBefore + done.financials!.driverNetPayout,
      );

      // The flag lives on `window`, so it survives only if the page was never reloaded. That shows
      // the status changes since it was set reached the same open document.
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    },
  );
});
