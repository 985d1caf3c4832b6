import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  latestCode,
  readOutbox,
  request,
  startService,
  tempDataDir,
  TEST_ADMIN_PASSWORD,
  type TestService,
} from '../../test-support/service.ts';
import { loadConfig } from '../config.ts';
import { openStore } from '../store/open-store.ts';
import { OperatorAccount } from './operator-account.ts';
import { createGatewaySender } from './whatsapp.ts';

/** The service's clock; tests move it forward instead of waiting. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
const tick = (ms: number) => (clock += ms);

let service: TestService;
beforeAll(async () => {
  service = await startService({ now: () => new Date(clock) });
});
afterAll(() => service.close());

let numberSeq = 100;
/** A fresh national number as typed after "+62" (with the trunk 0), and its stored form. */
function newNumber(): { typed: string; stored: string } {
  numberSeq++;
  const national = `8571234${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

const post = (p: string, body: unknown, token?: string) =>
  request(service, 'POST', p, { body, ...(token ? { token } : {}) });

async function registerCustomer(password = 'rahasia1') {
  const phone = newNumber();
  const sent = await post('/api/auth/send-otp', {
    phone: phone.typed,
    role: 'user',
    name: ' Wulan Sari ',
    password,
    extraData: { address: 'Jl. Affandi 3', deviceInfo: 'HP Android (SM-A536E)' },
  });
  expect(sent.body).toMatchObject({ success: true, phone: phone.stored });
  const otp = latestCode(service.dataDir, phone.stored, 'register-user');
  const verified = await post('/api/auth/verify-otp', {
    phone: phone.typed,
    otp,
    role: 'user',
    name: 'Wulan Sari',
    password,
    address: 'Jl. Affandi 3',
    deviceInfo: 'HP Android (SM-A536E)',
  });
  tick(31_000);
  return { phone, verified };
}

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function registerCourier(phone = newNumber(), extra: Record<string, unknown> = {}) {
  const fields = {
    plate: 'ab 4321 kz',
    vehicle: 'Honda Beat',
    nik: '3404010101010001',
    ktpName: 'JOKO',
    ktpAddress: 'Bantul',
    bankName: 'BCA',
    accountNumber: '1234567890',
    accountHolder: 'Joko Susilo',
  };
  const sent = await post('/api/auth/send-otp', {
    phone: phone.typed,
    role: 'driver',
    name: 'Joko Susilo',
    password: 'kurir123',
    extraData: { ...fields, password: 'kurir123', selfiePhoto: '', ktpPhoto: '' },
  });
  expect(sent.body.success).toBe(true);
  const otp = latestCode(service.dataDir, phone.stored, 'register-driver');
  const verified = await post('/api/auth/verify-otp', {
    phone: phone.typed,
    otp,
    role: 'driver',
    name: 'Joko Susilo',
    password: 'kurir123',
    ...fields,
    selfiePhoto: PNG_1PX,
    ktpPhoto: PNG_1PX,
    deviceInfo: 'HP Android (Redmi Note 12)',
    ...extra,
  });
  tick(31_000);
  return { phone, verified };
}

describe('customer registration and sign-in', () => {
  it('registers with a code from WhatsApp, then signs in with number and password', async () => {
    const { phone, verified } = await registerCustomer();
    expect(verified.body).toMatchObject({
      success: true,
      user: {
        name: 'Wulan Sari',
        phone: phone.stored,
        verified: true,
        address: 'Jl. Affandi 3',
        deviceInfo: 'HP Android (SM-A536E)',
      },
    });
    const user = verified.body.user as { id: string; registeredAt: string };
    expect(user.id).toBe(`usr-${Date.parse(user.registeredAt)}`);
    const profile = await request(service, 'GET', `/api/users/profile?phone=${phone.stored}`, {
      token: String(verified.body.token),
    });
    expect(profile.body.success).toBe(true);

    const login = await post('/api/auth/login', {
      phone: '+62 ' + phone.stored.slice(2),
      password: ' rahasia1 ',
      deviceInfo: 'Laptop/PC Windows',
    });
    expect(login.body).toMatchObject({ success: true, user: { lastLoginDevice: 'Laptop/PC Windows' } });
    expect(typeof login.body.token).toBe('string');
  });

  it('resets a forgotten password with a reset code, which signs other devices out', async () => {
    const { phone, verified } = await registerCustomer();
    const sent = await post('/api/auth/forgot-password-send-otp', { phone: phone.typed, role: 'user' });
    expect(sent.body).toMatchObject({ success: true, phone: phone.stored });
    const otp = latestCode(service.dataDir, phone.stored, 'reset-user');
    const reset = await post('/api/auth/reset-password', {
      phone: phone.typed,
      role: 'user',
      otp,
      newPassword: 'baru1234',
    });
    expect(reset.body.success).toBe(true);
    expect((await post('/api/auth/login', { phone: phone.typed, password: 'rahasia1' })).body.code).toBe(
      'WRONG_PASSWORD',
    );
    expect((await post('/api/auth/login', { phone: phone.typed, password: 'baru1234' })).body.success).toBe(true);
    const old = await request(service, 'GET', `/api/users/profile?phone=${phone.stored}`, {
      token: String(verified.body.token),
    });
    expect(old.body.code).toBe('UNAUTHORIZED');
  });
});

describe('password guessing', () => {
  it('locks password sign-in of a number after ten wrong passwords, guesses at once included, until a reset', async () => {
    const { phone } = await registerCustomer('benar123');
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post('/api/auth/login', { phone: phone.typed, password: `salah-${i}` })),
    );
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(10);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(2);
    expect((await post('/api/auth/login', { phone: phone.typed, password: 'benar123' })).body.code).toBe(
      'TOO_MANY_ATTEMPTS',
    );

    await post('/api/auth/forgot-password-send-otp', { phone: phone.typed, role: 'user' });
    const otp = latestCode(service.dataDir, phone.stored, 'reset-user');
    expect(
      (await post('/api/auth/reset-password', { phone: phone.typed, role: 'user', otp, newPassword: 'baru5678' })).body
        .success,
    ).toBe(true);
    expect((await post('/api/auth/login', { phone: phone.typed, password: 'baru5678' })).body.success).toBe(true);
  });
});

describe('refusals', () => {
  let registered: Awaited<ReturnType<typeof registerCustomer>>;
  beforeAll(async () => {
    registered = await registerCustomer();
  });

  /** Each case asks for what it needs and returns the reply to check. */
  const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string?][] = [
    [
      'a wrong password',
      () => post('/api/auth/login', { phone: registered.phone.typed, password: 'salah' }),
      401,
      'WRONG_PASSWORD',
    ],
    [
      'an unknown number',
      () => post('/api/auth/login', { phone: newNumber().typed, password: 'rahasia1' }),
      404,
      'NOT_FOUND',
    ],
    [
      'a number that is no number',
      () => post('/api/auth/login', { phone: '12', password: 'rahasia1' }),
      400,
      'INVALID_PHONE',
    ],
    ['a missing password', () => post('/api/auth/login', { phone: registered.phone.typed }), 400, 'INVALID_INPUT'],
    [
      'a registration without a name',
      () => post('/api/auth/send-otp', { phone: newNumber().typed, role: 'user', password: 'abcd' }),
      400,
    ],
    [
      'a password of 3 characters',
      () => post('/api/auth/send-otp', { phone: newNumber().typed, role: 'user', name: 'A', password: 'abc' }),
      400,
      'WEAK_PASSWORD',
    ],
    [
      'an unknown role',
      () => post('/api/auth/send-otp', { phone: newNumber().typed, role: 'admin', name: 'A', password: 'abcd' }),
      400,
    ],
    [
      'a second registration of a customer number',
      () => post('/api/auth/send-otp', { phone: registered.phone.typed, role: 'user', name: 'A', password: 'abcd' }),
      409,
      'ALREADY_REGISTERED',
    ],
    [
      'a reset for an unknown number',
      () => post('/api/auth/forgot-password-send-otp', { phone: newNumber().typed, role: 'user' }),
      404,
    ],
    [
      'a quick-login code for a number no courier has',
      () => post('/api/auth/send-otp', { phone: newNumber().typed, role: 'driver' }),
      404,
    ],
    [
      'verification without a pending code',
      () =>
        post('/api/auth/verify-otp', {
          phone: newNumber().typed,
          otp: '123456',
          role: 'user',
          name: 'A',
          password: 'abcd',
        }),
      400,
      'OTP_NOT_FOUND',
    ],
  ];
  it.each(cases)('refuses %s with a message and creates nothing', async (_label, send, status, code) => {
    const users = await service.app.store.users.count();
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(String(reply.body.message)).toMatch(/\S{3,}/);
    if (code) expect(reply.body.code).toBe(code);
    expect(await service.app.store.users.count()).toBe(users);
  });

  async function pendingRegistration() {
    const phone = newNumber();
    await post('/api/auth/send-otp', {
      phone: phone.typed,
      role: 'user',
      name: 'Tono',
      password: 'abcd',
      extraData: { address: 'x' },
    });
    return { phone, otp: latestCode(service.dataDir, phone.stored, 'register-user') };
  }
  const verify = (phone: string, otp: string) =>
    post('/api/auth/verify-otp', { phone, otp, role: 'user', name: 'Tono', password: 'abcd' });
  const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

  it('refuses a wrong code, and kills the code after five wrong tries', async () => {
    const { phone, otp } = await pendingRegistration();
    for (let i = 1; i <= 4; i++) expect((await verify(phone.typed, wrong(otp))).body.code).toBe('OTP_WRONG');
    expect((await verify(phone.typed, wrong(otp))).body.code).toBe('OTP_LOCKED');
    expect((await verify(phone.typed, otp)).body.code).toBe('OTP_NOT_FOUND');
  });

  it('refuses an expired code', async () => {
    const { phone, otp } = await pendingRegistration();
    tick(300_001);
    expect((await verify(phone.typed, otp)).body.code).toBe('OTP_EXPIRED');
  });

  it('refuses a code sent to another number', async () => {
    const mine = await pendingRegistration();
    tick(31_000);
    const other = await pendingRegistration();
    expect((await verify(other.phone.typed, mine.otp)).body.success).toBe(false);
    expect((await verify(mine.phone.typed, mine.otp)).body.success).toBe(true);
  });

  it('refuses a code made for another purpose', async () => {
    const { phone } = await registerCustomer();
    await post('/api/auth/forgot-password-send-otp', { phone: phone.typed, role: 'user' });
    const resetCode = latestCode(service.dataDir, phone.stored, 'reset-user');
    const asRegistration = await post('/api/auth/verify-otp', {
      phone: phone.typed,
      otp: resetCode,
      role: 'user',
      name: 'X',
      password: 'abcd',
    });
    expect(asRegistration.body.code).toBe('OTP_NOT_FOUND');
    const asCourierReset = await post('/api/auth/reset-password', {
      phone: phone.typed,
      role: 'driver',
      otp: resetCode,
      newPassword: 'abcd',
    });
    expect(asCourierReset.body.success).toBe(false);
  });

  it('replaces an older code with a newer one of the same purpose', async () => {
    const { phone, otp: first } = await pendingRegistration();
    tick(31_000);
    await post('/api/auth/send-otp', { phone: phone.typed, role: 'user', name: 'Tono', password: 'abcd' });
    const second = latestCode(service.dataDir, phone.stored, 'register-user');
    if (first !== second) expect((await verify(phone.typed, first)).body.code).toBe('OTP_WRONG');
    expect((await verify(phone.typed, second)).body.success).toBe(true);
  });

  it('limits sending to one code per 30 seconds and five per hour', async () => {
    const phone = newNumber();
    const ask = () => post('/api/auth/send-otp', { phone: phone.typed, role: 'user', name: 'Tono', password: 'abcd' });
    expect((await ask()).body.success).toBe(true);
    const soon = await ask();
    expect(soon.status).toBe(429);
    expect(soon.body.message).toMatch(/Tunggu \d+ detik/);
    for (let i = 0; i < 4; i++) {
      tick(31_000);
      expect((await ask()).body.success).toBe(true);
    }
    tick(31_000);
    const sixth = await ask();
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toMatch(/Coba lagi dalam \d+ menit/);
    tick(3600_000);
    expect((await ask()).body.success).toBe(true);
  });
});

describe('couriers', () => {
  it('register with their photos stored as selfie- and ktp- pictures, waiting for approval', async () => {
    const { verified } = await registerCourier();
    expect(verified.body).toMatchObject({
      success: true,
      driver: {
        status: 'WAITING_APPROVAL',
        approved: false,
        suspended: false,
        rating: 5,
        walletBalance: 0,
        hasWalletPin: false,
        plate: 'AB 4321 KZ',
      },
    });
    const driver = verified.body.driver as { id: string; selfiePhoto: string; ktpPhoto: string };
    // Stored under names nobody can guess; the reply carries addresses signed for this courier.
    const stored = (await service.app.store.drivers.get(driver.id))!;
    expect(stored.selfiePhoto).toMatch(/^\/uploads\/selfie-[0-9a-f]{32}\.png$/);
    expect(stored.ktpPhoto).toMatch(/^\/uploads\/ktp-[0-9a-f]{32}\.png$/);
    expect(driver.selfiePhoto.startsWith(`${stored.selfiePhoto}?for=courier%3A${driver.id}&`)).toBe(true);
    expect(driver.ktpPhoto.startsWith(`${stored.ktpPhoto}?for=courier%3A${driver.id}&`)).toBe(true);
    const served = await fetch(service.url + driver.selfiePhoto);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('refuse a photo that is not a picture, storing nothing', async () => {
    const phone = newNumber();
    const files = () => fs.readdirSync(path.join(service.dataDir, 'uploads')).length;
    const count = files();
    const { verified } = await registerCourier(phone, {
      ktpPhoto: 'data:image/png;base64,' + Buffer.from('not a picture at all').toString('base64'),
    });
    expect(verified.body).toMatchObject({ success: false, code: 'INVALID_PICTURE' });
    expect(files()).toBe(count);
    expect(await service.app.store.drivers.findBy('phone', phone.stored)).toBeUndefined();
  });

  it('answer password sign-in refusals with their codes and reasons', async () => {
    const { phone, verified } = await registerCourier();
    const id = (verified.body.driver as { id: string }).id;
    const login = (password: string) =>
      post('/api/auth/driver-login', { phone: phone.typed, password, deviceInfo: 'HP Android' });

    expect((await login('kurir123')).body).toMatchObject({ success: true, driver: { status: 'WAITING_APPROVAL' } });
    expect((await login('salah')).body.code).toBe('WRONG_PASSWORD');
    expect((await post('/api/auth/driver-login', { phone: newNumber().typed, password: 'x' })).body.code).toBe(
      'NOT_FOUND',
    );

    const store = service.app.store;
    store.transaction(async () =>
      store.drivers.update({
        ...(await store.drivers.get(id))!,
        status: 'SUSPENDED',
        suspended: true,
        suspendedReason: 'Paket terlambat',
      }),
    );
    expect((await login('kurir123')).body).toMatchObject({
      success: false,
      code: 'SUSPENDED',
      reason: 'Paket terlambat',
    });
    store.transaction(async () =>
      store.drivers.update({
        ...(await store.drivers.get(id))!,
        status: 'REJECTED',
        suspended: false,
        rejectionReason: 'Foto KTP buram',
      }),
    );
    expect((await login('kurir123')).body).toMatchObject({
      success: false,
      code: 'REJECTED',
      reason: 'Foto KTP buram',
    });
  });

  it('register again after a rejection under the same number and record', async () => {
    const { phone, verified } = await registerCourier();
    const id = (verified.body.driver as { id: string }).id;
    const store = service.app.store;
    store.transaction(async () =>
      store.drivers.update({ ...(await store.drivers.get(id))!, status: 'REJECTED', rejectionReason: 'Data tidak sesuai' }),
    );
    const again = await registerCourier(phone, { name: 'Joko Susilo Baru' });
    expect(again.verified.body).toMatchObject({
      success: true,
      driver: { id, status: 'WAITING_APPROVAL', approved: false, name: 'Joko Susilo Baru' },
    });
    expect(await store.drivers.get(id)).not.toHaveProperty('rejectionReason');
  });

  it('sign in with a quick-login code, and a rejected one is told so', async () => {
    const { phone, verified } = await registerCourier();
    expect((await post('/api/auth/send-otp', { phone: phone.typed, role: 'driver' })).body.success).toBe(true);
    const otp = latestCode(service.dataDir, phone.stored, 'login-driver');
    expect(
      (await post('/api/auth/driver-quick-login', { phone: phone.typed, otp: '000000' === otp ? '111111' : '000000' }))
        .body.success,
    ).toBe(false);
    expect((await post('/api/auth/driver-quick-login', { phone: phone.typed, otp })).body).toMatchObject({
      success: true,
      driver: { phone: phone.stored },
    });

    const id = (verified.body.driver as { id: string }).id;
    const store = service.app.store;
    store.transaction(async () => store.drivers.update({ ...(await store.drivers.get(id))!, status: 'REJECTED' }));
    tick(31_000);
    await post('/api/auth/send-otp', { phone: phone.typed, role: 'driver' });
    const next = latestCode(service.dataDir, phone.stored, 'login-driver');
    expect((await post('/api/auth/driver-quick-login', { phone: phone.typed, otp: next })).body.code).toBe('REJECTED');
  });
});

describe('the operator', () => {
  it('signs in with the configured password and is limited after five failures from one client', async () => {
    const ok = await post('/api/auth/admin-login', { username: 'admin', password: ` ${TEST_ADMIN_PASSWORD} ` });
    expect(ok.body.success).toBe(true);
    expect((await service.app.sessions.verify(String(ok.body.token)))?.party).toBe('admin');
    for (let i = 0; i < 5; i++)
      expect((await post('/api/auth/admin-login', { username: 'admin', password: 'tebak' })).status).toBe(401);
    const locked = await post('/api/auth/admin-login', { username: 'admin', password: TEST_ADMIN_PASSWORD });
    expect(locked.status).toBe(429);
    tick(15 * 60_000 + 1);
    expect(
      (await post('/api/auth/admin-login', { username: 'admin', password: TEST_ADMIN_PASSWORD })).body.success,
    ).toBe(true);
  });

  it('counts guesses sent at the same moment', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post('/api/auth/admin-login', { username: 'admin', password: `tebak-${i}` })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    tick(15 * 60_000 + 1);
  });

  it('gets a generated password, kept as a hash and written once to an owner-only file', async () => {
    const dir = tempDataDir();
    const { store } = openStore(loadConfig({ DATA_DIR: dir }));
    const account = new OperatorAccount(store);
    const first = await account.setUp({ username: 'admin', password: '', dataDir: dir });
    expect(first.passwordFile).toBe(path.join(dir, 'admin-password.txt'));
    const password = fs.readFileSync(first.passwordFile!, 'utf8').trim();
    expect(fs.statSync(first.passwordFile!).mode & 0o777).toBe(0o600);
    expect(password.length).toBeGreaterThanOrEqual(16);
    const row = store.database.sqlite.prepare('SELECT password_hash FROM operator').get() as { password_hash: string };
    expect(row.password_hash).not.toContain(password);
    expect(await account.check('admin', password)).toBe('admin');
    expect((await account.setUp({ username: 'admin', password: '', dataDir: dir })).passwordFile).toBeUndefined();
    expect(await account.check('admin', password)).toBe('admin');
    await account.setUp({ username: 'admin', password: 'dari-pengaturan', dataDir: dir });
    expect(await account.check('admin', password)).toBeNull();
    expect(await account.check('admin', 'dari-pengaturan')).toBe('admin');
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('secrets', () => {
  it('never leave in a reply, the outbox aside, and are stored only hashed', async () => {
    const { phone, verified } = await registerCustomer('sandi-unik-5521');
    const courier = await registerCourier();
    const token = String(verified.body.token);
    const replies = [
      verified,
      courier.verified,
      await post('/api/auth/login', { phone: phone.typed, password: 'sandi-unik-5521' }),
      await post('/api/auth/driver-login', { phone: courier.phone.typed, password: 'kurir123' }),
      await request(service, 'GET', `/api/users/profile?phone=${phone.stored}`, { token }),
      await post('/api/auth/send-otp', { phone: courier.phone.typed, role: 'driver' }),
    ];
    const stored = (await service.app.store.users.findBy('phone', phone.stored))!;
    expect(stored.password).toMatch(/^scrypt\$/);
    const storedCourier = (await service.app.store.drivers.findBy('phone', courier.phone.stored))!;
    const codes = readOutbox(service.dataDir).map((m) => m.text.match(/\d{6}/)![0]);
    for (const reply of replies) {
      expect(reply.body.success).toBe(true);
      expect(reply.text).not.toContain('sandi-unik-5521');
      expect(reply.text).not.toContain('kurir123');
      expect(reply.text).not.toContain(stored.password);
      expect(reply.text).not.toContain(storedCourier.password);
      expect(reply.text).not.toMatch(/"password"|"walletPin"|"passwordHash"/);
      for (const code of codes) expect(reply.text).not.toContain(`"${code}"`);
    }
    const pending = service.app.store.database.sqlite.prepare('SELECT doc FROM otps').all() as { doc: string }[];
    for (const row of pending) for (const code of codes) expect(row.doc).not.toContain(code);
  });
});

describe('the WhatsApp gateway client', () => {
  let gateway: http.Server;
  let received: { headers: http.IncomingHttpHeaders; body: unknown }[];
  let answer: { status: number; body: unknown };
  beforeAll(async () => {
    received = [];
    gateway = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(data) });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(() => gateway.close());

  const sender = () =>
    createGatewaySender({
      url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
      token: 'tok-123',
      sender: '6281227004466',
    });

  it('posts the target and text with the token, and counts a status:false reply as a failure', async () => {
    answer = { status: 200, body: { status: true, id: ['1'] } };
    await sender().send({ phone: '6281234567890', purpose: 'register-user', text: 'Kode 123456' });
    expect(received[0]).toMatchObject({
      headers: { authorization: 'tok-123' },
      body: { target: '6281234567890', message: 'Kode 123456', sender: '6281227004466' },
    });
    answer = { status: 200, body: { status: false, reason: 'invalid token' } };
    await expect(sender().send({ phone: '62812', purpose: 'x', text: 't' })).rejects.toThrow(/invalid token/);
    answer = { status: 500, body: {} };
    await expect(sender().send({ phone: '62812', purpose: 'x', text: 't' })).rejects.toThrow(/500/);
  });
});
