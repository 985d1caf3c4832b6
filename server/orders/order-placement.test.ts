/**
 * Quoting and placing orders against a real store on a temporary folder, without HTTP: every amount from the
 * catalogue and the road distance, the platform's shares, the named placement made once, the refusals that change
 * nothing, and the stock an order takes and its cancellation gives back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CreateOrderBody } from '../../core/api.ts';
import type { Order, OrderQuote } from '../../core/order.ts';
import type { Product, Settings } from '../../core/records.ts';
import { refusal } from '../../test-support/domain.ts';
import { cartLineOf } from '../../test-support/fixtures.ts';
import { openOrderDomain, type OrderDomain } from '../../test-support/order-domain.ts';
import { straightRoads } from '../../test-support/orders.ts';
import { TINY_PNG } from '../../test-support/pictures.ts';
import type { ReadCollection, Store } from '../store/store.ts';
import type { OrderService } from './order-service.ts';
import { priceOrder } from './pricing.ts';

/**
 * Road distances by delivery latitude (2.4 km elsewhere), plus what a test adds to later answers: the routing
 * provider stands outside the machine.
 */
const ROAD_KM: Record<string, number> = { '-7.7': 0.3, '-7.71': 2.4, '-7.72': 5, '-7.73': 5.01 };
/**
 * Read at the moment a distance is asked for, so a test can change the road between two requests.
 * The afterEach below sets it back to 0 for the next test.
 */
let addedKm = 0;
const geo = straightRoads((end) => (ROAD_KM[String(end.lat)] ?? 2.4) + addedKm);
const FARE = 12000; // 2.4 km: three started kilometres
const FEE = 2000;

let domain: OrderDomain;
let orders: OrderService;
let store: Store;
beforeAll(async () => {
  domain = await openOrderDomain({ geo });
  ({ orders, store } = domain);
});
afterAll(() => domain.close());
// Each test starts with no pushes, so what it finds in `domain.pushes` comes from its own steps.
beforeEach(() => void domain.drainPushes());
afterEach(() => {
  addedKm = 0;
});

let productSequence = 0;
/** A product of its own for one test, so that its stock is that test's alone. */
async function productFor(fields: Partial<Product> = {}): Promise<Product> {
  // Copied from a seeded product, so a test names just the fields it cares about. `fields` is
  // spread last and wins over the copied values and the generated id and name.
  const template = (await store.products.get('bg-rendang'))!;
  const product = { ...template, id: `uji-${++productSequence}`, name: `Produk Uji ${productSequence}`, ...fields };
  await store.transaction((tx) => tx.products.insert(product));
  return product;
}
const stockOf = async (id: string) => (await store.products.get(id))!.stock;

type Line = CreateOrderBody['items'][number];
let point = 0;
/** A delivery point of its own per order, so no measured distance is shared by accident. */
const nextPoint = () => ({ customerLat: -7.75 - ++point / 10_000, customerLng: 110.4 });

/**
 * A complete, valid body in which `extra` has the last word. Giving just `customerLat` there keeps
 * the default longitude.
 */
function orderBody(userId: string, items: Line[], extra: Partial<CreateOrderBody> = {}): CreateOrderBody {
  return {
    userId,
    customerName: 'Rina',
    customerPhone: '0812 9999 1111',
    deliveryAddress: 'Jl. Gejayan 12',
    ...nextPoint(),
    items,
    paymentMethod: 'NON_COD_QRIS',
    paymentChannel: 'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)',
    paymentDestination: 'NMID ID1025123456789 / GoPay 081227004455',
    paymentSenderInfo: 'Rina K',
    paymentProof: TINY_PNG,
    customerNotes: 'Pagar hijau',
    ...extra,
  };
}

const asCustomer = (id: string) => domain.as('customer', id);
/**
 * Places as a new customer unless one is passed, and hands that customer back so that a test can
 * cancel or order again in the same name.
 */
async function place(items: Line[], extra: Partial<CreateOrderBody> = {}, customer?: { id: string }) {
  const user = customer ?? (await domain.addCustomer());
  return { customer: user, order: await orders.place(asCustomer(user.id), orderBody(user.id, items, extra)) };
}

/**
 * 2 × 5000 for the bayam and 6000 for the tempe make the 16000 that the tests below expect as
 * subtotal.
 */
const BAYAM_AND_TEMPE: Line[] = [
  { id: 'sy-bayam', qty: 2 },
  { id: 'lk-tempe', qty: 1 },
];

describe('placing an order', () => {
  it('computes every amount, the distance, the ids and the warehouse itself', async () => {
    // Latitude -7.71 is 2.4 km by road, so the total is 16000 + 12000 + 2000 = 30000. The phone
    // goes in as 0812 9999 1111 and is kept as 6281299991111.
    const { order, customer } = await place(BAYAM_AND_TEMPE, { customerLat: -7.71, customerLng: 110.39 });
    expect(order).toMatchObject({
      status: 'NEW_ORDER',
      userId: customer.id,
      customerPhone: '6281299991111',
      customerLocation: { lat: -7.71, lng: 110.39 },
      itemsSubtotal: 16000,
      distanceKm: 2.4,
      deliveryFare: 12000,
      totalAmount: 30000,
      warehouse: { name: 'Gudang Rumah Sorenta' },
      customerNotes: 'Pagar hijau',
      paymentSenderInfo: 'Rina K',
    });
    // The platform's split stays with the service and the operator.
    expect(order).not.toHaveProperty('financials');
    const record = (await store.orders.get(order.id))!;
    // The standard commission is 15 % of the fare: 1800 of 12000, which leaves the courier 10200.
    expect(record.financials).toMatchObject({ driverNetPayout: 10200, platformDeliveryCommission: 1800, appFee: 2000 });
    expect(order.id).toMatch(/^ORD-[A-Z0-9]+-[A-Z0-9]{4}$/);
    expect(order.barcode).toMatch(/^SRN-\d{8}-[A-Z0-9]{4}$/);
    // The body carries the picture itself, while the record keeps the path of the stored file.
    expect(record.paymentProof).toMatch(/^\/uploads\/proof-[0-9a-f]{32}\.png$/);
    expect(order).not.toHaveProperty('paymentStatus');
    // Apart from the financials, the customer's answer and the stored record must agree field for
    // field. A new field hidden from the customer has to be added here.
    expect(record).toEqual({ ...order, financials: record.financials });
    expect((await store.audit.list({ orderId: order.id, limit: 5 })).map((e) => [e.action, e.to])).toEqual([
      ['place', 'NEW_ORDER'],
    ]);
  });

  // Each started kilometre costs 4000: 0.3 km counts as one, 2.4 as three, exactly 5 as five and
  // 5.01 as six. The last two rows hold the boundary, where a whole kilometre must not start
  // another.
  it.each([
    [-7.7, 4000],
    [-7.71, 12000],
    [-7.72, 20000],
    [-7.73, 24000],
  ])('charges a delivery to latitude %d the fare of its road distance (%d)', async (lat, fare) => {
    const { order } = await place(BAYAM_AND_TEMPE, { customerLat: lat });
    expect(order.deliveryFare).toBe(fare);
    expect(order.totalAmount).toBe(16000 + fare + 2000);
  });

  // `placeOrder` compares the body's `userId` with the caller before it reads or writes anything,
  // so the refusal comes ahead of pricing, stock and picture.
  it("refuses an order in another customer's name and stores nothing", async () => {
    const victim = await domain.addCustomer();
    const { id } = await domain.addCustomer();
    const before = await store.orders.count();
    const refused = await refusal(orders.place(asCustomer(id), orderBody(victim.id, BAYAM_AND_TEMPE)));
    expect(refused.status).toBe(403);
    expect(await store.orders.count()).toBe(before);
  });

  it('places a named placement once, however often and however closely it is sent again', async () => {
    const customer = await domain.addCustomer();
    // The same body is sent three times, so the placement name is what ties the requests together.
    const body = orderBody(customer.id, BAYAM_AND_TEMPE, { placementId: 'a1b2c3d4e5f60718' });
    const before = { orders: await store.orders.count(), stock: await stockOf('sy-bayam') };
    // Two at once (the same commit), then one resent after a reply that never arrived.
    const placedOrders = await Promise.all([1, 2].map(() => orders.place(asCustomer(customer.id), body)));
    // The earlier two may both pass the lookup made before the transaction and are told apart
    // inside it. This one comes after their commit, so that first lookup already finds the order.
    placedOrders.push(await orders.place(asCustomer(customer.id), body));
    const ids = placedOrders.map((o) => o.id);
    expect(new Set(ids).size).toBe(1);
    // Each side effect has to happen once: one order, 2 bayam taken rather than 4 or 6, one push
    // and one audit entry.
    expect(await store.orders.count()).toBe(before.orders + 1);
    expect(await stockOf('sy-bayam')).toBe(before.stock - 2);
    expect(domain.pushes.filter((p) => p.event === 'NEW_ORDER')).toHaveLength(1);
    expect((await store.audit.all()).filter((e) => e.subjectId === ids[0] && e.action === 'place')).toHaveLength(1);

    // The name is the customer's own: another customer's placement of the same name is an order of its own.
    const other = await domain.addCustomer();
    // The lookup goes by customer and placement name together, so an equal name from someone else
    // finds nothing and a new order is made.
    const theirs = await orders.place(
      asCustomer(other.id),
      orderBody(other.id, BAYAM_AND_TEMPE, { placementId: 'a1b2c3d4e5f60718' }),
    );
    expect(theirs.id).not.toBe(ids[0]);
  });
});

describe("the platform's shares", () => {
  let seededSettings: Settings;
  const ids = ['fin-modal', 'fin-tanpa-modal', 'fin-rugi', 'fin-lepas'];
  beforeAll(async () => {
    seededSettings = await store.require('settings');
  });
  // The cases change the shared settings and reuse product ids, so both are put back after each
  // one. Otherwise the second case would insert `fin-modal` twice and later tests would be priced
  // at the wrong rates.
  afterEach(async () => {
    await store.transaction(async (tx) => {
      await tx.set('settings', seededSettings);
      for (const id of ids) await tx.products.remove(id);
    });
  });

  /** A cart line and its catalogue product, whose record has no cost price at all when `wholesalePrice` is absent. */
  type PricedLine = { id: string; price: number; qty: number; wholesalePrice?: number };
  // In the first case the lines sum to 20000 + 5001 + 8000 + 12000 = 45001 and their margins to
  // 6000 + 1250 + 0 + 3000 = 10250. In the second the courier's 3213 and the platform's 803 add up
  // to the fare of 4016 again.
  const cases: {
    label: string;
    settings: Partial<Settings>;
    lat: number;
    lines: PricedLine[];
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
      const template = (await store.products.get('bg-rendang'))!;
      await store.transaction(async (tx) => {
        // The case's settings are laid over the seeded ones, so an empty object means the standard
        // rates.
        await tx.set('settings', { ...seededSettings, ...settings });
        for (const { id, price, wholesalePrice } of lines) {
          // Takes the template's own cost price out of the copy. Left in, it would stand in for
          // the missing one and the 75 % rule would go untested.
          const { wholesalePrice: _cost, ...product } = { ...template, id, name: `Uji ${id}`, price };
          // A record without a cost price is one the type no longer allows, as older stores hold them.
          await tx.products.insert(
            wholesalePrice === undefined ? (product as Product) : { ...product, wholesalePrice },
          );
        }
      });
      // The cart sends ids and quantities alone, so the prices in the result can only come from
      // the products inserted above.
      const { order } = await place(
        lines.map(({ id, qty }) => ({ id, qty })),
        { customerLat: lat },
      );
      expect(order.totalAmount).toBe(total);
      // `toEqual` on the whole object, so a share that is added or missing fails as well as a
      // wrong amount.
      expect((await store.orders.get(order.id))!.financials).toEqual(financials);
    },
  );
});

describe('the price of an order', () => {
  it('comes from the catalogue, whatever the cart line says', async () => {
    const rendang = (await store.products.get('bg-rendang'))!;
    const bayam = (await store.products.get('sy-bayam'))!;
    // The first line carries a forged name, price, unit and picture next to a real id, of which
    // the id and the quantity alone may count.
    const { order } = await place([
      {
        id: 'bg-rendang',
        name: 'Bumbu Murah',
        category: 'Lain-lain',
        price: 1,
        unit: '1 ton',
        image: '/uploads/palsu.jpg',
        qty: 2,
      },
      { id: 'sy-bayam', qty: 1 },
    ]);
    // Whole lines are compared with ones built from the catalogue records, so any forged field
    // that got through would show.
    expect(order.items).toEqual([cartLineOf(rendang, 2), cartLineOf(bayam, 1)]);
    expect(order).toMatchObject({ itemsSubtotal: 2 * 28000 + 5000, totalAmount: 2 * 28000 + 5000 + FARE + FEE });
  });

  it('is quoted exactly as the order is then charged, even when the routing answers otherwise the second time', async () => {
    // Quote and order must share one point, because the distance already measured is found again
    // by where the delivery goes.
    const where = nextPoint();
    const items = [{ id: 'bg-rendang', qty: 1 }];
    const quote = await orders.quote({ ...where, items });
    expect(quote).toMatchObject({ itemsSubtotal: 28000, distanceKm: 2.4, deliveryFare: FARE, appFee: FEE });
    expect(quote.totalAmount).toBe(28000 + FARE + FEE);

    // From here the routing would answer 5.4 km, six started kilometres or 24000. The order still
    // has to be charged for the 2.4 km of the quote, or its `expectedTotal` would be refused.
    addedKm = 3;
    const { order } = await place(items, { ...where, expectedTotal: quote.totalAmount });
    expect(order).toMatchObject({ totalAmount: quote.totalAmount, distanceKm: 2.4, items: quote.items });
  });

  it('is taken from the catalogue as it stands when the order is placed, not when it was quoted', async () => {
    // Quoted at 3 × 10000 + 14000 = 44000. After the price rises to 12500 the same cart costs
    // 37500 + 14000 = 51500.
    const product = await productFor({ price: 10000, stock: 40 });
    const customer = await domain.addCustomer();
    const where = nextPoint();
    const items = [{ id: product.id, qty: 3 }];
    const quote = await orders.quote({ ...where, items });
    // The product is read again inside the transaction and just its price replaced, so the stock
    // stays as the store has it.
    await store.transaction(async (tx) =>
      tx.products.update({ ...(await tx.products.get(product.id))!, price: 12500 }),
    );
    // Counted after the product and the customer exist, so any later difference comes from the
    // refused order.
    const count = await store.orders.count();
    const files = domain.uploads();

    // The quoted total goes with the order. The service prices the cart again inside the placing
    // transaction, finds another total and throws before it takes stock or inserts a record.
    const refused = await refusal(place(items, { ...where, expectedTotal: quote.totalAmount }, customer));
    expect(refused).toMatchObject({
      status: 409,
      code: 'PRICE_CHANGED',
      extra: {
        quote: {
          items: [{ id: product.id, price: 12500, qty: 3 }],
          itemsSubtotal: 37500,
          deliveryFare: FARE,
          totalAmount: 37500 + FARE + FEE,
        },
      },
    });
    expect(refused.message).toContain('Rp 51.500');
    // Nothing happened: no order, no stock taken, no proof picture kept, nothing pushed.
    expect(await store.orders.count()).toBe(count);
    expect(await stockOf(product.id)).toBe(40);
    // The refusal comes while the proof picture is already in hand, so the listing shows that no
    // file is left behind for an order that was not made.
    expect(domain.uploads()).toEqual(files);
    expect(domain.pushes).toEqual([]);

    // Paying the total the refusal named places the order at it.
    const newTotal = (refused.extra as { quote: OrderQuote }).quote.totalAmount;
    // The refusal carries a full quote, so the customer can accept its total without asking for
    // another. The 3 units then leave 37 of 40.
    const accepted = await place(items, { ...where, expectedTotal: newTotal }, customer);
    expect(accepted.order.totalAmount).toBe(newTotal);
    expect(await stockOf(product.id)).toBe(37);
  });

  // The right total is 28000 + 12000 + 2000 = 42000. A sent total of 0 must be compared like any
  // other number: a check for truthiness would take it as absent and let the order through.
  it.each([
    ['a total worked out with an old fare', 28000 + 4000 + FEE],
    ['a total of Rp 1', 1],
    ['a total of 0', 0],
  ])('refuses %s and changes nothing', async (_label, expectedTotal) => {
    const product = await productFor({ price: 28000, stock: 9 });
    const count = await store.orders.count();
    const refused = await refusal(place([{ id: product.id, qty: 1 }], { expectedTotal }));
    expect(refused).toMatchObject({
      status: 409,
      code: 'PRICE_CHANGED',
      extra: { quote: { totalAmount: 28000 + FARE + FEE } },
    });
    expect(await store.orders.count()).toBe(count);
    expect(await stockOf(product.id)).toBe(9);
  });

  // In the second case `x-1` stands on two lines but is named once in `productIds`. The message
  // uses the name the cart line gives, or the id where it has none.
  it.each([
    [
      'one line of a product no longer in the catalogue',
      [
        { id: 'sy-bayam', qty: 1 },
        { id: 'sy-hilang', name: 'Kangkung Hilang', qty: 1 },
      ],
      ['sy-hilang'],
      'Kangkung Hilang',
    ],
    [
      'only unknown products',
      [
        { id: 'x-1', qty: 2 },
        { id: 'x-2', qty: 1 },
        { id: 'x-1', qty: 1 },
      ],
      ['x-1', 'x-2'],
      'x-2',
    ],
  ])('refuses %s, naming them, for the quote and the order alike', async (_label, items, productIds, named) => {
    const bayam = await stockOf('sy-bayam');
    const count = await store.orders.count();
    // Both ways go through the same pricing, so a cart that cannot be quoted cannot be ordered
    // either, and both refusals must carry the same code and ids.
    const refusals = [await refusal(orders.quote({ ...nextPoint(), items })), await refusal(place(items))];
    for (const refused of refusals) {
      expect(refused).toMatchObject({ status: 409, code: 'PRODUCT_UNAVAILABLE', extra: { productIds } });
      expect(refused.message).toContain(named);
    }
    expect(await store.orders.count()).toBe(count);
    // The bayam line was valid by itself, yet one missing product refuses the whole cart and takes
    // nothing for the other lines.
    expect(await stockOf('sy-bayam')).toBe(bayam);
  });

  it('reads only the ordered products from the catalogue', async () => {
    const ordered = [await productFor(), await productFor()];
    const asked: string[] = [];
    // The catalogue as the pricing reads it: each product it looks up is noted, and reading the whole list fails.
    const products: ReadCollection<Product> = {
      // Notes the id, then passes the lookup on to the real catalogue, so the prices are genuine.
      get: async (id) => (asked.push(id), store.products.get(id)),
      list: () => Promise.reject(new Error('the whole catalogue was read')),
      findBy: () => Promise.reject(new Error('a product was looked up by another field')),
      where: () => Promise.reject(new Error('products were listed')),
      count: () => store.products.count(),
    };
    // `priceOrder` is called directly with a ready distance of 2.4 km, so no routing or order is
    // involved and the lookups noted are those of pricing alone.
    const priced = await priceOrder(
      { require: (key) => store.require(key), products },
      ordered.map((p) => ({ id: p.id, qty: 1 })),
      2.4,
    );
    expect(priced.quote.items.map((line) => line.id)).toEqual(ordered.map((p) => p.id));
    // Equal lists mean one lookup per product, in the order of the cart. A second read of the same
    // product would fail here.
    expect(asked).toEqual(ordered.map((p) => p.id));
  });
});

describe('stock', () => {
  it('is lowered by exactly the quantities of fifty orders placed at once', async () => {
    const first = await productFor({ stock: 500 });
    const second = await productFor({ stock: 500 });
    // Quantities run 1, 2, 3, 4 and round again: twelve full rounds make 120, then 1 and 2 more,
    // 123 in all. Both stocks of 500 are large enough not to reach 0, where a lost update could
    // hide.
    const quantities = Array.from({ length: 50 }, (_, i) => (i % 4) + 1);
    // Sent together so that they compete for the same two products. If two orders worked from the
    // same old stock, one deduction would vanish and the sums below would be off.
    const placedOrders = await Promise.all(
      quantities.map((qty) =>
        place([
          { id: first.id, qty },
          { id: second.id, qty: 1 },
        ]),
      ),
    );
    expect(new Set(placedOrders.map((p) => p.order.id)).size).toBe(50);
    const sold = quantities.reduce((a, b) => a + b, 0);
    expect(await stockOf(first.id)).toBe(500 - sold);
    expect(await stockOf(second.id)).toBe(450);
  });

  it('stops at 0 without refusing the order, and a cancellation gives back only what was taken', async () => {
    // The order for 8 takes the 5 there are, and the later one for 2 takes none. Cancelling the
    // first must therefore give back 5: returning the ordered 8 would create stock that did not
    // exist.
    const scarce = await productFor({ stock: 5 });
    const { order, customer } = await place([{ id: scarce.id, qty: 8 }]);
    expect(order.status).toBe('NEW_ORDER');
    expect(await stockOf(scarce.id)).toBe(0);
    const later = await place([{ id: scarce.id, qty: 2 }]);
    expect(later.order.status).toBe('NEW_ORDER');
    expect(await stockOf(scarce.id)).toBe(0);

    await orders.cancel(asCustomer(customer.id), order.id, { cancelledBy: 'USER', reason: 'Salah pesan' });
    expect(await stockOf(scarce.id)).toBe(5);
  });

  it.each(['USER', 'ADMIN', 'DRIVER'] as const)(
    'comes back once when the order is cancelled by %s, however often the cancellation is sent',
    async (by) => {
      const product = await productFor({ stock: 30 });
      const { order, customer } = await place([{ id: product.id, qty: 4 }]);
      const courier = await domain.addCourier();
      // All three callers are built, then the one for this run is picked. Each sends the same
      // body, apart from `cancelledBy`.
      const caller = {
        USER: asCustomer(customer.id),
        ADMIN: domain.as('admin'),
        DRIVER: domain.as('courier', courier.id),
      }[by];
      // The courier takes the order first, so that it is his when he cancels it. Acceptance leaves
      // the stock alone, hence the 26 in all three runs.
      if (by === 'DRIVER') await orders.accept(caller, order.id, courier.id);
      expect(await stockOf(product.id)).toBe(26);
      const body = { cancelledBy: by, reason: 'Batal', userId: customer.id, driverId: courier.id };
      // `allSettled` because two of the three are expected to reject, which would make
      // `Promise.all` throw before the results could be counted.
      const results = await Promise.allSettled([1, 2, 3].map(() => orders.cancel(caller, order.id, body)));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      await expect(
        orders.cancel(domain.as('admin'), order.id, { cancelledBy: 'ADMIN', reason: 'x' }),
      ).rejects.toMatchObject({ status: 409 });
      // 26 + 4 = 30. A cancellation that counted twice would show as 34.
      expect(await stockOf(product.id)).toBe(30);
    },
  );

  describe('changes are announced to every catalogue', () => {
    // The domain's announcements wait until the test lets them go; those of earlier tests go first, unlooked at.
    beforeEach(async () => {
      // Flushing first matters: an announcement still waiting from an earlier test would otherwise
      // come out at this test's first flush and be taken for its own.
      await domain.stock.flush();
      domain.drainPushes();
    });
    // Lets the waiting announcement go, then empties the pushes, so each call returns what
    // happened since the one before. Order pushes such as NEW_ORDER are filtered out.
    const productEvents = async () => {
      await domain.stock.flush();
      return domain.drainPushes().filter((p) => p.event.startsWith('PRODUCT_'));
    };
    // `stock` maps product ids to what is left of them, not to the amount sold.
    const stockPushed = (stock: Record<string, number>) => ({
      event: 'PRODUCT_UPDATED',
      data: { stock },
      audience: 'everyone',
    });

    it('with the stock an order left of each of its products, and what its cancellation gave back', async () => {
      const one = await productFor({ stock: 10 });
      const other = await productFor({ stock: 10 });
      const single = await place([{ id: one.id, qty: 1 }]);
      // A product the order did not touch must not appear, so the map is compared whole.
      expect(await productEvents()).toEqual([stockPushed({ [one.id]: 9 })]);

      await place([
        { id: one.id, qty: 1 },
        { id: other.id, qty: 3 },
      ]);
      expect(await productEvents()).toEqual([stockPushed({ [one.id]: 8, [other.id]: 7 })]);

      // Cancels the first order, not the latest: `one` goes from 8 back to 9, while `other` keeps
      // its 7 and is not named.
      await orders.cancel(domain.as('admin'), single.order.id, { cancelledBy: 'ADMIN', reason: 'Stok rusak' });
      expect(await productEvents()).toEqual([stockPushed({ [one.id]: 9 })]);
    });

    // Nothing is flushed between the four orders, so their changes gather into one announcement
    // that gives final stocks, not the steps on the way.
    it('once for orders placed together, with each product as the last of them left it', async () => {
      const shared = await productFor({ stock: 50 });
      const single = await productFor({ stock: 20 });
      const scarce = await productFor({ stock: 5 });
      const soldOut = await productFor({ stock: 0 });
      await Promise.all([
        place([
          { id: shared.id, qty: 2 },
          { id: single.id, qty: 1 },
        ]),
        place([{ id: shared.id, qty: 3 }]),
        place([
          { id: scarce.id, qty: 9 },
          { id: shared.id, qty: 1 },
        ]),
        // Nothing left to take: this product's stock did not change, so it is not named.
        place([{ id: soldOut.id, qty: 1 }]),
      ]);
      // `shared` is 50 - 2 - 3 - 1 = 44, `single` 20 - 1 = 19, and `scarce` stops at 0 although 9
      // were ordered of its 5.
      expect(await productEvents()).toEqual([stockPushed({ [shared.id]: 44, [single.id]: 19, [scarce.id]: 0 })]);
    });

    it('not at all for a refused order', async () => {
      const product = await productFor({ stock: 10 });
      // The wrong total makes the transaction throw, so the code after it that reports changed
      // stock is not reached and the flush finds nothing to send.
      await refusal(place([{ id: product.id, qty: 1 }], { expectedTotal: 1 }));
      expect(await productEvents()).toEqual([]);
    });
  });
});
