/**
 * The WhatsApp messages about orders, through the real service and a local stand-in for the gateway: one message per
 * step to the customer's own number, the switches that silence them, a gateway that refuses for a while, a restart
 * in between, and the nudge to the couriers whose app is closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRupiah } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import type { NotificationSettings, StoredDriver, StoredUser } from '../../core/records.ts';
import { insertOrders, orderFixture, placeOrder } from '../../test-support/orders.ts';
import { pictureDataUrl } from '../../test-support/pictures.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool } from '../../test-support/sockets.ts';
import { GATEWAY_TOKEN, startGateway, type FakeGateway } from '../../test-support/whatsapp-gateway.ts';

/** Retries a few milliseconds apart, doubling, and no spacing: the timing rules have their own tests. */
const QUICK = { WHATSAPP_SEND_SPACING_MS: '0', WHATSAPP_RETRY_MS: '5', WHATSAPP_SEND_ATTEMPTS: '40' };
/** The number the checkout typed for the delivery; the messages go to the account's own number instead. */
const RECIPIENT_PHONE = '6281299990000';

/**
 * One gateway and one service serve most tests here, so what they recorded for earlier tests is
 * still there. Checks therefore filter by a customer's phone or count from a starting value.
 */
let gateway: FakeGateway;
let service: TestService;
beforeAll(async () => {
  // The gateway comes first because its `env` goes into the service's settings.
  gateway = await startGateway();
  service = await startService({ env: { ...gateway.env, ...QUICK } });
});
afterAll(async () => {
  await service.close();
  await gateway.close();
});
// A test that fails while the gateway refuses would otherwise leave it refusing for the tests
// after it.
afterEach(() => gateway.refuseWith(null));

const adminToken = () => service.tokenFor('admin', service.config.adminUsername);

/**
 * The courier's details as an order carries them. With `driverId` set the order counts as taken,
 * so a feed check would nudge nobody about it.
 */
const heldBy = (c: StoredDriver): Partial<Order> => ({
  driverId: c.id,
  driverName: c.name,
  driverPhone: c.phone,
  driverPlate: c.plate,
});

/** A new customer's order stored with `fields`, and a courier, who holds it when `held`. */
async function orderOf(fields: Partial<Order>, options: { held?: boolean; customer?: Partial<StoredUser> } = {}) {
  const customer = await service.createCustomer(options.customer);
  const courier = await service.createCourier();
  // `fields` is spread last, so a case can override the delivery phone or the courier given here.
  const order = orderFixture(service, customer.user, {
    customerPhone: RECIPIENT_PHONE,
    ...(options.held ? heldBy(courier.driver) : {}),
    ...fields,
  });
  await insertOrders(service, order);
  return { customer, courier, order };
}
type Setup = Awaited<ReturnType<typeof orderOf>>;

/**
 * Without a body the key is left out altogether, so the request is not sent with an undefined one.
 */
const step = async (on: TestService, order: Order, path: string, token: string, body?: unknown) =>
  request(on, 'POST', `/api/orders/${order.id}/${path}`, { token, ...(body !== undefined ? { body } : {}) });
/**
 * Returns a function because the table of steps is built when the module loads, before `beforeAll`
 * has started the service; `service` is read when the case runs.
 */
const operatorStep = (path: string) => async (s: Setup) => step(service, s.order, path, await adminToken());
const courierStep =
  (path: string, body: (s: Setup) => Promise<Record<string, unknown>> | Record<string, unknown>) => async (s: Setup) =>
    step(service, s.order, path, s.courier.token, { driverId: s.courier.driver.id, ...(await body(s)) });
/** Metres due north of the order's warehouse, as a position report of its courier. */
const northOf = (s: Setup, metres: number) => ({
  driverId: s.courier.driver.id,
  lat: s.order.warehouse.lat + metres / 111_320,
  lng: s.order.warehouse.lng,
});

const trackingLink = () => `${service.config.publicUrl}/user`;
/**
 * The expected texts are spelled out here and not taken from `MESSAGE_TEXTS`, so a changed wording
 * there fails these tests.
 */
const released = (o: Order, courier: string) =>
  `Sorenta: Pesanan ${o.barcode} (Rp 41.000) sudah dikemas dan siap dijemput ${courier}. Kami kabari lagi saat pesanan diantar.`;
const onDelivery = (o: Order) =>
  `Sorenta: Pesanan ${o.barcode} (Rp 41.000) sedang diantar oleh kurir Budi Santoso. Lacak posisinya di ${trackingLink()}`;
const delivered = (o: Order) =>
  `Sorenta: Pesanan ${o.barcode} (Rp 41.000) sudah sampai. Terima kasih! Ada sayur layu atau rusak? Hubungi Sorenta Care.`;
/**
 * The refund variant: every cancellation compared with it must have been queued with the `refund`
 * fact set, or the text would point to Sorenta Care instead.
 */
const cancelled = (o: Order) =>
  `Sorenta: Pesanan ${o.barcode} (Rp 41.000) dibatalkan. Dana Rp 41.000 akan kami kembalikan kepada Anda.`;
const paid = (o: Order) =>
  `Sorenta: Pembayaran pesanan ${o.barcode} sebesar Rp 41.000 sudah kami terima. Pesanan Anda segera disiapkan di gudang.`;

interface StepCase {
  name: string;
  fields: Partial<Order>;
  held: boolean;
  run: (s: Setup) => Promise<unknown>;
  text: (o: Order) => string;
}

/**
 * Each case stores its order directly in the state the step needs, so a step is tested without
 * running those before it.
 */
const STEPS: StepCase[] = [
  {
    name: 'the payment confirmed',
    fields: { status: 'NEW_ORDER' },
    held: false,
    run: operatorStep('verify-payment'),
    text: paid,
  },
  {
    name: 'released with its courier',
    fields: { status: 'SEDANG_DISIAPKAN', paymentStatus: 'PAID' },
    held: true,
    run: operatorStep('pickup-ready'),
    text: (o) => released(o, 'kurir Budi Santoso'),
  },
  {
    name: 'released with no courier yet',
    fields: { status: 'SEDANG_DISIAPKAN', paymentStatus: 'PAID' },
    held: false,
    run: operatorStep('pickup-ready'),
    // No courier holds the order, so the facts carry no name and the text falls back to "kurir
    // kami".
    text: (o) => released(o, 'kurir kami'),
  },
  {
    name: 'on delivery by its label scanned at pickup',
    fields: { status: 'READY_FOR_PICKUP', paymentStatus: 'PAID' },
    held: true,
    run: courierStep('scan-pickup', () => ({})),
    text: onDelivery,
  },
  {
    name: 'on delivery by its courier riding away from the warehouse',
    fields: { status: 'READY_FOR_PICKUP', paymentStatus: 'PAID', courierAtWarehouseAt: '2026-01-05T03:10:00.000Z' },
    held: true,
    // The position report names the courier but no order, so the service itself has to find the
    // order this courier holds and move it on. 700 m is about 0.0063 degrees of latitude.
    run: (s) => request(service, 'POST', '/api/driver/ping', { token: s.courier.token, body: northOf(s, 700) }),
    text: onDelivery,
  },
  {
    name: 'completed at the door',
    fields: { status: 'ON_DELIVERY', paymentStatus: 'PAID' },
    held: true,
    run: courierStep('complete-delivery', async () => ({ photoBase64: await pictureDataUrl('png') })),
    text: delivered,
  },
  {
    name: 'completed by the proof the operator approved',
    fields: { status: 'WAITING_CONFIRMATION', paymentStatus: 'PAID', pod: { photo: '/uploads/pod-test.png' } },
    held: true,
    run: operatorStep('approve-pod'),
    text: delivered,
  },
  {
    name: 'cancelled by the customer',
    fields: { status: 'NEW_ORDER' },
    held: false,
    run: (s) =>
      step(service, s.order, 'cancel', s.customer.token, { cancelledBy: 'USER', reason: 'Salah pilih alamat' }),
    text: cancelled,
  },
  {
    name: 'cancelled by its courier',
    fields: { status: 'SEDANG_DISIAPKAN', paymentStatus: 'PAID' },
    held: true,
    run: courierStep('cancel', () => ({ cancelledBy: 'DRIVER', reason: 'Motor mogok' })),
    text: cancelled,
  },
];

describe('a step of the order', () => {
  it.each(STEPS)(
    '$name sends the customer one message, to the number of the account, once however often it is sent',
    async ({ fields, held, run, text }) => {
      const setup = await orderOf(fields, { held });
      const reply = (await run(setup)) as { body: { success?: boolean } };
      expect(reply.body.success).toBe(true);
      const phone = setup.customer.user.phone;
      // Sending runs after the commit and apart from the request, so a successful reply proves
      // nothing about the message; it is taken from the gateway.
      const [message] = await gateway.delivered(phone);
      expect(message).toEqual({
        authorization: GATEWAY_TOKEN,
        target: phone,
        message: text(setup.order),
        sender: service.config.whatsappSenderNumber,
      });
      // The step sent again (a lost reply, a second tap) is refused or changes nothing, and queues nothing more.
      await run(setup);
      // Empties the queue first: a second message queued by mistake would have reached the gateway
      // before the count below.
      await service.app.messages.runDue();
      expect(gateway.accepted.filter((m) => m.target === phone)).toHaveLength(1);
      // `received` also holds tries the gateway refused, so this shows that the number typed at
      // checkout was not even tried.
      expect(gateway.received.filter((m) => m.target === RECIPIENT_PHONE)).toEqual([]);
    },
  );

  it('sends each step of one order its own message, in the order of the steps', async () => {
    const { customer, courier, order } = await orderOf({ status: 'NEW_ORDER' });
    const admin = await adminToken();
    const asCourier = { driverId: courier.driver.id };
    // Five steps but four messages: the courier's `accept` changes who holds the order and has no
    // text for the customer. It comes before `pickup-ready`, so the release text can name the
    // courier.
    for (const [path, token, body] of [
      ['verify-payment', admin],
      ['accept', courier.token, asCourier],
      ['pickup-ready', admin],
      ['scan-pickup', courier.token, asCourier],
      ['complete-delivery', courier.token, { ...asCourier, photoBase64: await pictureDataUrl('png') }],
    ] as const) {
      expect((await step(service, order, path, token, body)).body.success).toBe(true);
    }
    const messages = await gateway.delivered(customer.user.phone, 4);
    expect(messages.map((m) => m.message)).toEqual([
      paid(order),
      released(order, 'kurir Budi Santoso'),
      onDelivery(order),
      delivered(order),
    ]);
  });
});

describe("the customer's switches", () => {
  // All five switches on, with `change` spread last, so a test names just the ones it moves.
  const settings = (change: Partial<NotificationSettings>): NotificationSettings => ({
    all: true,
    order: true,
    account: true,
    promo: true,
    system: true,
    ...change,
  });
  const saveSwitches = async (customer: Setup['customer'], change: Partial<NotificationSettings>) => {
    const body = { id: customer.user.id, phone: customer.user.phone, notificationSettings: settings(change) };
    const reply = await request(service, 'PUT', '/api/users/profile', { token: customer.token, body });
    expect(reply.body.success).toBe(true);
  };

  // Either switch is enough on its own: the other one stays on in each case.
  it.each([{ all: false }, { order: false }])(
    'with %o, no step of the order queues a message, and none is sent',
    async (change) => {
      const { customer, order, courier } = await orderOf(
        { status: 'NEW_ORDER' },
        { customer: { notificationSettings: settings(change) } },
      );
      const admin = await adminToken();
      const asCourier = { driverId: courier.driver.id };
      for (const [path, token, body] of [
        ['verify-payment', admin],
        ['accept', courier.token, asCourier],
        ['pickup-ready', admin],
        ['scan-pickup', courier.token, asCourier],
        ['cancel', admin, { cancelledBy: 'ADMIN', reason: 'Stok habis' }],
      ] as const) {
        expect((await step(service, order, path, token, body)).body.success).toBe(true);
      }
      await service.app.messages.runDue();
      // An empty list means that no row was stored at all, not that one was stored and then
      // skipped or held back.
      expect(await service.app.store.messages.ofOrder(order.id)).toEqual([]);
      expect(gateway.received.filter((m) => m.target === customer.user.phone)).toEqual([]);
    },
  );

  it('apply from the next step on when the customer moves them', async () => {
    const { customer, courier, order } = await orderOf({ status: 'NEW_ORDER' }, { held: true });
    const admin = await adminToken();
    await step(service, order, 'verify-payment', admin);
    // The payment message has to be out before the switch moves, so that the silence after it can
    // come from the later steps alone.
    await gateway.delivered(customer.user.phone);
    await saveSwitches(customer, { order: false });
    expect((await step(service, order, 'prepare', admin)).body.success).toBe(true);
    // With the switch on, this step would send the release text. It is the one message missing
    // from the list at the end, and it is not sent afterwards when the switch is back on.
    expect((await step(service, order, 'pickup-ready', admin)).body.success).toBe(true);
    // An empty change saves all five switches as on again.
    await saveSwitches(customer, {});
    const pickup = await step(service, order, 'scan-pickup', courier.token, { driverId: courier.driver.id });
    expect(pickup.body.success).toBe(true);
    const messages = await gateway.delivered(customer.user.phone, 2);
    await service.app.messages.runDue();
    expect(messages.map((m) => m.message)).toEqual([paid(order), onDelivery(order)]);
  });
});

describe('a gateway that refuses for a while', () => {
  it('delays the messages without touching the orders, and every one arrives once it recovers', async () => {
    gateway.refuseWith(500);
    // The gateway is shared, so refusals of earlier tests count too: received minus accepted is
    // how many there were before this one.
    const refusedBefore = gateway.received.length - gateway.accepted.length;
    const a = await orderOf({ status: 'NEW_ORDER' });
    const b = await orderOf({ status: 'SEDANG_DISIAPKAN', paymentStatus: 'PAID' }, { held: true });
    const c = await orderOf({ status: 'READY_FOR_PICKUP', paymentStatus: 'PAID' }, { held: true });
    const admin = await adminToken();
    const replies = [
      await step(service, a.order, 'verify-payment', admin),
      await step(service, b.order, 'pickup-ready', admin),
      await step(service, c.order, 'cancel', admin, { cancelledBy: 'ADMIN', reason: 'Alamat tidak ditemukan' }),
    ];
    // Confirming a payment leaves the order at `NEW_ORDER` and changes just its `paymentStatus`,
    // which is checked further down.
    expect(replies.map((r) => [r.status, (r.body.order as Order).status])).toEqual([
      [200, 'NEW_ORDER'],
      [200, 'READY_FOR_PICKUP'],
      [200, 'CANCELLED'],
    ]);
    // Each message refused twice at least: tried again, never given up, the orders as their steps left them.
    await gateway.refused(refusedBefore + 6);
    for (const s of [a, b, c]) {
      const [message] = await service.app.store.messages.ofOrder(s.order.id);
      // Giving up is far off with 40 tries and waits doubling from 5 ms: the wait after the
      // twelfth refusal alone is 5 × 2^11 = 10240 ms.
      expect(message!.status).not.toBe('failed');
      expect(message!.answer).toContain('HTTP 500');
      const trail = await service.app.store.audit.list({ orderId: s.order.id, limit: 10 });
      // The sender writes to the trail under the party `system` when it gives a message up.
      // Refusals that are tried again are kept on the message as its `answer` and leave no entry.
      expect(trail.filter((e) => e.party === 'system')).toEqual([]);
    }
    expect((await service.app.store.orders.get(a.order.id))!.paymentStatus).toBe('PAID');

    gateway.refuseWith(null);
    // A message still sits out the wait set by its last refusal, so recovery does not send it at
    // once; each customer's delivery is awaited separately.
    const texts = await Promise.all(
      [a, b, c].map(async (s) => (await gateway.delivered(s.customer.user.phone)).map((m) => m.message)),
    );
    await service.app.messages.runDue();
    expect(texts).toEqual([[paid(a.order)], [released(b.order, 'kurir Budi Santoso')], [cancelled(c.order)]]);
    for (const s of [a, b, c]) {
      expect(gateway.accepted.filter((m) => m.target === s.customer.user.phone)).toHaveLength(1);
      expect((await service.app.store.messages.ofOrder(s.order.id))[0]).toMatchObject({ status: 'sent' });
    }
  });
});

describe('a restart', () => {
  it('sends what was waiting once it is back, and nothing that was sent before it', async () => {
    // A gateway of its own outlives both services, so its lists cover the time before and after
    // the restart and hold nothing from other tests.
    const own = await startGateway();
    let first: TestService | undefined = await startService({ env: { ...own.env, ...QUICK } });
    let second: TestService | undefined;
    try {
      const admin = await first.tokenFor('admin', first.config.adminUsername);
      const one = await first.createCustomer();
      const two = await first.createCustomer();
      const courier = await first.createCourier();
      // `early` already has a courier, so its release text names him.
      const early = orderFixture(first, one.user, { status: 'NEW_ORDER', ...heldBy(courier.driver) });
      const late = orderFixture(first, two.user, { status: 'NEW_ORDER' });
      await insertOrders(first, early, late);
      await step(first, early, 'verify-payment', admin);
      // Accepted before the outage begins: this is the message that must not be sent again after
      // the restart.
      await own.delivered(one.user.phone);

      own.refuseWith(500);
      await step(first, early, 'prepare', admin);
      await step(first, early, 'pickup-ready', admin);
      await step(first, late, 'verify-payment', admin);
      // Waits for refusals, so the service is stopped with messages that were tried and are
      // waiting for a retry.
      await own.refused(2);
      await first.stop();
      const { dataDir } = first;
      // Cleared so that `finally` does not close a service that has already stopped; whichever one
      // is still set there gets closed.
      first = undefined;

      own.refuseWith(null);
      second = await startService({ dataDir, env: { ...own.env, ...QUICK } });
      // Two counts the payment message accepted before the restart, so this waits for one new
      // message.
      await own.delivered(one.user.phone, 2);
      await own.delivered(two.user.phone);
      await second.app.messages.runDue();
      const sent = (phone: string) => own.accepted.filter((m) => m.target === phone).map((m) => m.message);
      expect(sent(one.user.phone)).toEqual([paid(early), released(early, 'kurir Budi Santoso')]);
      expect(sent(two.user.phone)).toEqual([paid(late)]);
    } finally {
      await first?.close();
      await second?.close();
      await own.close();
    }
  });
});

describe('a courier whose app is closed', () => {
  it('hears of an order nobody took within a minute of entering the feed, once, if it is available', async () => {
    const own = await startGateway();
    // Both services read this one variable through `clock`, so the time moved before the restart
    // carries over to the second.
    let nowMs = Date.now();
    const clock = () => new Date(nowMs);
    const options = { env: { ...own.env, ...QUICK }, now: clock };
    let first: TestService | undefined = await startService(options);
    let second: TestService | undefined;
    // The address is read through a function because `second` is started only later, after the
    // restart.
    const pool = socketPool(() => second!.url);
    try {
      const away = await first.createCourier();
      // Both have their app open; one of them takes an order.
      const watching = await first.createCourier();
      const taking = await first.createCourier();
      // Three couriers the nudge must pass over although their apps are closed: one is not
      // `AVAILABLE`, one is suspended and one is not approved.
      const others = [
        await first.createCourier({ status: 'BUSY' }),
        await first.createCourier({ suspended: true, status: 'SUSPENDED' }),
        await first.createCourier({ approved: false, status: 'WAITING_APPROVAL' }),
      ];
      const shopper = await first.createCustomer();
      // Placed through the service and not inserted into the store, since it is the service's own
      // step into the feed that queues the check.
      const waiting = (await placeOrder(first, shopper, [{ id: 'bh-pisang', qty: 1 }])).body.order as Order;
      const taken = (await placeOrder(first, shopper, [{ id: 'bh-pisang', qty: 2 }])).body.order as Order;
      // One second short of the minute, so nothing may be due yet.
      nowMs += 59_000;
      await first.app.messages.runDue();
      // The wait is in the store: a restart within the minute keeps it.
      await first.stop();
      const { dataDir } = first;
      first = undefined;
      second = await startService({ ...options, dataDir });
      for (const open of [watching, taking]) {
        await pool.connect(open.token);
        // The sender asks the hub who is connected, so the test goes on only once the hub itself
        // knows the socket.
        await expect.poll(() => second!.app.hub.hasSocket('courier', open.driver.id)).toBe(true);
      }
      // Accepted before its check falls due: the check finds a `driverId` on the order and ends
      // without nudging anyone.
      const accepted = await step(second, taken, 'accept', taking.token, { driverId: taking.driver.id });
      expect(accepted.body.success).toBe(true);
      await second.app.messages.runDue();
      expect(own.received).toEqual([]);

      // 59 + 2 = 61 seconds after the orders, so the checks of both are due. Just the order still
      // waiting leads to a nudge, and just for `away`, whose app is closed.
      nowMs += 2_000;
      await second.app.messages.runDue();
      const nudge = (o: Order) =>
        `Sorenta Driver: Pesanan ${o.barcode} (${formatRupiah(o.totalAmount)}) di ${o.warehouse.name} belum diambil kurir. Buka aplikasi untuk mengambilnya: ${second!.config.publicUrl}/driver`;
      expect((await own.delivered(away.driver.phone)).map((m) => m.message)).toEqual([nudge(waiting)]);

      // Released later with nobody holding it: it enters the feed again, and only the couriers not told yet hear.
      const later = await second.createCourier();
      const admin = await second.tokenFor('admin', second.config.adminUsername);
      await step(second, waiting, 'prepare', admin);
      await step(second, waiting, 'pickup-ready', admin);
      nowMs += 61_000;
      // The second check finds both `away` and `later` free, but the nudge key is made of order
      // and courier, so queueing it again for `away` adds nothing.
      await second.app.messages.runDue();
      await own.delivered(later.driver.phone);
      await second.app.messages.runDue();
      // The customer's own texts start with "Sorenta:", so this prefix leaves the nudges alone.
      const toCouriers = own.accepted.filter((m) => m.message.startsWith('Sorenta Driver'));
      expect(toCouriers.map((m) => [m.target, m.message])).toEqual([
        [away.driver.phone, nudge(waiting)],
        [later.driver.phone, nudge(waiting)],
      ]);
      const silent = [watching, taking, ...others].map((c) => c.driver.phone);
      expect(own.received.filter((m) => silent.includes(m.target))).toEqual([]);
    } finally {
      pool.closeAll();
      await first?.close();
      await second?.close();
      await own.close();
    }
  });
});
