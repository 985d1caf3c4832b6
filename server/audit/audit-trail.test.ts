/*
 * Runs a real service on its own store and checks which audit entries its changes leave behind.
 * Nearly all tests act through the API, read the trail back through the operator's endpoint and
 * compare shortened rows; the storage tests go to the store or its SQLite file directly. One
 * service is shared by the tests and its trail keeps growing, so each expectation is narrowed to a
 * fresh order, customer or courier, to one product, or to a count taken before and after. Refused
 * requests are mixed in with accepted ones, so an entry written for a refusal would show up as an
 * extra row.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../core/api.ts';
import { wibDate } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import type { AuditEntry, StoreSnapshot } from '../../core/records.ts';
import { checkoutBody, straightRoads } from '../../test-support/orders.ts';
import { TINY_PNG } from '../../test-support/pictures.ts';
import { request, startService, TEST_ADMIN_PASSWORD, type TestService } from '../../test-support/service.ts';
import { checkSnapshot } from '../store/snapshot.ts';
import { SqliteStore } from '../store/sqlite/sqlite-store.ts';

/**
 * Shared with the second service that the import test starts, so both work with the same
 * geography.
 */
const geo = straightRoads();
const ADDRESS = '127.0.0.1';

let service: TestService;
let admin: string;
// The operator's token is taken once and reused by every test. Ending that session in a test would
// break the ones after it.
beforeAll(async () => {
  service = await startService({ geo });
  admin = await service.tokenFor('admin', 'admin');
});
afterAll(() => service.close());

/**
 * The body key is left out altogether when there is none, as for steps that take no input. An
 * empty token is passed for calls made before signing in.
 */
const post = (path: string, token: string, body?: unknown) =>
  request(service, 'POST', path, { token, ...(body !== undefined ? { body } : {}) });

/** The trail through the operator's endpoint, oldest first. */
async function trail(query: string): Promise<AuditEntry[]> {
  // The query decides what is seen: when a limit cuts the list, the newest entries are the ones
  // kept.
  const reply = await request(service, 'GET', `/api/admin/audit?${query}`, { token: admin });
  expect(reply.status).toBe(200);
  // The endpoint answers newest first. The copy is reversed so that expectations read in the order
  // the changes happened, and `slice(-2)` or `at(-1)` means the latest.
  return (reply.body.entries as AuditEntry[]).slice().reverse();
}

/**
 * Keeps who did what and the change itself as a flat row. Ids and addresses are left out and
 * checked separately where they matter.
 */
const brief = (e: AuditEntry) => [e.party, e.accountId, e.action, e.field, e.from, e.to];

/**
 * Returns the order as it was when placed. Later steps do not update this object, so a test that
 * needs the current state must read it again.
 */
async function placeOrder(customer: { user: { id: string }; token: string }): Promise<Order> {
  const reply = await post(
    '/api/orders',
    customer.token,
    checkoutBody(customer.user.id, {
      items: [
        {
          id: 'sy-bayam',
          name: 'Bayam Hijau Cabut Segar',
          category: 'Aneka Sayur',
          price: 5000,
          unit: '1 ikat',
          image: '',
          qty: 2,
        },
      ],
    }),
  );
  expect(reply.body.success).toBe(true);
  return reply.body.order as Order;
}

/** An order taken along its whole road through the API, with one refused step on the way. */
async function walkRoad() {
  // A new customer and a new courier on each call keep the `userId` and `driverId` filters down to
  // this one walk, and let the courier's wallet start at 0.
  const customer = await service.createCustomer();
  const courier = await service.createCourier();
  const order = await placeOrder(customer);
  const step = async (path: string, token: string, body?: unknown) =>
    expect((await post(`/api/orders/${order.id}/${path}`, token, body)).body).toMatchObject({ success: true });
  // Changes only `paymentStatus`; the order stays NEW_ORDER until the next step.
  await step('verify-payment', admin);
  await step('prepare', admin);
  // Accepting is for new orders only: refused, and it must leave no trace.
  expect((await post(`/api/orders/${order.id}/accept`, courier.token, { driverId: courier.driver.id })).status).toBe(
    409,
  );
  await step('pickup-ready', admin);
  // The scan gives the order its courier, so this one step changes two fields and leaves two
  // entries.
  await step('scan-pickup', courier.token, { driverId: courier.driver.id });
  // Completion also credits the fare to the courier's wallet, which the payout and withdrawal
  // tests rely on.
  await step('complete-delivery', courier.token, { driverId: courier.driver.id, photoBase64: TINY_PNG });
  // Read from the store, because the reply to the placement still shows a new order without a
  // courier.
  return { customer, courier, order: (await service.app.store.orders.get(order.id))! };
}

describe('an order road through the API', () => {
  it('leaves one entry per change, in order, with the party, account and address of each', async () => {
    const { customer, courier, order } = await walkRoad();
    const c = courier.driver.id;
    const u = customer.user.id;
    const entries = await trail(`orderId=${order.id}`);
    // Six accepted requests give seven rows, since the scan writes both `status` and `driverId`.
    // The refused accept would have added an eighth.
    expect(entries.map(brief)).toEqual([
      ['customer', u, 'place', 'status', null, 'NEW_ORDER'],
      ['admin', 'admin', 'verifyPayment', 'paymentStatus', null, 'PAID'],
      ['admin', 'admin', 'prepare', 'status', 'NEW_ORDER', 'SEDANG_DISIAPKAN'],
      ['admin', 'admin', 'pickupReady', 'status', 'SEDANG_DISIAPKAN', 'READY_FOR_PICKUP'],
      ['courier', c, 'scanPickup', 'status', 'READY_FOR_PICKUP', 'ON_DELIVERY'],
      ['courier', c, 'scanPickup', 'driverId', null, c],
      ['courier', c, 'completeDelivery', 'status', 'ON_DELIVERY', 'COMPLETED'],
    ]);
    expect(new Set(entries.map((e) => e.address))).toEqual(new Set([ADDRESS]));
    // Each entry carries the order's customer even when the operator or the courier acted, which
    // is what lets the customer's filter find the whole road.
    expect(entries.every((e) => e.subject === 'order' && e.subjectId === order.id && e.customerId === u)).toBe(true);
    // The customer's filter finds the same entries and the fare its order credited; the courier's, its own part.
    const ofCustomer = await trail(`userId=${u}`);
    expect(ofCustomer.filter((e) => e.subject === 'order').map((e) => e.id)).toEqual(entries.map((e) => e.id));
    expect(ofCustomer.filter((e) => e.subject !== 'order').map((e) => e.action)).toEqual(['walletCredit']);
    const fare = (await service.app.store.drivers.get(c))!.walletBalance;
    // A fare of 0 would make the credit below a change from 0 to 0 and prove nothing.
    expect(fare).toBeGreaterThan(0);
    // The courier's part begins with the scan, as the earlier steps happened before the order had
    // a courier. The credit stands before the completed status.
    expect((await trail(`driverId=${c}`)).map(brief)).toEqual([
      ['courier', c, 'scanPickup', 'status', 'READY_FOR_PICKUP', 'ON_DELIVERY'],
      ['courier', c, 'scanPickup', 'driverId', null, c],
      ['courier', c, 'walletCredit', 'walletBalance', 0, fare],
      ['courier', c, 'completeDelivery', 'status', 'ON_DELIVERY', 'COMPLETED'],
    ]);
  });

  it('records the payout of a fare already in the wallet as the wallet giving it back', async () => {
    const { courier, order } = await walkRoad();
    const c = courier.driver.id;
    const fare = (await service.app.store.drivers.get(c))!.walletBalance;
    expect((await post(`/api/orders/${order.id}/driver-payout`, admin)).body.success).toBe(true);
    // The second payout is refused. Had it left an entry, the last two rows compared below would
    // no longer be these.
    expect((await post(`/api/orders/${order.id}/driver-payout`, admin)).status).toBe(409);
    // One payout changes two things: the wallet falls from the fare to 0, then the order is marked
    // TRANSFERRED. A payout status not yet set on the order is expected as null.
    expect((await trail(`driverId=${c}`)).slice(-2).map(brief)).toEqual([
      ['admin', 'admin', 'walletTakeBack', 'walletBalance', fare, 0],
      ['admin', 'admin', 'driverPayout', 'driverPayoutStatus', order.driverPayoutStatus ?? null, 'TRANSFERRED'],
    ]);
  });

  it('records a cancellation after payment and the refund that closes it', async () => {
    const customer = await service.createCustomer();
    const order = await placeOrder(customer);
    const u = customer.user.id;
    // Payment comes first so that the cancellation has money to give back and opens a refund.
    await post(`/api/orders/${order.id}/verify-payment`, admin);
    const cancel = { cancelledBy: 'USER', userId: u, reason: 'Salah alamat' };
    expect((await post(`/api/orders/${order.id}/cancel`, customer.token, cancel)).body.success).toBe(true);
    // Repeating the same cancellation is a conflict; the exact list below shows that it added no
    // rows.
    expect((await post(`/api/orders/${order.id}/cancel`, customer.token, cancel)).status).toBe(409);
    expect((await post(`/api/orders/${order.id}/refund-done`, admin)).body.success).toBe(true);
    // Skips the two entries of placement and payment, which the road test already covers.
    expect((await trail(`orderId=${order.id}`)).slice(2).map(brief)).toEqual([
      ['customer', u, 'cancel', 'status', 'NEW_ORDER', 'CANCELLED'],
      ['customer', u, 'cancel', 'refundStatus', null, 'PENDING_REFUND'],
      ['admin', 'admin', 'refundDone', 'refundStatus', 'PENDING_REFUND', 'REFUNDED'],
    ]);
  });

  it('records a withdrawal with the PIN, and no refused one', async () => {
    const { courier } = await walkRoad();
    const c = courier.driver.id;
    const fare = (await service.app.store.drivers.get(c))!.walletBalance;
    // Set before the count is taken, so nothing this request might record can affect the
    // difference.
    await post(`/api/driver/${c}/set-pin`, courier.token, { pin: '246810', confirmPin: '246810' });
    const before = (await trail(`driverId=${c}`)).length;
    const withdraw = async (amount: number, pin: string) =>
      (await post(`/api/driver/${c}/withdraw`, courier.token, { amount, pin })).body.code;
    // The same amount succeeds below with the right PIN, so here the PIN is the only reason for
    // refusal.
    expect(await withdraw(1000, '999999')).toBe('WRONG_PIN');
    // The PIN is right this time and the amount is one more than the balance, so only the balance
    // check can refuse it.
    expect(await withdraw(fare + 1, '246810')).toBe('INSUFFICIENT_BALANCE');
    expect((await post(`/api/driver/${c}/withdraw`, courier.token, { amount: 1000, pin: '246810' })).body.success).toBe(
      true,
    );
    const after = await trail(`driverId=${c}`);
    // Three attempts, one entry: the two refusals left none.
    expect(after).toHaveLength(before + 1);
    expect(brief(after.at(-1)!)).toEqual(['courier', c, 'withdraw', 'walletBalance', fare, fare - 1000]);
  });
});

describe('decisions, prices and sign-ins', () => {
  it('records every decision on a courier', async () => {
    const { driver } = await service.createCourier({ status: 'WAITING_APPROVAL', approved: false });
    const base = `/api/admin/drivers/${driver.id}`;
    // The replies are not checked here; the trail below is the check. Four of these five requests
    // are accepted and the removal adds one more, which makes five rows.
    for (const [path, body] of [
      ['approve', undefined],
      ['approve', undefined], // refused: already approved
      ['suspend', { reason: 'Dokumen kedaluwarsa' }],
      ['unsuspend', undefined],
      ['reject', { reason: 'Foto tidak jelas' }],
    ] as const)
      await post(`${base}/${path}`, admin, body);
    expect((await request(service, 'DELETE', base, { token: admin })).body.success).toBe(true);
    // The courier is gone by now, yet the filter still finds the entries, the last of which ends
    // in null.
    expect((await trail(`driverId=${driver.id}`)).map(brief)).toEqual([
      ['admin', 'admin', 'approve', 'status', 'WAITING_APPROVAL', 'AVAILABLE'],
      ['admin', 'admin', 'suspend', 'status', 'AVAILABLE', 'SUSPENDED'],
      ['admin', 'admin', 'unsuspend', 'status', 'SUSPENDED', 'AVAILABLE'],
      ['admin', 'admin', 'reject', 'status', 'AVAILABLE', 'REJECTED'],
      ['admin', 'admin', 'remove', 'status', 'REJECTED', null],
    ]);
  });

  it('records the prices a new product starts with', async () => {
    const body = { name: 'Kangkung Segar', category: 'Aneka Sayur', price: 4000, wholesalePrice: 3000, stock: 9 };
    const reply = await post('/api/products', admin, body);
    expect(reply.body.success).toBe(true);
    const id = (reply.body.product as { id: string }).id;
    // 500 is the largest limit the endpoint accepts. Products are picked out here from that wide
    // read, by the id the service gave the new one.
    const entries = (await trail('limit=500')).filter((e) => e.subject === 'product' && e.subjectId === id);
    // Both prices start from null, since there was none before. The stock of 9 sent in the same
    // request leaves no entry.
    expect(entries.map(brief)).toEqual([
      ['admin', 'admin', 'price', 'price', null, 4000],
      ['admin', 'admin', 'price', 'wholesalePrice', null, 3000],
    ]);
  });

  it('records a price change of the catalogue and nothing for other edits', async () => {
    const product = (await service.app.store.products.list())[0]!;
    const put = (body: unknown) => request(service, 'PUT', `/api/products/${product.id}`, { token: admin, body });
    // Accepted, so the missing entry below comes from the field not being a price and not from a
    // refusal.
    expect((await put({ stock: 77 })).body.success).toBe(true);
    expect((await put({ price: 0 })).status).toBe(400);
    expect((await put({ price: product.price + 500 })).body.success).toBe(true);
    const entries = (await trail('limit=500')).filter((e) => e.subject === 'product' && e.subjectId === product.id);
    // Three edits, one row: the stock change is not audited and the price of 0 was refused.
    expect(entries.map(brief)).toEqual([['admin', 'admin', 'price', 'price', product.price, product.price + 500]]);
  });

  it('records an operator sign-in, and no refused one', async () => {
    const signIns = async () => (await trail('limit=500')).filter((e) => e.subject === 'session');
    // Counted first because other sign-ins may already be in the shared trail.
    const before = (await signIns()).length;
    const username = service.config.adminUsername;
    const login = (password: string) => post('/api/auth/admin-login', '', { username, password });
    expect((await login('salah-sekali')).status).toBe(401);
    expect((await login(TEST_ADMIN_PASSWORD)).body.success).toBe(true);
    const after = await signIns();
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ party: 'admin', accountId: username, action: 'signIn', address: ADDRESS });
  });
});

describe('the list endpoint', () => {
  it('is the operator’s alone', async () => {
    const customer = await service.createCustomer();
    const courier = await service.createCourier();
    // Signed-in customers and couriers get the same 401 as a request with an empty token.
    for (const token of [customer.token, courier.token, ''])
      expect((await request(service, 'GET', '/api/admin/audit', { token })).status).toBe(401);
  });

  // 0 and 501 lie just outside the accepted 1 to 500. `kemarin` is no date at all, while
  // `2026-02-30` has the right shape but names a day that does not exist.
  it.each([['limit=0'], ['limit=501'], ['day=kemarin'], ['day=2026-02-30']])('refuses %s', async (query) => {
    const reply = await request(service, 'GET', `/api/admin/audit?${query}`, { token: admin });
    expect(reply).toMatchObject({ status: 400, body: { success: false, code: 'INVALID_INPUT' } });
  });

  it('filters by day in WIB, newest first, within the limit', async () => {
    const { order } = await walkRoad();
    const today = wibDate(new Date());
    const ofDay = (await trail(`day=${today}&limit=500`)).map((e) => e.id);
    const ofOrder = (await trail(`orderId=${order.id}`)).map((e) => e.id);
    // Containment and not equality, because the other tests' entries of today are in the list too.
    expect(ofDay).toEqual(expect.arrayContaining(ofOrder));
    expect(await trail('day=2020-01-01')).toEqual([]);
    // Asked directly, since `trail` would turn the order round. With seven entries the reply holds
    // the seventh and then the sixth, which is what the last two reversed give.
    const newest = await request(service, 'GET', `/api/admin/audit?orderId=${order.id}&limit=2`, { token: admin });
    expect((newest.body.entries as AuditEntry[]).map((e) => e.id)).toEqual(ofOrder.slice(-2).reverse());
  });
});

describe('an append-only trail', () => {
  it('has no endpoint that writes to it', () => {
    // Looks through the shared table of endpoints, so adding a writing one there with `audit` in
    // its path fails this test.
    const touching = Object.values(endpoints).filter((e) => e.path.includes('audit'));
    expect(touching.map((e) => e.method)).toEqual(['GET']);
  });

  // Each statement rewrites the oldest entry (or slips one in before it), as a tool opened on the file would run it:
  // on a connection of its own, with SQLite's defaults (REPLACE then fires no DELETE trigger).
  const oldest = 'FROM audit ORDER BY seq LIMIT 1';
  // The rows reach an existing entry by different ways: a plain change, a clash on `id`, a clash
  // on `seq`, and an upsert. The last row changes none but takes the position before the first.
  // `WHERE true` in the upsert is needed by SQLite's parser, which would otherwise read ON
  // CONFLICT as part of a join.
  it.each([
    ['UPDATE', "UPDATE audit SET doc = json_set(doc, '$.to', 'X')"],
    ['UPDATE OR REPLACE', "UPDATE OR REPLACE audit SET doc = json_set(doc, '$.to', 'X')"],
    ['DELETE', 'DELETE FROM audit'],
    ['INSERT OR REPLACE', `INSERT OR REPLACE INTO audit (id, doc) SELECT id, json_set(doc, '$.to', 'X') ${oldest}`],
    ['REPLACE INTO', `REPLACE INTO audit (seq, id, doc) SELECT seq, id, json_set(doc, '$.to', 'X') ${oldest}`],
    [
      'REPLACE INTO of a position under a new id',
      `REPLACE INTO audit (seq, id, doc) SELECT seq, 'palsu', json_set(doc, '$.id', 'palsu') ${oldest}`,
    ],
    [
      'INSERT … ON CONFLICT DO UPDATE',
      `INSERT INTO audit (id, doc) SELECT id, doc FROM audit WHERE true ORDER BY seq LIMIT 1
         ON CONFLICT(id) DO UPDATE SET doc = json_set(excluded.doc, '$.to', 'X')`,
    ],
    [
      'INSERT of an entry before the others',
      `INSERT INTO audit (seq, id, doc) SELECT seq - 1, 'sisipan', json_set(doc, '$.id', 'sisipan') ${oldest}`,
    ],
  ])('refuses a direct %s on the store file', async (_label, sql) => {
    // Makes sure there are entries: SQLite's triggers fire per row, so an UPDATE or DELETE on an
    // empty table would pass without an error.
    await walkRoad();
    const store = service.app.store;
    if (!(store instanceof SqliteStore)) throw new Error('the triggers are SQLite’s');
    const outside = new BetterSqlite3(store.file);
    try {
      // Waits up to five seconds for a lock the service may hold. A busy error would also throw,
      // but with a message that the check below does not accept.
      outside.pragma('busy_timeout = 5000');
      const before = await store.audit.all();
      // The message is matched so that another failure, such as a syntax error or a plain
      // uniqueness violation, does not count as the refusal.
      expect(() => outside.prepare(sql).run()).toThrow(/audit entries are never/);
      // Read again through the service's own store, to show that the refused statement left no
      // partial change.
      expect(await store.audit.all()).toEqual(before);
    } finally {
      outside.close();
    }
  });

  it('travels with the snapshot: an import restores it, and a snapshot without one leaves it', async () => {
    await walkRoad();
    // Passing through JSON gives the snapshot the form it has as a file and cuts its ties to the
    // store's objects.
    const exported = JSON.parse(JSON.stringify(await service.app.store.exportSnapshot())) as StoreSnapshot;
    expect(exported.audit?.length).toBe((await service.app.store.audit.all()).length);
    const check = checkSnapshot(exported);
    expect(check.ok).toBe(true);

    const other = await startService({ geo });
    try {
      const store = other.app.store;
      // The expectation above does not narrow the type, hence the conditional; its second branch
      // is there for the compiler only.
      await store.importSnapshot(check.ok ? check.snapshot : exported);
      // The snapshot's trail as it was, then the import's own entries: the entries it brought, what it changed.
      const carried = exported.audit!.length;
      const imported = await store.audit.all();
      // Equality covers ids and order as well: carried entries are kept as they were and not
      // written anew.
      expect(imported.slice(0, carried)).toEqual(exported.audit);
      const own = imported.slice(carried);
      // With 40 entries carried, positions 0 to 39 are theirs and position 40 records the change
      // from 0 to 40. Starting from 0 also shows that the receiving trail was empty.
      expect(own[0]).toMatchObject({ party: 'system', subject: 'trail', field: 'entries', from: 0, to: carried });
      // Lists the exceptions, so that a failure shows the entries that are not the system's
      // import.
      expect(own.filter((e) => e.party !== 'system' || e.action !== 'import')).toEqual([]);
      expect(own.map((e) => e.field)).toEqual(expect.arrayContaining(['walletBalance', 'stock', 'status']));
      // An older snapshot carries no trail: it imports, and the trail stays whole.
      const { audit: _none, ...older } = exported;
      const olderCheck = checkSnapshot(older);
      expect(olderCheck.ok).toBe(true);
      // The same data as before without the `audit` key, which the destructuring removes entirely.
      await store.importSnapshot(older);
      // Compared with the full list, the first import's own entries included, so this second
      // import must neither drop an entry nor add one.
      expect(await store.audit.all()).toEqual(imported);
    } finally {
      await other.close();
    }
  });
});
