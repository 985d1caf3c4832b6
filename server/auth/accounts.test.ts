/**
 * The account endpoints as the apps meet them: the real service on a free port, the WhatsApp outbox, the envelope.
 * The rules behind them are tested in `account-service.test.ts` and `one-time-codes.test.ts`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURIER_FORM } from '../../test-support/fixtures.ts';
import { TINY_PNG } from '../../test-support/pictures.ts';
import {
  latestCode,
  readOutbox,
  request,
  startService,
  TEST_ADMIN_PASSWORD,
  type TestService,
} from '../../test-support/service.ts';

/** The service's clock; tests move it forward instead of waiting. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
const tick = (ms: number) => (clock += ms);

/**
 * One service for the whole file except the proxy tests, so accounts, outbox messages and failed
 * sign-ins pile up from test to test. Tests therefore take fresh phone numbers and compare counts
 * before and after instead of expecting an empty store.
 */
let service: TestService;
beforeAll(async () => {
  // The arrow function reads `clock` at the moment the service asks for the time. A ready-made
  // date would freeze the service, out of reach of `tick`.
  service = await startService({ now: () => new Date(clock) });
});
afterAll(() => service.close());

/**
 * Raised before use, so the first number ends in 0101: typed as 085712340101 and stored as
 * 6285712340101.
 */
let numberSeq = 100;
/** A fresh national number as typed after "+62" (with the trunk 0), and its stored form. */
function newNumber(): { typed: string; stored: string } {
  numberSeq++;
  const national = `8571234${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

const post = (p: string, body: unknown, token?: string) =>
  request(service, 'POST', p, { body, ...(token ? { token } : {}) });

/** A JSON post as a reverse proxy passes it on, naming the client it came from when `forwardedFor` is given. */
async function postFrom(to: { url: string }, p: string, body: unknown, forwardedFor?: string) {
  const response = await fetch(to.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Runs the whole two-step registration: ask for a code, read it from the outbox, send it back with
 * the same details. The last reply is returned unchecked, so a test that depends on the
 * registration has to look at `verified` itself.
 */
async function registerCustomer(password = 'rahasia1') {
  const phone = newNumber();
  const sent = await post('/api/auth/send-otp', {
    phone: phone.typed,
    role: 'user',
    name: ' Wulan Sari ',
    password,
    extraData: { address: 'Jl. Affandi 3', deviceInfo: 'HP Android (SM-A536E)' },
  });
  // An exact match on the body: a field added to this reply, the code itself for instance, would
  // fail here. It also shows that the number typed with a leading 0 comes back in its 62 form.
  expect(sent.body).toEqual({
    success: true,
    phone: phone.stored,
    message: `Kode OTP telah dikirim ke WhatsApp +${phone.stored}.`,
  });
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
  // A number must wait 30 seconds between two codes. Stepping past that here lets a caller ask for
  // the next code at once, as the password reset test does with the same number.
  tick(31_000);
  return { phone, verified };
}

async function registerCourier(phone = newNumber()) {
  const sent = await post('/api/auth/send-otp', {
    phone: phone.typed,
    role: 'driver',
    name: 'Joko Susilo',
    password: 'kurir123',
    extraData: { ...COURIER_FORM, password: 'kurir123', selfiePhoto: '', ktpPhoto: '' },
  });
  expect(sent.body.success).toBe(true);
  const otp = latestCode(service.dataDir, phone.stored, 'register-driver');
  // Order matters in this object: a field of `COURIER_FORM` would replace one of the same name
  // above the spread, while the photos below it replace whatever the form holds for them.
  const verified = await post('/api/auth/verify-otp', {
    phone: phone.typed,
    otp,
    role: 'driver',
    name: 'Joko Susilo',
    password: 'kurir123',
    ...COURIER_FORM,
    selfiePhoto: TINY_PNG,
    ktpPhoto: TINY_PNG,
    deviceInfo: 'HP Android (Redmi Note 12)',
  });
  tick(31_000);
  return { phone, verified };
}

describe('a customer', () => {
  it('registers with a code from WhatsApp, then signs in with number and password, each time with a token', async () => {
    const { phone, verified } = await registerCustomer();
    expect(verified.body).toMatchObject({
      success: true,
      message: 'Pendaftaran berhasil.',
      user: { name: 'Wulan Sari', phone: phone.stored, verified: true },
    });
    const profile = await request(service, 'GET', `/api/users/profile?phone=${phone.stored}`, {
      token: String(verified.body.token),
    });
    expect(profile.body.success).toBe(true);

    // `slice(2)` drops the stored 62, so 6285712340101 is sent as "+62 85712340101". Together with
    // the blanks around the password this checks that neither the spelling of the number nor stray
    // spaces keep a customer out.
    const login = await post('/api/auth/login', {
      phone: '+62 ' + phone.stored.slice(2),
      password: ' rahasia1 ',
      deviceInfo: 'Laptop/PC Windows',
    });
    expect(login.body).toMatchObject({
      success: true,
      message: 'Berhasil masuk.',
      user: { lastLoginDevice: 'Laptop/PC Windows' },
    });
    expect(typeof login.body.token).toBe('string');
  });

  it('resets a forgotten password with a reset code, after which the old token is refused', async () => {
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
    expect(reset.body).toEqual({
      success: true,
      message: 'Kata sandi berhasil diperbarui. Silakan masuk dengan kata sandi baru.',
    });
    expect((await post('/api/auth/login', { phone: phone.typed, password: 'baru1234' })).body.success).toBe(true);
    const old = await request(service, 'GET', `/api/users/profile?phone=${phone.stored}`, {
      token: String(verified.body.token),
    });
    expect([old.status, old.body.code]).toEqual([401, 'UNAUTHORIZED']);
  });
});

describe('refusals', () => {
  // Filled in by the hook, which runs after the `cases` list has been built. The entries are
  // functions for that reason: reading `registered.phone` while the list is made would fail on
  // undefined.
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
      'INVALID_INPUT',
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
  // `%s` takes the label of the case. The error code is the optional fourth entry; without one, as
  // for the unknown role, the status, the flag and the message are still checked.
  it.each(cases)('refuses %s with a message and creates nothing', async (_label, send, status, code) => {
    const users = await service.app.store.users.count();
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(String(reply.body.message)).toMatch(/\S{3,}/);
    if (code) expect(reply.body.code).toBe(code);
    expect(await service.app.store.users.count()).toBe(users);
  });

  it('answers a code asked for again too soon with 429 and how long to wait', async () => {
    const phone = newNumber();
    const ask = () => post('/api/auth/send-otp', { phone: phone.typed, role: 'user', name: 'Tono', password: 'abcd' });
    expect((await ask()).body.success).toBe(true);
    const soon = await ask();
    expect([soon.status, soon.body.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    expect(soon.body.message).toMatch(/Tunggu \d+ detik/);
    tick(31_000);
  });
});

describe('a courier', () => {
  it('registers with photos whose addresses in the reply are signed for it alone', async () => {
    const { verified } = await registerCourier();
    expect(verified.body).toMatchObject({
      success: true,
      message: 'Pendaftaran kurir berhasil. Menunggu persetujuan Admin.',
      driver: { status: 'WAITING_APPROVAL', hasWalletPin: false, plate: 'AB 4321 KZ' },
    });
    const driver = verified.body.driver as { id: string; selfiePhoto: string; ktpPhoto: string };
    const stored = (await service.app.store.drivers.get(driver.id))!;
    // The store keeps the bare address and the reply adds a query to it; `%3A` is the encoded
    // colon between `courier` and the id. Only the start is compared, as the rest of the query
    // isn't predicted here.
    expect(driver.selfiePhoto.startsWith(`${stored.selfiePhoto}?for=courier%3A${driver.id}&`)).toBe(true);
    expect(driver.ktpPhoto.startsWith(`${stored.ktpPhoto}?for=courier%3A${driver.id}&`)).toBe(true);
    // No token goes along with this request: the query in the address has to be enough, the way an
    // image element in a page would load it.
    const served = await fetch(service.url + driver.selfiePhoto);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('is refused with the reason in the envelope, and signs in by a quick sign-in code', async () => {
    const { phone, verified } = await registerCourier();
    const id = (verified.body.driver as { id: string }).id;
    const store = service.app.store;
    // Suspends the courier directly in the store instead of through an endpoint. `update` is given
    // the whole record, so the current one is read in the same transaction and spread first to
    // keep the other fields.
    await store.transaction(async (tx) => {
      await tx.drivers.update({
        ...(await tx.drivers.get(id))!,
        status: 'SUSPENDED',
        suspended: true,
        suspendedReason: 'Paket terlambat',
      });
    });
    const login = await post('/api/auth/driver-login', { phone: phone.typed, password: 'kurir123' });
    expect([login.status, login.body]).toEqual([
      403,
      {
        success: false,
        code: 'SUSPENDED',
        message: 'Akun kurir Anda sedang disuspen oleh Admin.',
        reason: 'Paket terlambat',
      },
    ]);

    // Also skips the approval a new courier waits for. `suspendedReason` is still in the record,
    // so the sign-in below shows that a leftover reason doesn't block a courier.
    await store.transaction(async (tx) => {
      await tx.drivers.update({ ...(await tx.drivers.get(id))!, status: 'AVAILABLE', suspended: false });
    });
    // With the driver role and nothing but a number, a registered courier gets a code for signing
    // in, found under `login-driver` and not `register-driver`.
    expect((await post('/api/auth/send-otp', { phone: phone.typed, role: 'driver' })).body.success).toBe(true);
    const otp = latestCode(service.dataDir, phone.stored, 'login-driver');
    expect((await post('/api/auth/driver-quick-login', { phone: phone.typed, otp })).body).toMatchObject({
      success: true,
      message: 'Berhasil masuk.',
      driver: { id, phone: phone.stored },
    });
    tick(31_000);
  });
});

describe('the operator', () => {
  it('signs in for the console, recorded with the address the request came from', async () => {
    const ok = await post('/api/auth/admin-login', { username: 'admin', password: ` ${TEST_ADMIN_PASSWORD} ` });
    expect(ok.body).toMatchObject({ success: true, message: 'Berhasil masuk ke Control Tower.' });
    expect(await service.app.sessions.verify(String(ok.body.token))).toEqual({ party: 'admin', subject: 'admin' });
    // Relies on the list starting with the newest entry: a limit of one then returns the sign-in
    // just made.
    const [entry] = await service.app.store.audit.list({ limit: 1 });
    expect(entry).toMatchObject({ action: 'signIn', accountId: 'admin', address: '127.0.0.1' });
  });

  it('makes an address that guesses wait, whatever it says it forwards for when no proxy is trusted', async () => {
    const signIn = (password: string, forwardedFor?: string) =>
      postFrom(service, '/api/auth/admin-login', { username: 'admin', password }, forwardedFor);
    // Five failures from the same connection, each claiming another client. If the header were
    // believed, they would count as five addresses with one failure apiece, and the right password
    // below, under yet another address, would go through.
    for (let i = 0; i < 5; i++) expect((await signIn('tebak', `198.51.100.${i}`)).status).toBe(401);
    const held = await signIn(TEST_ADMIN_PASSWORD, '198.51.100.99');
    expect([held.status, held.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // The clock stood still until here, so the wait had its full length; one second is enough to
    // end it after five failures.
    tick(1000);
    expect((await signIn(TEST_ADMIN_PASSWORD)).body.success).toBe(true);
  });
});

describe('behind a trusted proxy', () => {
  let proxied: TestService;
  beforeAll(async () => {
    proxied = await startService({ now: () => new Date(clock), env: { TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => proxied.close());

  it('each forwarded client is an address of its own, in the waits and in the trail', async () => {
    const signIn = (password: string, client: string) =>
      postFrom(proxied, '/api/auth/admin-login', { username: 'admin', password }, client);
    for (let i = 0; i < 5; i++) expect((await signIn('tebak', '198.51.100.20')).status).toBe(401);
    expect((await signIn(TEST_ADMIN_PASSWORD, '198.51.100.20')).status).toBe(429);
    // Same account, same moment, different client: no time has passed since the refusal, so only
    // the address can explain the success. Failures on an account don't hold an address that
    // hasn't failed on it.
    const other = await signIn(TEST_ADMIN_PASSWORD, '198.51.100.21');
    expect(other.body.success).toBe(true);
    const [entry] = await proxied.app.store.audit.list({ limit: 1 });
    expect(entry).toMatchObject({ action: 'signIn', address: '198.51.100.21' });
  });
});

describe('secrets', () => {
  it('never leave in a reply, the outbox aside', async () => {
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
      // A refused reply would hold no secrets either and would pass the checks below without
      // proving anything.
      expect(reply.body.success).toBe(true);
      expect(reply.text).not.toContain('sandi-unik-5521');
      expect(reply.text).not.toContain('kurir123');
      expect(reply.text).not.toContain(stored.password);
      expect(reply.text).not.toContain(storedCourier.password);
      expect(reply.text).not.toMatch(/"password"|"walletPin"|"passwordHash"/);
      // Searched with its quotes, as a JSON string. Bare digits could match by chance inside a
      // phone number, where a code of 712340 would be found in 6285712340101.
      for (const code of codes) expect(reply.text).not.toContain(`"${code}"`);
    }
  });
});
