/**
 * The order endpoints over HTTP: who may call them, what the schema refuses, the envelope of replies and refusals
 * with their sentences, the signed pictures, and who hears the pushes on real sockets. The rules themselves are
 * tested on the domain (`order-service.test.ts`, `order-placement.test.ts`).
 */
import type { CreateOrderBody } from '../../core/api.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderQuote } from '../../core/order.ts';
import { checkoutBody, straightRoads } from '../../test-support/orders.ts';
import { TINY_JPEG } from '../../test-support/pictures.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Listener, type Push } from '../../test-support/sockets.ts';

/**
 * Shared by all cases in the file, so orders pile up in one store. Cases that count compare with a
 * number taken just before and not with a fixed one.
 */
let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startService({ geo: straightRoads() });
  admin = await service.tokenFor('admin', 'admin');
});
afterAll(() => service.close());

/**
 * `body` is left out altogether when undefined, as with the operator's steps that need nothing
 * beyond the order's id in the path.
 */
const post = (path: string, token: string, body?: unknown) =>
  request(service, 'POST', path, { token, ...(body !== undefined ? { body } : {}) });

/** The checkout's body with its lines as the app sends them: the catalogue's fields beside id and quantity. */
const orderBody = (userId: string, overrides: Partial<CreateOrderBody> = {}) =>
  checkoutBody(userId, {
    items: [
      {
        id: 'sy-bayam',
        name: 'Bayam Hijau Cabut Segar',
        category: 'Aneka Sayur',
        price: 5000,
        unit: '1 ikat',
        image: '/uploads/produk/sy-bayam.jpg',
        qty: 2,
      },
      { id: 'lk-tempe', qty: 1 },
    ],
    ...overrides,
  });

/**
 * Checks success here, so a case that needs an existing order fails at the placing and not at some
 * later step. Pass a customer when the case has to act or listen as that same person; otherwise a
 * new one is created.
 */
async function placeOrder(customer?: { user: { id: string }; token: string }, overrides: Record<string, unknown> = {}) {
  const who = customer ?? (await service.createCustomer());
  const reply = await post('/api/orders', who.token, orderBody(who.user.id, overrides));
  expect(reply.body.success).toBe(true);
  return { customer: who, order: reply.body.order as Order, reply };
}

/**
 * Reads the record directly from the store, without the signing of picture links and the hiding of
 * fields that a reply goes through.
 */
const stored = async (id: string) => (await service.app.store.orders.get(id))!;

describe('placing an order', () => {
  it('answers the order with its sentence, the proof signed for the customer and the record keeping the plain path', async () => {
    const { order, customer, reply } = await placeOrder();
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe(`Pesanan ${order.id} berhasil dibuat. Total Rp 30.000.`);
    // The record must keep the bare path, because a signed link is made for one viewer and
    // expires. The reply has the same path followed by a query naming the customer, with the colon
    // of `customer:<id>` encoded as `%3A`.
    const proof = (await stored(order.id)).paymentProof!;
    expect(proof).toMatch(/^\/uploads\/proof-[0-9a-f]{32}\.png$/);
    expect(order.paymentProof!.startsWith(`${proof}?for=customer%3A${customer.user.id}&`)).toBe(true);
    // The shares of the platform and the courier are left out of what a customer receives, even in
    // the reply to its own order.
    expect(order).not.toHaveProperty('financials');
  });

  // Each entry replaces part of an otherwise valid body, so the refusal can be traced to that one
  // field. A proof must be a picture sent along with the order: a path to one already on the
  // server is refused like an empty string.
  it.each([
    ['no lines', { items: [] }],
    ['a quantity of 0', { items: [{ id: 'x', name: 'X', price: 1000, qty: 0 }] }],
    ['a fractional quantity', { items: [{ id: 'x', name: 'X', price: 1000, qty: 1.5 }] }],
    ['a price of 0', { items: [{ id: 'x', name: 'X', price: 0, qty: 1 }] }],
    ['no payment proof', { paymentProof: '' }],
    ['a proof that is no picture', { paymentProof: 'data:image/png;base64,aGVsbG8=' }],
    ['a proof given as a path to a picture already served', { paymentProof: '/img/qris_gopay_merchant.png' }],
    ['no delivery address', { deliveryAddress: '' }],
    ['the placement name "short"', { placementId: 'short' }],
    ['the placement name "with spaces in it"', { placementId: 'with spaces in it' }],
    ['a placement name of 65 characters', { placementId: 'x'.repeat(65) }],
  ])('refuses %s and stores nothing', async (_label, overrides) => {
    const customer = await service.createCustomer();
    // Taken after the customer is created and just before the request, so an unchanged count shows
    // that the refused body left no order.
    const before = await service.app.store.orders.count();
    const reply = await post('/api/orders', customer.token, orderBody(customer.user.id, overrides));
    expect(reply.status).toBe(400);
    // The wording is left open here; the message just has to contain something other than white
    // space.
    expect(reply.body).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    expect(await service.app.store.orders.count()).toBe(before);
  });

  it('quotes before sign-in, and carries the current quote in a refusal for a changed total', async () => {
    const where = { customerLat: -7.71, customerLng: 110.39 };
    // Sent without a token, as the checkout may ask for a price before anyone has signed in.
    const quoted = await request(service, 'POST', '/api/orders/quote', {
      body: { ...where, items: [{ id: 'sy-bayam', qty: 2 }] },
    });
    expect(quoted.body).toMatchObject({ success: true, quote: { itemsSubtotal: 10000, deliveryFare: 12000 } });
    const customer = await service.createCustomer();
    // A total of 1 can never match, so the refusal has to bring the current quote for the checkout
    // to show. It covers both lines of `orderBody`, not the single line quoted above.
    const refused = await post('/api/orders', customer.token, orderBody(customer.user.id, { expectedTotal: 1 }));
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ success: false, code: 'PRICE_CHANGED', quote: { totalAmount: 30000 } });
    expect((refused.body.quote as OrderQuote).items).toHaveLength(2);
    // The line has no name or price, yet it passes the schema, so the refusal comes from the
    // catalogue lookup and names the missing id.
    const unknown = await post(
      '/api/orders',
      customer.token,
      orderBody(customer.user.id, { items: [{ id: 'x-9', qty: 1 }] }),
    );
    expect(unknown.body).toMatchObject({ success: false, code: 'PRODUCT_UNAVAILABLE', productIds: ['x-9'] });
  });
});

describe('who may call the order endpoints', () => {
  // `ORD-X` does not exist and the bodies sent are empty, so a handler that got any further would
  // answer with a missing order or invalid input. Getting 401 in each case shows that the caller's
  // party is checked first.
  it.each([
    ['a courier placing an order', 'POST', '/api/orders', 'courier'],
    ['a customer accepting an order', 'POST', '/api/orders/ORD-X/accept', 'customer'],
    ['a courier confirming a payment', 'POST', '/api/orders/ORD-X/verify-payment', 'courier'],
    ['a customer recording a payout', 'POST', '/api/orders/ORD-X/driver-payout', 'customer'],
    ['the operator sending a payment proof', 'POST', '/api/orders/ORD-X/payment-proof', 'admin'],
    ['anyone unsigned listing orders', 'GET', '/api/orders', 'none'],
    ['anyone unsigned reading an order', 'GET', '/api/orders/ORD-X', 'none'],
  ] as const)('refuses %s before reading its body', async (_label, method, path, party) => {
    const token =
      party === 'none'
        ? ''
        : party === 'admin'
          ? admin
          : party === 'customer'
            ? (await service.createCustomer()).token
            : (await service.createCourier()).token;
    const reply = await request(service, method, path, { token, ...(method === 'POST' ? { body: {} } : {}) });
    // A valid token of the wrong party gets the same 401 as no token at all. The 403 of the next
    // cases is for the right party reaching for something that belongs to another.
    expect(reply).toMatchObject({ status: 401, body: { success: false, code: 'UNAUTHORIZED' } });
  });

  it.each([
    ["an order in another customer's name", 403, 'FORBIDDEN'],
    ['a courier acting in the name of another', 403, 'FORBIDDEN'],
    ['a step the order is not ready for', 409, 'INVALID_STATE'],
    ['an order that does not exist', 404, 'NOT_FOUND'],
  ] as const)('answers %s with the refusal envelope', async (label, status, code) => {
    // Built for every case, although the one for a missing order does not use it.
    const { order, customer } = await placeOrder();
    const me = await service.createCourier();
    const other = await service.createCourier();
    // The request is chosen by expected status. Two cases share 403, so the word "customer" in the
    // label tells them apart; rewording a label can therefore change which request is sent.
    const reply =
      status === 403 && label.includes('customer')
        ? await post('/api/orders', (await service.createCustomer()).token, orderBody(customer.user.id))
        : status === 403
          ? await post(`/api/orders/${order.id}/accept`, me.token, { driverId: other.driver.id })
          : status === 409
            ? await post(`/api/orders/${order.id}/approve-pod`, admin)
            : await post('/api/orders/ORD-TIDAK-ADA/verify-payment', admin);
    expect(reply.status).toBe(status);
    // Compared with `toEqual`, so the envelope may hold these three fields and nothing more, such
    // as internal details of the error.
    expect(reply.body).toEqual({ success: false, code, message: expect.stringMatching(/\S/) });
  });
});

describe('the replies of the steps', () => {
  it('words each step of the road, and hands the customer its own view of the order', async () => {
    const { order, customer } = await placeOrder();
    const courier = await service.createCourier();
    const id = order.id;
    const me = { driverId: courier.driver.id };
    // The awaits in this list run one after another, and each step needs the state the one before
    // it left. Reordering them, or sending them in parallel, would turn some replies into
    // refusals.
    const messages = [
      (await post(`/api/orders/${id}/payment-proof`, customer.token, { proofImage: TINY_JPEG, senderInfo: 'BCA' }))
        .body,
      (await post(`/api/orders/${id}/verify-payment`, admin)).body,
      (await post(`/api/orders/${id}/accept`, courier.token, me)).body,
      (await post(`/api/orders/${id}/pickup-ready`, admin)).body,
      (await post(`/api/orders/${id}/scan-pickup`, courier.token, me)).body,
      (await post(`/api/orders/${id}/submit-pod`, courier.token, { photoBase64: TINY_JPEG, ...me })).body,
      (await post(`/api/orders/${id}/approve-pod`, admin)).body,
      (await post(`/api/orders/${id}/driver-payout`, admin)).body,
    ].map((body) => body.message);
    expect(messages).toEqual([
      'Bukti pembayaran baru berhasil dikirim. Admin akan segera memeriksanya.',
      `Dana pesanan ${id} sebesar Rp 30.000 dikonfirmasi lunas.`,
      `Pesanan ${id} berhasil diterima. Silakan menuju gudang.`,
      `Pesanan ${id} siap diambil kurir.`,
      `Paket ${order.barcode} diambil. Selamat mengantar!`,
      'Bukti serah terima terkirim. Menunggu verifikasi Admin.',
      `Bukti serah terima pesanan ${id} disetujui. Pesanan selesai.`,
      `Transfer ongkir pesanan ${id} ke SeaBank 901234567891 a.n. Budi Santoso dicatat.`,
    ]);
    // Read again as the customer after the payout. The courier's name is shown, but the account
    // number that the operator's last message spelled out must not be.
    const own = await request(service, 'GET', `/api/orders/${id}`, { token: customer.token });
    expect(own.body.order).toMatchObject({ id, status: 'COMPLETED', driverName: 'Budi Santoso' });
    expect(own.body.order).not.toHaveProperty('driverAccountNumber');
  });

  // This road is shorter than the one above: after the pickup is released, one request with a
  // photo completes the order, with no scan, separate proof or approval by the operator.
  it('words a completion at the door with the fare, a cancellation and a refund', async () => {
    const courier = await service.createCourier();
    const me = { driverId: courier.driver.id };
    const { order } = await placeOrder();
    await post(`/api/orders/${order.id}/accept`, courier.token, me);
    await post(`/api/orders/${order.id}/pickup-ready`, admin);
    const done = await post(`/api/orders/${order.id}/complete-delivery`, courier.token, {
      photoBase64: TINY_JPEG,
      ...me,
    });
    // 10200 is the courier's net share, 85 percent of a 12000 fare, and not the fare the customer
    // paid.
    expect(done.body.message).toBe(`Paket ${order.barcode} selesai diantar. Ongkir Rp 10.200 masuk ke dompet Anda.`);

    // A new order, since the first is completed by now. The refund can be marked as done only
    // because the cancellation left money to be returned.
    const cancelled = await placeOrder();
    const cancel = await post(`/api/orders/${cancelled.order.id}/cancel`, cancelled.customer.token, {
      cancelledBy: 'USER',
      reason: 'Salah pesan',
    });
    expect(cancel.body.message).toBe(`Pesanan ${cancelled.order.id} dibatalkan. Dana akan dikembalikan oleh Admin.`);
    expect(cancel.body.order).not.toHaveProperty('financials');
    const refund = await post(`/api/orders/${cancelled.order.id}/refund-done`, admin);
    expect(refund.body.message).toBe(`Refund pesanan ${cancelled.order.id} ditandai selesai.`);
    const prepared = await placeOrder();
    expect((await post(`/api/orders/${prepared.order.id}/prepare`, admin)).body.message).toBe(
      `Pesanan ${prepared.order.id} sedang disiapkan.`,
    );
  });

  it('finds an order by its label as by its id', async () => {
    const { order } = await placeOrder();
    // The label goes into the path, so it is encoded in case it holds characters with a meaning
    // there. The lookup tries the id first and the label second, and both must give the same
    // reply.
    const byLabel = await request(service, 'GET', `/api/orders/${encodeURIComponent(order.barcode)}`, { token: admin });
    const byId = await request(service, 'GET', `/api/orders/${order.id}`, { token: admin });
    expect(byLabel.body).toEqual(byId.body);
    expect(byId.body).toMatchObject({ success: true, order: { id: order.id } });
  });
});

describe('order pushes', () => {
  // The pool takes a function because `service` has no value yet when this block is collected. It
  // is kept whole because the `drain` below wraps the pool's own.
  const pool = socketPool(() => service.url);
  const { connect, closeAll } = pool;
  afterEach(closeAll);
  const events = (pushes: Push[]) => pushes.map((m) => m.event);
  // Placing an order also tells every catalogue that stock changed (a public event, checked with the stock); these
  // cases follow the order's own events.
  const drain = async <T extends Listener[]>(...listeners: T) =>
    (await pool.drain(...listeners)).map((pushes) => pushes.filter((m) => m.event !== 'PRODUCT_UPDATED')) as {
      /**
       * Keeps the tuple's shape, so a destructured result has one list of pushes for each
       * listener, in the order they were passed.
       */
      [K in keyof T]: Push[];
    };

  it('stop reaching a socket whose session has ended', async () => {
    const customer = await service.createCustomer();
    const oldSocket = await connect(customer.token);
    // Ends the customer's sessions while the old socket stays open, so a check made only on
    // connecting would miss it.
    await service.app.store.transaction((tx) => service.app.sessions.revokeAll('customer', customer.user.id, tx));
    // Same customer with a new session: both sockets belong to the person the push is meant for
    // and differ only in the session behind them.
    const fresh = { ...customer, token: await service.tokenFor('customer', customer.user.id) };
    const newSocket = await connect(fresh.token);
    await placeOrder(fresh);
    // The new socket is the control. Because it did get `NEW_ORDER`, the empty list of the old one
    // means the push was withheld and not that none was sent.
    const [toNew, toOld] = await drain(newSocket, oldSocket);
    expect(events(toNew)).toEqual(['NEW_ORDER']);
    expect(toOld).toEqual([]);
  });

  it('reach the operator, the courier and the customer concerned in full, other couriers without data, and nobody else', async () => {
    const customer = await service.createCustomer();
    const courier = await service.createCourier();
    // The order of this list is the order in which the results are unpacked below, so a listener
    // added here needs its name at the same position there. All connect before the order is
    // placed, as a push is not repeated for latecomers.
    const listeners = await Promise.all([
      connect(admin),
      connect(customer.token),
      connect((await service.createCustomer()).token),
      connect(courier.token),
      connect((await service.createCourier()).token),
      connect(),
    ]);
    const { order } = await placeOrder(customer);
    await post(`/api/orders/${order.id}/accept`, courier.token, { driverId: courier.driver.id });
    const [operatorSocket, customerSocket, otherCustomerSocket, courierSocket, otherCourierSocket, anonymous] =
      await drain(...listeners);
    // Accepting an order changes the courier's record too, hence the third event for the operator.
    expect(events(operatorSocket)).toEqual(['NEW_ORDER', 'ORDER_UPDATED', 'DRIVER_UPDATED']);

    for (const got of [operatorSocket, customerSocket]) {
      expect(got.find((m) => m.event === 'NEW_ORDER')?.data).toMatchObject({
        id: order.id,
        customerPhone: '6281299991111',
      });
    }
    // The courier's payout account and the platform's shares are not the customer's business.
    expect(operatorSocket.find((m) => m.event === 'ORDER_UPDATED')?.data).toMatchObject({
      driverAccountNumber: '901234567891',
      financials: { driverNetPayout: 10200 },
    });
    // The same event as the operator's but with other contents: the order is cut down for each
    // recipient before it is sent.
    const toCustomer = customerSocket.find((m) => m.event === 'ORDER_UPDATED')?.data;
    expect(toCustomer).toMatchObject({ id: order.id, driverName: 'Budi Santoso' });
    expect(toCustomer).not.toHaveProperty('driverAccountNumber');
    expect(toCustomer).not.toHaveProperty('financials');
    // The list is a second way to the same order and must hide the same fields. `userPhone` has to
    // be the customer's own number, or the request is refused as forbidden.
    const listed = (
      await request(service, 'GET', `/api/orders?userPhone=${customer.user.phone}`, { token: customer.token })
    ).body.orders as Order[];
    expect(listed[0]).not.toHaveProperty('driverAccountNumber');
    expect(listed[0]).not.toHaveProperty('financials');
    expect(courierSocket.find((m) => m.event === 'ORDER_UPDATED')?.data).toMatchObject({
      id: order.id,
      driverId: courier.driver.id,
    });
    // Other couriers learn that something changed, which is enough to reload their feed, but the
    // empty data tells them nothing about the order or its customer.
    expect(otherCourierSocket.map((m) => m.event)).toEqual(['NEW_ORDER', 'ORDER_UPDATED']);
    expect(otherCourierSocket.every((m) => Object.keys(m.data).length === 0)).toBe(true);
    expect(otherCustomerSocket).toEqual([]);
    expect(anonymous).toEqual([]);
    // Searches everything the uninvolved sockets received as one text, so the customer's number
    // would be found in any field or depth, not only where the checks above look.
    const text = JSON.stringify([otherCustomerSocket, otherCourierSocket, anonymous]);
    expect(text).not.toContain('6281299991111');
  });
});
