/*
 * Drives the operator's HTTP endpoints against one running service and checks three things for a
 * request: the reply, the record left in the store, and the pushes that reach each open socket.
 * The service, its store and the operator token are shared by the whole file, so records and
 * sockets pile up from test to test, and totals are compared with the store or the socket pool
 * instead of fixed numbers. Reply texts from the common request helper and the texts the socket
 * pool reports go into one list, which is searched for secrets and emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apkFixture as apk } from '../../test-support/fixtures.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Push } from '../../test-support/sockets.ts';
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startService();
  admin = await service.tokenFor('admin', 'admin');
});
afterAll(async () => {
  // The client sockets go first, so the service is not shut down under connections that are still
  // open.
  closeAll();
  await service.close();
});

/** Every reply and push the running test sees; after each test none may carry a secret. */
const seen: string[] = [];
/**
 * The first two alternatives match a whole JSON key with its quotes, so the permitted flag
 * "hasWalletPin" passes while "walletPin" fails. The last one catches a hash value under any key,
 * such as the 'scrypt$x$y' that some couriers here are created with.
 */
const SECRET = /"password"|"walletPin"|scrypt\$/;
afterEach(() => {
  // splice(0) empties the list before the first check, so a text that fails one test is not held
  // against the next one too.
  for (const text of seen.splice(0)) expect(text).not.toMatch(SECRET);
});
/**
 * Leaving the token out means the operator. An explicit undefined also falls back to the operator,
 * because default parameters replace undefined, so a request without a token must pass null. A
 * body of undefined is left out of the request options altogether.
 */
const call = async (method: string, path: string, body?: unknown, token: string | null = admin) => {
  const reply = await request(service, method, path, {
    ...(token ? { token } : {}),
    ...(body !== undefined ? { body } : {}),
  });
  seen.push(reply.text);
  return reply;
};
/**
 * Reads the stored record itself and not a reply, so tests can also compare fields that replies
 * must not show, such as the password.
 */
const driver = async (id: string) => await service.app.store.drivers.get(id);

/**
 * The address is given as a function because this line runs while the tests are being collected,
 * before beforeAll has assigned the service. Draining a socket hands over its pushes and leaves it
 * empty, so a later drain shows only what came after.
 */
const { connect, drain, closeAll, openCount } = socketPool(
  () => service.url,
  (text) => seen.push(text),
);

describe('customers', () => {
  it('are listed without passwords', async () => {
    const { user } = await service.createCustomer({ name: 'Dewi Lestari' });
    const reply = await call('GET', '/api/admin/users');
    const users = reply.body.users as Record<string, unknown>[];
    expect(users.find((u) => u.id === user.id)).toMatchObject({ name: 'Dewi Lestari', phone: user.phone });
    // Customers made by other tests are in the same store, so the length is compared with the
    // store's own count. A fixed number would depend on which tests ran before.
    expect(users.length).toBe(await service.app.store.users.count());
    for (const u of users) expect(u).not.toHaveProperty('password');
  });

  it('deleted are gone, signed out, and told so on their own socket only', async () => {
    const doomed = await service.createCustomer();
    const other = await service.createCustomer();
    const [operator, own, another, anonymous] = await Promise.all([
      connect(admin),
      connect(doomed.token),
      connect(other.token),
      connect(),
    ]);
    const reply = await call('DELETE', `/api/admin/users/${doomed.user.id}`);
    expect(reply.body.success).toBe(true);
    expect(await service.app.store.users.get(doomed.user.id)).toBeUndefined();

    const pushed = { event: 'USER_DELETED', data: { id: doomed.user.id, phone: doomed.user.phone } };
    // The lists come back in the order the sockets were passed: operator and deleted customer hold
    // one push each, while the other customer and the connection without a token hold none.
    expect(await drain(operator, own, another, anonymous)).toEqual([[pushed], [pushed], [], []]);
    // The token was valid until the deletion, so the 401 shows that removing the account also ends
    // its sessions.
    const profile = await call('GET', `/api/users/profile?phone=${doomed.user.phone}`, undefined, doomed.token);
    expect(profile.status).toBe(401);
    expect((await call('DELETE', `/api/admin/users/${doomed.user.id}`)).status).toBe(404);
  });
});

describe('courier decisions', () => {
  it('list every courier, waiting and rejected ones included, without secrets', async () => {
    // The courier needs a stored PIN for two reasons: hasWalletPin must come out true, and the
    // check after each test then has a real value to find if the list leaked it.
    const waiting = await service.createCourier({
      status: 'WAITING_APPROVAL',
      approved: false,
      walletPin: 'scrypt$x$y',
    });
    const rejected = await service.createCourier({ status: 'REJECTED', approved: false, rejectionReason: 'KTP buram' });
    const drivers = (await call('GET', '/api/admin/drivers')).body.drivers as Record<string, unknown>[];
    expect(drivers.length).toBe(await service.app.store.drivers.count());
    expect(drivers.find((d) => d.id === waiting.driver.id)).toMatchObject({
      status: 'WAITING_APPROVAL',
      hasWalletPin: true,
    });
    expect(drivers.find((d) => d.id === rejected.driver.id)).toMatchObject({
      rejectionReason: 'KTP buram',
      hasWalletPin: false,
    });
  });

  const waiting = { status: 'WAITING_APPROVAL', approved: false } as const;
  const available = { status: 'AVAILABLE', approved: true } as const;
  const suspended = { status: 'SUSPENDED', approved: true, suspended: true, suspendedReason: 'Telat' } as const;

  // In order: test label, the courier's starting fields, the last path segment, the request body,
  // the fields expected in the store, the event pushed, and the push data beyond driverId.
  type Case = [
    string,
    Partial<StoredDriver>,
    string,
    unknown,
    Partial<StoredDriver> & Record<string, unknown>,
    Push['event'],
    Record<string, unknown>,
  ];
  // One case per decision endpoint; every case of each rule is in admin-service.test.ts.
  const allowed: Case[] = [
    [
      'approve a waiting courier',
      waiting,
      'approve',
      undefined,
      { approved: true, status: 'AVAILABLE', approvedAt: expect.any(String) },
      'DRIVER_APPROVED',
      {},
    ],
    [
      'reject a waiting courier',
      waiting,
      'reject',
      { reason: ' Foto KTP buram. ' },
      { status: 'REJECTED', approved: false, rejectionReason: 'Foto KTP buram.' },
      'DRIVER_REJECTED',
      { reason: 'Foto KTP buram.' },
    ],
    [
      'suspend an approved courier',
      available,
      'suspend',
      { reason: 'Pelanggaran SOP' },
      { status: 'SUSPENDED', suspended: true, suspendedReason: 'Pelanggaran SOP' },
      'DRIVER_SUSPENDED',
      { reason: 'Pelanggaran SOP' },
    ],
    [
      'lift a suspension',
      suspended,
      'unsuspend',
      undefined,
      { status: 'AVAILABLE', suspended: false, suspendedReason: undefined },
      'DRIVER_UNSUSPENDED',
      {},
    ],
  ];
  // Each case takes its own courier from the starting fields through one decision, then compares
  // record and pushes. In the reject case ' Foto KTP buram. ' is sent, and both the record and the
  // push must hold 'Foto KTP buram.' without the outer spaces.
  it.each(allowed)(
    '%s: changes the record and tells the operator and that courier only',
    async (_label, start, action, body, expected, event, data) => {
      const courier = await service.createCourier(start);
      const bystander = await service.createCourier();
      const [operator, own, other] = await Promise.all([
        connect(admin),
        connect(courier.token),
        connect(bystander.token),
      ]);
      const reply = await call('POST', `/api/admin/drivers/${courier.driver.id}/${action}`, body);
      expect(reply.body.success).toBe(true);
      expect(String(reply.body.message)).toContain(courier.driver.name);
      const stored = (await driver(courier.driver.id))!;
      // An expected value of undefined means the key must be gone from the record.
      const entries = Object.entries(expected);
      // Entries expected to be undefined are taken out here and tested for absence below. For a
      // lifted suspension that leaves status and suspended to match, and suspendedReason to be
      // missing. The password is added to every case, since a decision must not drop or alter it.
      expect(stored).toMatchObject({
        ...Object.fromEntries(entries.filter(([, v]) => v !== undefined)),
        password: courier.driver.password,
      });
      for (const [key] of entries.filter(([, v]) => v === undefined)) expect(stored).not.toHaveProperty(key);

      const [toOperator, toOwn, toOther] = await drain(operator, own, other);
      // Only the approval push carries the courier's record. It is matched loosely on id and
      // approved, while the rest of the push must match exactly, so an extra key beside driverId,
      // reason or driver fails the test.
      const extra =
        event === 'DRIVER_APPROVED'
          ? { driver: expect.objectContaining({ id: courier.driver.id, approved: true }) }
          : {};
      const push = { event, data: { driverId: courier.driver.id, ...data, ...extra } };
      expect(toOperator).toEqual([push]);
      expect(toOwn).toEqual([push]);
      expect(toOther).toEqual([]);
    },
  );

  // One refusal by state and two by input: a reason of three spaces counts as missing, just like a
  // body without one.
  const refused: [string, Partial<StoredDriver>, string, unknown, number, string][] = [
    ['approve an approved courier', available, 'approve', undefined, 409, 'INVALID_STATE'],
    ['reject without a reason', waiting, 'reject', { reason: '   ' }, 400, 'INVALID_INPUT'],
    ['suspend without a reason', available, 'suspend', {}, 400, 'INVALID_INPUT'],
  ];
  it.each(refused)(
    'refuses to %s in the envelope, changes nothing and pushes nothing',
    async (_label, start, action, body, status, code) => {
      const courier = await service.createCourier(start);
      const [operator, own] = await Promise.all([connect(admin), connect(courier.token)]);
      const reply = await call('POST', `/api/admin/drivers/${courier.driver.id}/${action}`, body);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ success: false, code, message: expect.stringMatching(/\S{3,}/) });
      // The whole record is compared with the one returned at creation, so a refusal that had
      // already written a single field would show.
      expect(await driver(courier.driver.id)).toEqual(courier.driver);
      expect(await drain(operator, own)).toEqual([[], []]);
    },
  );

  it.each(['approve', 'reject', 'suspend', 'unsuspend'])(
    '%s of an unknown courier is refused with 404',
    async (action) => {
      // A reason is sent with all four actions, so that for reject and suspend the unknown id is
      // the only thing left to refuse.
      const reply = await call('POST', `/api/admin/drivers/drv-0/${action}`, { reason: 'x' });
      expect(reply.status).toBe(404);
      expect(reply.body).toMatchObject({ success: false, code: 'NOT_FOUND' });
    },
  );

  it('delete a courier for good, sign it out and tell it, leaving its orders as they are', async () => {
    // The courier is deleted in the middle of a delivery, which shows that an order in hand does
    // not block the removal.
    const courier = await service.createCourier({ status: 'ON_DELIVERY' });
    const order = {
      id: 'ord-held-1',
      barcode: 'SRT-HELD-1',
      status: 'ON_DELIVERY',
      driverId: courier.driver.id,
      userId: 'usr-1',
    } as Order;
    // Written straight into the store with only the fields this test needs, hence the cast.
    // Afterwards the order must be equal in full, including the driverId of a courier who no
    // longer exists.
    await service.app.store.transaction((tx) => tx.orders.insert(order));
    const [operator, own] = await Promise.all([connect(admin), connect(courier.token)]);

    const reply = await call('DELETE', `/api/admin/drivers/${courier.driver.id}`);
    expect(reply.body.success).toBe(true);
    expect(await driver(courier.driver.id)).toBeUndefined();
    expect(await service.app.store.orders.get(order.id)).toEqual(order);
    const pushed = { event: 'DRIVER_TERMINATED', data: { driverId: courier.driver.id } };
    expect(await drain(operator, own)).toEqual([[pushed], [pushed]]);

    const status = await call(
      'GET',
      `/api/driver/status?id=${courier.driver.id}&phone=${courier.driver.phone}`,
      undefined,
      courier.token,
    );
    expect(status.status).toBe(401);
    expect((await call('DELETE', `/api/admin/drivers/${courier.driver.id}`)).status).toBe(404);
  });
});

describe('update broadcasts', () => {
  it('store the reload notice and push it to every connection', async () => {
    const anonymous = await connect();
    const reply = await call('POST', '/api/admin/broadcast-update', {
      version: ' v2.6.3 ',
      title: 'Katalog baru',
      message: 'Sayur segar',
      forceReload: true,
    });
    expect(reply.body.success).toBe(true);
    // The version loses its outer spaces, ' v2.6.3 ' becoming 'v2.6.3'. The same object must then
    // turn up in three places: the store, the public endpoint read without a token, and the push.
    const notice = {
      version: 'v2.6.3',
      title: 'Katalog baru',
      message: 'Sayur segar',
      forceReload: true,
      updatedAt: expect.any(String),
    };
    expect(await service.app.store.get('appUpdate')).toEqual(notice);
    expect((await call('GET', '/api/app-update', undefined, null)).body.appUpdate).toEqual(notice);
    expect(await drain(anonymous)).toEqual([[{ event: 'APP_OTA_UPDATE', data: notice }]]);
  });

  it.each([
    ['no title', { version: 'v1' }],
    ['a blank version', { version: '  ', title: 'x' }],
  ])('refuse a reload notice with %s', async (_label, body) => {
    // An earlier test may have left a notice in the store, so the check is that the value stays
    // the same, not that it is empty.
    const before = await service.app.store.get('appUpdate');
    const reply = await call('POST', '/api/admin/broadcast-update', body);
    expect(reply.status).toBe(400);
    expect(await service.app.store.get('appUpdate')).toEqual(before);
  });

  it('refuse a package notice for an app without a package, pushing nothing', async () => {
    // Only the customer app has a package. 'driver' is therefore refused, and so is 'all': one
    // missing package stops the whole broadcast, and not even the customer app's package is
    // pushed.
    await service.app.store.transaction((tx) => tx.set('apkUpdates', { user: apk('user') }));
    const anonymous = await connect();
    for (const targetApp of ['driver', 'all']) {
      const reply = await call('POST', '/api/admin/broadcast-apk-update', { targetApp });
      expect(reply.status).toBe(404);
      expect(String(reply.body.message)).toContain('APK');
    }
    expect(await drain(anonymous)).toEqual([[]]);
  });

  it('for "all" reach a customer and a courier with each app’s package and count every connection', async () => {
    await service.app.store.transaction((tx) => tx.set('apkUpdates', { user: apk('user'), driver: apk('driver') }));
    const customer = await connect((await service.createCustomer()).token);
    const courier = await connect((await service.createCourier()).token);
    const listeners = [customer, courier];
    // Clears whatever the two sockets have received so far, so the comparison below holds only the
    // pushes of the broadcast.
    await drain(...listeners);

    const reply = await call('POST', '/api/admin/broadcast-apk-update', { targetApp: 'all' });
    expect(reply.body.success).toBe(true);
    // Every socket this file opened is still open, and nothing else connects to this service.
    expect(reply.body.broadcastCount).toBe(openCount());
    // Both sockets get both packages in this order, whoever is signed in. The count is still one
    // per connection: with 5 open sockets it is 5, although 10 pushes go out.
    const both = [
      { event: 'APK_UPDATE_AVAILABLE', data: apk('user') },
      { event: 'APK_UPDATE_AVAILABLE', data: apk('driver') },
    ];
    expect(await drain(...listeners)).toEqual([both, both]);

    const one = await call('POST', '/api/admin/broadcast-apk-update', { targetApp: 'driver' });
    expect(one.body.broadcastCount).toBe(openCount());
    // The first two packages were drained above, so only the courier app's package is left, and it
    // reaches the customer's socket as well.
    expect(await drain(customer)).toEqual([[{ event: 'APK_UPDATE_AVAILABLE', data: apk('driver') }]]);
  });
});

describe('access', () => {
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/api/admin/users'],
    ['DELETE', '/api/admin/users/usr-1'],
    ['GET', '/api/admin/drivers'],
    ['POST', '/api/admin/drivers/drv-1/approve'],
    ['DELETE', '/api/admin/drivers/drv-1'],
    ['POST', '/api/admin/broadcast-update', { version: 'v9', title: 'x' }],
    ['POST', '/api/admin/broadcast-apk-update', { targetApp: 'all' }],
  ];
  it.each(endpoints)('%s %s needs the operator token', async (method, path, body) => {
    // Calls request directly, because the shared helper would turn the undefined token into the
    // operator's. A customer's or courier's valid token must be refused with the same 401 as no
    // token at all.
    for (const token of [undefined, (await service.createCustomer()).token, (await service.createCourier()).token]) {
      const reply = await request(service, method, path, {
        ...(token ? { token } : {}),
        ...(body !== undefined ? { body } : {}),
      });
      expect(reply.status).toBe(401);
    }
  });
});

describe('secrets', () => {
  it('never leave the service in a reply or a push', async () => {
    const customer = await service.createCustomer();
    const courier = await service.createCourier({
      status: 'WAITING_APPROVAL',
      approved: false,
      walletPin: 'scrypt$x$y',
    });
    const [operator, own] = await Promise.all([connect(admin), connect(courier.token)]);
    // Every reply and push that carries a whole account: the lists, the approval with its record, the removal.
    await call('GET', '/api/admin/users');
    await call('GET', '/api/admin/drivers');
    await call('POST', `/api/admin/drivers/${courier.driver.id}/approve`);
    await call('DELETE', `/api/admin/users/${customer.user.id}`);
    // Pushes travel apart from the replies, so the sockets are drained before the collected texts
    // are counted.
    await drain(operator, own);

    // These lower bounds keep the search from passing on an empty list. Four replies, the approval
    // pushed to two sockets and the removal pushed to the operator make 4 + 2 + 1 = 7. Operator
    // sockets left open by earlier tests can add more, hence "at least".
    expect(seen.length).toBeGreaterThanOrEqual(7);
    expect(seen.filter((text) => text.includes(courier.driver.id)).length).toBeGreaterThanOrEqual(4);
    for (const text of seen) expect(text).not.toMatch(SECRET);
  });
});
