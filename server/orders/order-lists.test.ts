/**
 * The order lists each party reads: exactly the orders the rules give it, newest first, each asked of the store as
 * one of its indexed queries, never by reading every order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courierMaySee } from '../../core/courier-feed.ts';
import { ORDER_STATUSES, type Order } from '../../core/order.ts';
import type { StoredDriver, StoredUser } from '../../core/records.ts';
import { openOrderDomain, type OrderDomain } from '../../test-support/order-domain.ts';
import { offlineRoute } from '../geo/geo-provider.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import { orderSql, SqliteStore } from '../store/sqlite/sqlite-store.ts';
import type { OrderQuery, ReadOrders } from '../store/store.ts';
import type { Actor } from './lifecycle.ts';
import { createOrderReads, type OrderListQuery, type OrderReads } from './order-reads.ts';

/**
 * Opened in beforeAll and shared by the tests below, which read the orders but place none, so
 * `placed` stays an exact copy of the table.
 */
let domain: OrderDomain;
let reads: OrderReads;
const customers: StoredUser[] = [];
const couriers: StoredDriver[] = [];
/** Every order of the store, in the order they were placed. */
const placed: Order[] = [];
/** The queries the reads asked of the store since the last look. */
const asked: OrderQuery[] = [];

beforeAll(async () => {
  domain = await openOrderDomain({ geo: { route: async (a, b) => offlineRoute(a, b), reverse: async () => null } });
  const { store } = domain;
  customers.push(await domain.addCustomer(), await domain.addCustomer());
  couriers.push(await domain.addCourier(), await domain.addCourier());
  // Every status, an unknown one included, held by nobody, by either courier or by an empty courier id, placed by
  // either customer.
  const holders = [undefined, couriers[0]!.id, couriers[1]!.id, ''];
  // Alternates the two customers. With four holders per status the pattern repeats: the first
  // customer gets the unheld orders and the second courier's, the second customer the first
  // courier's and those with an empty courier id.
  let n = 0;
  for (const status of [...ORDER_STATUSES, 'DITAHAN_GUDANG']) {
    for (const driverId of holders) {
      const userId = customers[n++ % 2]!.id;
      // Orders are added one after another, not together, because `newestFirst` takes the position
      // in `placed` as the order of placement. Without a holder the `driverId` key is left out,
      // not set to undefined.
      placed.push(await domain.addOrder({ status, userId, ...(driverId !== undefined ? { driverId } : {}) }));
    }
  }
  // The orders as the reads see them: every indexed query noted, any read of the whole table refused.
  const refuse = (what: string) => () => Promise.reject(new Error(`an order list read ${what}`));
  const orders: ReadOrders = {
    // The comma expression notes the query, then answers with what the store gives for it.
    query: (query) => (asked.push(query), store.orders.query(query)),
    openTexts: () => store.orders.openTexts(),
    finishedTexts: (since, limit) => store.orders.finishedTexts(since, limit),
    texts: (ids) => store.orders.texts(ids),
    counts: () => store.orders.counts(),
    search: (search) => store.orders.search(search),
    get: (id) => store.orders.get(id),
    findBy: (field, value) => store.orders.findBy(field, value),
    list: refuse('every order'),
    where: refuse('a column without its query'),
    count: refuse('the count'),
  };
  // The wrapped orders stand in for the store's own, so a list built on `list`, `where` or `count`
  // rejects and fails its test.
  reads = createOrderReads({
    store: { orders, users: store.users, drivers: store.drivers, changes: store.changes },
    now: () => new Date(),
    links: domain.links,
  });
});
afterAll(() => domain.close());

const ids = (orders: Order[]) => orders.map((o) => o.id);
/**
 * `filter` makes a new array, so `reverse` leaves `placed` in its own order for the next test.
 */
const newestFirst = (keep: (o: Order) => boolean) => ids(placed.filter(keep).reverse());
/**
 * A list comes either as a prepared JSON reply or as a plain object. Both are brought down to the
 * orders, so the tests need not know which one a viewer gets.
 */
async function listed(viewer: Actor, query: OrderListQuery): Promise<Order[]> {
  const list = await reads.list(viewer, query);
  return list instanceof PreparedReply
    ? (JSON.parse(list.json.toString('utf8')) as { orders: Order[] }).orders
    : list.orders;
}
/** How SQLite runs a query: the steps of its plan. */
function planOf(query: OrderQuery): string[] {
  const store = domain.store;
  if (!(store instanceof SqliteStore)) throw new Error('the plans are SQLite’s');
  const { sql, params } = orderSql(query);
  // EXPLAIN QUERY PLAN describes the steps without running the query, one row per step, with its
  // text in `detail`.
  return (store.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (r) => r.detail,
  );
}

describe('order lists', () => {
  const me = () => couriers[0]!;
  const customer = (id: string): Actor => ({ party: 'customer', id });
  const courier = (id: string): Actor => ({ party: 'courier', id });
  const operator: Actor = { party: 'admin', id: 'admin' };
  // Viewer and expectation are functions because the table is built while tests are collected,
  // before beforeAll has filled `customers` and `couriers`.
  const cases: [string, () => [Actor, OrderListQuery], () => string[]][] = [
    [
      "a customer's orders",
      () => [customer(customers[0]!.id), { userPhone: customers[0]!.phone }],
      () => newestFirst((o) => o.userId === customers[0]!.id),
    ],
    ["a courier's feed", () => [courier(me().id), {}], () => newestFirst((o) => courierMaySee(o, me().id))],
    [
      "a courier's task",
      () => [courier(me().id), { driverId: me().id, status: 'ON_DELIVERY' }],
      () => newestFirst((o) => o.driverId === me().id && o.status === 'ON_DELIVERY'),
    ],
    [
      "the operator's look at one courier",
      () => [operator, { driverId: couriers[1]!.id }],
      () => newestFirst((o) => o.driverId === couriers[1]!.id),
    ],
    [
      "the operator's look at one customer",
      () => [operator, { userPhone: customers[1]!.phone }],
      () => newestFirst((o) => o.userId === customers[1]!.id),
    ],
  ];

  it.each(cases)('give %s through an index, never reading every order', async (_label, ask, expected) => {
    // Emptied in place, since the wrapper made in beforeAll pushes to this same array.
    asked.length = 0;
    const [viewer, query] = ask();
    expect(ids(await listed(viewer, query))).toEqual(expected());
    // An empty list equal to an empty expectation would prove nothing, and with no query noted the
    // loop below would check nothing.
    expect(expected().length).toBeGreaterThan(0);
    expect(asked.length).toBeGreaterThan(0);
    for (const query of asked) {
      const plan = planOf(query);
      expect(plan.some((step) => step.startsWith('SEARCH orders USING'))).toBe(true);
      // A scan that walks an index from end to end also starts with "SCAN orders", so it fails
      // here too.
      expect(plan.filter((step) => /^SCAN orders\b/.test(step))).toEqual([]);
    }
  });

  // No filter is given, so every status is expected, the unknown one included, and the refused
  // `list` shows that the board is put together from other reads.
  it("give the operator's board without reading every order: here all of them, every one placed just now", async () => {
    expect(ids(await listed(operator, {}))).toEqual(ids([...placed].reverse()));
  });
});
