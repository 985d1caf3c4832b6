import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { latestCode, readOutbox, request, startService, type TestService } from '../../test-support/service.ts';
import { settled, socketPool } from '../../test-support/sockets.ts';
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';

/** The service's clock; tests move it instead of waiting out a lock or a code's sending interval. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
const tick = (ms: number) => (clock += ms);

let service: TestService;
beforeAll(async () => {
  service = await startService({ now: () => new Date(clock) });
});
afterAll(async () => {
  closeAll();
  await service.close();
});

/** Every reply and push the running test sees; after each test none may carry a secret. */
const seen: string[] = [];
const SECRET = /"password"|"walletPin"|scrypt\$/;
afterEach(() => {
  for (const text of seen.splice(0)) expect(text).not.toMatch(SECRET);
});
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const reply = await request(service, method, path, {
    ...(token ? { token } : {}),
    ...(body !== undefined ? { body } : {}),
  });
  seen.push(reply.text);
  return reply;
};
const post = (path: string, token: string, body?: unknown) => call('POST', path, token, body ?? {});
const driver = async (id: string) => (await service.app.store.drivers.get(id))!;

const { connect, drain, closeAll } = socketPool(
  () => service.url,
  (text) => seen.push(text),
);

let orderSeq = 0;
/** Just enough of an order for the position report to find it by courier and customer. */
function storeOrder(fields: Partial<Order>): Order {
  orderSeq++;
  const order = {
    id: `ord-test-${orderSeq}`,
    barcode: `SRT-TEST-${orderSeq}`,
    status: 'ON_DELIVERY',
    ...fields,
  } as Order;
  service.app.store.transaction(() => service.app.store.orders.insert(order));
  return order;
}

/** A courier whose wallet PIN was set through the service. */
async function courierWithPin(fields: Partial<StoredDriver> = {}, pin = '246810') {
  const courier = await service.createCourier(fields);
  const set = await post(`/api/driver/${courier.driver.id}/set-pin`, courier.token, { pin, confirmPin: pin });
  expect(set.body.success).toBe(true);
  return { ...courier, pin };
}
type Courier = { driver: StoredDriver; token: string };
const withdraw = (courier: { driver: { id: string }; token: string }, amount: unknown, pin: string) =>
  post(`/api/driver/${courier.driver.id}/withdraw`, courier.token, { amount, pin });
const setPin = (courier: Courier, body: Record<string, string>) =>
  post(`/api/driver/${courier.driver.id}/set-pin`, courier.token, body);
/** The profile form as the Driver app sends it: all six fields, here with `fields` changed. */
const saveProfile = (courier: Courier, fields: Partial<Record<string, string>>) => {
  const { id, phone, name, plate, vehicle, bankName, accountNumber, accountHolder } = courier.driver;
  return post('/api/driver/profile', courier.token, {
    ...{ id, phone, name, plate, vehicle, bankName, accountNumber, accountHolder },
    ...fields,
  });
};
const payoutOf = (d: StoredDriver) => ({
  bankName: d.bankName,
  accountNumber: d.accountNumber,
  accountHolder: d.accountHolder,
});
/** Five wrong PINs at the withdrawal: the courier's PIN is locked. */
async function lockPin(courier: Courier) {
  for (let i = 0; i < 5; i++) expect((await withdraw(courier, 10000, '999999')).body.code).toBe('WRONG_PIN');
}

describe('courier status', () => {
  it('gives the signed-in courier its whole record, without secrets', async () => {
    const { driver: d, token } = await courierWithPin({ walletBalance: 25000 });
    const reply = await call('GET', `/api/driver/status?id=${d.id}&phone=${d.phone}`, token);
    expect(reply.body).toMatchObject({
      success: true,
      driver: { id: d.id, nik: d.nik, accountNumber: d.accountNumber, walletBalance: 25000, hasWalletPin: true },
    });
    expect(reply.body.driver).not.toHaveProperty('password');
    expect(reply.body.driver).not.toHaveProperty('walletPin');
  });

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
    expect(reply.body).not.toHaveProperty('driver');
  });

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
    const { driver: d } = await service.createCourier({ ...fields, walletBalance: 90000 });
    // Typed as the form sends it: the national digits after "+62".
    const reply = await call('GET', `/api/driver/status?phone=${d.phone.slice(2)}`);
    expect(reply.body.success).toBe(true);
    const found = reply.body.driver as Record<string, unknown>;
    expect(Object.keys(found).sort()).toEqual(keys);
    expect(found).toMatchObject({ phone: d.phone, name: d.name, plate: d.plate, ...fields });
  });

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
    const order = storeOrder({ driverId: courier.driver.id, userId: tracked.user.id });
    storeOrder({ driverId: otherCourier.driver.id, userId: bystander.user.id });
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
    for (const l of Object.values(listeners)) await settled(l.socket);

    expect(driver(courier.driver.id)).toMatchObject({
      lat: -7.7701,
      lng: 110.3779,
      speed: 23,
      heading: 182,
      lastPing: new Date(clock).toISOString(),
    });
    expect(await service.app.store.orders.get(order.id)).toMatchObject({ driverLat: -7.7701, driverLng: 110.3779 });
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
    for (const who of ['admin', 'courier', 'tracked'] as const) expect(listeners[who].events).toEqual([moved]);
    for (const who of ['bystander', 'otherCourier', 'anonymous'] as const) expect(listeners[who].events).toEqual([]);
  });

  it('are refused when they name another courier, and move no one else’s order', async () => {
    const a = await service.createCourier();
    const b = await service.createCourier();
    const bOrder = storeOrder({ driverId: b.driver.id, userId: 'usr-1' });
    const asB = await post('/api/driver/ping', a.token, {
      driverId: b.driver.id,
      lat: -7.7,
      lng: 110.4,
      speed: 0,
      heading: 0,
      orderId: null,
    });
    expect(asB.status).toBe(403);
    expect(driver(b.driver.id).lat).toBeUndefined();

    const ownWithBOrder = await post('/api/driver/ping', a.token, {
      driverId: a.driver.id,
      lat: -7.71,
      lng: 110.41,
      speed: 0,
      heading: 0,
      orderId: bOrder.id,
    });
    expect(ownWithBOrder.body.success).toBe(true);
    expect(driver(a.driver.id)).toMatchObject({ lat: -7.71, lng: 110.41 });
    expect(await service.app.store.orders.get(bOrder.id)).not.toHaveProperty('driverLat');
  });

  it('over the push channel count only from the courier’s own signed-in socket', async () => {
    const courier = await service.createCourier();
    const other = await service.createCourier();
    const ping = (driverId: string, lat: number) => ({
      event: 'DRIVER_GPS_PING',
      data: { driverId, lat, lng: 110.37, speed: 10, heading: 90, orderId: null },
    });

    const anonymous = await connect();
    anonymous.send(ping(courier.driver.id, -7.1));
    await settled(anonymous.socket);
    const own = await connect(courier.token);
    own.send(ping(other.driver.id, -7.2));
    await settled(own.socket);
    expect(driver(courier.driver.id).lat).toBeUndefined();
    expect(driver(other.driver.id).lat).toBeUndefined();

    own.send(ping(courier.driver.id, -7.3));
    await settled(own.socket);
    expect(driver(courier.driver.id)).toMatchObject({ lat: -7.3, lng: 110.37, speed: 10, heading: 90 });
    expect(own.events.map((e) => e.event)).toEqual(['DRIVER_MOVED']);
  });
});

describe('profile', () => {
  it('replaces the six fields, upper-cases the plate and tells the operator', async () => {
    const courier = await service.createCourier();
    const admin = await connect(await service.tokenFor('admin', 'admin'));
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
    expect(driver(courier.driver.id)).toMatchObject({
      name: 'Joko Widodo',
      plate: 'AB 99 CD',
      nik: courier.driver.nik,
    });
    await settled(admin.socket);
    expect(admin.events).toEqual([{ event: 'DRIVER_UPDATED', data: { driverId: courier.driver.id } }]);
  });

  it.each([
    ['another courier’s id', (other: string) => ({ id: other, name: 'X', plate: 'B 1' }), 403],
    ['an empty name', (_o: string, own: string) => ({ id: own, name: '  ', plate: 'B 1' }), 400],
    ['no plate', (_o: string, own: string) => ({ id: own, name: 'X' }), 400],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const courier = await service.createCourier();
    const other = await service.createCourier();
    const reply = await post('/api/driver/profile', courier.token, body(other.driver.id, courier.driver.id));
    expect(reply.status).toBe(status);
    expect(driver(courier.driver.id)).toEqual(courier.driver);
    expect(driver(other.driver.id)).toEqual(other.driver);
  });
});

describe('wallet PIN', () => {
  it.each([
    ['five digits', '12345', '12345', 'INVALID_PIN'],
    ['a letter among six', '12345a', '12345a', 'INVALID_PIN'],
    ['a different confirmation', '123456', '123457', 'PIN_MISMATCH'],
  ])('is refused with %s', async (_label, pin, confirmPin, code) => {
    const courier = await service.createCourier();
    const reply = await post(`/api/driver/${courier.driver.id}/set-pin`, courier.token, { pin, confirmPin });
    expect(reply.body).toMatchObject({ success: false, code });
    expect(driver(courier.driver.id).walletPin).toBeUndefined();
  });

  it('is stored only as a hash, and a second set-pin changes it', async () => {
    const courier = await courierWithPin();
    const stored = driver(courier.driver.id).walletPin!;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(courier.pin);
    const again = await post(`/api/driver/${courier.driver.id}/set-pin`, courier.token, {
      pin: '135790',
      confirmPin: '135790',
      currentPin: courier.pin,
    });
    expect(again.body.success).toBe(true);
    expect(driver(courier.driver.id).walletPin).not.toBe(stored);
    expect((await withdraw(courier, 1000, courier.pin)).body.code).toBe('WRONG_PIN');
  });

  it('is reset only with a wallet-PIN code, not with a password-reset code', async () => {
    const courier = await courierWithPin();
    const phone = courier.driver.phone;
    expect(
      (await call('POST', '/api/auth/forgot-password-send-otp', undefined, { phone, role: 'driver' })).body.success,
    ).toBe(true);
    const passwordCode = latestCode(service.dataDir, phone, 'reset-driver');
    const body = (otp: string) => ({ otp, newPin: '112233', confirmPin: '112233' });
    const withPasswordCode = await post(
      `/api/driver/${courier.driver.id}/reset-pin`,
      courier.token,
      body(passwordCode),
    );
    expect(withPasswordCode.body).toMatchObject({ success: false, code: 'OTP_NOT_FOUND' });
    expect((await withdraw(courier, 1, '112233')).body.code).toBe('WRONG_PIN');

    tick(31_000);
    const sent = await post(`/api/driver/${courier.driver.id}/forgot-pin-otp`, courier.token);
    expect(sent.body.success).toBe(true);
    const reset = await post(
      `/api/driver/${courier.driver.id}/reset-pin`,
      courier.token,
      body(latestCode(service.dataDir, phone, 'reset-pin')),
    );
    expect(reset.body.success).toBe(true);
    expect((await withdraw(courier, 1, courier.pin)).body.code).toBe('WRONG_PIN');
    expect((await withdraw(courier, 1, '112233')).body.code).toBe('INSUFFICIENT_BALANCE');
  });
});

describe('changing an existing wallet PIN', () => {
  const NEW = '975310';
  it.each([
    ['without the current PIN', (c: Courier) => setPin(c, { pin: NEW, confirmPin: NEW }), 'CURRENT_PIN_REQUIRED'],
    [
      'with a wrong current PIN',
      (c: Courier) => setPin(c, { pin: NEW, confirmPin: NEW, currentPin: '000111' }),
      'WRONG_PIN',
    ],
    [
      'with the right current PIN',
      (c: Courier & { pin: string }) => setPin(c, { pin: NEW, confirmPin: NEW, currentPin: c.pin }),
      null,
    ],
    [
      'with the WhatsApp reset code',
      async (c: Courier) => {
        expect((await post(`/api/driver/${c.driver.id}/forgot-pin-otp`, c.token)).body.success).toBe(true);
        const otp = latestCode(service.dataDir, c.driver.phone, 'reset-pin');
        return post(`/api/driver/${c.driver.id}/reset-pin`, c.token, { otp, newPin: NEW, confirmPin: NEW });
      },
      null,
    ],
  ])('%s', async (_label, change, refusal) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    const before = driver(courier.driver.id).walletPin;
    const reply = await change(courier);
    if (refusal) {
      expect(reply.body).toMatchObject({ success: false, code: refusal });
      expect(driver(courier.driver.id).walletPin).toBe(before);
    } else {
      expect(reply.body.success).toBe(true);
    }
    const [works, fails] = refusal ? [courier.pin, NEW] : [NEW, courier.pin];
    expect((await withdraw(courier, 10000, fails)).body.code).toBe('WRONG_PIN');
    expect((await withdraw(courier, 10000, works)).body).toMatchObject({ success: true, walletBalance: 40000 });
  });

  it.each([
    ['no current PIN', () => ({})],
    ['a wrong current PIN', () => ({ currentPin: '000111' })],
    ['the right current PIN', (pin: string) => ({ currentPin: pin })],
  ])('during a lock is refused with %s and leaves the lock in place', async (_label, extra) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    await lockPin(courier);
    const before = driver(courier.driver.id).walletPin;
    const reply = await setPin(courier, { pin: NEW, confirmPin: NEW, ...extra(courier.pin) });
    expect(reply.body).toMatchObject({ success: false, code: 'PIN_LOCKED' });
    expect(driver(courier.driver.id).walletPin).toBe(before);
    expect((await withdraw(courier, 10000, courier.pin)).body.code).toBe('PIN_LOCKED');
    expect((await withdraw(courier, 10000, NEW)).body.code).toBe('PIN_LOCKED');

    tick(15 * 60_000);
    expect((await withdraw(courier, 10000, courier.pin)).body).toMatchObject({ success: true, walletBalance: 40000 });
  });

  it('is not what a first PIN needs: that is set with no current one', async () => {
    const courier = await service.createCourier({ walletBalance: 20000 });
    expect((await setPin(courier, { pin: NEW, confirmPin: NEW })).body.success).toBe(true);
    expect((await withdraw(courier, 10000, NEW)).body).toMatchObject({ success: true, walletBalance: 10000 });
  });
});

describe('wrong PINs anywhere', () => {
  const guessAt = {
    withdrawal: (c: Courier, guess: string) => withdraw(c, 10000, guess),
    'PIN change': (c: Courier, guess: string) => setPin(c, { pin: '111222', confirmPin: '111222', currentPin: guess }),
    'payout change': (c: Courier, guess: string) => saveProfile(c, { accountNumber: '5550001', pin: guess }),
  };
  it.each([
    ['at the PIN change only', ['PIN change', 'PIN change', 'PIN change', 'PIN change', 'PIN change']],
    [
      'at the payout change only',
      ['payout change', 'payout change', 'payout change', 'payout change', 'payout change'],
    ],
    ['mixed', ['withdrawal', 'PIN change', 'payout change', 'withdrawal', 'payout change']],
  ] as const)('count toward the one lock: five %s lock every PIN step', async (_label, places) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    const before = driver(courier.driver.id);
    for (const [i, place] of places.entries()) {
      const reply = await guessAt[place](courier, '999999');
      expect(reply.body.code).toBe('WRONG_PIN');
      if (i < 4) expect(reply.body.message).toContain(`${4 - i} kali`);
    }
    for (const step of Object.values(guessAt)) {
      expect((await step(courier, courier.pin)).body.code).toBe('PIN_LOCKED');
    }
    expect(payoutOf(driver(courier.driver.id))).toEqual(payoutOf(before));
    expect(driver(courier.driver.id)).toMatchObject({ walletPin: before.walletPin, walletBalance: 50000 });
  });
});

describe('changing the payout account', () => {
  const account = { bankName: 'BCA', accountNumber: '7007001234', accountHolder: 'Budi S' };
  it.each([
    ['without a PIN while none is set', false, account, 'none', null],
    ['without the PIN while one is set', true, account, 'none', 'PIN_REQUIRED'],
    ['of the bank alone without the PIN', true, { bankName: 'DANA' }, 'none', 'PIN_REQUIRED'],
    ['of the holder alone without the PIN', true, { accountHolder: 'Orang Lain' }, 'none', 'PIN_REQUIRED'],
    ['with a wrong PIN', true, account, 'wrong', 'WRONG_PIN'],
    ['with the right PIN', true, account, 'right', null],
  ] as const)('%s', async (_label, withPin, fields, typed, refusal) => {
    const courier = withPin ? await courierWithPin() : { ...await service.createCourier(), pin: '' };
    const changed = { ...fields, name: 'Nama Baru' };
    const pin = { none: {}, wrong: { pin: '999999' }, right: { pin: courier.pin } }[typed];
    const before = driver(courier.driver.id);
    const reply = await saveProfile(courier, { ...changed, ...pin });
    if (refusal) {
      expect(reply.body).toMatchObject({ success: false, code: refusal });
      expect(driver(courier.driver.id)).toEqual(before);
    } else {
      expect(reply.body).toMatchObject({ success: true, driver: changed });
      expect(driver(courier.driver.id)).toMatchObject(changed);
    }
  });

  it('is not asked of a save that keeps the account, as the form sends all six fields', async () => {
    const courier = await courierWithPin();
    const reply = await saveProfile(courier, { name: 'Budi Baru', plate: 'ab 2 cd', vehicle: 'Honda Beat' });
    expect(reply.body).toMatchObject({ success: true, driver: { name: 'Budi Baru', plate: 'AB 2 CD' } });
    expect(payoutOf(driver(courier.driver.id))).toEqual(payoutOf(courier.driver));
  });
});

describe('a suspended courier', () => {
  const admin = async () => await service.tokenFor('admin', 'admin');
  it.each([
    ['withdrawing', (c: Courier & { pin: string }) => withdraw(c, 10000, c.pin)],
    [
      'changing the payout account with the right PIN',
      (c: Courier & { pin: string }) => saveProfile(c, { accountNumber: '1112223334', pin: c.pin }),
    ],
  ])('is refused %s, and nothing changes', async (_label, act) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    expect(
      (await post(`/api/admin/drivers/${courier.driver.id}/suspend`, admin(), { reason: 'Pelanggaran SOP' })).body
        .success,
    ).toBe(true);
    const before = driver(courier.driver.id);
    const reply = await act(courier);
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ success: false, code: 'SUSPENDED' });
    expect(driver(courier.driver.id)).toEqual(before);
  });

  it('without a PIN is refused a payout change too', async () => {
    const courier = await service.createCourier({ status: 'SUSPENDED', suspended: true, suspendedReason: 'Telat' });
    const reply = await saveProfile(courier, { accountNumber: '1112223334' });
    expect(reply.body).toMatchObject({ success: false, code: 'SUSPENDED' });
    expect(driver(courier.driver.id)).toEqual(courier.driver);
  });
});

describe('withdrawals', () => {
  it.each(['000000', '246810', ''])('before any PIN are refused with NO_PIN (typed "%s")', async (pin) => {
    const courier = await service.createCourier({ walletBalance: 50000 });
    const reply = await withdraw(courier, 10000, pin);
    expect(reply.body).toMatchObject({ success: false, code: 'NO_PIN' });
    expect(driver(courier.driver.id).walletBalance).toBe(50000);
  });

  it('of exactly the balance leave 0, name the amount and account, and tell the operator', async () => {
    const courier = await courierWithPin({
      walletBalance: 73500,
      bankName: 'GoPay',
      accountNumber: '081234',
      accountHolder: 'Sri',
    });
    const admin = await connect(await service.tokenFor('admin', 'admin'));
    const reply = await withdraw(courier, 73500, ` ${courier.pin} `);
    expect(reply.body).toMatchObject({ success: true, walletBalance: 0 });
    expect(String(reply.body.message)).toContain('Rp 73.500');
    expect(String(reply.body.message)).toContain('GoPay 081234');
    expect(driver(courier.driver.id).walletBalance).toBe(0);
    // What is owed, to where, stays on record for the operator to pay out.
    expect(driver(courier.driver.id).withdrawals).toEqual([
      {
        id: expect.stringMatching(/^wd-\d{13}-\d{1,4}$/),
        amount: 73500,
        destination: 'GoPay 081234 a.n. Sri',
        requestedAt: expect.any(String),
        balanceAfter: 0,
      },
    ]);
    await settled(admin.socket);
    expect(admin.events).toEqual([{ event: 'DRIVER_UPDATED', data: { driverId: courier.driver.id } }]);
  });

  it.each([
    ['above the balance', 50001, 400, 'INSUFFICIENT_BALANCE'],
    ['of 0', 0, 400, 'INVALID_INPUT'],
    ['of a fraction', 100.5, 400, 'INVALID_INPUT'],
  ])('%s are refused and keep the balance', async (_label, amount, status, code) => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    const reply = await withdraw(courier, amount, courier.pin);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, code });
    expect(driver(courier.driver.id).walletBalance).toBe(50000);
  });

  it('for another courier’s wallet are refused, as are its PIN requests', async () => {
    const courier = await service.createCourier();
    const victim = await courierWithPin({ walletBalance: 50000 });
    const before = driver(victim.driver.id);
    const base = `/api/driver/${victim.driver.id}`;
    for (const [path, body] of [
      ['/withdraw', { amount: 1000, pin: victim.pin }],
      ['/set-pin', { pin: '111111', confirmPin: '111111' }],
      ['/forgot-pin-otp', {}],
      ['/reset-pin', { otp: '123456', newPin: '111111', confirmPin: '111111' }],
    ] as const) {
      expect((await post(base + path, courier.token, body)).status).toBe(403);
    }
    expect(driver(victim.driver.id)).toEqual(before);
    expect(readOutbox(service.dataDir).filter((m) => m.phone === victim.driver.phone)).toEqual([]);
  });

  it('count guesses sent at the same moment, so no more than five get through', async () => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => withdraw(courier, 10000, String(100000 + i))),
    );
    const codes = guesses.map((g) => g.body.code);
    expect(codes.filter((c) => c === 'WRONG_PIN')).toHaveLength(5);
    expect(codes.filter((c) => c === 'PIN_LOCKED')).toHaveLength(7);
    expect((await withdraw(courier, 10000, courier.pin)).body.code).toBe('PIN_LOCKED');
    expect(driver(courier.driver.id).walletBalance).toBe(50000);
  });

  it('lock after five wrong PINs in a row, even for the right PIN, until the lock ends or the PIN is reset', async () => {
    const courier = await courierWithPin({ walletBalance: 50000 });
    for (let i = 1; i <= 4; i++) {
      expect((await withdraw(courier, 10000, '999999')).body).toMatchObject({
        code: 'WRONG_PIN',
        message: expect.stringContaining(`${5 - i} kali`),
      });
    }
    expect((await withdraw(courier, 10000, '999999')).body.code).toBe('WRONG_PIN');
    const locked = await withdraw(courier, 10000, courier.pin);
    expect(locked.body).toMatchObject({ success: false, code: 'PIN_LOCKED' });
    expect(String(locked.body.message)).toContain('15 menit');
    expect(driver(courier.driver.id).walletBalance).toBe(50000);

    tick(15 * 60_000);
    expect((await withdraw(courier, 10000, courier.pin)).body).toMatchObject({ success: true, walletBalance: 40000 });

    // A right PIN ends the run of wrong ones: the count starts again.
    for (let i = 0; i < 4; i++) await withdraw(courier, 10000, '999999');
    expect((await withdraw(courier, 10000, courier.pin)).body.success).toBe(true);
    expect((await withdraw(courier, 10000, '999999')).body.message).toContain('4 kali');

    for (let i = 0; i < 4; i++) await withdraw(courier, 10000, '999999');
    expect((await withdraw(courier, 10000, courier.pin)).body.code).toBe('PIN_LOCKED');
    tick(31_000);
    await post(`/api/driver/${courier.driver.id}/forgot-pin-otp`, courier.token);
    const code = latestCode(service.dataDir, courier.driver.phone, 'reset-pin');
    expect(
      (
        await post(`/api/driver/${courier.driver.id}/reset-pin`, courier.token, {
          otp: code,
          newPin: '864200',
          confirmPin: '864200',
        })
      ).body.success,
    ).toBe(true);
    expect((await withdraw(courier, 10000, '864200')).body).toMatchObject({ success: true, walletBalance: 20000 });
  });

  it('raced in parallel never overdraw: one of ten withdrawals of 60 % succeeds', async () => {
    const courier = await courierWithPin({ walletBalance: 100000 });
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw(courier, 60000, courier.pin)));
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect(replies.filter((r) => r.body.code === 'INSUFFICIENT_BALANCE')).toHaveLength(9);
    expect(driver(courier.driver.id).walletBalance).toBe(40000);
  });
});

describe('secrets', () => {
  it('never leave the service in a reply or a push', async () => {
    const courier = await courierWithPin({ walletBalance: 20000 });
    const waiting = await service.createCourier({ status: 'WAITING_APPROVAL', approved: false });
    const [operator, own] = await Promise.all([connect(await service.tokenFor('admin', 'admin')), connect(courier.token)]);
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
    await drain(operator, own);

    expect(seen.length).toBeGreaterThanOrEqual(8);
    expect(seen.filter((text) => text.includes(courier.driver.id)).length).toBeGreaterThanOrEqual(5);
    for (const text of seen) expect(text).not.toMatch(SECRET);
  });
});
