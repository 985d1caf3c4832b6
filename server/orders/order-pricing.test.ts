/*
 * Runs a real test service over HTTP to check what an order costs, which refusals leave nothing
 * behind, and how stock moves when orders are placed and cancelled. The cases share one service,
 * one admin token and one store, so small helpers give a case its own product, customer and
 * delivery point where it counts or measures something. An order goes through `place` to the
 * endpoint, and its effects are then read from the reply and directly from the store. A case that
 * alters the shared routing answer or database handle relies on that being undone before the next
 * one runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderQuote } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Push } from '../../test-support/sockets.ts';
import type { GeoProvider } from '../geo/geo-provider.ts';

/** The routing provider stands outside the machine: 2.4 km to every point, plus what a test adds to later answers. */
let addedKm = 0;
const geo: GeoProvider = {
  // The path is just the two end points. `addedKm` is read at call time, so a test can make the
  // same route measure longer between two requests.
  async route(start, end) {
    return {
      coordinates: [
        [start.lat, start.lng],
        [end.lat, end.lng],
      ],
      distanceKm: 2.4 + addedKm,
      durationMins: 9,
      googleMapsUrl: 'https://maps.example/r',
    };
  },
  async reverse() {
    return null;
  },
};
/**
 * 2.4 rounds up to 3, which makes 4000 per started kilometre. Expected totals below add this and
 * `FEE` to the subtotal.
 */
const FARE = 12000; // 2.4 km: three started kilometres
const FEE = 2000;

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNQWlWutKqcAUIBACIOBQ1SVdxDAAAAAElFTkSuQmCC';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startService({ geo });
  admin = await service.tokenFor('admin', 'admin');
});
afterAll(() => service.close());
// Runs after a failed case too, so a longer route cannot leak into the fares the following cases
// expect.
afterEach(() => {
  addedKm = 0;
});

/**
 * A function and not a constant, because `service` is assigned only once `beforeAll` has run.
 */
const store = () => service.app.store;
const post = (path: string, token: string, body?: unknown) =>
  request(service, 'POST', path, { token, ...(body !== undefined ? { body } : {}) });

/**
 * Counts up across the whole file, since products stay in the shared store and a reused id would
 * collide with an earlier test's product.
 */
let productSequence = 0;
/** A product of its own for one test, so that its stock is that test's alone. */
function productFor(fields: Partial<Product> = {}): Product {
  // Copying a catalogue product fills in the fields a test does not care about. `fields` is spread
  // last, so a given price or stock wins over the copied one.
  const template = store().products.get('bg-rendang')!;
  const product = { ...template, id: `uji-${++productSequence}`, name: `Produk Uji ${productSequence}`, ...fields };
  store().transaction(() => store().products.insert(product));
  return product;
}
/**
 * Reads the store and not the HTTP catalogue, so a stock check sees the committed number itself.
 */
const stockOf = (id: string) => store().products.get(id)!.stock;

/**
 * The open index signature lets a cart line carry a name, price or image of its own, which the
 * first case needs in order to send false ones.
 */
type Line = { id: string; qty: number; [copied: string]: unknown };
/**
 * Incremented before use, so the first point lies at latitude -7.7501 and the next at -7.7502.
 */
let point = 0;
/** A delivery point of its own per order, so no measured distance is shared by accident. */
const nextPoint = () => ({ customerLat: -7.75 - ++point / 10_000, customerLng: 110.4 });

/**
 * `extra` is spread last, so a case that passes its own `customerLat` and `customerLng` replaces
 * the fresh point. That is how an order is sent to the very place that was quoted.
 */
function orderBody(userId: string, items: Line[], extra: Record<string, unknown> = {}) {
  return {
    userId,
    customerName: 'Rina',
    customerPhone: '0812 9999 1111',
    deliveryAddress: 'Jl. Gejayan 12',
    ...nextPoint(),
    items,
    paymentMethod: 'NON_COD_QRIS',
    paymentProof: PNG,
    ...extra,
  };
}

/**
 * Does not check for success, because refusals come through here too; `order` is then undefined.
 * The default customer is created anew for each call that names none, so parallel calls order as
 * different people.
 */
async function place(items: Line[], extra: Record<string, unknown> = {}, customer = await service.createCustomer()) {
  const reply = await post('/api/orders', customer.token, orderBody(customer.user.id, items, extra));
  return { reply, customer, order: reply.body.order as Order | undefined };
}

/**
 * The folder may not exist before the first picture is written, which counts as 0 files.
 */
const uploads = () => {
  const dir = path.join(service.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('the price of an order', () => {
  // The first line lies about every field but id and quantity, and the second sends nothing else.
  // Both must come back with the catalogue's values: 2 × 28000 + 5000 = 61000, and 75000 with fare
  // and fee.
  it('comes from the catalogue, whatever the cart line says', async () => {
    const rendang = store().products.get('bg-rendang')!;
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
    const bayam = store().products.get('sy-bayam')!;
    const line = (p: Product, qty: number) => ({
      id: p.id,
      name: p.name,
      category: p.category,
      price: p.price,
      unit: p.unit,
      image: p.image,
      qty,
    });
    expect(order?.items).toEqual([line(rendang, 2), line(bayam, 1)]);
    expect(order).toMatchObject({ itemsSubtotal: 2 * 28000 + 5000, totalAmount: 2 * 28000 + 5000 + FARE + FEE });
  });

  it('is quoted exactly as the order is then charged, even when the routing answers otherwise the second time', async () => {
    const customer = await service.createCustomer();
    // Quote and order must name the same point, as the distance measured for the quote is expected
    // to be used again for the order.
    const where = nextPoint();
    const items = [{ id: 'bg-rendang', qty: 1 }];
    // Asked before signing in, as the checkout may be.
    const quoted = await request(service, 'POST', '/api/orders/quote', { body: { ...where, items } });
    const quote = quoted.body.quote as OrderQuote;
    expect(quote).toMatchObject({ itemsSubtotal: 28000, distanceKm: 2.4, deliveryFare: FARE, appFee: FEE });
    expect(quote.totalAmount).toBe(28000 + FARE + FEE);

    // The provider would now answer 5.4 km, six started kilometres or 24000. An order measured
    // afresh would cost 54000 instead of the quoted 42000 and be refused for a changed price.
    addedKm = 3;
    const { reply, order } = await place(items, { ...where, expectedTotal: quote.totalAmount }, customer);
    expect(reply.body.success).toBe(true);
    expect(order).toMatchObject({ totalAmount: quote.totalAmount, distanceKm: 2.4, items: quote.items });
  });

  it('is taken from the catalogue as it stands when the order is placed, not when it was quoted', async () => {
    const product = productFor({ price: 10000, stock: 40 });
    const customer = await service.createCustomer();
    const where = nextPoint();
    const items = [{ id: product.id, qty: 3 }];
    const quote = (await post('/api/orders/quote', customer.token, { ...where, items })).body.quote as OrderQuote;
    const changed = await request(service, 'PUT', `/api/products/${product.id}`, {
      token: admin,
      body: { price: 12500 },
    });
    expect(changed.body.success).toBe(true);
    // Counted just before the refused attempt, so the comparisons below are not disturbed by
    // orders and pictures of earlier cases.
    const orders = store().orders.count();
    const files = uploads();

    const refused = await place(items, { ...where, expectedTotal: quote.totalAmount }, customer);
    expect(refused.reply.status).toBe(409);
    expect(refused.reply.body).toMatchObject({
      success: false,
      code: 'PRICE_CHANGED',
      quote: {
        items: [{ id: product.id, price: 12500, qty: 3 }],
        itemsSubtotal: 37500,
        deliveryFare: FARE,
        totalAmount: 37500 + FARE + FEE,
      },
    });
    // 3 × 12500 = 37500, plus 12000 and 2000, gives 51500; the quote had said 44000. The sentence
    // must name the new total in Indonesian notation.
    expect(refused.reply.body.message).toContain('Rp 51.500');
    // Nothing happened: no order, no stock taken, no proof picture kept.
    expect(store().orders.count()).toBe(orders);
    expect(stockOf(product.id)).toBe(40);
    expect(uploads()).toBe(files);

    // Paying the total the refusal named places the order at it.
    const newTotal = (refused.reply.body.quote as OrderQuote).totalAmount;
    // Same customer, point and items, with only the expected total changed, which shows the
    // refusal left nothing that blocks a second try. Stock goes from 40 to 37.
    const accepted = await place(items, { ...where, expectedTotal: newTotal }, customer);
    expect(accepted.order?.totalAmount).toBe(newTotal);
    expect(stockOf(product.id)).toBe(37);
  });

  // The right total is 42000, and the first case sends 34000. The 0 matters on its own: a check
  // that treats it as "no total given" would let the order through.
  it.each([
    ['a total worked out with an old fare', 28000 + 4000 + FEE],
    ['a total of Rp 1', 1],
    ['a total of 0', 0],
  ])('refuses %s and changes nothing', async (_label, expectedTotal) => {
    const product = productFor({ price: 28000, stock: 9 });
    const orders = store().orders.count();
    const { reply } = await place([{ id: product.id, qty: 1 }], { expectedTotal });
    expect(reply.body).toMatchObject({
      success: false,
      code: 'PRICE_CHANGED',
      quote: { totalAmount: 28000 + FARE + FEE },
    });
    expect(store().orders.count()).toBe(orders);
    expect(stockOf(product.id)).toBe(9);
  });

  // The second case repeats `x-1`, which must be reported once, in order of first appearance. The
  // message uses the cart line's name where there is one and otherwise the id, as with `x-2`.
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
    const customer = await service.createCustomer();
    // One line of the first case can be bought, so its stock is watched: a refusal must not take
    // the available part of a cart.
    const bayam = stockOf('sy-bayam');
    const orders = store().orders.count();
    const quote = await post('/api/orders/quote', customer.token, { ...nextPoint(), items });
    const { reply } = await place(items, {}, customer);
    for (const refused of [quote, reply]) {
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ success: false, code: 'PRODUCT_UNAVAILABLE', productIds });
      expect(refused.body.message).toContain(named);
    }
    expect(store().orders.count()).toBe(orders);
    expect(stockOf('sy-bayam')).toBe(bayam);
  });
});

describe('placing an order', () => {
  it('reads only the ordered products from the catalogue', async () => {
    const ordered = [productFor(), productFor()];
    const database = store().database;
    // Called below detached from its object, so this relies on `statement` not needing `this`.
    const statement = database.statement;
    const read: { sql: string; params: unknown[] }[] = [];
    // Statements are shared, so their uses are recorded through a stand-in, never on the statement itself.
    database.statement = (sql: string) => {
      const prepared = statement(sql);
      // Reads of other tables get the real statement back and go unrecorded.
      if (!/\bFROM products\b/.test(sql)) return prepared;
      return {
        // The comma expression records the use and then returns the real result, so placing the
        // order works as usual.
        get: (...params: unknown[]) => (read.push({ sql, params }), prepared.get(...params)),
        all: (...params: unknown[]) => (read.push({ sql, params }), prepared.all(...params)),
        iterate: (...params: unknown[]) => (read.push({ sql, params }), prepared.iterate(...params)),
      } as unknown as typeof prepared;
    };
    try {
      const { reply } = await place(ordered.map((p) => ({ id: p.id, qty: 1 })));
      expect(reply.body.success).toBe(true);
    } finally {
      // The service is shared, so the original goes back even when the order fails; otherwise
      // later cases would keep recording.
      database.statement = statement;
    }
    // Without this the loop would pass on an empty list, for instance if products were read by a
    // differently written statement.
    expect(read.length).toBeGreaterThan(0);
    for (const { sql, params } of read) {
      expect(sql).toMatch(/WHERE id = \?/);
      expect(ordered.map((p) => p.id)).toContain(params[0]);
    }
  });
});

describe('stock', () => {
  it('is lowered by exactly the quantities of fifty orders placed at once', async () => {
    const first = productFor({ stock: 500 });
    const second = productFor({ stock: 500 });
    // The quantities cycle through 1, 2, 3, 4. Twelve full rounds make 120 and the last two orders
    // add 1 and 2, so 123 are sold and 377 of the first product remain.
    const quantities = Array.from({ length: 50 }, (_, i) => (i % 4) + 1);
    const replies = await Promise.all(
      quantities.map((qty) =>
        place([
          { id: first.id, qty },
          { id: second.id, qty: 1 },
        ]),
      ),
    );
    expect(replies.filter((r) => r.reply.body.success)).toHaveLength(50);
    const sold = quantities.reduce((a, b) => a + b, 0);
    expect(stockOf(first.id)).toBe(500 - sold);
    expect(stockOf(second.id)).toBe(450);
  });

  it('stops at 0 without refusing the order, and a cancellation gives back only what was taken', async () => {
    // The order for 8 takes the 5 there are, and the later order for 2 takes none. Cancelling the
    // first must therefore return 5; returning the ordered 8 would invent three.
    const scarce = productFor({ stock: 5 });
    const { order, customer } = await place([{ id: scarce.id, qty: 8 }]);
    expect(order?.status).toBe('NEW_ORDER');
    expect(stockOf(scarce.id)).toBe(0);
    const later = await place([{ id: scarce.id, qty: 2 }]);
    expect(later.order?.status).toBe('NEW_ORDER');
    expect(stockOf(scarce.id)).toBe(0);

    const cancel = await post(`/api/orders/${order!.id}/cancel`, customer.token, {
      cancelledBy: 'USER',
      reason: 'Salah pesan',
    });
    expect(cancel.body.success).toBe(true);
    expect(stockOf(scarce.id)).toBe(5);
  });

  it.each(['USER', 'ADMIN', 'DRIVER'] as const)(
    'comes back once when the order is cancelled by %s, however often the cancellation is sent',
    async (by) => {
      const product = productFor({ stock: 30 });
      const { order, customer } = await place([{ id: product.id, qty: 4 }]);
      const courier = await service.createCourier();
      // A courier can cancel only an order it holds, so it accepts this one first.
      if (by === 'DRIVER') {
        await post(`/api/orders/${order!.id}/accept`, courier.token, { driverId: courier.driver.id });
      }
      expect(stockOf(product.id)).toBe(26);
      const token = { USER: customer.token, ADMIN: admin, DRIVER: courier.token }[by];
      const body = { cancelledBy: by, reason: 'Batal', userId: customer.user.id, driverId: courier.driver.id };
      // Three cancellations race, and exactly one may succeed. Stock goes from 26 back to 30; a
      // second return would make it 34.
      const replies = await Promise.all([1, 2, 3].map(() => post(`/api/orders/${order!.id}/cancel`, token, body)));
      expect(replies.filter((r) => r.body.success)).toHaveLength(1);
      // A later attempt by another party must fail as well, so the return does not depend on who
      // asks.
      const byOperator = await post(`/api/orders/${order!.id}/cancel`, admin, { cancelledBy: 'ADMIN', reason: 'x' });
      expect(byOperator.body.success).toBe(false);
      expect(stockOf(product.id)).toBe(30);
    },
  );

  describe('changes are pushed to every catalogue', () => {
    // The address is passed as a function because a `describe` body runs while tests are
    // collected, before `beforeAll` has started the service.
    const { connect, drain, closeAll } = socketPool(() => service.url);
    afterEach(closeAll);
    const productEvents = (pushes: Push[]) => pushes.filter((m) => m.event.startsWith('PRODUCT_'));

    // The listener connects without a token, since catalogue changes are public. `productFor`
    // writes straight to the store and pushes nothing, so the exact lists below hold just what the
    // orders caused.
    it('naming the one product of an order, or asking for a reload when there are several', async () => {
      const listener = await connect();
      const one = productFor({ stock: 10 });
      const other = productFor({ stock: 10 });
      const single = await place([{ id: one.id, qty: 1 }]);
      expect(productEvents((await drain(listener))[0])).toEqual([{ event: 'PRODUCT_UPDATED', data: { id: one.id } }]);

      const several = await place([
        { id: one.id, qty: 1 },
        { id: other.id, qty: 1 },
      ]);
      // Empty data is the signal to reload the catalogue, used when more than one product changed.
      expect(productEvents((await drain(listener))[0])).toEqual([{ event: 'PRODUCT_UPDATED', data: {} }]);

      await post(`/api/orders/${single.order!.id}/cancel`, admin, { cancelledBy: 'ADMIN', reason: 'Stok rusak' });
      expect(productEvents((await drain(listener))[0])).toEqual([{ event: 'PRODUCT_UPDATED', data: { id: one.id } }]);
      expect(several.order?.status).toBe('NEW_ORDER');
    });

    it('not at all for a refused order', async () => {
      const listener = await connect();
      const product = productFor({ stock: 10 });
      // The wrong total makes this a `PRICE_CHANGED` refusal, which takes no stock and so has
      // nothing to announce.
      await place([{ id: product.id, qty: 1 }], { expectedTotal: 1 });
      expect(productEvents((await drain(listener))[0])).toEqual([]);
    });
  });
});
