/*
 * Exercises the customer's orders tab against a running test service: the lists and counters, the
 * payment box, the delivery map and cancellation. Tests put orders straight into the store through
 * `customerWithOrders`, open the page on them and compare what it shows with the store, the
 * service's settings or the recorded route requests. Changes made after loading reach the page as
 * pushes through the service's hub, or are deliberately kept from it. The route recorder is shared
 * by the whole file, so its list grows from test to test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import type { EventData } from '../core/realtime.ts';
import { recordDialogs } from '../test-support/browser.ts';
import {
  insertOrders,
  openOrdersTab,
  orderFixture,
  pollPushing,
  recordingGeo,
  updateOrder,
} from '../test-support/orders.ts';
import type { TestService } from '../test-support/service.ts';
import { texts, useUserApp } from '../test-support/user-page.ts';

/**
 * Kept in a constant of its own, apart from the suite, so that the map tests can read which routes
 * were requested. Entries of earlier tests may still be in it, which is why they look at the last
 * one.
 */
const geo = recordingGeo();
const suite = useUserApp({ service: { geo } });

/** A position push as sparse as the page must cope with: only the fields given, a coordinate possibly missing. */
const moved = (data: { driverId: string; lat?: number; lng?: number }) => data as EventData<'DRIVER_MOVED'>;

/** A signed-in customer with `orders` (fields per order) in the store, on the Pesanan tab. */
async function customerWithOrders(
  ...fields: Partial<Order>[]
): Promise<{ page: Page; orders: Order[]; customer: Awaited<ReturnType<TestService['createCustomer']>> }> {
  // The order of steps matters: the orders belong to this customer and are stored before the page
  // opens, so its first load already finds them. No push is needed to make them appear.
  const customer = await suite.service.createCustomer();
  const orders = fields.map((f) => orderFixture(suite.service, customer.user, f));
  await insertOrders(suite.service, ...orders);
  const page = await suite.open({ customer });
  await openOrdersTab(
    page,
    orders.map((o) => o.id),
  );
  return { page, orders, customer };
}

const card = (page: Page, id: string) => page.locator(`[data-order-card="${id}"]`);

describe('order list', () => {
  it('splits active and finished orders, counts the active ones and reloads on a pushed new order', async () => {
    const { page, orders, customer } = await customerWithOrders(
      { status: 'READY_FOR_PICKUP' },
      { status: 'CANCELLED' },
    );
    // `orders` keeps the order of the arguments, so the names match the two field sets above. The
    // cast only tells the compiler that both entries exist.
    const [ready, cancelled] = orders as [Order, Order];

    // Of the two orders only the one ready for pickup counts; the cancelled one is left out of
    // both the tab's counter and the navigation badge.
    expect(await page.textContent('#orders-active-count')).toBe('1');
    expect(await page.textContent('#orders-badge')).toBe('1');
    expect(await page.locator('#orders-badge').isVisible()).toBe(true);
    const active = card(page, ready.id);
    expect(await active.locator('[data-role=status-badge]').textContent()).toBe('Siap Diambil Kurir di Gudang');
    // Compares the complete list of lit steps, so a further step lit too early fails as well.
    expect(await active.locator('[data-role=progress] li[data-lit=true]').allTextContents()).toEqual([
      expect.stringContaining('Diterima'),
      expect.stringContaining('Disiapkan'),
    ]);
    // The amounts have to add up: 3 × 5.000 = 15.000 and 2 × 6.000 = 12.000 give the subtotal of
    // 27.000. The total of 41.000 lies 14.000 above it, and its label says that delivery is
    // included.
    expect(await texts(page, `[data-order-card="${ready.id}"] [data-role=items] p`)).toEqual([
      'Rincian Paket (2 item):',
      'Subtotal: Rp 27.000',
      'Aneka Sayur',
      'Bayam Hijau Cabut Segar',
      '3x • Rp 5.000',
      'Rp 15.000',
      // A line without a category takes the catalogue product's.
      'Lauk Pauk & Protein',
      'Tempe Daun Tradisional Kedelai Asli',
      '2x • Rp 6.000',
      'Rp 12.000',
      'Total Tagihan (Termasuk Ongkir):',
      'Rp 41.000',
    ]);
    expect(await page.locator(`[data-history-card="${cancelled.id}"]`).isVisible()).toBe(false);

    await page.click('#orders-subtab-history');
    expect(await page.locator('#active-orders-list').isVisible()).toBe(false);
    expect(await texts(page, `[data-history-card="${cancelled.id}"] p`)).toEqual([
      '5 Jan 2026',
      cancelled.id,
      'Bayam Hijau Cabut Segar (3x), Tempe Daun Tradisional Kedelai Asli (2x)',
      'Rp 41.000',
    ]);
    expect(await page.textContent(`[data-history-card="${cancelled.id}"] [data-role=status-badge]`)).toBe('Dibatalkan');

    // "Pesan Ulang": one unit of each product, not the quantities ordered, then the cart opens.
    await page.click(`[data-history-card="${cancelled.id}"] [data-action=reorder]`);
    // Two products at one unit each make 2; repeating the ordered quantities would have made 3 + 2
    // = 5.
    expect(await page.textContent('#cart-badge')).toBe('2');
    await page.locator('#cart-dialog').waitFor({ state: 'visible' });
    await page.evaluate(() => window.SorentaUser.closeCartModal());

    const placed = orderFixture(suite.service, customer.user, { status: 'NEW_ORDER' });
    // Stored before it is pushed, because the page reacts to the push by loading its orders again
    // and must find the new one there.
    await insertOrders(suite.service, placed);
    await pollPushing(
      () => suite.service.app.hub.publishOrder('NEW_ORDER', placed),
      () => page.textContent('#orders-active-count'),
    ).toBe('2');
    expect(await page.textContent('#orders-badge')).toBe('2');
  });

  it('without orders shows both empty texts and hides the navigation badge', async () => {
    const { page } = await customerWithOrders();
    // There is no order id to wait for here, so the test polls for the first empty text. Once that
    // is shown, the badge and the history text are read directly.
    await expect
      .poll(() => page.textContent('#active-orders-list [data-role=empty] p'))
      .toBe('Tidak ada pesanan aktif');
    expect(await page.locator('#orders-badge').isVisible()).toBe(false);
    expect((await page.textContent('#history-orders-list'))?.trim()).toBe('Belum ada riwayat pesanan selesai');
    await page.click('#orders-shop-now');
    expect(await page.locator('#tab-beranda').isVisible()).toBe(true);
  });

  it('shows the payment box per method and payment state', async () => {
    const { page, orders } = await customerWithOrders(
      { paymentStatus: 'PAID', paymentSenderInfo: 'Rina GoPay' },
      { paymentProof: '/uploads/proof-1.png' },
      { paymentMethod: 'TRANSFER_SEABANK', paymentProof: '' },
    );
    // Missing optional rows become `null`, so that a case can demand their absence. `method` and
    // `pill` have no such fallback: a missing element gives `undefined` and fails any case that
    // names a text.
    const summary = (id: string) =>
      card(page, id).evaluate((el) => ({
        method: el.querySelector('[data-role=payment-method]')?.textContent,
        pill: el.querySelector('[data-role=payment-pill]')?.textContent,
        sender: el.querySelector('[data-role=payment-sender]')?.textContent ?? null,
        paidNote: el.querySelector('[data-role=payment-paid-note]')?.textContent ?? null,
        buttons: [...el.querySelectorAll('[data-role=payment-actions] button')].map((b) => b.textContent?.trim()),
      }));
    // The account numbers and names are read from the running service, so the expected texts
    // follow its settings instead of repeating them.
    const config = await suite.service.app.store.require('qrisConfig');
    const gopay = config.gopayNumber;
    const seabank = suite.service.config.seabankAccountNumber;
    const cases: [Order, object][] = [
      [
        orders[0]!,
        {
          method: `Non-COD (QRIS GoPay ${gopay} a.n ${config.merchantName})`,
          pill: '✅ Dana Masuk Lunas (GoPay)',
          sender: 'Pengirim/Catatan: Rina GoPay',
          paidNote: '⚡ Uang masuk berhasil! Hak ongkir kurir otomatis ditransfer oleh sistem.',
          buttons: [],
        },
      ],
      [
        orders[1]!,
        {
          pill: `⏳ Menunggu Cek Admin (GoPay ${gopay})`,
          sender: null,
          paidNote: null,
          buttons: ['Layar Full', 'Unduh', 'Ganti Bukti'],
        },
      ],
      [
        orders[2]!,
        {
          method: `Non-COD (SeaBank ${seabank} a.n ${suite.service.config.seabankAccountHolder})`,
          pill: `⏳ Menunggu Cek Admin (SeaBank ${seabank})`,
          buttons: ['Kirim Bukti'],
        },
      ],
    ];
    // `toMatchObject` checks only the fields a case lists: the second says nothing about `method`,
    // the third nothing about `sender` or `paidNote`. Arrays must still match in full, so
    // `buttons: []` means that no button may be there.
    for (const [order, expected] of cases) expect(await summary(order.id)).toMatchObject(expected);
  });
});

describe('live map', () => {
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

  it('maps only the first order on delivery, with markers and road route even without tiles, and follows only its courier', async () => {
    // Both couriers are real accounts of the service, and each has an order of this customer. Only
    // the second order's courier may move the marker.
    const mover = await suite.service.createCourier();
    const other = await suite.service.createCourier();
    const { page, orders, customer } = await customerWithOrders(
      {
        status: 'ON_DELIVERY',
        driverId: other.driver.id,
        driverName: other.driver.name,
        driverLat: -7.76,
        driverLng: 110.37,
      },
      {
        status: 'ON_DELIVERY',
        driverId: mover.driver.id,
        driverName: 'Budi Kurir',
        driverPlate: 'AB 4321 CD',
        driverPhone: '6281300001111',
        driverLat: -7.775,
        driverLng: 110.372,
      },
    );
    // The service lists the newest first, so the second order placed is the first on the screen.
    const [later, first] = orders as [Order, Order];
    await page.locator('.leaflet-container').waitFor();
    expect(await page.locator('.leaflet-container').count()).toBe(1);
    expect(await card(page, first.id).locator('.leaflet-container').count()).toBe(1);
    // The other order may have a map area, but nothing may be drawn inside it.
    expect(await card(page, later.id).locator('[data-map-area] *').count()).toBe(0);

    // The result is keyed by marker kind, so an unexpected fourth kind would fail here. Two
    // markers of the same kind would fall together into one entry.
    expect(await markers(page)).toEqual({
      home: [-7.7705, 110.3775],
      warehouse: [first.warehouse.lat, first.warehouse.lng],
      courier: [-7.775, 110.372],
    });
    // The home's popup waits for a tap.
    expect(await page.locator('.leaflet-popup').count()).toBe(0);
    // The expected text runs "Anda" and "Jl." together because `textContent` joins neighbouring
    // elements without a space.
    await page.click('[data-marker=home]');
    await expect
      .poll(() => page.textContent('.leaflet-popup-content'))
      .toBe('📍 Rumah AndaJl. Gejayan No. 12, Condongcatur, Sleman');
    await expect
      .poll(() => page.locator(`[data-route-info="${first.id}"] [data-role=route-distance]`).textContent())
      .toBe('Jarak Jalan Nyata: 3.2 km (Est. 9 mnt)');
    expect(await page.getAttribute(`[data-route-info="${first.id}"] a`, 'href')).toBe('https://maps.example/dir');
    // The route runs from the courier's position to the home, not from the warehouse.
    expect(geo.routes.at(-1)).toEqual({ start: { lat: -7.775, lng: 110.372 }, end: { lat: -7.7705, lng: 110.3775 } });
    expect(await page.locator('path.leaflet-interactive[stroke="#2563eb"]').count()).toBe(1);
    // Every tile fails here; the standard map is added over the road layer once, not per failed tile.
    await expect.poll(() => page.locator('.leaflet-tile-pane > .leaflet-layer').count()).toBe(2);
    expect(await page.textContent('.leaflet-control-layers-base')).toContain('Google Peta Jalan');
    expect(await page.textContent(`[data-order-card="${first.id}"] [data-role=courier]`)).toContain(
      'AB 4321 CD • Kurir Gudang Mandiri',
    );
    expect(await page.getAttribute(`[data-order-card="${first.id}"] [data-role=courier-chat]`, 'href')).toBe(
      'https://wa.me/6281300001111',
    );

    // Every position the courier marker takes, from now on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { moves: string[] }).moves = seen;
      // The element is looked up once. The page therefore has to move this very marker; if it
      // replaced the element, the observer would record nothing and the comparison of `moves`
      // below would fail.
      const marker = document.querySelector('[data-marker=courier]') as HTMLElement;
      // Only a change of `data-lat` triggers a record. The callback runs after the page's current
      // script has finished, so a longitude written in the same run is already in place when both
      // are read.
      new MutationObserver(() => seen.push(`${marker.dataset.lat},${marker.dataset.lng}`)).observe(marker, {
        attributes: true,
        attributeFilter: ['data-lat'],
      });
    });
    // The customer is in the audience of all three pushes below, so the other courier's position
    // is addressed to this page too and the page itself has to ignore it.
    const audience = { admin: true, couriers: [mover.driver.id, other.driver.id], customers: [customer.user.id] };
    await pollPushing(
      () => {
        // The two pushes to be ignored go out ahead of the valid one: first another courier's
        // position, then one of the right courier without a latitude. Sent after it, they could
        // still be on their way when the poll succeeds, and a wrong reaction would go unnoticed.
        suite.service.app.hub.publish(
          'DRIVER_MOVED',
          moved({ driverId: other.driver.id, lat: -7.7, lng: 110.3 }),
          audience,
        );
        suite.service.app.hub.publish('DRIVER_MOVED', moved({ driverId: mover.driver.id, lng: 110.3 }), audience);
        suite.service.app.hub.publish(
          'DRIVER_MOVED',
          moved({ driverId: mover.driver.id, lat: -7.772, lng: 110.375 }),
          audience,
        );
      },
      async () => (await markers(page)).courier,
    ).toEqual([-7.772, 110.375]);
    const moves = await page.evaluate(() => (window as unknown as { moves: string[] }).moves);
    // Compared as sets because the same push may be sent more than once while polling, so the
    // number of moves is not fixed. A jump to -7.7,110.3, or one with a missing latitude, would
    // add a second value.
    expect(new Set(moves)).toEqual(new Set(['-7.772,110.375']));
    // The route and the view stay as they were.
    expect(await page.locator('path.leaflet-interactive[stroke="#2563eb"]').count()).toBe(1);
  });

  it('puts a courier without a known position on the warehouse and routes from there', async () => {
    const courier = await suite.service.createCourier();
    // No coordinates are given for the courier, and the empty name makes the popup fall back to a
    // general one, checked at the end.
    const { page, orders } = await customerWithOrders({
      status: 'ON_DELIVERY',
      driverId: courier.driver.id,
      driverName: '',
    });
    const [order] = orders as [Order];
    await page.locator('[data-marker=courier]').waitFor();
    expect((await markers(page)).courier).toEqual([order.warehouse.lat, order.warehouse.lng]);
    // The marker can be there before the route is requested, hence the poll. It also passes over a
    // last entry left by an earlier test until the request from the warehouse arrives.
    await expect.poll(() => geo.routes.at(-1)?.start).toEqual({ lat: order.warehouse.lat, lng: order.warehouse.lng });
    await page.click('[data-marker=courier]');
    await expect.poll(() => page.textContent('.leaflet-popup-content')).toBe('🛵 Kurir: Kurir Sorenta');
  });
});

describe('cancellation', () => {
  it('sends the chosen reason value and the trimmed notes; the service records the customer as canceller', async () => {
    const { page, orders } = await customerWithOrders({ status: 'SEDANG_DISIAPKAN' }, { status: 'NEW_ORDER' });
    // The names follow the order of cancelling, not of storing: `first` is the new order, passed
    // second above.
    const [second, first] = orders as [Order, Order];
    const dialogs = recordDialogs(page);

    await card(page, first.id).locator('[data-action=cancel]').click();
    expect(await page.textContent('#cancel-question')).toBe(`Pilih alasan pembatalan untuk pesanan ${first.id}:`);
    expect(await page.isChecked('input[name=cancel-reason] >> nth=0')).toBe(true);
    // The label on the screen and the value sent are worded differently. The test picks by label
    // and then expects the value, both in the dialog and in the store.
    await page.getByLabel('Ingin mengubah / menambah daftar belanjaan').check();
    await page.fill('#cancel-notes', '  Tempenya salah pilih  ');
    await page.click('#cancel-confirm');

    await expect
      .poll(() => dialogs)
      .toEqual([
        `✅ Pesanan ${first.id} berhasil dibatalkan.\nAlasan: Ingin menambah / mengubah daftar barang belanjaan`,
      ]);
    expect(await suite.service.app.store.orders.get(first.id)).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'USER',
      cancelReason: 'Ingin menambah / mengubah daftar barang belanjaan',
      cancelNotes: 'Tempenya salah pilih',
    });
    expect(await page.locator('#cancel-dialog').isVisible()).toBe(false);
    await expect.poll(() => page.textContent('#orders-active-count')).toBe('1');

    // The reason chosen last stays chosen; the notes start empty.
    await card(page, second.id).locator('[data-action=cancel]').click();
    // Index 1 is the reason picked by its label for the first order; the default checked at the
    // start was index 0.
    expect(await page.isChecked('input[name=cancel-reason] >> nth=1')).toBe(true);
    expect(await page.inputValue('#cancel-notes')).toBe('');
    await page.click('#cancel-dismiss');
    // Dismissing must not send anything, so the stored status is still the one the order began
    // with.
    expect((await suite.service.app.store.orders.get(second.id))?.status).toBe('SEDANG_DISIAPKAN');
  });

  // Two ways to fail with the same outcome for the dialog: the service answers with a refusal, or
  // the request never gets through. The refusal's pattern asks only for some reason after the
  // prefix, while the network text must match exactly.
  it.each([
    ['a refusal', 'refused' as const, /^Gagal membatalkan: .+/],
    ['no reply', 'unreachable' as const, /^Terjadi kesalahan jaringan$/],
  ])('after %s keeps the dialog open and the button ready again', async (_case, failure, alertText) => {
    const { page, orders } = await customerWithOrders({ status: 'NEW_ORDER' });
    const [order] = orders as [Order];
    const dialogs = recordDialogs(page);
    // Closed by someone else meanwhile, and this page was not told.
    if (failure === 'refused') await updateOrder(suite.service, order.id, { status: 'COMPLETED' });
    else await page.route('**/cancel', (route) => route.abort('internetdisconnected'));
    // The card was drawn while the order was still new, so it offers the cancel button even when
    // the stored order has since been completed.
    await card(page, order.id).locator('[data-action=cancel]').click();
    await page.click('#cancel-confirm');
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(alertText);
    expect(await page.locator('#cancel-dialog').isVisible()).toBe(true);
    expect(await page.isEnabled('#cancel-confirm')).toBe(true);
    expect((await page.textContent('#cancel-confirm'))?.trim()).toBe('Konfirmasi Batalkan');
  });
});
