/*
 * Drives the courier's dashboard in a real browser page and compares its order cards with what the
 * service stores. Orders get there in two ways: written straight into the store by a helper, or
 * placed and moved on through the service's own requests, which exercises the pushed updates. The
 * tests share one suite and its service, so they look cards up by order id instead of counting the
 * feed. Later tests build on the same helpers to press accept from two pages at once and to cut
 * the network under a press.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import type { Driver } from '../core/records.ts';
import { courierWithPassword, useDriverApp, watchDialogs } from '../test-support/driver-page.ts';
import { insertOrders, orderFixture, placeOrder } from '../test-support/orders.ts';
import { request } from '../test-support/service.ts';

const suite = useDriverApp();

/** A courier of the store on its own device, with its dashboard's feed drawn. */
async function openCourier(fields: Partial<Driver> = {}) {
  // The courier's record is created first because the page is opened with its stored copy; the
  // dialog watcher is attached before authentication is awaited, so an alert raised in that phase
  // is recorded too.
  const courier = await courierWithPassword(suite.service, 'kurir1234', fields);
  const opened = await suite.open({ stored: courier.stored });
  const dialogs = watchDialogs(opened.page);
  await opened.authenticated(courier.token);
  return { ...opened, courier: courier.driver, dialogs };
}

/**
 * A locator is looked up afresh at each use, so the same call still works after the feed has
 * redrawn or removed the card.
 */
const card = (page: Page, id: string) => page.locator(`[data-feed-card="${id}"]`);
/**
 * Runs of whitespace become one space, so line breaks in the markup don't matter to the expected
 * texts. Reading the text waits for the element to appear, so a missing role ends in a timeout and
 * not in an empty string.
 */
const cardText = async (page: Page, id: string, role: string) =>
  (await card(page, id).locator(`[data-role="${role}"]`).textContent())?.replace(/\s+/g, ' ').trim();
/**
 * Unlike reading a text, this does not wait: a card that is not drawn yet gives an empty list.
 * Wait for the card first, or poll the result.
 */
const actionsOf = (page: Page, id: string) =>
  card(page, id)
    .locator('[data-action]')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.action));

/**
 * One new customer owns the whole batch. The result keeps the order of the arguments, which lets a
 * test refer to an order by its index.
 */
async function orders(...fields: Partial<Order>[]): Promise<Order[]> {
  const { user } = await suite.service.createCustomer();
  const list = fields.map((f) => orderFixture(suite.service, user, f));
  await insertOrders(suite.service, ...list);
  return list;
}

const adminToken = async () => await suite.service.tokenFor('admin', suite.service.config.adminUsername);

describe('the feed rule and its cards', () => {
  it('shows own orders still at the warehouse and unassigned open ones, with the badge and actions of each', async () => {
    const { page, courier: me } = await openCourier();
    const other = await suite.service.createCourier();
    const list = await orders(
      { driverId: me.id, status: 'SEDANG_DISIAPKAN' },
      { driverId: me.id, status: 'PACKING' },
      { driverId: me.id, status: 'READY_FOR_PICKUP' },
      { driverId: me.id, status: 'NEW_ORDER' },
      { driverId: me.id, status: 'WAITING_CONFIRMATION' },
      { driverId: other.driver.id, status: 'SEDANG_DISIAPKAN' },
      { status: 'NEW_ORDER' },
      { status: 'PACKING' },
      { status: 'READY_FOR_PICKUP' },
      { status: 'COMPLETED' },
      { status: 'KIRIM_ULANG' },
    );
    // The orders were inserted after this page was opened, so the feed is told to load them.
    // Waiting for the first expected card matters because the list of ids below is read at once,
    // without waiting.
    await page.click('#feed-refresh');
    await card(page, list[0]!.id).waitFor();
    const shown = await page
      .locator('[data-feed-card]')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.feedCard));
    // Each answer lines up with the order at the same index. The courier's own orders show in the
    // three warehouse statuses but not as NEW_ORDER or WAITING_CONFIRMATION; another courier's
    // order is absent although its status would show on an own one; unassigned orders show until
    // they are COMPLETED or KIRIM_ULANG. Cards of orders outside the list don't affect the result.
    expect(list.map((o) => shown.includes(o.id))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
    const seen = [];
    // Indexes 0 to 2 are the courier's own orders and 6 to 8 the unassigned ones, the six that
    // must be visible.
    for (const order of [list[0]!, list[1]!, list[2]!, list[6]!, list[7]!, list[8]!]) {
      seen.push([
        await cardText(page, order.id, 'status'),
        (await card(page, order.id).locator('[data-role="own"]').count()) > 0,
        await actionsOf(page, order.id),
      ]);
    }
    // SEDANG_DISIAPKAN and PACKING share one badge text. Only the unassigned NEW_ORDER offers
    // accept; the other five offer scan and cancel, whether or not the order is the courier's own.
    expect(seen).toEqual([
      ['Sedang Disiapkan di Gudang', true, ['scan', 'cancel']],
      ['Sedang Disiapkan di Gudang', true, ['scan', 'cancel']],
      ['Siap Scan Barcode di Gudang', true, ['scan', 'cancel']],
      ['Pesanan Baru Masuk', false, ['accept']],
      ['Sedang Disiapkan di Gudang', false, ['scan', 'cancel']],
      ['Siap Scan Barcode di Gudang', false, ['scan', 'cancel']],
    ]);
  });

  it('writes the fare, load, channel and the no-cash warning of each card', async () => {
    // These are inserted before the page opens, so no refresh is needed. Each varies one source of
    // the texts: a net payout of 0 with the transfer already made, an explicit delivery fare with
    // an empty channel, and a bank transfer.
    const [zero, plain, bank] = await orders(
      { financials: { driverNetPayout: 0 }, paymentStatus: 'PAID', driverPayoutStatus: 'TRANSFERRED' },
      { deliveryFare: 7000, paymentChannel: '' },
      { paymentMethod: 'TRANSFER_BANK', paymentChannel: 'Transfer Bank Manual', itemsSubtotal: 1250000 },
    );
    const { page } = await openCourier();
    await card(page, bank!.id).waitFor();
    // The merchant's details are read from the configuration embedded in the page, so the expected
    // sentences follow the service's settings instead of repeating them.
    const m = JSON.parse((await page.textContent('#sorenta-config'))!).merchant;
    const qrisInSentence = `QRIS GoPay Merchant NMID ${m.nmid} (${m.gopayNumber} a.n ${m.merchantName})`;
    const bankLabel = `SeaBank ${m.seabankAccountNumber} a.n ${m.seabankAccountHolder}`;
    // Promise.all keeps the order of its input, so the result is fare, channel, payment, warning,
    // load whichever read ends first.
    const read = async (o: Order) =>
      Promise.all(['fare', 'channel', 'payment', 'warning', 'load'].map((r) => cardText(page, o.id, r)));
    // A net payout of 0 is not shown as Rp 0: the card and its warning both say Rp 4.000.
    // TRANSFERRED turns the end of the warning from a promise into a statement that the fare has
    // been sent.
    expect(await read(zero!)).toEqual([
      'Rp 4.000',
      'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)',
      'Lunas Masuk Admin',
      `🛑 JANGAN tagih uang tunai! Seluruh pesanan 100% non-tunai ke Admin via ${qrisInSentence}. Hak ongkir Anda Rp 4.000 ✅ SUDAH OTOMATIS DITRANSFER ke rekening/e-wallet Anda!`,
      'Muatan: 2 item • Belanja: Rp 27.000',
    ]);
    // With an empty channel the card falls back on a label built from the merchant's NMID and
    // GoPay number.
    expect(await read(plain!)).toEqual([
      'Rp 7.000',
      `QRIS GoPay Merchant (NMID: ${m.nmid} • ${m.gopayNumber} a.n ${m.merchantName})`,
      'Menunggu Verifikasi',
      `🛑 JANGAN tagih uang tunai! Seluruh pesanan 100% non-tunai ke Admin via ${qrisInSentence}. Hak ongkir Anda Rp 7.000 akan otomatis ditransfer ke rekening/e-wallet Anda saat admin verifikasi lunas.`,
      'Muatan: 2 item • Belanja: Rp 27.000',
    ]);
    // The slice keeps channel, payment and warning. The warning must name the bank account here in
    // place of the QRIS details, and it carries the fare of Rp 12.000.
    expect((await read(bank!)).slice(1, 4)).toEqual([
      'Transfer Bank Manual',
      'Menunggu Verifikasi',
      `🛑 JANGAN tagih uang tunai! Seluruh pesanan 100% non-tunai ke Admin via ${bankLabel}. Hak ongkir Anda Rp 12.000 akan otomatis ditransfer ke rekening/e-wallet Anda saat admin verifikasi lunas.`,
    ]);
    // An item without a category is shown under the app's own one.
    await expect.poll(() => card(page, plain!.id).textContent()).toMatch(/2x • Sayur & Bumbu/);
  });

  it('asks nothing for a suspended courier, even when new orders are pushed', async () => {
    const { page } = await openCourier({ suspended: true });
    // Recording starts once the page is open, so only later requests count. The path must match
    // exactly, which leaves requests for a single order out.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/orders') asked.push(r.url());
    });
    // Silence alone would prove nothing, since the push might not have been sent yet. This active
    // courier's card gives the test a moment by which it has been.
    const witness = await openCourier();
    const { user, token } = await suite.service.createCustomer();
    const placed = await placeOrder(suite.service, { user, token }, [{ id: 'sy-bayam', qty: 1 }]);
    // The push reached an active courier's page, and so the suspended one's too.
    await card(witness.page, (placed.body.order as Order).id).waitFor();
    // Calls the page's loader directly, so the suspension must also hold when no push or button is
    // involved.
    await page.evaluate(() => window.SorentaDriver.loadAvailableOrders());
    expect(asked).toEqual([]);
  });
});

describe('the feed follows the order events', () => {
  it('draws a new order as it is placed, its next step as the operator takes it, and drops it once another courier has it', async () => {
    const { page } = await openCourier();
    // The feed is on screen before the order is placed, and nothing here presses Refresh, so the
    // card has to arrive by itself.
    await page.locator('#feed-list').waitFor();
    const { user, token } = await suite.service.createCustomer();
    const placed = await placeOrder(suite.service, { user, token }, [{ id: 'sy-bayam', qty: 2 }]);
    const order = placed.body.order as Order;
    await expect.poll(() => cardText(page, order.id, 'status')).toBe('Pesanan Baru Masuk');

    const prepared = await request(suite.service, 'POST', `/api/orders/${order.id}/prepare`, {
      token: await adminToken(),
    });
    expect(prepared.body).toMatchObject({ success: true });
    await expect.poll(() => cardText(page, order.id, 'status')).toBe('Sedang Disiapkan di Gudang');

    const other = await suite.service.createCourier();
    // The courier is assigned directly in the store, with no accept request. The operator's next
    // step then runs on an order that already belongs to someone else, and this page must drop the
    // card.
    await suite.service.app.store.transaction(async (tx) =>
      tx.orders.update({ ...(await tx.orders.get(order.id))!, driverId: other.driver.id }),
    );
    await request(suite.service, 'POST', `/api/orders/${order.id}/pickup-ready`, { token: await adminToken() });
    await expect.poll(() => card(page, order.id).count()).toBe(0);
  });

  it('shows the standby message once nothing is left to take, at the Refresh button', async () => {
    const { page } = await openCourier();
    // Either a card or the empty message shows that the first load has finished; which one depends
    // on the orders left by the tests before.
    await page.locator('#feed-list [data-feed-card], #feed-empty').first().waitFor();
    const other = await suite.service.createCourier();
    // Every order in the store goes to another courier, including those of earlier tests, because
    // a single one left open would keep the standby message away.
    await suite.service.app.store.transaction(async (tx) => {
      for (const o of await tx.orders.list()) await tx.orders.update({ ...o, driverId: other.driver.id });
    });
    await page.click('#feed-refresh');
    await expect
      .poll(async () => (await page.textContent('#feed-list'))?.replace(/\s+/g, ' ').trim())
      .toBe('Belum ada pesanan baru di Gudang Rumah. Standby, pesanan sayur & bumbu baru akan segera masuk!');
  });
});

describe('accepting', () => {
  it('two couriers pressing at once: one gets the order, the other is told and keeps its cards', async () => {
    const [order] = await orders({ status: 'NEW_ORDER' });
    const first = await openCourier();
    const second = await openCourier();
    const accept = (p: Page) => card(p, order!.id).locator('[data-action="accept"]');
    await Promise.all([accept(first.page).waitFor(), accept(second.page).waitFor()]);
    // Both presses reach the service together: held until both are sent, so neither page hears the other's win
    // (and loses its card) before its own press.
    let sent = 0;
    // The promise's executor runs synchronously, so this is assigned before any route can call it;
    // the exclamation mark tells the type checker so.
    let bothSent!: () => void;
    const together = new Promise<void>((resolve) => (bothSent = resolve));
    // The first request raises the count to 1 and waits; the second raises it to 2 and releases
    // both. If only one page sent its request, that request would stay held.
    const hold = async (route: Route) => {
      if (++sent === 2) bothSent();
      await together;
      await route.continue();
    };
    // Both routes must be in place before the clicks, or a request could slip past the hold.
    await Promise.all([
      first.page.route('**/api/orders/*/accept', hold),
      second.page.route('**/api/orders/*/accept', hold),
    ]);
    await Promise.all([accept(first.page).click(), accept(second.page).click()]);
    // One dialog per page is expected. Waiting for both also means both answers are in before the
    // store is read.
    await expect.poll(() => first.dialogs.seen.length + second.dialogs.seen.length).toBe(2);

    const saved = (await suite.service.app.store.orders.get(order!.id))!;
    expect(saved.status).toBe('SEDANG_DISIAPKAN');
    expect([first.courier.id, second.courier.id]).toContain(saved.driverId);
    // Either press may win, so the roles are taken from the saved order and not from the order of
    // the clicks.
    const winner = saved.driverId === first.courier.id ? first : second;
    const loser = winner === first ? second : first;
    expect(winner.dialogs.seen).toEqual([
      `✅ Pesanan ${order!.id} berhasil Anda terima!\n\nStatus pesanan kini: SEDANG DISIAPKAN & DIKEMAS di Gudang Rumah.\nSilakan meluncur ke Gudang Rumah dan scan barcode paket yang sudah diprint admin saat mengambil muatan.`,
    ]);
    expect(loser.dialogs.seen).toHaveLength(1);
    // The reason after the prefix comes in no fixed wording here; it only has to be there.
    expect(loser.dialogs.seen[0]).toMatch(/^Gagal menerima pesanan: \S/);

    // The winner's card becomes its own with the pickup actions; the loser's card goes with the pushed change.
    await expect.poll(() => actionsOf(winner.page, order!.id)).toEqual(['scan', 'cancel']);
    expect(await card(winner.page, order!.id).locator('[data-role="own"]').count()).toBe(1);
    await expect.poll(() => card(loser.page, order!.id).count()).toBe(0);
  });

  it('says so when the service cannot be reached', async () => {
    const [order] = await orders({ status: 'NEW_ORDER' });
    const { page, dialogs } = await openCourier();
    await card(page, order!.id).waitFor();
    // The request is broken off inside the browser, so the service never hears of the press and
    // the order must stay unassigned.
    await page.route('**/api/orders/*/accept', (route) => route.abort('connectionrefused'));
    await card(page, order!.id).locator('[data-action="accept"]').click();
    await expect.poll(() => dialogs.seen).toEqual(['Terjadi kesalahan jaringan saat menerima pesanan']);
    // A missing courier id and an empty one both count as unassigned.
    expect((await suite.service.app.store.orders.get(order!.id))!.driverId ?? '').toBe('');
  });
});
