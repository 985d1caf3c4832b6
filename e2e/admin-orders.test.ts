/**
 * The Control Tower's order board in a real browser against the real service: orders arriving by push, every step
 * the operator takes with its questions and answers, the card's blocks in their edge cases, and the codes of the
 * label strip as a scanner reads them.
 */
import type { Dialog, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { boardHearsOrders, listsLoaded, openAdminPage, tabCounter, useAdminApp } from '../test-support/admin-page.ts';
import { insertOrders, orderFixture, placeOrder, recordingGeo, updateOrder } from '../test-support/orders.ts';
import { pictureDataUrl } from '../test-support/pictures.ts';
import { readCodes } from '../test-support/read-codes.ts';
import { request, startService } from '../test-support/service.ts';

const suite = useAdminApp({ service: { geo: recordingGeo() } });
/** Waits on what the service or a push changes: slower on a busy machine than a page's own drawing. */
const eventually = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 10_000, ...options });

const adminToken = async () => await suite.service.tokenFor('admin', suite.service.config.adminUsername);
/** Just now: a finished order is on the board only while it lies in the board's recent history. */
const lately = () => new Date().toISOString();
/**
 * Reads the service's store directly, to check what was saved apart from what the page shows. The
 * id must exist, or the tests read fields of undefined.
 */
const stored = async (id: string) => (await suite.service.app.store.orders.get(id))!;
const newCustomer = async () => (await suite.service.createCustomer()).user;

/**
 * Returns after the board has been seen to hear orders, so a change made right afterwards reaches
 * it by push. Orders put in with insertOrders are not pushed and must be in the store before this
 * is called.
 */
async function openBoard(options: Parameters<typeof suite.openSignedIn>[0] = {}): Promise<Page> {
  const page = await suite.openSignedIn(options);
  await page.click('#tab-orders');
  await boardHearsOrders(suite.service, page);
  return page;
}

const card = (page: Page, id: string) => page.locator(`[data-order-card="${id}"]`);
const part = (card: Locator, role: string) => card.locator(`[data-role="${role}"]`);
/** A card of the board, scrolled to: the board draws the cards further down as the page nears them. */
async function reach(page: Page, id: string): Promise<Locator> {
  const shown = card(page, id);
  // Looks first and scrolls only when the card is missing, so a card already drawn costs no
  // scrolling. Each failed look goes to the current end of the page, which moves down as more
  // cards are drawn.
  await eventually(async () => {
    if ((await shown.count()) > 0) return true;
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    return false;
  }).toBe(true);
  await shown.scrollIntoViewIfNeeded();
  return shown;
}
/**
 * Collapses line breaks and runs of spaces from the markup. The pattern also matches a no-break
 * space, so amounts can be compared with plain spaces.
 */
const text = async (locator: Locator) => (await locator.textContent())?.replace(/\s+/g, ' ').trim();

/**
 * Answers the page's questions in turn: true accepts a confirmation, false dismisses it, a text is typed into a
 * prompt, null dismisses the prompt. Alerts are accepted without taking an answer. Every dialog is recorded.
 */
function answerDialogs(page: Page, answers: (boolean | string | null)[] = []) {
  const seen: { type: string; message: string; defaultValue: string }[] = [];
  // Once a page has a dialog listener, Playwright leaves the answering to it, and an unanswered
  // dialog holds up the page. The listener stays for the life of the page, so one list of answers
  // has to cover the whole test in the order the questions come.
  page.on('dialog', (dialog: Dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() });
    // An alert has nothing to choose, so it does not use up an answer; the lists passed in count
    // confirmations and prompts alone.
    const answer = dialog.type() === 'alert' ? true : answers.shift();
    // Compared with undefined because false, null and the empty text are real answers; undefined
    // is what shift gives for an empty list.
    if (answer === undefined) throw new Error(`no answer left for "${dialog.message()}"`);
    // A plain true carries no text, so it is accepted with an empty one. The text '' is accepted
    // too, which makes an emptied prompt differ from null, a dismissed one.
    void (answer === false || answer === null ? dialog.dismiss() : dialog.accept(answer === true ? '' : answer));
  });
  return { seen, alerts: () => seen.filter((d) => d.type === 'alert').map((d) => d.message) };
}

describe('the board', () => {
  it('shows a placed order at its head by push, with the head, payment and parcel blocks', async () => {
    const page = await openBoard();
    const customer = await suite.service.createCustomer();
    // Read after the board is open and compared by difference, since the board already holds other
    // orders by then.
    const before = Number(await tabCounter(page, 'orders').textContent());
    const placed = await placeOrder(suite.service, customer, [
      { id: 'bh-pisang', qty: 2 },
      { id: 'sy-bayam', qty: 1 },
    ]);
    expect(placed.status).toBe(200);
    const order = placed.body.order as Order;
    const shown = card(page, order.id);
    await shown.waitFor();
    expect(await page.locator('[data-order-card]').first().getAttribute('data-order-card')).toBe(order.id);
    expect(await text(part(shown, 'barcode'))).toBe(order.barcode);
    // Only the shape is checked, as the value depends on when the test runs.
    expect(await text(part(shown, 'created'))).toMatch(/^\d{2}\.\d{2}\.\d{2} WIB$/);
    expect(await text(part(shown, 'customer'))).toBe(`${order.customerName} • +${order.customerPhone}`);
    expect(await part(shown, 'customer').locator('a').getAttribute('href')).toBe(
      `https://wa.me/${order.customerPhone}`,
    );
    expect(await text(part(shown, 'status-badge'))).toBe('NEW_ORDER');
    expect(await text(part(shown, 'payment-tag'))).toBe('⏳ Menunggu Verifikasi Admin');
    expect(await text(part(shown, 'total'))).toBe(`Rp ${order.totalAmount.toLocaleString('id-ID')}`);
    // Counts lines, not pieces: quantities of 2 and 1 make three pieces but two items.
    expect(await text(part(shown, 'contents-count'))).toBe('Rincian Paket (2 item):');
    expect(await part(shown, 'item-name').allTextContents()).toEqual(order.items.map((i) => i.name));
    expect(await tabCounter(page, 'orders').textContent()).toBe(String(before + 1));

    // The proof arrives signed for the operator and opens in the photo dialog.
    await shown.locator('[data-action="proof"]').click();
    expect(await text(page.locator('#photo-dialog-title'))).toBe(`Bukti Bayar: ${order.id}`);
    const proof = await page.locator('#photo-dialog img').getAttribute('src');
    // Compared up to the question mark, because the signature in the query may differ between the
    // reply to the customer and the operator's list.
    expect(proof?.split('?')[0]).toBe(order.paymentProof?.split('?')[0]);
    // Fetches the full address, query included, through the page's own request context: a dialog
    // with an image element does not yet prove that the picture can be loaded.
    expect((await page.request.get(proof!)).status()).toBe(200);
  });

  it('opens the label of the card from anywhere on its strip and from its button', async () => {
    const order = orderFixture(suite.service, await newCustomer());
    // Inserted before the board opens, since an order written straight to the store reaches the
    // page with the list it loads and not by push.
    await insertOrders(suite.service, order);
    const page = await openBoard();
    const strip = part(card(page, order.id), 'label-strip');
    // Both ways must open the same label. The wait for the title to be hidden ends each round, so
    // the second click is not covered by the first dialog and its title is not mistaken for a new
    // one.
    for (const target of [strip.locator('p').first(), strip.locator('[data-action="resi"]')]) {
      await target.click();
      await page.locator('#resi-dialog-title').waitFor();
      expect(await page.locator('#resi-card').textContent()).toContain(order.barcode);
      await page.click('#resi-dialog-close');
      await page.locator('#resi-dialog-title').waitFor({ state: 'hidden' });
    }
  });

  it('draws the barcode and the small QR code of the strip so that a scanner reads the label code', async () => {
    const order = orderFixture(suite.service, await newCustomer());
    await insertOrders(suite.service, order);
    // At a scale of 2 the screenshot has two pixels for each CSS pixel, so the QR code of 44 by 44
    // is read from 88 by 88 image pixels.
    const page = await openBoard({ context: { deviceScaleFactor: 2 } });
    const codes = card(page, order.id).locator('[data-codes]');
    // The codes are drawn after the card itself; a screenshot taken before this mark is set could
    // catch an empty strip.
    await eventually(() => codes.getAttribute('data-drawn')).toBe('true');
    const found = await readCodes(await codes.screenshot());
    // The reader may return the two codes in either order, so the list is matched by content and
    // not by position.
    expect(found).toEqual(
      expect.arrayContaining([
        { format: 'Code128', text: order.barcode },
        { format: 'QRCode', text: order.barcode },
      ]),
    );
    const qr = await codes.locator('canvas').boundingBox();
    // The bounding box is in CSS pixels, so it stays 44 whatever the device scale.
    expect([qr?.width, qr?.height]).toEqual([44, 44]);
  });

  it('shows only "Belum ada pesanan masuk" without orders', async () => {
    // A service of its own, because the shared one already holds orders. The token must come from
    // this service too, and openBoard cannot be used, as it works on the shared one.
    const empty = await startService({ geo: recordingGeo() });
    try {
      const token = await empty.tokenFor('admin', empty.config.adminUsername);
      const { context, page } = await openAdminPage(suite.browser, empty, { token });
      // The lists have to be in before the text is read, so that the message stands for an empty
      // list and not for one still loading.
      await listsLoaded(page);
      await page.click('#tab-orders');
      expect(await text(page.locator('#admin-orders'))).toBe('Belum ada pesanan masuk');
      await context.close();
    } finally {
      // In finally, so the extra service is closed even when an expectation above fails.
      await empty.close();
    }
  });
});

describe('the steps of an order', () => {
  // One order is carried through its whole life, so each step depends on the one before. After
  // each action the test waits for the badge or tag to change, because the next button belongs to
  // the new state.
  it('takes an order along its road: payment, packing, release, the courier, the proof and the fare', async () => {
    const service = suite.service;
    const placed = await placeOrder(service, await service.createCustomer(), [{ id: 'bh-pisang', qty: 1 }]);
    const order = placed.body.order as Order;
    const { driver, token: courierToken } = await service.createCourier({ name: 'Sari Wulandari' });
    const page = await openBoard();
    const shown = card(page, order.id);
    await shown.waitFor();
    // Four answers for four confirmations: the payment dismissed, the payment accepted, the proof
    // approved, the fare marked as transferred. The alerts in between take none.
    const dialogs = answerDialogs(page, [false, true, true, true]);

    // Dismissed, nothing is sent; accepted, the payment is confirmed.
    await shown.locator('[data-action="verify-payment"]').click();
    await eventually(() => dialogs.seen.length).toBe(1);
    expect(dialogs.seen[0]).toMatchObject({
      type: 'confirm',
      message: `Konfirmasi bahwa dana pembayaran pesanan ${order.id} telah masuk dan terverifikasi LUNAS? Sistem pusat kendali admin akan otomatis mentransfer hak ongkir ke rekening/e-wallet kurir.`,
    });
    // Read from the store after the dialog was recorded: the refusal must leave the payment
    // unconfirmed in the service, not just on the card.
    expect((await stored(order.id)).paymentStatus).not.toBe('PAID');
    await shown.locator('[data-action="verify-payment"]').click();
    await eventually(() => text(part(shown, 'payment-tag'))).toBe('✅ Dana Non-COD Lunas');
    // The pushed change may show before the reply is read: the alert follows the reply.
    await eventually(() => dialogs.alerts()).toEqual([
      `✅ Dana pesanan ${order.id} sebesar Rp ${order.totalAmount.toLocaleString('id-ID')} dikonfirmasi lunas.`,
    ]);
    expect(await shown.locator('[data-action="verify-payment"]').count()).toBe(0);

    // Packing and release ask nothing and say nothing.
    await shown.locator('[data-action="prepare"]').click();
    await eventually(() => text(part(shown, 'status-badge'))).toBe('Sedang Disiapkan');
    expect(await shown.locator('[data-action="prepare"]').count()).toBe(0);
    await shown.locator('[data-action="ready"]').click();
    await eventually(() => text(part(shown, 'status-badge'))).toBe('Siap Pickup');
    expect(await part(shown, 'steps').locator('button').allTextContents()).toHaveLength(1);

    // The courier collects the parcel and uploads the proof: both reach the board by push.
    const asCourier = (step: string, body: object) =>
      request(service, 'POST', `/api/orders/${order.id}/${step}`, { token: courierToken, body });
    expect((await asCourier('scan-pickup', { driverId: driver.id })).status).toBe(200);
    await eventually(() => text(part(shown, 'status-badge'))).toBe('Sedang Diantar');
    expect(await text(part(shown, 'courier-name'))).toBe('Sari Wulandari');
    const pod = await asCourier('submit-pod', {
      driverId: driver.id,
      photoBase64: await pictureDataUrl('jpeg'),
      driverLat: -7.77,
      driverLng: 110.37,
      captureTimestamp: '05/01/2026, 10.00.00 WIB',
    });
    expect(pod.status).toBe(200);
    await eventually(() => text(part(shown, 'status-badge'))).toBe('WAITING_CONFIRMATION');
    await shown.locator('[data-action="pod-photo"]').click();
    expect(await text(page.locator('#photo-dialog-title'))).toBe(`Bukti Serah Terima POD: ${order.id}`);
    // Compared by containment, since the address shown may carry a query after the stored path.
    expect(await page.locator('#photo-dialog img').getAttribute('src')).toContain((await stored(order.id)).pod!.photo);
    // Closed before going on, or the dialog would cover the approval button.
    await page.click('#photo-dialog-close');

    // The approval completes the order, and the couriers are loaded again for the courier's new balance.
    const couriersReloaded = page.waitForRequest((r) => r.url().endsWith('/api/admin/drivers'));
    await shown.locator('[data-action="approve-pod"]').click();
    await eventually(() => text(part(shown, 'status-badge'))).toBe('Selesai');
    await couriersReloaded;
    // By now the record reads confirm, confirm, alert, confirm, alert. Waiting for the second
    // alert fixes the length at five, so the second from the end is the question about the
    // approval.
    await eventually(() => dialogs.alerts()).toHaveLength(2);
    expect(dialogs.seen[dialogs.seen.length - 2]?.message).toBe(
      `Setujui verifikasi POD pesanan ${order.id}? Saldo upah akan diteruskan ke dompet kurir.`,
    );
    expect(await part(shown, 'steps').count()).toBe(0);

    await shown.locator('[data-action="driver-payout"]').click();
    await eventually(() => text(part(shown, 'payout-done'))).toMatch(/^✅ Otomatis Ditransfer ke Kurir \(.+\)$/);
    // Read after the card shows the payout as done, when the service has stored the time.
    const at = (await stored(order.id)).driverPayoutTransferredAt!;
    // The expected time is formatted inside the browser, because its time zone and locale data may
    // differ from those of the test process.
    expect(await text(part(shown, 'payout-done'))).toBe(
      `✅ Otomatis Ditransfer ke Kurir (${await page.evaluate(
        (iso) =>
          new Date(iso).toLocaleTimeString('id-ID', {
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
            hour12: false,
          }),
        at,
      )})`,
    );
    await eventually(() => dialogs.seen.slice(-2).map((d) => d.message)).toEqual([
      `Tandai bahwa ongkir pesanan ${order.id} telah ditransfer ke rekening/e-wallet driver?`,
      '✅ Ongkir berhasil ditandai telah ditransfer ke kurir!',
    ]);
  });

  // The first two answers cover both ways to give no reason: null dismisses the prompt, '' accepts
  // it with the suggested text removed. The third click on the same button then goes through.
  it('cancels only with a reason: a dismissed or emptied prompt sends nothing', async () => {
    const order = orderFixture(suite.service, await newCustomer());
    await insertOrders(suite.service, order);
    const page = await openBoard();
    const shown = card(page, order.id);
    const dialogs = answerDialogs(page, [null, '', 'Kurir tidak tersedia hari ini']);
    const cancel = shown.locator('[data-action="cancel"]');
    await cancel.click();
    await cancel.click();
    // Both prompts must have been answered before the store is read, or an unchanged status would
    // prove nothing about the second.
    await eventually(() => dialogs.seen.length).toBe(2);
    expect(dialogs.seen[0]).toEqual({
      type: 'prompt',
      message: `Batalkan pesanan ${order.id}?\nMasukkan alasan pembatalan:`,
      defaultValue: 'Stok sayur/bumbu di gudang habis atau kendala operasional.',
    });
    expect((await stored(order.id)).status).toBe('NEW_ORDER');

    // Set up before the click so that the reload of the couriers, which a cancellation triggers as
    // well, is not missed.
    const couriersReloaded = page.waitForRequest((r) => r.url().endsWith('/api/admin/drivers'));
    await cancel.click();
    await eventually(() => text(part(shown, 'status-badge'))).toBe('Dibatalkan (ADMIN)');
    await couriersReloaded;
    // The whole list is compared, so it also shows that the two attempts without a reason raised
    // no alert.
    await eventually(() => dialogs.alerts()).toEqual([
      `Pesanan ${order.id} dibatalkan. Dana akan dikembalikan oleh Admin.`,
    ]);
    expect(await stored(order.id)).toMatchObject({
      cancelledBy: 'ADMIN',
      cancelReason: 'Kurir tidak tersedia hari ini',
      cancelNotes: 'Dibatalkan langsung oleh Admin Kontrol Tower',
    });
    expect(await text(part(shown, 'cancelled-by'))).toBe('Pesanan Dibatalkan oleh: ADMIN');
    expect(await text(part(shown, 'cancel-reason'))).toBe('Alasan: Kurir tidak tersedia hari ini');
    expect(await text(part(shown, 'cancel-notes'))).toBe('Catatan: Dibatalkan langsung oleh Admin Kontrol Tower');
    // Closed, it offers no step, but the unconfirmed payment may still be confirmed.
    expect(await part(shown, 'steps').count()).toBe(0);
    expect(await shown.locator('[data-action="verify-payment"]').count()).toBe(1);
  });

  it('refuses a second cancellation with the service reason', async () => {
    const order = orderFixture(suite.service, await newCustomer());
    await insertOrders(suite.service, order);
    const page = await openBoard();
    const dialogs = answerDialogs(page, ['Stok habis']);
    // Cancelled elsewhere meanwhile: the board still offers it, the service refuses.
    await updateOrder(suite.service, order.id, { status: 'CANCELLED', cancelledBy: 'USER' });
    await card(page, order.id).locator('[data-action="cancel"]').click();
    // The reason's wording is left to the service, but the pattern requires a visible character
    // after the prefix: an empty reason fails.
    await eventually(() => dialogs.alerts()).toEqual([expect.stringMatching(/^Gagal membatalkan: \S/)]);
  });

  // Whatever the service answers, the refund is reported done; the card then shows what the service holds.
  it.each([
    { name: 'accepted', change: async () => {}, warningAfter: false },
    {
      name: 'refused because another operator already marked it',
      // Writes the result straight to the store, so the open card still offers its button and the
      // click meets an order that is already refunded.
      change: async (id: string) => await updateOrder(suite.service, id, { refundStatus: 'REFUNDED' }),
      warningAfter: false,
    },
    {
      name: 'refused because the session ended',
      // Ends the operator's sessions while the page stays open. The request is then refused and
      // the order remains PENDING_REFUND, which is why the warning is expected to stay in this
      // case alone.
      change: () =>
        suite.service.app.store.transaction((tx) =>
          suite.service.app.sessions.revokeAll('admin', suite.service.config.adminUsername, tx),
        ),
      warningAfter: true,
    },
  ])('marks the refund done when $name', async ({ change, warningAfter }) => {
    const order = orderFixture(suite.service, await newCustomer(), {
      createdAt: lately(),
      status: 'CANCELLED',
      cancelledBy: 'USER',
      cancelReason: 'Salah pesan',
      refundStatus: 'PENDING_REFUND',
    });
    await insertOrders(suite.service, order);
    const page = await openBoard();
    const shown = card(page, order.id);
    // The dismissed first click shows that the button asks before it acts; the accepted second one
    // meets whatever change has done in between.
    const dialogs = answerDialogs(page, [false, true]);
    const refund = shown.locator('[data-action="refund-done"]');
    await refund.click();
    await eventually(() => dialogs.seen.length).toBe(1);
    expect(dialogs.seen[0]?.message).toBe(
      `Konfirmasi bahwa dana SeaBank pesanan ${order.id} telah berhasil Anda transfer balik (refund) ke rekening pelanggan?`,
    );
    await change(order.id);
    await refund.click();
    await eventually(() => dialogs.alerts()).toEqual(['Status refund telah ditandai selesai.']);
    await eventually(() => part(shown, 'refund-warning').count()).toBe(warningAfter ? 1 : 0);
    // Ties the card to the store: the warning is expected exactly when the stored order still
    // awaits its refund.
    expect((await stored(order.id)).refundStatus === 'PENDING_REFUND').toBe(warningAfter);
  });
});

describe('a card', () => {
  // Registered as a courier in beforeAll with a payout account. The completed row names this id
  // without an account of its own, so the card has to look the account up; drv-gone is not
  // registered here and brings its account on the order.
  const COURIER = { id: 'drv-card-table', name: 'Dimas Pratama' };
  // The warning's destination follows the payment method: the fixture's own method gives this
  // text, TRANSFER_BANK the one below. Neither row needs a confirmed payment for it.
  const QRIS_REFUND =
    '⚠️ PERLU REFUND NON-COD: Pelanggan telah mentransfer dana ke QRIS GoPay Merchant NMID ID1025123456789 (081227004455 a.n SORENTA KEDAI VELMORA). Harap kembalikan dana ke pelanggan.';
  const BANK_REFUND =
    '⚠️ PERLU REFUND NON-COD: Pelanggan telah mentransfer dana ke SeaBank 901234567890 a.n SORENTA KEDAI VELMORA. Harap kembalikan dana ke pelanggan.';
  // Each order's fields, what its blocks read (null: the block is absent) and its step buttons, in order.
  const rows: [string, Partial<Order>, Record<string, string | null>, string[]?][] = [
    [
      'without financials, the fare is the delivery fare',
      { deliveryFare: 6000 },
      { 'payout-fare': 'Ongkir Yang Ditransfer: Rp 6.000' },
    ],
    [
      'with a courier net payout of 0, the fare is Rp 4.000',
      { deliveryFare: 6000, financials: { driverNetPayout: 0 } },
      { 'payout-fare': 'Ongkir Yang Ditransfer: Rp 4.000' },
    ],
    [
      'cancelled by nobody named and never paid',
      { status: 'CANCELLED', cancelledBy: '', cancelReason: '', refundStatus: 'PENDING_REFUND' },
      {
        'status-badge': 'Dibatalkan (USER)',
        'cancelled-by': 'Pesanan Dibatalkan oleh: SISTEM',
        'cancel-reason': 'Alasan: -',
        'cancel-notes': null,
        'refund-warning': QRIS_REFUND,
        'payment-tag': '⏳ Menunggu Verifikasi Admin',
      },
      [],
    ],
    [
      'completed with a courier and no transfer, the account from the courier record',
      { status: 'COMPLETED', driverId: COURIER.id, driverName: COURIER.name, paymentStatus: 'PAID' },
      {
        'status-badge': 'Selesai',
        'courier-name': COURIER.name,
        'payout-account': 'GoPay - 081299887766',
        'payout-holder': '(a.n Dimas)',
        'payment-tag': '✅ Dana Non-COD Lunas',
        'payout-note': null,
        cancellation: null,
      },
      [],
    ],
    [
      'without a courier and without a transfer',
      {},
      {
        'courier-name': 'Belum ada kurir',
        'payout-account': 'SeaBank - -',
        'payout-holder': '(a.n -)',
        'payout-note': 'Otomatis Ditransfer Saat Kurir Accept',
        'payout-done': null,
      },
      ['Batalkan Pesanan', 'Siapkan & Kemas Sayur'],
    ],
    [
      'with the payout account on the order itself, transferred without a time',
      {
        status: 'ON_DELIVERY',
        driverId: 'drv-gone',
        driverName: 'Yanto',
        driverBankName: 'BRI',
        driverAccountNumber: '0021',
        driverPayoutStatus: 'TRANSFERRED',
        driverPayoutLog: 'Transfer otomatis ke BRI 0021',
      },
      {
        'status-badge': 'Sedang Diantar',
        'payout-account': 'BRI - 0021',
        'payout-holder': '(a.n Yanto)',
        'payout-done': '✅ Otomatis Ditransfer ke Kurir (Selesai)',
        'payout-log': 'Transfer otomatis ke BRI 0021',
      },
      ['Batalkan Pesanan'],
    ],
    [
      'waiting for confirmation without a proof',
      { status: 'WAITING_CONFIRMATION' },
      { 'status-badge': 'WAITING_CONFIRMATION' },
      ['Batalkan Pesanan'],
    ],
    [
      'packing, as being prepared',
      { status: 'PACKING' },
      { 'status-badge': 'Sedang Disiapkan' },
      ['Batalkan Pesanan', 'Selesai Kemas & Siap Diambil Kurir'],
    ],
    [
      'in a status the board does not know',
      { status: 'DITAHAN_GUDANG' },
      { 'status-badge': 'DITAHAN_GUDANG' },
      ['Batalkan Pesanan'],
    ],
    [
      'with a subtotal of 0, spending shows the total',
      { itemsSubtotal: 0, totalAmount: 53000 },
      { 'contents-spent': 'Belanja: Rp 53.000', total: 'Rp 53.000' },
    ],
    [
      'paid by transfer, with neither channel, destination nor proof of its own',
      {
        paymentMethod: 'TRANSFER_BANK',
        paymentChannel: '',
        paymentDestination: '',
        paymentSenderInfo: 'Rina / BCA 0123',
        paymentProof: '',
        status: 'CANCELLED',
        cancelledBy: 'DRIVER',
        cancelNotes: 'Alamat tidak ditemukan',
        refundStatus: 'PENDING_REFUND',
      },
      {
        'payment-channel': 'SeaBank (SORENTA KEDAI VELMORA)',
        'payment-destination': 'Tujuan: Admin Sorenta Pusat',
        'payment-sender': 'Pengirim/Ref: Rina / BCA 0123',
        'status-badge': 'Dibatalkan (DRIVER)',
        'cancel-notes': 'Catatan: Alamat tidak ditemukan',
        'refund-warning': BANK_REFUND,
      },
    ],
    [
      'with an empty channel of a QRIS order and a sender left empty',
      { paymentChannel: '', paymentSenderInfo: '' },
      { 'payment-channel': 'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)', 'payment-sender': null },
    ],
  ];
  // The first line is in the catalogue and takes its category and picture from there. The second
  // has an unknown id, an image that does not load and no price, hence the cast; its price is
  // expected to read Rp 0.
  const LINES: Order['items'] = [
    { id: 'sy-bayam', name: 'Bayam Hijau Cabut Segar', qty: 3, price: 5000 },
    { id: 'tidak-ada', name: 'Kencur Gunung', qty: 1, image: '/uploads/tidak-ada.jpg' } as Order['items'][number],
  ];
  // Links a row's name to the order made for it, since the orders exist only once beforeAll has
  // run. Names must be unique, or a later row would replace an earlier one's id.
  const ids = new Map<string, string>();
  let page: Page;
  let close: (() => Promise<void>) | undefined;

  // The rows share one page and one load of the list, which works because their tests only read
  // and scroll. The orders are stored before the page opens, so that its first list contains them.
  beforeAll(async () => {
    const service = suite.service;
    const customer = (await service.createCustomer()).user;
    await service.createCourier({
      ...COURIER,
      bankName: 'GoPay',
      accountNumber: '081299887766',
      accountHolder: 'Dimas',
    });
    const orders = [...rows.map(([name, fields]) => [name, fields] as const), ['lines', { items: LINES }] as const].map(
      ([name, fields]) => {
        // The row's fields come last and win over the defaults. The fresh creation time keeps the
        // completed and cancelled orders on the board.
        const order = orderFixture(service, customer, { createdAt: lately(), ...fields });
        ids.set(name, order.id);
        return order;
      },
    );
    await insertOrders(service, ...orders);
    const opened = await openAdminPage(suite.browser, service, { token: await adminToken() });
    // The parentheses make this an assignment to the outer page; without them the brace would open
    // a block.
    ({ page } = opened);
    close = () => opened.context.close();
    await listsLoaded(page);
    await page.click('#tab-orders');
  });
  // The optional call covers a beforeAll that failed before the page was opened, when there is
  // nothing to close.
  afterAll(() => close?.());

  // A row lists only the blocks it is about. Null demands that the block is absent, which an empty
  // text would not satisfy, and the role is passed along so that a failure names its block.
  it.each(rows)('%s', async (name, _fields, shows, steps) => {
    const shown = await reach(page, ids.get(name)!);
    for (const [role, expected] of Object.entries(shows)) {
      if (expected === null) expect(await part(shown, role).count(), role).toBe(0);
      else expect(await text(part(shown, role)), role).toBe(expected);
    }
    // Steps left out are not checked, while an empty list demands that there are no buttons. That
    // also holds when the whole block is missing, as a locator without matches yields an empty
    // list.
    if (steps)
      expect((await part(shown, 'steps').locator('button').allTextContents()).map((s) => s.trim())).toEqual(steps);
  });

  it('fills a line from the catalogue, else with the generic category and picture', async () => {
    const shown = await reach(page, ids.get('lines')!);
    // The expected category and picture are read from the store, so the test follows the
    // catalogue's data instead of repeating it.
    const catalogue = (await suite.service.app.store.products.get('sy-bayam'))!;
    expect(await text(part(shown, 'contents-count'))).toBe('Rincian Paket (2 item):');
    expect(await part(shown, 'item-category').allTextContents()).toEqual([catalogue.category, 'Sayur & Bumbu']);
    // The quantity stays with its line and the price is that of one piece: three at 5000 read 3x •
    // Rp 5.000, not the sum of 15.000.
    expect((await part(shown, 'item-qty').allTextContents()).map((t) => t.trim())).toEqual([
      '3x • Rp 5.000',
      '1x • Rp 0',
    ]);
    const pictures = part(shown, 'item').locator('img');
    expect(await pictures.first().getAttribute('src')).toBe(catalogue.image);
    // The broken picture gives way to the generic one, drawn in the page.
    await eventually(() => pictures.nth(1).getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });
});
