/*
 * Exercises the courier endpoints end to end: a running service is called over HTTP and sockets,
 * and its replies, its pushes and the records left in its store are compared with what is
 * expected. One service serves the whole run, so a test creates the couriers, customers and orders
 * it needs instead of relying on earlier ones. Requests go through `call` and socket traffic
 * through the pool's callback; both put their raw text in `seen`, which is searched for secrets
 * after each test. The service reads its time from `clock`, which stands still unless a test calls
 * `tick`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { latestCode, readOutbox, request, startService, type TestService } from '../../test-support/service.ts';
import { settled, socketPool, type Listener, type Push } from '../../test-support/sockets.ts';
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';

/** The service's clock; tests move it instead of waiting out a lock or a code's sending interval. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
/**
 * Adds to the clock and never sets it back, so time moved in one test stays moved for those that
 * follow.
 */
const tick = (ms: number) => (clock += ms);

let service: TestService;
// `now` reads `clock` at each call, so a `tick` takes effect in the running service without a
// restart.
beforeAll(async () => {
  service = await startService({ now: () => new Date(clock) });
});
// Sockets go first, so that none is still connected when the service shuts down.
afterAll(async () => {
  closeAll();
  await service.close();
});

/** Every reply and push the running test sees; after each test none may carry a secret. */
const seen: string[] = [];
/**
 * The quotes make the first two alternatives match only whole JSON strings: `"hasWalletPin"`
 * passes, `"walletPin"` does not. The third finds a hash value even under some other key.
 */
const SECRET = /"password"|"walletPin"|scrypt\$/;
// `splice(0)` empties the list before the first text is checked, so a failure here does not carry
// its texts into the next test.
afterEach(() => {
  for (const text of seen.splice(0)) expect(text).not.toMatch(SECRET);
});
/**
 * The one way requests are made in these tests; calling `request` directly would keep a reply out
 * of the secrets check. An absent token sends no token option at all, and a body is left out only
 * when it is undefined, so `null` or `0` would still be sent.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const reply = await request(service, method, path, {
    ...(token ? { token } : {}),
    ...(body !== undefined ? { body } : {}),
  });
  // The raw text is kept, not the parsed body, so a secret is found at any depth of the reply.
  seen.push(reply.text);
  return reply;
};
/**
 * Sends an empty object when no body is given, as for the request for a PIN reset code.
 */
const post = (path: string, token: string, body?: unknown) => call('POST', path, token, body ?? {});
/**
 * Reads the store directly, so a test sees what was really kept and not just what a reply claimed.
 * The id must exist: the `!` only quiets the compiler.
 */
const driver = async (id: string) => (await service.app.store.drivers.get(id))!;

/**
 * The address is passed as a function because the service does not exist yet when this line runs;
 * it starts in `beforeAll`.
 */
const { connect, drain, closeAll } = socketPool(
  () => service.url,
  (text) => seen.push(text),
);

/**
 * Numbers the orders across all tests, since they share one store and would otherwise insert the
 * same id twice.
 */
let orderSeq = 0;
/** Just enough of an order for the position report to find it by courier and customer. */
async function storeOrder(fields: Partial<Order>): Promise<Order> {
  orderSeq++;
  // `fields` comes last, so a caller can override even the id or the status. The cast hides the
  // missing fields: code that reads more of an order than this would find undefined.
  const order = {
    id: `ord-test-${orderSeq}`,
    barcode: `SRT-TEST-${orderSeq}`,
    status: 'ON_DELIVERY',
    ...fields,
  } as Order;
  await service.app.store.transaction((tx) => tx.orders.insert(order));
  return order;
}
/** Resolves with the first push of `event` the listener has received, waiting for it when it has not come yet. */
function pushed(listener: Listener, event: string): Promise<Push> {
  // `look` is attached first and then run once by hand, which covers a push that arrived before
  // the call. It detaches itself once it has found one. Nothing rejects the promise, so a push
  // that never comes shows up as a test timeout.
  return new Promise((resolve) => {
    const look = () => {
      const found = listener.events.find((e) => e.event === event);
      if (!found) return;
      listener.socket.off('message', look);
      resolve(found);
    };
    listener.socket.on('message', look);
    look();
  });
}

/** A courier whose wallet PIN was set through the service. */
async function courierWithPin(fields: Partial<StoredDriver> = {}, pin = '246810') {
  // The PIN is returned in plain text for later requests. `driver` was obtained before the PIN was
  // set, so a test that compares the whole record afterwards reads it from the store again.
  const courier = await service.createCourier(fields);
  const set = await post(`/api/driver/${courier.driver.id}/set-pin`, courier.token, { pin, confirmPin: pin });
  expect(set.body.success).toBe(true);
  return { ...courier, pin };
}
type Courier = { driver: StoredDriver; token: string };
/**
 * `amount` is `unknown` so that tests can send values the endpoint must refuse, such as 0 or
 * 100.5.
 */
const withdraw = (courier: { driver: { id: string }; token: string }, amount: unknown, pin: string) =>
  post(`/api/driver/${courier.driver.id}/withdraw`, courier.token, { amount, pin });
const setPin = (courier: Courier, body: Record<string, string>) =>
  post(`/api/driver/${courier.driver.id}/set-pin`, courier.token, body);
/** The profile form as the Driver app sends it: all six fields, here with `fields` changed. */
const saveProfile = (courier: Courier, fields: Partial<Record<string, string>>) => {
  // The values are those the courier was created with, not the ones now stored. Since `fields` is
  // spread last, it can replace any of them and also add a key the form lacks, such as `pin`.
  const { id, phone, name, plate, vehicle, bankName, accountNumber, accountHolder } = courier.driver;
  return post('/api/driver/profile', courier.token, {
    ...{ id, phone, name, plate, vehicle, bankName, accountNumber, accountHolder },
    ...fields,
  });
};
/** Five wrong PINs at the withdrawal: the courier's PIN is locked. */
async function lockPin(courier: Courier) {
  // The guesses are sent one after another, and each must be answered as a plain wrong PIN. Even
  // the fifth gets WRONG_PIN; the lock shows from the next attempt on.
  for (let i = 0; i < 5; i++) expect((await withdraw(courier, 10000, '999999')).body.code).toBe('WRONG_PIN');
}

describe('courier status', () => {
  it('gives the signed-in courier its whole record, without secrets', async () => {
    // A PIN is set first so that there is a secret to leave out and `hasWalletPin` has a reason to
    // be true.
    const { driver: d, token } = await courierWithPin({ walletBalance: 25000 });
    const reply = await call('GET', `/api/driver/status?id=${d.id}&phone=${d.phone}`, token);
    expect(reply.body).toMatchObject({
      success: true,
      driver: { id: d.id, nik: d.nik, accountNumber: d.accountNumber, walletBalance: 25000, hasWalletPin: true },
    });
    // `toMatchObject` ignores extra keys, so the absence of the secrets has to be checked
    // separately.
    expect(reply.body.driver).not.toHaveProperty('password');
    expect(reply.body.driver).not.toHaveProperty('walletPin');
  });

  // Each row builds a path and a token from the caller's token and another courier's id. A valid
  // session asking for someone else gets 403; a bad token or none gets 401, because then nobody is
  // signed in.
  it.each([
    [
      "another courier's id",
      (own: string, other: string) => [`/api/driver/status?id=${other}&phone=x`, own] as const,
      403,
    ],
    [
      'a token that is no session',
      (_own: string, other: string) => [`/api/driver/status?id=${other}`, 'not-a-token'] as const,
      401,
    ],
    [
      'an id without a token',
      (_own: string, other: string) => [`/api/driver/status?id=${other}`, undefined] as const,
      401,
    ],
  ])('refuses %s', async (_label, build, status) => {
    const own = await service.createCourier();
    const other = await service.createCourier();
    const [path, token] = build(own.token, other.driver.id);
    const reply = await call('GET', path, token);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    // Even a refusal must not carry the other courier's record.
    expect(reply.body).not.toHaveProperty('driver');
  });

  // The key lists are in alphabetical order because the test sorts the reply's keys before
  // comparing. Only the rejected courier's list has `rejectionReason`.
  it.each([
    [
      'a waiting courier',
      { status: 'WAITING_APPROVAL', approved: false },
      ['approved', 'name', 'phone', 'plate', 'status'],
    ],
    [
      'a rejected courier',
      { status: 'REJECTED', approved: false, rejectionReason: 'Foto KTP buram.' },
      ['approved', 'name', 'phone', 'plate', 'rejectionReason', 'status'],
    ],
  ] as const)('recognises %s by number alone with only the recognition fields', async (_label, fields, keys) => {
    // The balance of 90000 is there to be withheld: `walletBalance` is not among the expected
    // keys.
    const { driver: d } = await service.createCourier({ ...fields, walletBalance: 90000 });
    // Typed as the form sends it: the national digits after "+62".
    const reply = await call('GET', `/api/driver/status?phone=${d.phone.slice(2)}`);
    expect(reply.body.success).toBe(true);
    const found = reply.body.driver as Record<string, unknown>;
    // Compares the complete key list, so a field newly added to this open lookup fails the test
    // until it is listed here on purpose.
    expect(Object.keys(found).sort()).toEqual(keys);
    expect(found).toMatchObject({ phone: d.phone, name: d.name, plate: d.plate, ...fields });
  });

  // No courier has this number, and the lookup must say so with 404 rather than with a success
  // that lacks a driver.
  it('answers an unknown number without a courier', async () => {
    const reply = await call('GET', '/api/driver/status?phone=81399998888');
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
    expect(reply.body).not.toHaveProperty('driver');
  });
});

describe('position reports', () => {
  it('store the position and reach the operator, the courier and the tracked order’s customer only', async () => {
    const courier = await service.createCourier({ name: 'Agus Salim', plate: 'AB 7 XY' });
    const otherCourier = await service.createCourier();
    const tracked = await service.createCustomer();
    const bystander = await service.createCustomer();
    const order = await storeOrder({ driverId: courier.driver.id, userId: tracked.user.id });
    // Gives the bystander and the other courier an order on delivery too, so their silence shows
    // that pushes are chosen by order and not merely by having one.
    await storeOrder({ driverId: otherCourier.driver.id, userId: bystander.user.id });
    // All six connect before the report is sent; a later listener could miss the push and make the
    // empty lists below meaningless.
    const listeners = {
      admin: await connect(await service.tokenFor('admin', 'admin')),
      courier: await connect(courier.token),
      tracked: await connect(tracked.token),
      bystander: await connect(bystander.token),
      otherCourier: await connect(otherCourier.token),
      anonymous: await connect(),
    };

    const ping = {
      driverId: courier.driver.id,
      lat: -7.7701,
      lng: 110.3779,
      speed: 23.4,
      heading: 181.6,
      orderId: order.id,
    };
    expect((await post('/api/driver/ping', courier.token, ping)).body.success).toBe(true);
    // Each socket is settled before the lists are read, since an empty list proves nothing while a
    // push may still be on its way.
    for (const l of Object.values(listeners)) await settled(l.socket);

    // Speed and heading are rounded to whole numbers, 23.4 to 23 and 181.6 to 182, while the
    // coordinates are kept as sent. `lastPing` can be compared exactly because the clock has not
    // moved since the report.
    expect(await driver(courier.driver.id)).toMatchObject({
      lat: -7.7701,
      lng: 110.3779,
      speed: 23,
      heading: 182,
      lastPing: new Date(clock).toISOString(),
    });
    // The position is copied to the order as well as to the courier's record.
    expect(await service.app.store.orders.get(order.id)).toMatchObject({ driverLat: -7.7701, driverLng: 110.3779 });
    // Name and plate are not in the report; the service adds them from the courier's record.
    const moved = {
      event: 'DRIVER_MOVED',
      data: {
        driverId: courier.driver.id,
        lat: -7.7701,
        lng: 110.3779,
        speed: 23,
        heading: 182,
        driverName: 'Agus Salim',
        plate: 'AB 7 XY',
        orderId: order.id,
      },
    };
    // The list must equal exactly one push, so a listener who qualifies in two ways would still
    // have to hear it once.
    for (const who of ['admin', 'courier', 'tracked'] as const) expect(listeners[who].events).toEqual([moved]);
    for (const who of ['bystander', 'otherCourier', 'anonymous'] as const) expect(listeners[who].events).toEqual([]);
  });

  it('are refused when they name another courier, and move no one else’s order', async () => {
    const a = await service.createCourier();
    const b = await service.createCourier();
    const bOrder = await storeOrder({ driverId: b.driver.id, userId: 'usr-1' });
    // The route compares `driverId` with the session before anything is recorded, so this stops at
    // 403 and the other courier's record keeps no position.
    const asB = await post('/api/driver/ping', a.token, {
      driverId: b.driver.id,
      lat: -7.7,
      lng: 110.4,
      speed: 0,
      heading: 0,
      orderId: null,
    });
    expect(asB.status).toBe(403);
    expect((await driver(b.driver.id)).lat).toBeUndefined();

    // Here the report itself is the courier's own and only the order is not. The position is
    // accepted and stored, while the foreign order stays untouched.
    const ownWithBOrder = await post('/api/driver/ping', a.token, {
      driverId: a.driver.id,
      lat: -7.71,
      lng: 110.41,
      speed: 0,
      heading: 0,
      orderId: bOrder.id,
    });
    expect(ownWithBOrder.body.success).toBe(true);
    expect(await driver(a.driver.id)).toMatchObject({ lat: -7.71, lng: 110.41 });
    // The order was created without a `driverLat`, so the key's mere presence would mean it had
    // been moved.
    expect(await service.app.store.orders.get(bOrder.id)).not.toHaveProperty('driverLat');
  });

  it('over the push channel count only from the courier’s own signed-in socket', async () => {
    const courier = await service.createCourier();
    const other = await service.createCourier();
    // Each report below uses its own latitude, which tells afterwards which one got through.
    const ping = (driverId: string, lat: number) => ({
      event: 'DRIVER_GPS_PING',
      data: { driverId, lat, lng: 110.37, speed: 10, heading: 90, orderId: null },
    });

    const own = await connect(courier.token);
    const anonymous = await connect();
    anonymous.send(ping(courier.driver.id, -7.1));
    // There is no order between two sockets, so the anonymous report is settled before the
    // courier's own socket sends anything.
    await settled(anonymous.socket);
    own.send(ping(other.driver.id, -7.2));
    // Sent after the refused ones: had one of them counted, its push or its position would be here first.
    own.send(ping(courier.driver.id, -7.3));
    expect((await pushed(own, 'DRIVER_MOVED')).data).toMatchObject({ driverId: courier.driver.id, lat: -7.3 });
    expect(await driver(courier.driver.id)).toMatchObject({ lat: -7.3, lng: 110.37, speed: 10, heading: 90 });
    expect((await driver(other.driver.id)).lat).toBeUndefined();
    await settled(own.socket);
    // After settling, exactly one push may have come: the refused reports must not turn up late
    // either.
    expect(own.events.map((e) => e.event)).toEqual(['DRIVER_MOVED']);
  });
});

describe('profile', () => {
  it('replaces the six fields, upper-cases the plate and tells the operator', async () => {
    const courier = await service.createCourier();
    const admin = await connect(await service.tokenFor('admin', 'admin'));
    // The name has spaces around it and the plate is in lower case, so the reply and the stored
    // record both show the clean-up.
    const reply = await post('/api/driver/profile', courier.token, {
      id: courier.driver.id,
      phone: courier.driver.phone,
      name: ' Joko Widodo ',
      plate: 'ab 99 cd',
      vehicle: 'Honda Vario',
      bankName: 'BCA',
      accountNumber: '777000111',
      accountHolder: 'Joko W',
    });
    expect(reply.body).toMatchObject({
      success: true,
      driver: {
        name: 'Joko Widodo',
        plate: 'AB 99 CD',
        vehicle: 'Honda Vario',
        bankName: 'BCA',
        accountNumber: '777000111',
        accountHolder: 'Joko W',
      },
    });
    // `nik` is not part of the form and must survive the update.
    expect(await driver(courier.driver.id)).toMatchObject({
      name: 'Joko Widodo',
      plate: 'AB 99 CD',
      nik: courier.driver.nik,
    });
    await settled(admin.socket);
    // The push names only the courier's id, without the changed fields.
    expect(admin.events).toEqual([{ event: 'DRIVER_UPDATED', data: { driverId: courier.driver.id } }]);
  });

  // Each body is built from the other courier's id and the caller's own. The blank name is two
  // spaces, so it is refused only if it is trimmed before the check.
  it.each([
    ['another courier’s id', (other: string) => ({ id: other, name: 'X', plate: 'B 1' }), 403],
    ['an empty name', (_o: string, own: string) => ({ id: own, name: '  ', plate: 'B 1' }), 400],
    ['no plate', (_o: string, own: string) => ({ id: own, name: 'X' }), 400],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const courier = await service.createCourier();
    const other = await service.createCourier();
    const reply = await post('/api/driver/profile', courier.token, body(other.driver.id, courier.driver.id));
    expect(reply.status).toBe(status);
    // No PIN was set here, so the record from creation can be compared whole, which also catches a
    // partial write.
    expect(await driver(courier.driver.id)).toEqual(courier.driver);
    expect(await driver(other.driver.id)).toEqual(other.driver);
  });
});

describe('the wallet over HTTP', () => {
  it('withdraws with the PIN set through the service, answers the balance left and tells the operator', async () => {
    const courier = await courierWithPin({
      walletBalance: 73500,
      bankName: 'GoPay',
      accountNumber: '081234',
      accountHolder: 'Sri',
    });
    const admin = await connect(await service.tokenFor('admin', 'admin'));
    // Takes the entire balance, 73500 of 73500, the largest amount allowed. The spaces around the
    // PIN must not make it wrong.
    const reply = await withdraw(courier, 73500, ` ${courier.pin} `);
    expect(reply.status).toBe(200);
    // `toEqual` fixes the whole reply, so no further part of the courier's record may slip in.
    // Amounts in the message have a dot between thousands.
    expect(reply.body).toEqual({
      success: true,
      walletBalance: 0,
      message: 'Penarikan Rp 73.500 sedang dikirim ke rekening GoPay 081234 a.n. Sri. Sisa saldo: Rp 0.',
    });
    expect((await driver(courier.driver.id)).walletBalance).toBe(0);
    await settled(admin.socket);
    expect(admin.events).toEqual([{ event: 'DRIVER_UPDATED', data: { driverId: courier.driver.id } }]);
  });

  // 50001 against a balance of 50000 is the smallest overdraft. The first three rows send the
  // right PIN, so the amount alone is the reason for the refusal.
  it.each([
    ['of 0', 0, (pin: string) => pin, 400, 'INVALID_INPUT'],
    ['of a fraction', 100.5, (pin: string) => pin, 400, 'INVALID_INPUT'],
    ['above the balance', 50001, (pin: string) => pin, 400, 'INSUFFICIENT_BALANCE'],
    ['with a wrong PIN', 10000, () => '999999', 400, 'WRONG_PIN'],
  ])('refuses a withdrawal %s in the envelope and keeps the balance', async (_label, amount, pin, status, code) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    const reply = await withdraw(courier, amount, pin(courier.pin));
    expect(reply.status).toBe(status);
    // The pattern asks for at least three characters without a space in a row, which rules out an
    // empty or blank message without fixing its wording.
    expect(reply.body).toMatchObject({ success: false, code, message: expect.stringMatching(/\S{3,}/) });
    expect((await driver(courier.driver.id)).walletBalance).toBe(50000);
  });

  it('answers a lock with 429, for the withdrawal and the PIN change alike', async () => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    await lockPin(courier);
    // The PIN is the right one this time: while the lock lasts, it is refused too.
    const locked = await withdraw(courier, 10000, courier.pin);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ success: false, code: 'PIN_LOCKED' });
    expect(String(locked.body.message)).toContain('15 menit');
    // The current PIN is given correctly, so the lock is the only reason to refuse. Without a
    // shared lock, a guesser could go on trying PINs through this request.
    const change = await setPin(courier, { pin: '975310', confirmPin: '975310', currentPin: courier.pin });
    expect(change.status).toBe(429);
    expect(change.body).toMatchObject({ success: false, code: 'PIN_LOCKED' });
  });

  it('sets, forgets and resets the PIN, the code going to the registered WhatsApp and never a password-reset code', async () => {
    const courier = await courierWithPin({ walletBalance: 20000 });
    const phone = courier.driver.phone;
    // Five digits are too few; the original PIN stays in force, as the withdrawals at the end rely
    // on.
    const bad = await setPin(courier, { pin: '12345', confirmPin: '12345' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ success: false, code: 'INVALID_PIN' });

    expect(
      (await call('POST', '/api/auth/forgot-password-send-otp', undefined, { phone, role: 'driver' })).body.success,
    ).toBe(true);
    // This code is real and was sent to the same number, but for another purpose.
    const passwordCode = latestCode(service.dataDir, phone, 'reset-driver');
    const body = (otp: string) => ({ otp, newPin: '112233', confirmPin: '112233' });
    const withPasswordCode = await post(
      `/api/driver/${courier.driver.id}/reset-pin`,
      courier.token,
      body(passwordCode),
    );
    // The answer is OTP_NOT_FOUND, as if no code had been sent: for the PIN reset, none has been
    // yet.
    expect(withPasswordCode.status).toBe(400);
    expect(withPasswordCode.body).toMatchObject({ success: false, code: 'OTP_NOT_FOUND' });

    // Gets past the sending interval that the password code started for this number, so the next
    // code can be sent.
    tick(31_000);
    const sent = await post(`/api/driver/${courier.driver.id}/forgot-pin-otp`, courier.token);
    expect(sent.body).toMatchObject({ success: true, phone, message: expect.stringContaining('WhatsApp') });
    const reset = await post(
      `/api/driver/${courier.driver.id}/reset-pin`,
      courier.token,
      body(latestCode(service.dataDir, phone, 'reset-pin')),
    );
    expect(reset.body).toEqual({
      success: true,
      message: 'PIN dompet berhasil direset. Gunakan PIN baru untuk penarikan saldo berikutnya.',
    });
    // The old PIN has stopped working, and the new one takes 5000 from 20000, leaving 15000. The
    // failed try changes nothing in the balance.
    expect((await withdraw(courier, 1, courier.pin)).body.code).toBe('WRONG_PIN');
    expect((await withdraw(courier, 5000, '112233')).body).toMatchObject({ success: true, walletBalance: 15000 });
  });

  it('for another courier’s wallet are refused, as are its PIN requests', async () => {
    const courier = await service.createCourier();
    const victim = await courierWithPin({ walletBalance: 50000 });
    // Read after the PIN was set, so the comparison at the end covers the PIN as well.
    const before = await driver(victim.driver.id);
    const base = `/api/driver/${victim.driver.id}`;
    // The withdrawal even carries the victim's right PIN and an amount the balance covers, so
    // ownership is what decides.
    for (const [path, body] of [
      ['/withdraw', { amount: 1000, pin: victim.pin }],
      ['/set-pin', { pin: '111111', confirmPin: '111111' }],
      ['/forgot-pin-otp', {}],
      ['/reset-pin', { otp: '123456', newPin: '111111', confirmPin: '111111' }],
    ] as const) {
      const reply = await post(base + path, courier.token, body);
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ success: false, code: 'FORBIDDEN' });
    }
    expect(await driver(victim.driver.id)).toEqual(before);
    // The request for a code must be refused before anything is sent, or a stranger could have
    // messages delivered to the victim.
    expect(readOutbox(service.dataDir).filter((m) => m.phone === victim.driver.phone)).toEqual([]);
  });

  it.each([
    // The operator's suspension ends the courier's sessions as well.
    ['the operator has suspended', 401, 'UNAUTHORIZED'],
    ['a record that says suspended (as an import may bring) holds', 403, 'SUSPENDED'],
  ] as const)('is closed to a courier %s', async (label, status, code) => {
    // The PIN is set while the courier may still work; both ways of suspending come after it.
    const courier = await courierWithPin({ walletBalance: 50000 });
    if (label === 'the operator has suspended') {
      const admin = await service.tokenFor('admin', 'admin');
      const path = `/api/admin/drivers/${courier.driver.id}/suspend`;
      expect((await post(path, admin, { reason: 'Pelanggaran SOP' })).body.success).toBe(true);
    } else {
      // Writing to the store directly leaves the session alive, so the request gets past the token
      // check and is refused for the suspension itself: 403 instead of 401.
      await service.app.store.transaction(async (tx) => {
        await tx.drivers.update({
          ...(await tx.drivers.get(courier.driver.id))!,
          suspended: true,
          status: 'SUSPENDED',
        });
      });
    }
    // Taken after the suspension, so only changes made by the two requests below would show.
    const before = await driver(courier.driver.id);
    // Covers both ways to get at the money: taking it out, and changing the account it is paid to.
    for (const reply of [
      await withdraw(courier, 10000, courier.pin),
      await saveProfile(courier, { accountNumber: '1112223334', pin: courier.pin }),
    ]) {
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ success: false, code });
    }
    expect(await driver(courier.driver.id)).toEqual(before);
  });
});

describe('secrets', () => {
  it('never leave the service in a reply or a push', async () => {
    const courier = await courierWithPin({ walletBalance: 20000 });
    const waiting = await service.createCourier({ status: 'WAITING_APPROVAL', approved: false });
    // Both listeners are connected before the changes below, so that the resulting pushes land in
    // `seen`.
    const [operator, own] = await Promise.all([
      connect(await service.tokenFor('admin', 'admin')),
      connect(courier.token),
    ]);
    // The replies that carry the courier's record, and the pushes its changes cause.
    await call('GET', `/api/driver/status?id=${courier.driver.id}&phone=${courier.driver.phone}`, courier.token);
    await call('GET', `/api/driver/status?phone=${waiting.driver.phone.slice(2)}`);
    await post('/api/driver/profile', courier.token, { id: courier.driver.id, name: 'Budi S', plate: 'AB 1 CD' });
    await post('/api/driver/ping', courier.token, {
      driverId: courier.driver.id,
      lat: -7.7,
      lng: 110.4,
      speed: 0,
      heading: 0,
      orderId: null,
    });
    await withdraw(courier, 5000, courier.pin);
    // The pushes have to be in before `seen` is counted.
    await drain(operator, own);

    // Guards against a check that passes because nothing was collected. Six replies, counting the
    // one for setting the PIN, and at least four pushes make ten: the profile and the withdrawal
    // each reach the operator, and the position reaches both listeners.
    expect(seen.length).toBeGreaterThanOrEqual(8);
    // The courier's id is in the status reply and in those four pushes, which makes five.
    expect(seen.filter((text) => text.includes(courier.driver.id)).length).toBeGreaterThanOrEqual(5);
    for (const text of seen) expect(text).not.toMatch(SECRET);
  });
});
