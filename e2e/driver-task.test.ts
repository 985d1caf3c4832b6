/*
 * Checks the courier's active task card in a browser: its route, map, contact links, payment text
 * and cancellation. A test writes a courier and an order straight into the service's store, opens
 * the page with that courier's stored session, and compares what is drawn with the seeded order.
 * Actions are judged from three sides: the dialogs collected since the page opened, the page
 * itself and the order reread from the store. The service belongs to the suite, while the courier
 * and the orders are made anew for each test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import type { Driver } from '../core/records.ts';
import {
  courierWithPassword,
  shownText,
  type DriverPageOptions,
  useDriverApp,
  watchDialogs,
} from '../test-support/driver-page.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { offlineRoute } from '../server/geo/geo-provider.ts';

const suite = useDriverApp();

/** A courier on its device holding one order of `fields`, its dashboard drawn. */
async function courierWithOrder(
  fields: Partial<Order>,
  courierFields: Partial<Driver> = {},
  options: DriverPageOptions = {},
) {
  // The courier comes first because the order needs its id, and the order is stored before the
  // page opens, so the first load already finds it. `fields` is spread last and can override the
  // driver as well as the status.
  const courier = await courierWithPassword(suite.service, 'kurir1234', courierFields);
  const { user } = await suite.service.createCustomer({ name: 'Sari Wulandari' });
  const order = orderFixture(suite.service, user, { driverId: courier.driver.id, ...fields });
  await insertOrders(suite.service, order);
  const opened = await suite.open({ stored: courier.stored, ...options });
  const dialogs = watchDialogs(opened.page);
  return { ...opened, order, courier: courier.driver, dialogs };
}

/**
 * Gives `[lat, lng]` as numbers, since data attributes are strings. `evaluate` waits for the
 * marker and throws if two share a role; an absent attribute becomes NaN, which equals no
 * coordinate.
 */
const marker = (page: Page, role: string) =>
  page
    .locator(`#task-map [data-marker="${role}"]`)
    .evaluate((m) => [Number((m as HTMLElement).dataset.lat), Number((m as HTMLElement).dataset.lng)]);

describe('the active task card', () => {
  it('shows the order on delivery with its route from the warehouse while the phone has no position', async () => {
    // No geolocation is granted here, so the courier marker and the start of the route fall back
    // to the warehouse.
    const { page, order } = await courierWithOrder({ status: 'ON_DELIVERY' });
    await page.locator('#task-card').waitFor();
    // Computed with the server's own offline estimate, so the test pins the two end points and the
    // wording, not a particular distance.
    const route = offlineRoute(order.warehouse, order.customerLocation);
    await expect
      .poll(() => shownText(page, '#task-route-line'))
      .toBe(`Jarak Jalan: ${route.distanceKm} km (Est: ${route.durationMins} mnt)`);
    expect(await page.getAttribute('#task-navigation', 'href')).toBe(route.googleMapsUrl);
    // Markers and the line are drawn although no tile loads.
    expect(await marker(page, 'courier')).toEqual([order.warehouse.lat, order.warehouse.lng]);
    expect(await marker(page, 'customer')).toEqual([order.customerLocation.lat, order.customerLocation.lng]);
    expect(await page.locator('#task-map [data-route]').count()).toBe(1);
    expect(await page.locator('#task-map .leaflet-popup-content').textContent()).toBe('🛵 Posisi Nyata Anda');
    expect(
      await Promise.all(['#task-order-id', '#task-customer', '#task-address'].map((s) => shownText(page, s))),
    ).toEqual([order.id, 'Sari Wulandari', order.deliveryAddress]);
    // Keeps digits only: `+62 812-3456` would become `628123456`. The WhatsApp link takes that
    // bare form, while `tel:` gets its plus sign back.
    const digits = order.customerPhone.replace(/\D/g, '');
    expect(
      await Promise.all(
        ['#task-whatsapp', '#task-call', '#task-customer-map'].map((s) => page.getAttribute(s, 'href')),
      ),
    ).toEqual([
      `https://wa.me/${digits}`,
      `tel:+${digits}`,
      `https://www.google.com/maps?q=${order.customerLocation.lat},${order.customerLocation.lng}`,
    ]);
    // An order on delivery is the task, not a feed card.
    expect(await page.locator(`[data-feed-card="${order.id}"]`).count()).toBe(0);
  });

  it('starts the route and the courier marker at the phone position, and moves only the marker after', async () => {
    const at = { latitude: -7.7801, longitude: 110.3702 };
    const { page, order } = await courierWithOrder(
      { status: 'ON_DELIVERY' },
      {},
      {
        context: { geolocation: at, permissions: ['geolocation'] },
      },
    );
    const route = offlineRoute({ lat: at.latitude, lng: at.longitude }, order.customerLocation);
    await expect
      .poll(() => shownText(page, '#task-route-line'))
      .toBe(`Jarak Jalan: ${route.distanceKm} km (Est: ${route.durationMins} mnt)`);
    expect(await marker(page, 'courier')).toEqual([at.latitude, at.longitude]);
    const lineBefore = await shownText(page, '#task-route-line');
    // The marker is polled before the line is read again; reading the line earlier would prove
    // nothing, because the new position might not have arrived yet.
    await page.context().setGeolocation({ latitude: -7.775, longitude: 110.374 });
    await expect.poll(() => marker(page, 'courier')).toEqual([-7.775, 110.374]);
    expect(await shownText(page, '#task-route-line')).toBe(lineBefore);
  });

  // Each row gives a name, the order's fields, the end of the payment text and whether the QRIS
  // element is drawn. In the first row a net payout of 0 must print as `Rp 0` and not be taken for
  // a missing amount.
  it.each([
    [
      'a transferred fare names its destination',
      {
        driverPayoutStatus: 'TRANSFERRED',
        driverPayoutDestination: 'GoPay 0812-9999',
        financials: { driverNetPayout: 0 },
      },
      'Rp 0 telah OTOMATIS DITRANSFER ke rekening/e-wallet Anda (GoPay 0812-9999).',
      true,
    ],
    [
      'without a destination the courier bank',
      { driverPayoutStatus: 'TRANSFERRED', paymentMethod: 'TRANSFER_BANK', paymentChannel: '' },
      'Rp 12.000 telah OTOMATIS DITRANSFER ke rekening/e-wallet Anda (Bank Jogja).',
      false,
    ],
  ] as const)('payment: %s', async (_, fields, ending, qris) => {
    // Both rows have a courier bank, so the first one also proves that a recorded destination wins
    // over it.
    const { page } = await courierWithOrder({ status: 'ON_DELIVERY', ...fields }, { bankName: 'Bank Jogja' });
    await page.locator('#task-card').waitFor();
    // The channel is left open because it differs between the rows. The ending is compared as
    // plain text below, as its dots and brackets would need escaping in a pattern.
    expect(await shownText(page, '#task-payment')).toMatch(
      /^✅ Pelanggan membayar non-tunai resmi ke Admin via .+\. JANGAN meminta uang tunai kepada pelanggan! Hak ongkir Anda /,
    );
    expect((await shownText(page, '#task-payment'))!.endsWith(ending)).toBe(true);
    expect(await page.locator('#task-qris').count()).toBe(qris ? 1 : 0);
  });
});

describe('the courier cancellation', () => {
  it('cancels its own task with the chosen reason and trimmed notes; the dialog keeps the reason but not the notes', async () => {
    const { page, order, dialogs } = await courierWithOrder({ status: 'ON_DELIVERY' });
    await page.click('#task-cancel');
    expect(await shownText(page, '#driver-cancel-question')).toBe(`Pilih alasan pembatalan untuk pesanan ${order.id}:`);
    await page.getByLabel('Motor mogok / kendala darurat di jalan').check();
    // Typed only to be thrown away: without it, the empty field after reopening would show
    // nothing.
    await page.fill('#driver-cancel-notes', 'draft');
    await page.click('#driver-cancel-dismiss');
    await page.click('#task-cancel');
    expect(await page.inputValue('#driver-cancel-notes')).toBe('');
    expect(await page.getByLabel('Motor mogok / kendala darurat di jalan').isChecked()).toBe(true);
    await page.fill('#driver-cancel-notes', '  Ban bocor di Jl. Kaliurang  ');
    await page.click('#driver-cancel-confirm');
    // The stored reason is not the label that was ticked but a longer text belonging to it, and
    // the dialog and the record must both carry that text.
    const reason = 'Kendaraan kurir mogok / kecelakaan / darurat di jalan';
    // Comparing the whole list also proves that opening and dismissing the dialog raised no alert.
    await expect.poll(() => dialogs.seen).toEqual([`✅ Pesanan ${order.id} berhasil dibatalkan.\nAlasan: ${reason}`]);
    expect(await suite.service.app.store.orders.get(order.id)).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'DRIVER',
      cancelReason: reason,
      cancelNotes: 'Ban bocor di Jl. Kaliurang',
    });
    await expect.poll(() => page.locator('#task-card').count()).toBe(0);
    expect(await page.locator('#driver-cancel-dialog').isHidden()).toBe(true);
  });

  it('is refused for an order the courier does not hold, and the dialog stays open with its choice', async () => {
    const { page, dialogs } = await courierWithOrder({ status: 'SEDANG_DISIAPKAN' });
    const { user } = await suite.service.createCustomer();
    // A second order, stored without naming this courier as its driver. It goes in while the page
    // is already open, so the feed is refreshed before its card is looked for.
    const pool = orderFixture(suite.service, user, { status: 'READY_FOR_PICKUP' });
    await insertOrders(suite.service, pool);
    await page.click('#feed-refresh');
    await page.locator(`[data-feed-card="${pool.id}"] [data-action="cancel"]`).click();
    await page.getByLabel('Pelanggan menolak menerima barang').check();
    await page.click('#driver-cancel-confirm');
    await expect.poll(() => dialogs.seen.length).toBe(1);
    // `\S` asks for some explanation after the prefix without fixing the service's words.
    expect(dialogs.seen[0]).toMatch(/^Gagal membatalkan: \S/);
    expect((await suite.service.app.store.orders.get(pool.id))!.status).toBe('READY_FOR_PICKUP');
    expect(await page.locator('#driver-cancel-dialog').isVisible()).toBe(true);
    expect(await page.getByLabel('Pelanggan menolak menerima barang').isChecked()).toBe(true);
    // The button is back at its resting label after the failed attempt.
    expect(await shownText(page, '#driver-cancel-confirm')).toBe('Konfirmasi Batalkan');
  });
});
