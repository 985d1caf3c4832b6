import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import type { Settings } from '../../core/records.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Listener, type Push } from '../../test-support/sockets.ts';
import type { GeoProvider } from '../geo/geo-provider.ts';

/** Road distances by delivery latitude: the routing provider stands outside the machine. */
const ROAD_KM: Record<string, number> = { '-7.7': 0.3, '-7.71': 2.4, '-7.72': 5, '-7.73': 5.01 };
const geo: GeoProvider = {
  async route(start, end) {
    const km = ROAD_KM[String(end.lat)] ?? 3;
    return {
      coordinates: [
        [start.lat, start.lng],
        [end.lat, end.lng],
      ],
      distanceKm: km,
      durationMins: 9,
      googleMapsUrl: 'https://maps.example/r',
    };
  },
  async reverse() {
    return null;
  },
};

/** Whole two-pixel pictures: the service decodes what it stores. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNQWlWutKqcAUIBACIOBQ1SVdxDAAAAAElFTkSuQmCC';
const JPEG =
  'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQAJs//9k=';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startService({ geo });
  admin = await service.tokenFor('admin', 'admin');
});
afterAll(() => service.close());

const post = (path: string, token: string, body?: unknown) =>
  request(service, 'POST', path, { token, ...(body !== undefined ? { body } : {}) });

function orderBody(userId: string, overrides: Record<string, unknown> = {}) {
  return {
    userId,
    customerName: 'Rina',
    customerPhone: '0812 9999 1111',
    deliveryAddress: 'Jl. Gejayan 12',
    customerLat: -7.71,
    customerLng: 110.39,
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
      {
        id: 'lk-tempe',
        name: 'Tempe Daun Tradisional Kedelai Asli',
        category: 'Lauk Pauk & Protein',
        price: 6000,
        unit: '1 papan',
        image: '',
        qty: 1,
      },
    ],
    paymentMethod: 'NON_COD_QRIS',
    paymentChannel: 'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)',
    paymentDestination: 'NMID ID1025123456789 / GoPay 081227004455',
    paymentSenderInfo: 'Rina K',
    paymentProof: PNG,
    customerNotes: 'Pagar hijau',
    ...overrides,
  };
}

async function placeOrder(customer = await service.createCustomer(), overrides: Record<string, unknown> = {}) {
  const reply = await post('/api/orders', customer.token, orderBody(customer.user.id, overrides));
  expect(reply.body.success).toBe(true);
  return { customer, order: reply.body.order as Order };
}

const stored = async (id: string) => (await service.app.store.orders.get(id))!;
const courierRecord = async (id: string) => (await service.app.store.drivers.get(id))!;

describe('placing an order', () => {
  const pushes = socketPool(() => service.url);
  afterEach(pushes.closeAll);

  it('computes every amount, the distance, the ids and the warehouse itself', async () => {
    const { order, customer } = await placeOrder();
    expect(order).toMatchObject({
      status: 'NEW_ORDER',
      userId: customer.user.id,
      customerPhone: '6281299991111',
      customerLocation: { lat: -7.71, lng: 110.39 },
      itemsSubtotal: 16000,
      distanceKm: 2.4,
      deliveryFare: 12000,
      totalAmount: 30000,
      warehouse: { name: 'Gudang Rumah Sorenta' },
    });
    // The platform's split stays with the service and the operator.
    expect(order).not.toHaveProperty('financials');
    expect(stored(order.id).financials).toMatchObject({
      driverNetPayout: 10200,
      platformDeliveryCommission: 1800,
      appFee: 2000,
    });
    expect(order.id).toMatch(/^ORD-[A-Z0-9]+-[A-Z0-9]{4}$/);
    expect(order.barcode).toMatch(/^SRN-\d{8}-[A-Z0-9]{4}$/);
    // The record keeps the plain path; the reply carries it signed for the customer.
    const proof = stored(order.id).paymentProof!;
    expect(proof).toMatch(/^\/uploads\/proof-[0-9a-f]{32}\.png$/);
    expect(order.paymentProof!.startsWith(`${proof}?for=customer%3A${customer.user.id}&`)).toBe(true);
    expect(order).not.toHaveProperty('paymentStatus');
    expect(stored(order.id)).toEqual({ ...order, paymentProof: proof, financials: stored(order.id).financials });
  });

  it.each([
    [-7.7, 4000],
    [-7.71, 12000],
    [-7.72, 20000],
    [-7.73, 24000],
  ])('charges a delivery to latitude %d the fare of its road distance (%d)', async (lat, fare) => {
    const { order } = await placeOrder(undefined, { customerLat: lat });
    expect(order.deliveryFare).toBe(fare);
    expect(order.totalAmount).toBe(16000 + fare + 2000);
  });

  it.each([
    ['no lines', { items: [] }],
    ['a quantity of 0', { items: [{ id: 'x', name: 'X', price: 1000, qty: 0 }] }],
    ['a fractional quantity', { items: [{ id: 'x', name: 'X', price: 1000, qty: 1.5 }] }],
    ['a price of 0', { items: [{ id: 'x', name: 'X', price: 0, qty: 1 }] }],
    ['no payment proof', { paymentProof: '' }],
    ['a proof that is no picture', { paymentProof: 'data:image/png;base64,aGVsbG8=' }],
    ['a proof given as a path to a picture already served', { paymentProof: '/img/qris_gopay_merchant.png' }],
    ['no delivery address', { deliveryAddress: '' }],
  ])('refuses %s and stores nothing', async (_label, overrides) => {
    const customer = await service.createCustomer();
    const before = await service.app.store.orders.count();
    const reply = await post('/api/orders', customer.token, orderBody(customer.user.id, overrides));
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    expect(await service.app.store.orders.count()).toBe(before);
  });

  it("refuses an order in another customer's name", async () => {
    const victim = await service.createCustomer();
    const { token } = await service.createCustomer();
    expect((await post('/api/orders', token, orderBody(victim.user.id))).status).toBe(403);
  });

  it('places a named placement once, however often and however closely it is sent again', async () => {
    const stock = async () => (await service.app.store.products.get('sy-bayam'))!.stock;
    const customer = await service.createCustomer();
    const body = orderBody(customer.user.id, { placementId: 'a1b2c3d4e5f60718' });
    const listener = await pushes.connect(admin);
    const before = { orders: await service.app.store.orders.count(), stock: stock() };
    // Two at once (the same commit), then one resent after a reply that never arrived.
    const replies = await Promise.all([
      post('/api/orders', customer.token, body),
      post('/api/orders', customer.token, body),
    ]);
    replies.push(await post('/api/orders', customer.token, body));
    const ids = replies.map((r) => (r.body.order as Order | undefined)?.id);
    expect(new Set(ids).size).toBe(1);
    expect(replies.map((r) => r.body.success)).toEqual([true, true, true]);
    expect(await service.app.store.orders.count()).toBe(before.orders + 1);
    expect(stock()).toBe(before.stock - 2);
    const [pushed] = await pushes.drain(listener);
    expect(pushed.filter((e) => e.event === 'NEW_ORDER')).toHaveLength(1);
    expect((await service.app.store.audit.all()).filter((e) => e.subjectId === ids[0] && e.action === 'place')).toHaveLength(1);

    // The name is the customer's own: another customer's placement of the same name is an order of its own.
    const other = await service.createCustomer();
    const theirs = await post(
      '/api/orders',
      other.token,
      orderBody(other.user.id, { placementId: 'a1b2c3d4e5f60718' }),
    );
    expect((theirs.body.order as Order).id).not.toBe(ids[0]);
  });

  it.each([['short'], ['with spaces in it'], ['x'.repeat(65)]])('refuses the placement name "%s"', async (name) => {
    const customer = await service.createCustomer();
    const reply = await post('/api/orders', customer.token, orderBody(customer.user.id, { placementId: name }));
    expect([reply.status, reply.body.success]).toEqual([400, false]);
  });
});

describe("the platform's shares", () => {
  const store = () => service.app.store;
  let seededSettings: Settings;
  beforeAll(() => {
    seededSettings = store().require('settings');
  });
  afterEach(() => {
    store().transaction(() => {
      store().set('settings', seededSettings);
      for (const id of ['fin-modal', 'fin-tanpa-modal', 'fin-rugi', 'fin-lepas'])
        if (store().products.get(id)) store().products.remove(id);
    });
  });

  /** A cart line and its catalogue product, whose record has no cost price at all when `wholesalePrice` is absent. */
  type Line = { id: string; price: number; qty: number; wholesalePrice?: number };
  const cases: {
    label: string;
    settings: Partial<Settings>;
    lat: number;
    lines: Line[];
    total: number;
    financials: Order['financials'];
  }[] = [
    {
      label: 'at the standard rates: 15 % of the fare and the whole margin over the cost price',
      settings: {},
      lat: -7.71, // 2.4 km: 12000
      lines: [
        { id: 'fin-modal', price: 10000, wholesalePrice: 7000, qty: 2 }, // 2 × 3000
        { id: 'fin-tanpa-modal', price: 5001, wholesalePrice: 0, qty: 1 }, // cost 75 %, 3750.75 → 3751: 1250
        { id: 'fin-rugi', price: 8000, wholesalePrice: 9000, qty: 1 }, // cost above the price: 0
        { id: 'fin-lepas', price: 4000, qty: 3 }, // a record without a cost price, cost 75 %: 3 × 1000
      ],
      total: 45001 + 12000 + 2000,
      financials: {
        itemsSubtotal: 45001,
        deliveryFare: 12000,
        appFee: 2000,
        driverNetPayout: 10200,
        platformDeliveryCommission: 1800,
        platformProductMargin: 10250,
        platformRevenue: 2000 + 1800 + 10250,
      },
    },
    {
      label: 'rounded to the nearest Rupiah, the fare split without a Rupiah lost',
      settings: {
        baseFareAmount: 4016,
        appFeeAmount: 2500,
        platformDeliveryCommissionPct: 20,
        platformProductMarginPct: 33,
      },
      lat: -7.7, // 0.3 km, one started kilometre: 4016
      lines: [
        { id: 'fin-modal', price: 10000, wholesalePrice: 6996, qty: 1 }, // 3004
        { id: 'fin-tanpa-modal', price: 4999, wholesalePrice: 0, qty: 1 }, // cost 3749.25 → 3749: 1250
      ],
      total: 14999 + 4016 + 2500,
      financials: {
        itemsSubtotal: 14999,
        deliveryFare: 4016,
        appFee: 2500,
        driverNetPayout: 3213, // 80 % of 4016 = 3212.8
        platformDeliveryCommission: 803,
        platformProductMargin: 1404, // 33 % of 4254 = 1403.82
        platformRevenue: 2500 + 803 + 1404,
      },
    },
  ];
  it.each(cases.map((c) => [c.label, c] as const))(
    'are worked out %s',
    async (_label, { settings, lat, lines, total, financials }) => {
      const template = store().products.list()[0]!;
      store().transaction(() => {
        store().set('settings', { ...seededSettings, ...settings });
        for (const { id, price, wholesalePrice } of lines) {
          const { wholesalePrice: _cost, ...product } = { ...template, id, name: `Uji ${id}`, price };
          store().products.insert(
            wholesalePrice === undefined ? (product as typeof template) : { ...product, wholesalePrice },
          );
        }
      });
      const items = lines.map(({ id, price, qty }) => ({
        id,
        name: `Uji ${id}`,
        category: 'Aneka Sayur',
        price,
        unit: '1 pcs',
        image: '',
        qty,
      }));
      const { order } = await placeOrder(undefined, { customerLat: lat, items });

      expect(order.totalAmount).toBe(total);
      const listed = (await request(service, 'GET', '/api/orders', { token: admin })).body.orders as Order[];
      expect(listed.find((o) => o.id === order.id)?.financials).toEqual(financials);
    },
  );
});

describe('the road of an order', () => {
  it('goes from placement to a paid-out completion, moving the courier and crediting the wallet once', async () => {
    const { order } = await placeOrder();
    const courier = await service.createCourier();
    const id = order.id;

    expect((await post(`/api/orders/${id}/verify-payment`, admin)).body.success).toBe(true);
    expect((await post(`/api/orders/${id}/accept`, courier.token, { driverId: courier.driver.id })).body.success).toBe(
      true,
    );
    expect(stored(id)).toMatchObject({
      status: 'SEDANG_DISIAPKAN',
      driverId: courier.driver.id,
      driverName: 'Budi Santoso',
      driverPlate: 'AB 1234 XY',
      driverBankName: 'SeaBank',
    });
    expect(courierRecord(courier.driver.id).status).toBe('BUSY');

    expect((await post(`/api/orders/${id}/pickup-ready`, admin)).body.success).toBe(true);
    expect(
      (await post(`/api/orders/${id}/scan-pickup`, courier.token, { driverId: courier.driver.id })).body.success,
    ).toBe(true);
    expect(stored(id).status).toBe('ON_DELIVERY');
    expect(courierRecord(courier.driver.id).status).toBe('ON_DELIVERY');

    const proof = {
      photoBase64: JPEG,
      driverLat: -7.71,
      driverLng: 110.39,
      captureTimestamp: '23/12/2026, 09.15.02 WIB',
    };
    expect((await post(`/api/orders/${id}/submit-pod`, courier.token, proof)).body.success).toBe(true);
    expect(stored(id)).toMatchObject({
      status: 'WAITING_CONFIRMATION',
      pod: { lat: -7.71, capturedAt: '23/12/2026, 09.15.02 WIB' },
    });
    expect(stored(id).pod?.photo).toMatch(/^\/uploads\/pod-[0-9a-f]{32}\.jpg$/);

    const approvals = await Promise.all([1, 2, 3].map(() => post(`/api/orders/${id}/approve-pod`, admin)));
    expect(approvals.filter((r) => r.body.success)).toHaveLength(1);
    expect(stored(id).status).toBe('COMPLETED');
    expect(courierRecord(courier.driver.id)).toMatchObject({
      walletBalance: 10200,
      todayTrips: 1,
      status: 'AVAILABLE',
    });

    expect((await post(`/api/orders/${id}/driver-payout`, admin)).body.success).toBe(true);
    expect(stored(id)).toMatchObject({
      driverPayoutStatus: 'TRANSFERRED',
      driverPayoutDestination: 'SeaBank 901234567891 a.n. Budi Santoso',
    });
    expect((await post(`/api/orders/${id}/driver-payout`, admin)).body.success).toBe(false);
  });

  it('pays the courier once, whichever comes first: the transfer or the wallet credit', async () => {
    const courier = await service.createCourier();
    const drive = async (id: string, beforeCompletion: boolean) => {
      await post(`/api/orders/${id}/accept`, courier.token, { driverId: courier.driver.id });
      if (beforeCompletion) expect((await post(`/api/orders/${id}/driver-payout`, admin)).body.success).toBe(true);
      await post(`/api/orders/${id}/pickup-ready`, admin);
      const proof = { photoBase64: JPEG, driverId: courier.driver.id };
      expect((await post(`/api/orders/${id}/complete-delivery`, courier.token, proof)).body.success).toBe(true);
    };
    const transferredFirst = await placeOrder();
    await drive(transferredFirst.order.id, true);
    expect(courierRecord(courier.driver.id).walletBalance).toBe(0);

    const creditedFirst = await placeOrder();
    await drive(creditedFirst.order.id, false);
    expect(courierRecord(courier.driver.id).walletBalance).toBe(10200);
    expect((await post(`/api/orders/${creditedFirst.order.id}/driver-payout`, admin)).body.success).toBe(true);
    expect(courierRecord(courier.driver.id).walletBalance).toBe(0);

    const withdrawn = await placeOrder();
    await drive(withdrawn.order.id, false);
    const store = service.app.store;
    store.transaction(() => store.drivers.update({ ...courierRecord(courier.driver.id), walletBalance: 0 }));
    const refused = await post(`/api/orders/${withdrawn.order.id}/driver-payout`, admin);
    expect(refused.body).toMatchObject({ success: false, code: 'ALREADY_PAID' });
    expect(stored(withdrawn.order.id).driverPayoutStatus).toBeUndefined();
  });

  it('lets one of many couriers accepting at once win and refuses the rest', async () => {
    const { order } = await placeOrder();
    const couriers = Array.from({ length: 8 }, async () => await service.createCourier());
    const replies = await Promise.all(
      couriers.map((c) => post(`/api/orders/${order.id}/accept`, c.token, { driverId: c.driver.id })),
    );
    const winners = replies.filter((r) => r.body.success);
    expect(winners).toHaveLength(1);
    for (const loser of replies.filter((r) => !r.body.success)) {
      expect(loser.status).toBe(409);
      expect(String(loser.body.message)).toMatch(/\S/);
    }
    expect(couriers.map((c) => c.driver.id)).toContain(stored(order.id).driverId);
  });

  it('credits a completion at the door once, however often it is sent', async () => {
    const { order } = await placeOrder();
    const courier = await service.createCourier();
    await post(`/api/orders/${order.id}/accept`, courier.token, { driverId: courier.driver.id });
    await post(`/api/orders/${order.id}/pickup-ready`, admin);
    const proof = {
      photoBase64: JPEG,
      driverLat: -7.71,
      driverLng: 110.39,
      captureTimestamp: 'x',
      driverId: courier.driver.id,
    };
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => post(`/api/orders/${order.id}/complete-delivery`, courier.token, proof)),
    );
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect((await post(`/api/orders/${order.id}/complete-delivery`, courier.token, proof)).body.success).toBe(false);
    expect(courierRecord(courier.driver.id).walletBalance).toBe(10200);
  });

  it('refuses a proof of delivery that is not a photo taken on the device', async () => {
    const { order } = await placeOrder();
    const courier = await service.createCourier();
    await post(`/api/orders/${order.id}/accept`, courier.token, { driverId: courier.driver.id });
    await post(`/api/orders/${order.id}/pickup-ready`, admin);
    const reply = await post(`/api/orders/${order.id}/complete-delivery`, courier.token, {
      photoBase64: '/img/sorenta-user-logo.png',
      driverId: courier.driver.id,
    });
    expect(reply.body).toMatchObject({ success: false, code: 'INVALID_PICTURE' });
    expect(stored(order.id).status).toBe('READY_FOR_PICKUP');
    expect(courierRecord(courier.driver.id).walletBalance).toBe(0);
  });

  it('keeps suspended and unapproved couriers from taking orders', async () => {
    const { order } = await placeOrder();
    for (const fields of [
      { status: 'SUSPENDED' as const, suspended: true },
      { status: 'WAITING_APPROVAL' as const, approved: false },
    ]) {
      const courier = await service.createCourier(fields);
      const reply = await post(`/api/orders/${order.id}/accept`, courier.token, { driverId: courier.driver.id });
      expect(reply.body).toMatchObject({ success: false, code: 'COURIER_INACTIVE' });
    }
    expect(stored(order.id).driverId).toBeUndefined();
  });

  it('refuses a courier acting in the name of another', async () => {
    const { order } = await placeOrder();
    const me = await service.createCourier();
    const other = await service.createCourier();
    expect((await post(`/api/orders/${order.id}/accept`, me.token, { driverId: other.driver.id })).status).toBe(403);
  });
});

describe('cancellation and refunds', () => {
  it('lets the customer cancel an own open order and opens the refund, which the operator closes', async () => {
    const { order, customer } = await placeOrder();
    const reply = await post(`/api/orders/${order.id}/cancel`, customer.token, {
      cancelledBy: 'USER',
      reason: 'Salah pesan',
      notes: '',
      userId: customer.user.id,
    });
    expect(reply.body.success).toBe(true);
    expect(stored(order.id)).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'USER',
      cancelReason: 'Salah pesan',
      refundStatus: 'PENDING_REFUND',
    });
    expect((await post(`/api/orders/${order.id}/cancel`, admin, { cancelledBy: 'ADMIN', reason: 'x' })).status).toBe(
      409,
    );
    expect((await post(`/api/orders/${order.id}/refund-done`, admin)).body.success).toBe(true);
    expect(stored(order.id).refundStatus).not.toBe('PENDING_REFUND');
    expect((await post(`/api/orders/${order.id}/refund-done`, admin)).body.success).toBe(false);
  });

  it.each([
    ['a customer posing as the operator', 'customer', { cancelledBy: 'ADMIN', reason: 'x' }, 403],
    ["a customer cancelling another's order", 'other', { cancelledBy: 'USER', reason: 'x' }, 409],
    ['an empty reason', 'customer', { cancelledBy: 'USER', reason: '   ' }, 400],
  ])('refuses %s', async (_label, who, body, status) => {
    const { order, customer } = await placeOrder();
    const token = who === 'customer' ? customer.token : (await service.createCustomer()).token;
    expect((await post(`/api/orders/${order.id}/cancel`, token, body)).status).toBe(status);
    expect(stored(order.id).status).toBe('NEW_ORDER');
  });

  it.each([
    ['a new order nobody holds', 'nobody', []],
    ['a packed order nobody holds', 'nobody', ['prepare', 'pickup-ready']],
    ["another courier's order", 'other', []],
    ["another courier's packed order", 'other', ['pickup-ready']],
    ['its own order', 'me', []],
    ['its own packed order', 'me', ['pickup-ready']],
  ] as const)('lets a courier cancel %s only when it holds it', async (_label, holder, steps) => {
    const { order } = await placeOrder();
    const me = await service.createCourier();
    const other = await service.createCourier();
    const holding = holder === 'me' ? me : holder === 'other' ? other : undefined;
    if (holding) await post(`/api/orders/${order.id}/accept`, holding.token, { driverId: holding.driver.id });
    for (const step of steps) expect((await post(`/api/orders/${order.id}/${step}`, admin)).body.success).toBe(true);
    const before = stored(order.id);

    const reply = await post(`/api/orders/${order.id}/cancel`, me.token, {
      cancelledBy: 'DRIVER',
      reason: 'Motor mogok',
      driverId: me.driver.id,
    });
    if (holder === 'me') {
      expect(reply.body.success).toBe(true);
      expect(stored(order.id)).toMatchObject({ status: 'CANCELLED', cancelledBy: 'DRIVER' });
    } else {
      expect(reply.status).toBe(409);
      expect(reply.body.message).toMatch(holder === 'nobody' ? /Admin/ : /kurir lain/);
      expect(stored(order.id)).toEqual(before);
    }
  });

  it('frees the courier of a cancelled order', async () => {
    const { order } = await placeOrder();
    const courier = await service.createCourier();
    await post(`/api/orders/${order.id}/accept`, courier.token, { driverId: courier.driver.id });
    expect(courierRecord(courier.driver.id).status).toBe('BUSY');
    await post(`/api/orders/${order.id}/cancel`, courier.token, {
      cancelledBy: 'DRIVER',
      reason: 'Motor mogok',
      driverId: courier.driver.id,
    });
    expect(courierRecord(courier.driver.id).status).toBe('AVAILABLE');
  });

  it('takes a new payment proof only while the payment is not confirmed', async () => {
    const { order, customer } = await placeOrder();
    const first = await post(`/api/orders/${order.id}/payment-proof`, customer.token, {
      proofImage: JPEG,
      senderInfo: 'Transfer BCA',
    });
    expect(first.body.success).toBe(true);
    expect(stored(order.id)).toMatchObject({ paymentSenderInfo: 'Transfer BCA' });
    expect(stored(order.id).paymentProof).toMatch(/\.jpg$/);
    await post(`/api/orders/${order.id}/verify-payment`, admin);
    expect((await post(`/api/orders/${order.id}/payment-proof`, customer.token, { proofImage: JPEG })).status).toBe(
      409,
    );
  });
});

describe('reading orders', () => {
  it.each([
    ['waiting for approval', { status: 'WAITING_APPROVAL' as const, approved: false }],
    ['suspended', { status: 'SUSPENDED' as const, suspended: true }],
    ['rejected', { status: 'REJECTED' as const, approved: false }],
  ])('shows a courier %s no order and lets it cancel none', async (_label, fields) => {
    const { order } = await placeOrder();
    const courier = await service.createCourier(fields);
    expect((await request(service, 'GET', '/api/orders', { token: courier.token })).body.orders).toEqual([]);
    expect((await request(service, 'GET', `/api/orders/${order.barcode}`, { token: courier.token })).status).toBe(404);
    const cancel = await post(`/api/orders/${order.id}/cancel`, courier.token, {
      cancelledBy: 'DRIVER',
      reason: 'x',
      driverId: courier.driver.id,
    });
    expect(cancel.body.success).toBe(false);
    expect(stored(order.id).status).toBe('NEW_ORDER');
  });

  it("gives a customer only their own orders, a recipient's phone included", async () => {
    const mine = await placeOrder(undefined, { customerPhone: '0813 7777 2222' });
    await placeOrder();
    const reply = await request(service, 'GET', `/api/orders?userPhone=${mine.customer.user.phone}`, {
      token: mine.customer.token,
    });
    expect((reply.body.orders as Order[]).map((o) => o.id)).toEqual([mine.order.id]);
    const foreign = await request(service, 'GET', `/api/orders?userPhone=6281200000000`, {
      token: mine.customer.token,
    });
    expect(foreign.status).toBe(403);
  });

  it("gives a courier its feed and task, never other couriers' or closed orders", async () => {
    const me = await service.createCourier();
    const other = await service.createCourier();
    const free = await placeOrder();
    const mineOrder = await placeOrder();
    const theirs = await placeOrder();
    const closed = await placeOrder();
    await post(`/api/orders/${mineOrder.order.id}/accept`, me.token, { driverId: me.driver.id });
    await post(`/api/orders/${theirs.order.id}/accept`, other.token, { driverId: other.driver.id });
    await post(`/api/orders/${closed.order.id}/cancel`, admin, { cancelledBy: 'ADMIN', reason: 'Stok habis' });

    const feed = ((await request(service, 'GET', '/api/orders', { token: me.token })).body.orders as Order[]).map(
      (o) => o.id,
    );
    expect(feed).toContain(free.order.id);
    expect(feed).toContain(mineOrder.order.id);
    expect(feed).not.toContain(theirs.order.id);
    expect(feed).not.toContain(closed.order.id);
    const all = (await request(service, 'GET', '/api/orders', { token: admin })).body.orders as Order[];
    expect(all.map((o) => o.id)).toEqual(expect.arrayContaining([free.order.id, theirs.order.id, closed.order.id]));

    const byLabel = await request(service, 'GET', `/api/orders/${encodeURIComponent(mineOrder.order.barcode)}`, {
      token: me.token,
    });
    const byId = await request(service, 'GET', `/api/orders/${mineOrder.order.id}`, { token: me.token });
    expect(byLabel.body.order).toEqual(byId.body.order);
    expect((await request(service, 'GET', `/api/orders/${theirs.order.barcode}`, { token: me.token })).status).toBe(
      404,
    );
  });
});

describe('order pushes', () => {
  const pool = socketPool(() => service.url);
  const { connect, closeAll } = pool;
  afterEach(closeAll);
  const events = (pushes: Push[]) => pushes.map((m) => m.event);
  // Placing an order also tells every catalogue that stock changed (a public event, checked with the stock); these
  // cases follow the order's own events.
  const drain = async <T extends Listener[]>(...listeners: T) =>
    (await pool.drain(...listeners)).map((pushes) => pushes.filter((m) => m.event !== 'PRODUCT_UPDATED')) as {
      [K in keyof T]: Push[];
    };

  it('stop reaching a socket whose session has ended', async () => {
    const customer = await service.createCustomer();
    const oldSocket = await connect(customer.token);
    service.app.sessions.revokeAll('customer', customer.user.id);
    const fresh = { ...customer, token: await service.tokenFor('customer', customer.user.id) };
    const newSocket = await connect(fresh.token);
    await placeOrder(fresh);
    const [toNew, toOld] = await drain(newSocket, oldSocket);
    expect(events(toNew)).toEqual(['NEW_ORDER']);
    expect(toOld).toEqual([]);
  });

  it('reach the operator, the courier and the customer concerned in full, other couriers without data, and nobody else', async () => {
    const customer = await service.createCustomer();
    const courier = await service.createCourier();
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
    const toCustomer = customerSocket.find((m) => m.event === 'ORDER_UPDATED')?.data;
    expect(toCustomer).toMatchObject({ id: order.id, driverName: 'Budi Santoso' });
    expect(toCustomer).not.toHaveProperty('driverAccountNumber');
    expect(toCustomer).not.toHaveProperty('financials');
    const listed = (
      await request(service, 'GET', `/api/orders?userPhone=${customer.user.phone}`, { token: customer.token })
    ).body.orders as Order[];
    expect(listed[0]).not.toHaveProperty('driverAccountNumber');
    expect(listed[0]).not.toHaveProperty('financials');
    expect(courierSocket.find((m) => m.event === 'ORDER_UPDATED')?.data).toMatchObject({
      id: order.id,
      driverId: courier.driver.id,
    });
    expect(otherCourierSocket.map((m) => m.event)).toEqual(['NEW_ORDER', 'ORDER_UPDATED']);
    expect(otherCourierSocket.every((m) => Object.keys(m.data).length === 0)).toBe(true);
    expect(otherCustomerSocket).toEqual([]);
    expect(anonymous).toEqual([]);
    const text = JSON.stringify([otherCustomerSocket, otherCourierSocket, anonymous]);
    expect(text).not.toContain('6281299991111');
  });
});
