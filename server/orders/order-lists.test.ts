import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type Order } from '../../core/order.ts';
import { insertOrders, orderFixture } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { courierMaySee } from './lifecycle.ts';

let service: TestService;
let admin: string;
const customers: ReturnType<TestService['createCustomer']>[] = [];
const couriers: ReturnType<TestService['createCourier']>[] = [];
/** Every order of the store, in the order they were placed. */
const placed: Order[] = [];

beforeAll(async () => {
  service = await startService();
  admin = await service.tokenFor('admin', 'admin');
  customers.push(await service.createCustomer(), await service.createCustomer());
  couriers.push(await service.createCourier(), await service.createCourier());
  // Every status, an unknown one included, held by nobody, by either courier or by an empty courier id, placed by
  // either customer.
  const holders = [undefined, couriers[0]!.driver.id, couriers[1]!.driver.id, ''];
  let n = 0;
  for (const status of [...ORDER_STATUSES, 'DITAHAN_GUDANG']) {
    for (const driverId of holders) {
      const { user } = customers[n++ % 2]!;
      placed.push(orderFixture(service, user, { status, ...(driverId !== undefined ? { driverId } : {}) }));
    }
  }
  insertOrders(service, ...placed);
});
afterAll(() => service.close());

interface Ran {
  sql: string;
  params: unknown[];
}

/** Runs a request while keeping every statement the store runs on the orders table, with its parameters. */
async function withOrderQueries<T>(work: () => Promise<T>): Promise<{ result: T; ran: Ran[] }> {
  const database = service.app.store.database;
  const statement = database.statement;
  const ran: Ran[] = [];
  // Statements are prepared once and shared, so each use is recorded through a stand-in, never on the statement.
  database.statement = (sql: string) => {
    const prepared = statement(sql);
    if (!/\bFROM orders\b/.test(sql)) return prepared;
    const recorded =
      (method: 'all' | 'get' | 'iterate' | 'run') =>
      (...params: unknown[]) => {
        ran.push({ sql, params });
        return (prepared[method] as (...p: unknown[]) => unknown)(...params);
      };
    return {
      all: recorded('all'),
      get: recorded('get'),
      iterate: recorded('iterate'),
      run: recorded('run'),
    } as unknown as BetterSqlite3.Statement;
  };
  try {
    return { result: await work(), ran };
  } finally {
    database.statement = statement;
  }
}

const planOf = ({ sql, params }: Ran) =>
  (service.app.store.database.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (row) => row.detail,
  );

const ids = (orders: Order[]) => orders.map((o) => o.id);
const newestFirst = (keep: (o: Order) => boolean) => ids(placed.filter(keep).reverse());

describe('order lists', () => {
  const me = () => couriers[0]!;
  const cases: [string, () => { token: string; query: string }, () => string[]][] = [
    [
      "a customer's orders",
      () => ({ token: customers[0]!.token, query: `?userPhone=${customers[0]!.user.phone}` }),
      () => newestFirst((o) => o.userId === customers[0]!.user.id),
    ],
    [
      "a courier's feed",
      () => ({ token: me().token, query: '' }),
      () => newestFirst((o) => courierMaySee(o, me().driver.id)),
    ],
    [
      "a courier's task",
      () => ({ token: me().token, query: `?driverId=${me().driver.id}&status=ON_DELIVERY` }),
      () => newestFirst((o) => o.driverId === me().driver.id && o.status === 'ON_DELIVERY'),
    ],
    [
      "the operator's look at one courier",
      () => ({ token: admin, query: `?driverId=${couriers[1]!.driver.id}` }),
      () => newestFirst((o) => o.driverId === couriers[1]!.driver.id),
    ],
    [
      "the operator's look at one customer",
      () => ({ token: admin, query: `?userPhone=${customers[1]!.user.phone}` }),
      () => newestFirst((o) => o.userId === customers[1]!.user.id),
    ],
  ];

  it.each(cases)('give %s through an index, never reading every order', async (_label, ask, expected) => {
    const { token, query } = ask();
    const { result, ran } = await withOrderQueries(() => request(service, 'GET', `/api/orders${query}`, { token }));
    expect(ids(result.body.orders as Order[])).toEqual(expected());
    expect(expected().length).toBeGreaterThan(0);
    expect(ran.length).toBeGreaterThan(0);
    for (const statement of ran) {
      const plan = planOf(statement);
      expect(plan.some((step) => step.startsWith('SEARCH orders USING'))).toBe(true);
      expect(plan.filter((step) => /^SCAN orders\b/.test(step))).toEqual([]);
    }
  });

  it("keep the operator's board whole", async () => {
    const reply = await request(service, 'GET', '/api/orders', { token: admin });
    expect(ids(reply.body.orders as Order[])).toEqual(ids([...placed].reverse()));
  });
});
