/**
 * The account rules without HTTP, on a real store and picture folder in a temporary folder. WhatsApp, which lies
 * outside this machine, is a recording fake; the clock is moved instead of waited for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoginBody, SendOtpBody, VerifyOtpBody } from '../../core/api.ts';
import {
  openTempStore,
  RecordingWhatsApp,
  recordingNotifier,
  refusal,
  wrongCode,
  type TempStore,
} from '../../test-support/domain.ts';
import { COURIER_FORM, courierFixture, customerFixture } from '../../test-support/fixtures.ts';
import { TINY_PNG } from '../../test-support/pictures.ts';
import { ApiError } from '../http/api-error.ts';
import { FolderPictureStore } from '../pictures/picture-store.ts';
import type { Store } from '../store/store.ts';
import { AccountService } from './account-service.ts';
import { waitText } from './attempt-limiter.ts';
import { OneTimeCodes } from './one-time-codes.ts';
import { OperatorAccount } from './operator-account.ts';
import { hashSecret } from './passwords.ts';
import type { CodeLog } from './send-code.ts';
import { Sessions } from './sessions.ts';

/**
 * Sessions, codes, the operator, the pictures and the account service all read this one clock, so
 * a tick ages everything at once. It is shared by the tests in file order and only moves forward;
 * a test that needs an exact moment compares with `clock` or `now()` and not with a fixed date.
 */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
const now = () => new Date(clock);
const tick = (ms: number) => (clock += ms);

/**
 * Given to the operator's set-up in `beforeAll`, so the operator tests can sign in with a password
 * they know.
 */
const OPERATOR_PASSWORD = 'sandi-operator-8812';

/**
 * The replies of the service carry no code, so tests fetch it with `codeSent`, by the stored
 * number and the purpose. Its `failing` switch makes a delivery fail.
 */
const whatsapp = new RecordingWhatsApp();
const { notifier, pushes } = recordingNotifier();

/**
 * Log lines are kept with their fields, so a test can check both what was logged and what must
 * stay out of it, such as the phone number.
 */
const logged: { level: string; line: string; fields: object }[] = [];
const log: CodeLog = {
  info: (fields, line) => void logged.push({ level: 'info', line, fields }),
  warn: (fields, line) => void logged.push({ level: 'warn', line, fields }),
};

/**
 * These are filled in `beforeAll`, after the tables of `it.each` have been built. A table entry
 * that needs one of them must therefore be a function that is called when the test runs.
 */
let temp: TempStore;
let dir: string;
let store: Store;
let sessions: Sessions;
let pictures: FolderPictureStore;
let accounts: AccountService;
/** Another service on the same store, with counts of its own. */
let newAccounts: () => AccountService;
// The order matters: the store comes first because the rest is built on it, and the operator is
// set up before a service can sign that account in. Services made by `newAccounts` share the
// store, sessions and codes, so a token from one can be verified by the common `sessions`.
beforeAll(async () => {
  temp = await openTempStore();
  ({ store, dir } = temp);
  sessions = new Sessions(store, { now });
  pictures = new FolderPictureStore(path.join(dir, 'uploads'), now);
  const operator = new OperatorAccount(store, { now });
  await operator.setUp({ username: 'admin', password: OPERATOR_PASSWORD, dataDir: dir });
  const codes = new OneTimeCodes(store, { now });
  newAccounts = () => new AccountService({ store, sessions, codes, whatsapp, operator, pictures, notifier, now });
  accounts = newAccounts();
});
afterAll(async () => {
  // The picture store works in a folder inside the temporary one, so it is closed before that
  // folder's owner is.
  pictures.close();
  await temp.close();
});

/**
 * The counter is written in hexadecimal: the first call gives 2001:db8::1 and the tenth
 * 2001:db8::a. That range is set aside for documentation.
 */
let addressSeq = 0;
/** A client address no other call uses, where the waits of an address are beside the point. */
const anyAddress = () => `2001:db8::${(++addressSeq).toString(16)}`;

/**
 * Counting up keeps one test's registrations and limits away from another's. The first call makes
 * 101, padded to 0101, which gives 085712340101 as typed and 6285712340101 as stored.
 */
let numberSeq = 100;
/** A fresh national number as typed after "+62" (with the trunk 0), and its stored form. */
function newNumber(): { typed: string; stored: string } {
  numberSeq++;
  const national = `8571234${String(numberSeq).padStart(4, '0')}`;
  return { typed: '0' + national, stored: '62' + national };
}

/**
 * The name has blanks around it on purpose, since registration is expected to trim it. `fields`
 * replaces whole properties: an `extraData` given there drops both the address and the device of
 * the default one.
 */
const customerBody = (phone: string, fields: Partial<SendOtpBody> = {}): SendOtpBody => ({
  phone,
  role: 'user',
  name: ' Wulan Sari ',
  password: 'rahasia1',
  extraData: { address: 'Jl. Affandi 3', deviceInfo: 'HP Android (SM-A536E)' },
  ...fields,
});

/**
 * Goes the full way of a new customer: ask for a code, read it from the fake, verify it. The
 * password travels with the code request, so `verify` has to name one to replace it. The clock
 * then moves 31 seconds, after which the same number may be sent another code.
 */
async function registerCustomer(password = 'rahasia1', verify: Partial<VerifyOtpBody> = {}) {
  const phone = newNumber();
  await accounts.sendCode(customerBody(phone.typed, { password }), log);
  const signedIn = await accounts.registerCustomer({
    phone: phone.typed,
    otp: whatsapp.codeSent(phone.stored, 'register-user'),
    role: 'user',
    ...verify,
  });
  tick(31_000);
  return { phone, ...signedIn };
}

/** A customer or courier written straight into the store, with a real password hash. */
async function storedCustomer(password: string) {
  // Sign-in checks against the stored hash, so a plain text here would not match. Writing the
  // record directly sends no code and opens no session.
  const user = customerFixture({ password: await hashSecret(password) });
  await store.transaction((tx) => tx.users.insert(user));
  return user;
}
/**
 * `fields` is spread last, so a test can put the courier in any state; a `password` named there
 * would replace the hash and has to be a hash itself.
 */
async function storedCourier(password: string, fields: Parameters<typeof courierFixture>[0] = {}) {
  const driver = courierFixture({ password: await hashSecret(password), ...fields });
  await store.transaction((tx) => tx.drivers.insert(driver));
  return driver;
}
/**
 * The update is given a whole record, so the present one is read in the same transaction and the
 * fields laid over it. The id must belong to a stored courier.
 */
const changeCourier = (id: string, fields: Parameters<typeof courierFixture>[0]) =>
  store.transaction(async (tx) => {
    await tx.drivers.update({ ...(await tx.drivers.get(id))!, ...fields });
  });

/** `verify` may name fields of the verification, or make them from the code that was sent. */
async function registerCourier(
  phone = newNumber(),
  verify: Partial<VerifyOtpBody> | ((otp: string) => Partial<VerifyOtpBody>) = {},
) {
  // The courier's password sits in `extraData` here, while the customer form has it at the top
  // level; the real pictures come with the verification below.
  await accounts.sendCode(
    {
      phone: phone.typed,
      role: 'driver',
      name: 'Joko Susilo',
      extraData: { ...COURIER_FORM, password: 'kurir123', selfiePhoto: '', ktpPhoto: '' },
    },
    log,
  );
  const otp = whatsapp.codeSent(phone.stored, 'register-driver');
  // The step is started but not awaited, so a caller can expect either a record or a refusal. It
  // is returned inside an object because an async function that returned the promise itself would
  // wait for it and throw its refusal here. The clock moves on while the step may still be
  // running, so tests compare dates with the record's own `registeredAt`, not with `now()`.
  const step = accounts.registerCourier({
    phone: phone.typed,
    otp,
    role: 'driver',
    selfiePhoto: TINY_PNG,
    ktpPhoto: TINY_PNG,
    deviceInfo: 'HP Android (Redmi Note 12)',
    ...(typeof verify === 'function' ? verify(otp) : verify),
  });
  tick(31_000);
  return { phone, step };
}
/**
 * The folder may not exist yet while no picture has been kept; that counts as an empty list.
 */
const uploads = () => (fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads')) : []);

describe('customer registration', () => {
  it('takes what was sent with the code, signs the customer in and leaves no secret in the record it answers', async () => {
    const { phone, user, token } = await registerCustomer();
    expect(user).toMatchObject({
      name: 'Wulan Sari',
      phone: phone.stored,
      verified: true,
      address: 'Jl. Affandi 3',
      deviceInfo: 'HP Android (SM-A536E)',
      lastLoginDevice: 'HP Android (SM-A536E)',
      notificationSettings: { all: true, order: true, account: true, promo: true, system: true },
    });
    expect(user).not.toHaveProperty('password');
    // The id is the registration time in milliseconds behind a prefix: 2026-03-02T01:00:00.000Z
    // would give usr-1772413200000. The two must agree, also when the time is shifted to keep ids
    // apart.
    expect(user.id).toBe(`usr-${Date.parse(user.registeredAt)}`);
    expect(await sessions.verify(token)).toEqual({ party: 'customer', subject: user.id });
    // The answer leaves the password out, so the hash is looked up in the store itself. The scrypt
    // prefix shows that the typed text was not stored.
    expect((await store.users.get(user.id))?.password).toMatch(/^scrypt\$/);
    const signedIn = await accounts.signInCustomer({ phone: phone.typed, password: 'rahasia1' }, anyAddress());
    expect(signedIn.user.id).toBe(user.id);
  });

  it('takes the fields of the verification over the ones sent with the code', async () => {
    const { phone, user } = await registerCustomer('rahasia1', {
      name: 'Wulan Baru',
      password: 'dikoreksi9',
      address: 'Jl. Kaliurang 7',
      deviceInfo: 'Laptop/PC Windows',
    });
    expect(user).toMatchObject({ name: 'Wulan Baru', address: 'Jl. Kaliurang 7', deviceInfo: 'Laptop/PC Windows' });
    // Both passwords are tried, because a record that shows the new name and address says nothing
    // about which password was hashed.
    expect(
      (await refusal(accounts.signInCustomer({ phone: phone.typed, password: 'rahasia1' }, anyAddress()))).code,
    ).toBe('WRONG_PASSWORD');
    expect((await accounts.signInCustomer({ phone: phone.typed, password: 'dikoreksi9' }, anyAddress())).user.id).toBe(
      user.id,
    );
  });

  it('gives accounts registered in the same millisecond ids of their own', async () => {
    // Moves to a millisecond no earlier registration has used. From here to the second
    // registration the clock stands still, so both ask for the same id: the first gets `clock`,
    // the second has to step aside to `clock + 1`.
    tick(1000);
    const a = newNumber();
    const b = newNumber();
    for (const phone of [a, b]) await accounts.sendCode(customerBody(phone.typed), log);
    const first = await accounts.registerCustomer({
      phone: a.typed,
      otp: whatsapp.codeSent(a.stored, 'register-user'),
      role: 'user',
    });
    const second = await accounts.registerCustomer({
      phone: b.typed,
      otp: whatsapp.codeSent(b.stored, 'register-user'),
      role: 'user',
    });
    expect(second.user.id).toBe(`usr-${clock + 1}`);
    expect(first.user.id).toBe(`usr-${clock}`);
    // The date moves along with the id, so the rule that an id can be derived from `registeredAt`
    // holds for the shifted account too.
    expect(Date.parse(second.user.registeredAt)).toBe(clock + 1);
    tick(31_000);
  });

  it('refuses a number registered meanwhile, and keeps the code for when that is sorted out', async () => {
    const phone = newNumber();
    await accounts.sendCode(customerBody(phone.typed), log);
    const otp = whatsapp.codeSent(phone.stored, 'register-user');
    const other = customerFixture({ phone: phone.stored });
    // The other account is inserted after the code went out, past the check made when a code is
    // asked for. The verification therefore has to look for the number again.
    await store.transaction((tx) => tx.users.insert(other));
    const refused = await refusal(accounts.registerCustomer({ phone: phone.typed, otp, role: 'user' }));
    expect([refused.status, refused.code]).toEqual([409, 'ALREADY_REGISTERED']);
    await store.transaction((tx) => tx.users.remove(other.id));
    // The same code works a second time because the refusal did not use it up. If it had, the
    // customer would have to ask for a new one after the conflict was solved.
    expect((await accounts.registerCustomer({ phone: phone.typed, otp, role: 'user' })).user.phone).toBe(phone.stored);
    tick(31_000);
  });
});

describe('customer sign-in', () => {
  it('takes the number in any written form and the password with blanks around it, and notes the device', async () => {
    const { phone, user } = await registerCustomer();
    tick(60_000);
    // The stored form is rewritten with "+62 " in front, a form that differs from both the stored
    // number and the one typed at registration. The blanks around password and device are part of
    // the case.
    const signedIn = await accounts.signInCustomer(
      { phone: '+62 ' + phone.stored.slice(2), password: ' rahasia1 ', deviceInfo: ' Laptop/PC Windows ' },
      anyAddress(),
    );
    expect(signedIn.user).toMatchObject({ id: user.id, lastLoginDevice: 'Laptop/PC Windows' });
    expect(signedIn.user.lastLoginAt).toBe(now().toISOString());
    expect(await store.users.get(user.id)).toMatchObject({ lastLoginAt: now().toISOString() });
    expect(await sessions.verify(signedIn.token)).toEqual({ party: 'customer', subject: user.id });
  });

  it('slows guesses at a number from one address with waits that double up to a minute, never the right password from another', async () => {
    const user = await storedCustomer('benar123');
    const from = (address: string) => (password: string) =>
      accounts.signInCustomer({ phone: user.phone, password }, address);
    const guesser = from('192.0.2.10');
    // The clock stands still through these five, which shows that the first four failures cost no
    // wait at all. The fifth is still answered as a wrong password; its effect shows on the next
    // try.
    for (let i = 0; i < 5; i++) expect((await refusal(guesser('salah'))).code).toBe('WRONG_PASSWORD');
    // From the fifth failure on, each one doubles the wait before the next try, the right password's too.
    for (const seconds of [1, 2, 4, 8, 16, 32, 60, 60]) {
      // The right password is refused as well, otherwise a guesser could tell a hit from a miss
      // during the wait. Doubling 32 would give 64 seconds, but the wait stops at 60, hence the
      // two 60s at the end.
      const held = await refusal(guesser('benar123'));
      expect([held.status, held.code, held.message]).toEqual([
        429,
        'TOO_MANY_ATTEMPTS',
        `Terlalu banyak kata sandi salah untuk nomor ini. Coba lagi dalam ${waitText(seconds * 1000)} atau reset kata sandi.`,
      ]);
      // One millisecond short of the wait a try is still held, and the last millisecond lets it
      // in. Neither of the held tries makes the wait longer; the wrong password that gets through
      // does, and it sets the wait of the next round.
      tick(seconds * 1000 - 1);
      expect((await refusal(guesser('salah'))).status).toBe(429);
      tick(1);
      expect((await refusal(guesser('salah'))).code).toBe('WRONG_PASSWORD');
    }
    // By now the number has thirteen failures, all from the other address. A fresh address is not
    // held for them, so the owner can still sign in from elsewhere.
    expect((await from('192.0.2.11')('benar123')).user.id).toBe(user.id);
  });

  it('counts guesses sent at once from one address', async () => {
    const user = await storedCustomer('benar123');
    // All twelve are started before the first has an answer. If a guess were counted only after
    // its password had been checked, all of them would pass the limit together; five may be
    // checked and seven have to be held.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        refusal(accounts.signInCustomer({ phone: user.phone, password: `salah-${i}` }, '192.0.2.20')),
      ),
    );
    expect(guesses.filter((g) => g.status === 401 && g.code === 'WRONG_PASSWORD')).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429 && g.code === 'TOO_MANY_ATTEMPTS')).toHaveLength(7);
  });

  it('holds an address that guesses at many numbers, at every number, and nobody else', async () => {
    const address = '192.0.2.30';
    // Each guess goes to another number, so no number gets beyond one failure and its own limit
    // plays no part. What adds up is the count of the address, whose tenth failure brings a wait
    // of one second.
    for (let i = 0; i < 10; i++) {
      const other = await storedCustomer('benar123');
      const wrong = await refusal(accounts.signInCustomer({ phone: other.phone, password: 'salah' }, address));
      expect(wrong.code).toBe('WRONG_PASSWORD');
    }
    const user = await storedCustomer('benar123');
    // This number has no failures at all and the password is right, so the refusal can come from
    // the address alone. Its message says nothing of the number or of a reset.
    const held = await refusal(accounts.signInCustomer({ phone: user.phone, password: 'benar123' }, address));
    expect([held.status, held.message]).toEqual([429, 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 detik.']);
    expect((await accounts.signInCustomer({ phone: user.phone, password: 'benar123' }, '192.0.2.31')).user.id).toBe(
      user.id,
    );
    tick(1000);
    expect((await accounts.signInCustomer({ phone: user.phone, password: 'benar123' }, address)).user.id).toBe(user.id);
  });

  it("lets nobody hold a number: others' guesses never delay a fresh address, and a guessing one a minute at most", async () => {
    const user = await storedCustomer('benar123');
    const attempt = (address: string, password: string) =>
      accounts.signInCustomer({ phone: user.phone, password }, address);
    // Each address fails once, yet the failures add up on the number. The waits go 1 s at the
    // fifth, 2 s at the sixth, 4 s at the seventh and 8 s at the eighth, and apply to an address
    // that has itself failed there.
    const guessers = Array.from({ length: 8 }, (_, i) => `192.0.2.${40 + i}`);
    for (const address of guessers) expect((await refusal(attempt(address, 'salah'))).code).toBe('WRONG_PASSWORD');
    // Eight failures on the number: an address that failed on it waits 8 s after its own try.
    const [first, ...rest] = guessers;
    expect((await refusal(attempt(first!, 'salah'))).status).toBe(429);
    // Half of the eight seconds have passed, so the other seven must still be held.
    tick(4000);
    for (const address of rest) expect((await refusal(attempt(address, 'salah'))).status).toBe(429);
    // Others' failures lengthen that wait to a minute at most, counted from its own try.
    for (let i = 0; i < 12; i++) await refusal(attempt(`192.0.2.${50 + i}`, 'salah'));
    // With the 4000 ms from before this makes 59,999 ms since the address's own try, one short of
    // the minute. The refused tries in between have not started the minute again.
    tick(55_999);
    expect((await refusal(attempt(first!, 'salah'))).status).toBe(429);
    tick(1);
    expect((await refusal(attempt(first!, 'salah'))).code).toBe('WRONG_PASSWORD');
    expect((await attempt('192.0.2.70', 'benar123')).user.id).toBe(user.id);
  });

  it('starts the count again at a right password', async () => {
    const user = await storedCustomer('benar123');
    const attempt = (password: string) => accounts.signInCustomer({ phone: user.phone, password }, '192.0.2.80');
    // Four failures stay one below the count that brings a wait, so the right password that
    // follows is let in at once.
    for (let i = 0; i < 4; i++) await refusal(attempt('salah'));
    await attempt('benar123');
    // Without the new start, the fifth of these would already make the next try wait.
    for (let i = 0; i < 5; i++) expect((await refusal(attempt('salah'))).code).toBe('WRONG_PASSWORD');
    // The fifth failure since the new start counts again in full: even the right password waits,
    // and for one second, the first step of the doubling.
    expect((await refusal(attempt('benar123'))).code).toBe('TOO_MANY_ATTEMPTS');
    tick(1000);
    expect((await attempt('benar123')).user.id).toBe(user.id);
  });
});

describe('password reset', () => {
  it.each([
    ['customer', 'user', 'reset-user'],
    ['courier', 'driver', 'reset-driver'],
  ] as const)(
    "changes a %s's password with a reset code, signs every device out and lifts a lock",
    async (party, role, purpose) => {
      // One body serves both roles, so customers and couriers are held to the same rules; the
      // table supplies the party in the session and the purpose of the code.
      const account = role === 'user' ? await storedCustomer('lama1234') : await storedCourier('lama1234');
      const address = anyAddress();
      const signIn = (password: string) =>
        role === 'user'
          ? accounts.signInCustomer({ phone: account.phone, password }, address)
          : accounts.signInCourier({ phone: account.phone, password }, address);
      // This session is opened before the reset to stand for a device that is still signed in.
      const { token } = await signIn('lama1234');
      // With the clock standing still, five of these are checked and the others are held. The lock
      // is still on when the reset begins, and nothing moves the clock before the next sign-in.
      for (let i = 0; i < 10; i++) await refusal(signIn('salah'));
      expect((await refusal(signIn('lama1234'))).code).toBe('TOO_MANY_ATTEMPTS');

      expect(await accounts.sendResetCode({ phone: account.phone, role }, log)).toEqual({
        phone: account.phone,
        message: `Kode OTP telah dikirim ke WhatsApp +${account.phone}.`,
      });
      await accounts.resetPassword({
        phone: account.phone,
        role,
        otp: whatsapp.codeSent(account.phone, purpose),
        newPassword: ' baru1234 ',
      });
      // A session opened with the old password must end with it, or a device that is no longer
      // welcome would stay signed in after the reset.
      expect(await sessions.verify(token)).toBeNull();
      // The code matters here: WRONG_PASSWORD instead of TOO_MANY_ATTEMPTS shows that the password
      // was checked, so the reset has lifted the lock without any time passing.
      expect((await refusal(signIn('lama1234'))).code).toBe('WRONG_PASSWORD');
      const after = await signIn('baru1234');
      expect(await sessions.verify(after.token)).toEqual({ party, subject: account.id });
      tick(31_000);
    },
  );

  it('takes a reset code only for its own role', async () => {
    const user = await storedCustomer('lama1234');
    await accounts.sendResetCode({ phone: user.phone, role: 'user' }, log);
    const otp = whatsapp.codeSent(user.phone, 'reset-user');
    // A code belongs to a number and a purpose together. Under another role or another step it is
    // not found, which differs from a wrong code, and the real one stays valid for the reset
    // below.
    const asCourier = await refusal(
      accounts.resetPassword({ phone: user.phone, role: 'driver', otp, newPassword: 'abcd' }),
    );
    expect(asCourier.code).toBe('OTP_NOT_FOUND');
    const asRegistration = await refusal(accounts.registerCustomer({ phone: user.phone, otp, role: 'user' }));
    expect(asRegistration.code).toBe('OTP_NOT_FOUND');
    await accounts.resetPassword({ phone: user.phone, role: 'user', otp, newPassword: 'abcd' });
    tick(31_000);
  });
});

describe('refusals', () => {
  let registered: { typed: string; stored: string };
  let courierPhone: string;
  // One registered customer and one approved courier serve all the cases, because a refused step
  // changes neither.
  beforeAll(async () => {
    registered = (await registerCustomer()).phone;
    courierPhone = (await storedCourier('kurir123', { status: 'AVAILABLE' })).phone;
  });

  /** Each case runs one step and is refused with a status and code. */
  const cases: [string, () => Promise<unknown>, number, string][] = [
    [
      'a wrong password',
      () => accounts.signInCustomer({ phone: registered.typed, password: 'salah' }, anyAddress()),
      401,
      'WRONG_PASSWORD',
    ],
    [
      'an unknown number',
      () => accounts.signInCustomer({ phone: newNumber().typed, password: 'rahasia1' }, anyAddress()),
      404,
      'NOT_FOUND',
    ],
    [
      'a number that is no number',
      () => accounts.signInCustomer({ phone: '12', password: 'x' }, anyAddress()),
      400,
      'INVALID_PHONE',
    ],
    [
      'a registration without a name',
      () => accounts.sendCode({ phone: newNumber().typed, role: 'user', name: ' ', password: 'abcd' }, log),
      400,
      'INVALID_INPUT',
    ],
    [
      'a password of 3 characters',
      () => accounts.sendCode(customerBody(newNumber().typed, { password: 'abc', extraData: {} }), log),
      400,
      'WEAK_PASSWORD',
    ],
    [
      'a second registration of a customer number',
      () => accounts.sendCode(customerBody(registered.typed), log),
      409,
      'ALREADY_REGISTERED',
    ],
    [
      'a courier registration of a number a courier works under',
      () => accounts.sendCode({ phone: courierPhone, role: 'driver', name: 'Joko', password: 'abcd' }, log),
      409,
      'ALREADY_REGISTERED',
    ],
    [
      'a reset for an unknown number',
      () => accounts.sendResetCode({ phone: newNumber().typed, role: 'user' }, log),
      404,
      'NOT_FOUND',
    ],
    [
      'a reset for a customer number asked as a courier',
      () => accounts.sendResetCode({ phone: registered.typed, role: 'driver' }, log),
      404,
      'NOT_FOUND',
    ],
    [
      'a new password of 3 characters',
      () => accounts.resetPassword({ phone: registered.typed, role: 'user', otp: '123456', newPassword: 'abc' }),
      400,
      'WEAK_PASSWORD',
    ],
    [
      'a quick sign-in code for a number no courier has',
      () => accounts.sendCode({ phone: newNumber().typed, role: 'driver' }, log),
      404,
      'NOT_FOUND',
    ],
    [
      'verification without a pending code',
      () => accounts.registerCustomer({ phone: newNumber().typed, otp: '123456', role: 'user', name: 'A' }),
      400,
      'OTP_NOT_FOUND',
    ],
  ];
  // The steps are functions because the table is built before the store is open. The counts are
  // taken before the step and again after it, so a refusal that had already written a record or
  // sent a code would show.
  it.each(cases)('refuses %s with a message, sending and creating nothing', async (_label, step, status, code) => {
    const [users, drivers, sent] = [await store.users.count(), await store.drivers.count(), whatsapp.sent.length];
    const refused = await refusal(step());
    expect([refused.status, refused.code]).toEqual([status, code]);
    // Asks for at least one run of three characters without blanks, so the wording may change but
    // a refusal may not come without words.
    expect(refused.message).toMatch(/\S{3,}/);
    expect([await store.users.count(), await store.drivers.count(), whatsapp.sent.length]).toEqual([
      users,
      drivers,
      sent,
    ]);
  });
});

describe('codes on the way to an account', () => {
  // The clock is left where it was, so a test that sends a second code to the same number has to
  // tick first.
  async function pendingRegistration() {
    const phone = newNumber();
    await accounts.sendCode(
      customerBody(phone.typed, { name: 'Tono', password: 'abcd', extraData: { address: 'x' } }),
      log,
    );
    return { phone, otp: whatsapp.codeSent(phone.stored, 'register-user') };
  }
  const verify = (phone: string, otp: string) =>
    accounts.registerCustomer({ phone, otp, role: 'user', name: 'Tono', password: 'abcd' });

  it('refuse a wrong code, and kill the code after five wrong tries though each was refused', async () => {
    const { phone, otp } = await pendingRegistration();
    const codes = [];
    // The count of wrong tries has to outlive the refusal that reports it. If it were undone
    // together with the refused request, the fifth try would read OTP_WRONG like the first and
    // guessing could go on.
    for (let i = 0; i < 5; i++) codes.push((await refusal(verify(phone.typed, wrongCode(otp)))).code);
    expect(codes).toEqual(['OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_LOCKED']);
    // Even the right code no longer helps once it is locked: it is gone, as if none had been sent.
    expect((await refusal(verify(phone.typed, otp))).code).toBe('OTP_NOT_FOUND');
    expect(await store.users.findBy('phone', phone.stored)).toBeUndefined();
    tick(31_000);
  });

  it('refuse an expired code', async () => {
    const { phone, otp } = await pendingRegistration();
    // One millisecond more than the five minutes promised in the message.
    tick(300_001);
    expect((await refusal(verify(phone.typed, otp))).code).toBe('OTP_EXPIRED');
  });

  it('refuse a code sent to another number', async () => {
    const mine = await pendingRegistration();
    tick(31_000);
    const other = await pendingRegistration();
    expect((await refusal(verify(other.phone.typed, mine.otp))).status).toBe(400);
    // A try under another number leaves this code as it was, so its owner can still use it, 31
    // seconds after it was sent.
    expect((await verify(mine.phone.typed, mine.otp)).user.phone).toBe(mine.phone.stored);
    tick(31_000);
  });

  it('replace an older code with a newer one of the same purpose', async () => {
    const { phone, otp: first } = await pendingRegistration();
    tick(31_000);
    await accounts.sendCode(customerBody(phone.typed, { name: 'Tono', password: 'abcd' }), log);
    const second = whatsapp.codeSent(phone.stored, 'register-user');
    // Two codes drawn one after the other may happen to be equal, and then the older one would
    // rightly be accepted. The check is skipped in that case, so the test does not fail by chance.
    if (first !== second) expect((await refusal(verify(phone.typed, first))).code).toBe('OTP_WRONG');
    expect((await verify(phone.typed, second)).user.phone).toBe(phone.stored);
    tick(31_000);
  });

  it('are sent with their purpose and a text naming it, and limited per number', async () => {
    const phone = newNumber();
    expect(await accounts.sendCode(customerBody(phone.typed), log)).toEqual({
      phone: phone.stored,
      message: `Kode OTP telah dikirim ke WhatsApp +${phone.stored}.`,
    });
    expect(whatsapp.sent.at(-1)).toEqual({
      phone: phone.stored,
      purpose: 'register-user',
      text: `Kode OTP pendaftaran BELANJA SORENTA Anda: ${whatsapp.codeSent(phone.stored, 'register-user')}. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.`,
    });
    // No time has passed since the first request for this number, so the second is held back
    // before a further message goes out.
    const soon = await refusal(accounts.sendCode(customerBody(phone.typed), log));
    expect([soon.status, soon.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    tick(31_000);
  });

  it('are taken back when WhatsApp cannot deliver them, so the number may ask again at once', async () => {
    const phone = newNumber();
    whatsapp.failing = true;
    let refused: ApiError;
    // The fake is shared by the whole suite, so the switch is put back even if the step was not
    // refused; otherwise the codes of later tests would not arrive.
    try {
      refused = await refusal(accounts.sendCode(customerBody(phone.typed), log));
    } finally {
      whatsapp.failing = false;
    }
    expect([refused.status, refused.code, refused.message]).toEqual([
      502,
      'WHATSAPP_FAILED',
      'Kode OTP gagal dikirim lewat WhatsApp. Silakan coba lagi sebentar lagi.',
    ]);
    expect(logged.at(-1)).toMatchObject({
      level: 'warn',
      line: 'one-time code not delivered',
      fields: { purpose: 'register-user', reason: 'gateway unreachable' },
    });
    // The log may say which purpose failed and why, but not for whom: the phone number is personal
    // data and must not appear in any field.
    expect(JSON.stringify(logged.at(-1))).not.toContain(phone.stored);
    // The clock has not moved since the failed request. A failed delivery that counted towards the
    // limit would be answered here with TOO_MANY_REQUESTS.
    await accounts.sendCode(customerBody(phone.typed), log);
    expect((await verify(phone.typed, whatsapp.codeSent(phone.stored, 'register-user'))).user.phone).toBe(phone.stored);
    tick(31_000);
  });
});

describe('courier registration', () => {
  it('stores the photos as private selfie- and ktp- pictures, waits for approval and tells the operator', async () => {
    const { phone, step } = await registerCourier();
    const { driver, token } = await step;
    expect(driver).toMatchObject({
      name: 'Joko Susilo',
      phone: phone.stored,
      status: 'WAITING_APPROVAL',
      approved: false,
      suspended: false,
      rating: 5,
      walletBalance: 0,
      hasWalletPin: false,
      plate: 'AB 4321 KZ',
      vehicle: 'Honda Beat',
      nik: '3404010101010001',
      accountHolder: 'Joko Susilo',
      deviceInfo: 'HP Android (Redmi Note 12)',
    });
    expect(driver).not.toHaveProperty('password');
    expect(driver.id).toBe(`drv-${Date.parse(driver.registeredAt)}`);
    // The picture paths are checked on the stored record. Each name is a prefix for its kind and
    // 32 hexadecimal digits, and so gives away neither the courier nor the number.
    const stored = (await store.drivers.get(driver.id))!;
    expect(stored.selfiePhoto).toMatch(/^\/uploads\/selfie-[0-9a-f]{32}\.png$/);
    expect(stored.ktpPhoto).toMatch(/^\/uploads\/ktp-[0-9a-f]{32}\.png$/);
    // `slice(9)` cuts off "/uploads/", which is nine characters long, leaving the bare file name
    // as the folder lists it.
    expect(uploads()).toEqual(expect.arrayContaining([stored.selfiePhoto.slice(9), stored.ktpPhoto.slice(9)]));
    expect(await sessions.verify(token)).toEqual({ party: 'courier', subject: driver.id });
    // The push carries the id alone and goes to the operator's side; name and papers of the
    // courier are not sent along.
    expect(pushes.at(-1)).toEqual({
      event: 'NEW_DRIVER_REGISTERED',
      data: { driverId: driver.id },
      audience: { admin: true },
    });
    expect((await accounts.signInCourier({ phone: phone.typed, password: 'kurir123' }, anyAddress())).driver.id).toBe(
      driver.id,
    );
  });

  // The case of the wrong code is a function because the code is known only once it has been sent.
  // Its photos are good, so it shows that none is left behind when a later check refuses.
  it.each([
    [
      'a photo that is not a picture',
      { ktpPhoto: 'data:image/png;base64,' + Buffer.from('not a picture at all').toString('base64') },
      'INVALID_PICTURE',
    ],
    [
      'a photo given as a stored path',
      { selfiePhoto: '/uploads/selfie-0123456789abcdef0123456789abcdef.png' },
      'INVALID_PICTURE',
    ],
    ['a wrong code, with both photos given', (otp: string) => ({ otp: wrongCode(otp) }), 'OTP_WRONG'],
  ])('is refused for %s, keeping no picture and no record', async (_label, verify, code) => {
    // The folder holds pictures of earlier tests, so it is compared with its own state before the
    // step instead of with an empty one.
    const before = uploads();
    const phone = newNumber();
    const { step } = await registerCourier(phone, verify);
    expect((await refusal(step)).code).toBe(code);
    expect(uploads()).toEqual(before);
    expect(await store.drivers.findBy('phone', phone.stored)).toBeUndefined();
  });

  it('keeps the code through a refused photo, so the corrected step goes through with it', async () => {
    // The callback hands out the code that was sent, which `registerCourier` does not return, so
    // the second try can use it again.
    let otp = '';
    const { phone, step } = await registerCourier(newNumber(), (sent) => {
      otp = sent;
      return { selfiePhoto: 'data:image/png;base64,' + Buffer.from('no picture').toString('base64') };
    });
    expect((await refusal(step)).code).toBe('INVALID_PICTURE');
    const again = await accounts.registerCourier({
      phone: phone.typed,
      otp,
      role: 'driver',
      selfiePhoto: TINY_PNG,
      ktpPhoto: TINY_PNG,
    });
    expect(again.driver).toMatchObject({ phone: phone.stored, status: 'WAITING_APPROVAL' });
  });

  it('starts again under the same record after a rejection, without the old reason', async () => {
    const { phone, step } = await registerCourier();
    const { driver } = await step;
    // Sets up what an operator's rejection leaves behind, with a balance in the wallet to see
    // whether the new registration keeps it.
    await changeCourier(driver.id, { status: 'REJECTED', rejectionReason: 'Data tidak sesuai', walletBalance: 12000 });
    const couriers = await store.drivers.count();
    // The new form replaces name and plate, "ab 1 c" being stored in capitals, and the status goes
    // back to waiting. Id, registration date and balance belong to the account and stay: 12000
    // before and after.
    const again = await (await registerCourier(phone, { name: 'Joko Susilo Baru', plate: 'ab 1 c' })).step;
    expect(again.driver).toMatchObject({
      id: driver.id,
      registeredAt: driver.registeredAt,
      status: 'WAITING_APPROVAL',
      approved: false,
      name: 'Joko Susilo Baru',
      plate: 'AB 1 C',
      vehicle: 'Honda Beat',
      walletBalance: 12000,
    });
    // The field has to be gone, not merely overwritten, or the waiting courier would still carry
    // the reason of a decision that no longer stands.
    expect(await store.drivers.get(driver.id)).not.toHaveProperty('rejectionReason');
    expect(await store.drivers.count()).toBe(couriers);
  });

  it.each([
    ['WAITING_APPROVAL', {}],
    ['AVAILABLE', { status: 'AVAILABLE', approved: true }],
  ] as const)('refuses a number a courier holds in state %s', async (_state, fields) => {
    const held = await storedCourier('kurir123', fields);
    // The refusal comes when the code is asked for, so no message is sent. A rejected courier is
    // the exception, as the test above shows.
    expect(
      (await refusal(accounts.sendCode({ phone: held.phone, role: 'driver', name: 'X', password: 'abcd' }, log))).code,
    ).toBe('ALREADY_REGISTERED');
  });
});

describe('courier sign-in', () => {
  const password = (phone: string, typed: string): LoginBody => ({ phone, password: typed, deviceInfo: 'HP Android' });

  it.each([
    ['waiting for approval', {}, { driver: { status: 'WAITING_APPROVAL' } }],
    ['approved', { status: 'AVAILABLE', approved: true }, { driver: { status: 'AVAILABLE' } }],
    [
      'suspended',
      { status: 'SUSPENDED', suspended: true, suspendedReason: 'Paket terlambat' },
      { status: 403, code: 'SUSPENDED', reason: 'Paket terlambat' },
    ],
    [
      'suspended while available',
      { status: 'AVAILABLE', suspended: true },
      { status: 403, code: 'SUSPENDED', reason: '' },
    ],
    [
      'rejected',
      { status: 'REJECTED', rejectionReason: 'Foto KTP buram' },
      { status: 403, code: 'REJECTED', reason: 'Foto KTP buram' },
    ],
  ] as const)('by password, when %s, answers so', async (_label, fields, expected) => {
    // The courier starts as waiting and unapproved, and each row changes just what its case is
    // about. The row with status AVAILABLE and the flag set shows that `suspended` alone is enough
    // to refuse.
    const courier = await storedCourier('kurir123', { status: 'WAITING_APPROVAL', approved: false, ...fields });
    const step = accounts.signInCourier(password(courier.phone, 'kurir123'), anyAddress());
    // The expected value decides the branch: one with `driver` means a sign-in with a working
    // session, the others name status, code and reason of a refusal. A waiting courier is let in,
    // so that the app can show the state of the application.
    if ('driver' in expected) {
      const signedIn = await step;
      expect(signedIn.driver).toMatchObject({ id: courier.id, ...expected.driver, lastLoginDevice: 'HP Android' });
      expect(await sessions.verify(signedIn.token)).toEqual({ party: 'courier', subject: courier.id });
    } else {
      const refused = await refusal(step);
      expect({ status: refused.status, code: refused.code, reason: refused.extra.reason }).toEqual(expected);
    }
  });

  // The numbers come from functions because a courier can be stored only once the test runs. The
  // last row fixes an order: the password is checked before the status, so someone without it does
  // not learn of a rejection.
  it.each([
    ['a wrong password', async () => (await storedCourier('kurir123')).phone, 'salah', 401, 'WRONG_PASSWORD'],
    ['an unknown number', async () => newNumber().typed, 'x', 404, 'NOT_FOUND'],
    ['a customer number', async () => (await storedCustomer('kurir123')).phone, 'kurir123', 404, 'NOT_FOUND'],
    [
      'a wrong password of a rejected courier, saying nothing of the rejection',
      async () => (await storedCourier('kurir123', { status: 'REJECTED' })).phone,
      'salah',
      401,
      'WRONG_PASSWORD',
    ],
  ])('by password refuses %s', async (_label, phoneOf, typed, status, code) => {
    const refused = await refusal(accounts.signInCourier(password(await phoneOf(), typed), anyAddress()));
    expect([refused.status, refused.code]).toEqual([status, code]);
  });

  it('by a quick sign-in code: a wrong code is refused, the right one signs in and keeps the noted device', async () => {
    const courier = await storedCourier('kurir123', { lastLoginDevice: 'HP Android (Redmi)' });
    await accounts.sendCode({ phone: courier.phone, role: 'driver' }, log);
    const otp = whatsapp.codeSent(courier.phone, 'login-driver');
    // One wrong try does not spend the code; the right one is accepted straight after it.
    expect((await refusal(accounts.quickSignInCourier({ phone: courier.phone, otp: wrongCode(otp) }))).code).toBe(
      'OTP_WRONG',
    );
    const signedIn = await accounts.quickSignInCourier({ phone: courier.phone, otp });
    // A quick sign-in sends no device here, so the noted one must stay while the time of the last
    // sign-in is renewed.
    expect(signedIn.driver).toMatchObject({ id: courier.id, lastLoginDevice: 'HP Android (Redmi)' });
    expect(signedIn.driver.lastLoginAt).toBe(now().toISOString());
    expect(await sessions.verify(signedIn.token)).toEqual({ party: 'courier', subject: courier.id });
    tick(31_000);
  });

  it('by a quick sign-in code tells a rejected courier so, and the code is used up', async () => {
    const courier = await storedCourier('kurir123', { status: 'REJECTED', rejectionReason: 'Data tidak sesuai' });
    await accounts.sendCode({ phone: courier.phone, role: 'driver' }, log);
    const otp = whatsapp.codeSent(courier.phone, 'login-driver');
    const refused = await refusal(accounts.quickSignInCourier({ phone: courier.phone, otp }));
    expect([refused.code, refused.extra.reason]).toEqual(['REJECTED', 'Data tidak sesuai']);
    // The code was right and is spent although the sign-in was refused. This differs from a
    // registration, where a conflict over the number keeps the code for another try.
    expect((await refusal(accounts.quickSignInCourier({ phone: courier.phone, otp }))).code).toBe('OTP_NOT_FOUND');
    tick(31_000);
  });
});

describe('the operator', () => {
  // A service of its own for each test: the operator is one account, and its waits would carry from test to test.
  let operatorSide: AccountService;
  beforeEach(() => {
    // The new service starts with no failures but works on the same store, so its tokens are known
    // to `sessions` and its entries reach the same trail.
    operatorSide = newAccounts();
  });
  const signIn = (password: string, address = '203.0.113.7') =>
    operatorSide.signInOperator({ username: 'admin', password }, address);

  it('signs in with the password between blanks, and the sign-in enters the trail with the address', async () => {
    const { token } = await signIn(` ${OPERATOR_PASSWORD} `, '198.51.100.4');
    expect(await sessions.verify(token)).toEqual({ party: 'admin', subject: 'admin' });
    // The trail lists the newest entry first, so a limit of one picks the sign-in just made.
    const [entry] = await store.audit.list({ limit: 1 });
    expect(entry).toMatchObject({
      at: now().toISOString(),
      party: 'admin',
      accountId: 'admin',
      address: '198.51.100.4',
      subject: 'session',
      subjectId: 'admin',
      action: 'signIn',
      field: 'session',
      from: null,
      to: 'signedIn',
    });
  });

  it('is refused a wrong name or password; an address that guesses waits longer each time, another does not', async () => {
    // A wrong name gets the same status and code as a wrong password, so the answer does not tell
    // which of the two was wrong.
    const wrongName = await refusal(
      operatorSide.signInOperator({ username: 'adminx', password: OPERATOR_PASSWORD }, '192.0.2.1'),
    );
    expect([wrongName.status, wrongName.code]).toEqual([401, 'WRONG_PASSWORD']);
    const entries = (await store.audit.list({ limit: 1000 })).length;
    for (let i = 0; i < 5; i++) expect((await refusal(signIn('tebak', '192.0.2.1'))).status).toBe(401);
    for (const seconds of [1, 2, 4]) {
      // The operator's waits double as a customer's do, but the message speaks of sign-in tries in
      // general and names neither a number nor a reset.
      const held = await refusal(signIn(OPERATOR_PASSWORD, '192.0.2.1'));
      expect([held.status, held.code, held.message]).toEqual([
        429,
        'TOO_MANY_ATTEMPTS',
        `Terlalu banyak percobaan masuk. Coba lagi dalam ${seconds} detik.`,
      ]);
      tick(seconds * 1000);
      expect((await refusal(signIn('tebak', '192.0.2.1'))).status).toBe(401);
    }
    // Guesses and held tries write nothing to the trail, which records sign-ins that took place.
    // The limit of 1000 has to stay above the number of entries made so far, or both lengths would
    // be cut to the same value.
    expect((await store.audit.list({ limit: 1000 })).length).toBe(entries);
    expect(await signIn(OPERATOR_PASSWORD, '192.0.2.2')).toHaveProperty('token');
    // The clock has not moved since the last wrong guess from this address. It gets in at once
    // because the right password from the other address, one line up, has started the count again.
    expect(await signIn(OPERATOR_PASSWORD, '192.0.2.1')).toHaveProperty('token');
  });

  it('counts guesses sent at the same moment', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => refusal(signIn(`tebak-${i}`, '192.0.2.9'))));
    // The replies may come in any order, so they are sorted first: five guesses are checked and
    // three held, the same limit of five as for guesses made one by one.
    expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});
