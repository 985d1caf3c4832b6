/**
 * The rules of signing in and registering: customers and couriers by WhatsApp number and password, new accounts and
 * password resets proven by a one-time code sent over WhatsApp, couriers also by a code alone, and the operator by
 * user name and password, each sign-in recorded in the trail. Every sign-in hands out a session token.
 *
 * Slow work (password hashing and checks, picture decoding, the WhatsApp send) runs before or after the
 * transactions, never inside one: every writer would wait for it.
 */
import { MIN_PASSWORD_LENGTH } from '../../core/account-rules.ts';
import {
  COURIER_TEXT_FIELDS,
  type BodyOf,
  type CourierRegistrationFields,
  type endpoints,
  type LoginBody,
  type SendOtpBody,
  type VerifyOtpBody,
} from '../../core/api.ts';
import { normalizePhone } from '../../core/phone.ts';
import { publicUser } from '../../core/projections.ts';
import type { Driver, StoredDriver, StoredUser, User } from '../../core/records.ts';
import { courierForReply } from '../drivers/courier-record.ts';
import { ApiError, badRequest, notFound } from '../http/api-error.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import type { Notifier } from '../realtime/hub.ts';
import type { Store } from '../store/store.ts';
import {
  InProcessAttemptLimits,
  OneAtATime,
  SignInGuard,
  waitText,
  type AttemptLimits,
  type DelayPolicy,
} from './attempt-limiter.ts';
import type { OneTimeCodes, OtpPurpose } from './one-time-codes.ts';
import type { OperatorAccount } from './operator-account.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import { sendCode, type CodeLog } from './send-code.ts';
import type { Sessions } from './sessions.ts';
import type { WhatsAppSender } from './whatsapp.ts';

export interface AccountServiceDeps {
  store: Store;
  sessions: Sessions;
  codes: OneTimeCodes;
  whatsapp: WhatsAppSender;
  operator: OperatorAccount;
  pictures: Pick<PictureStore, 'save' | 'discard'>;
  notifier: Notifier;
  now: () => Date;
  /**
   * The wrong passwords of sign-ins, per address, account and account from one address (`SignInGuard`); by
   * default counted in this process.
   */
  attemptLimits?: AttemptLimits;
}

export type OperatorSignInBody = BodyOf<typeof endpoints.adminLogin>;
export type CodeRequestBody = BodyOf<typeof endpoints.forgotPasswordSendOtp>;
export type ResetPasswordBody = BodyOf<typeof endpoints.resetPassword>;
export type QuickSignInBody = BodyOf<typeof endpoints.driverQuickLogin>;

export interface CustomerSignedIn {
  user: User;
  token: string;
}
export interface CourierSignedIn {
  driver: Driver;
  token: string;
}

/** The waits of guessing: an address's own grow to a quarter of an hour, an account's to a minute at most. */
const ADDRESS_WAITS: DelayPolicy = { free: 10, firstMs: 1000, maxMs: 15 * 60_000 };
const ACCOUNT_WAITS: DelayPolicy = { free: 5, firstMs: 1000, maxMs: 60_000 };
/** Failures are forgotten after an hour without one. */
const FORGET_AFTER_MS = 60 * 60_000;

function phoneOf(typed: string): string {
  const phone = normalizePhone(typed);
  if (!phone) throw badRequest('Nomor WhatsApp tidak valid. Periksa kembali nomor Anda.', 'INVALID_PHONE');
  return phone;
}

function passwordOf(typed: string | undefined, field = 'password'): string {
  const password = (typed ?? '').trim();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Kolom "${field}" minimal ${MIN_PASSWORD_LENGTH} karakter.`, 'WEAK_PASSWORD');
  }
  return password;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const customerExists = () =>
  new ApiError(409, 'Nomor WhatsApp ini sudah terdaftar. Silakan masuk dengan kata sandi Anda.', 'ALREADY_REGISTERED');
const courierExists = () =>
  new ApiError(409, 'Nomor ini sudah terdaftar sebagai kurir. Silakan masuk ke akun Anda.', 'ALREADY_REGISTERED');

/** An id of the form "<prefix><milliseconds>" not yet taken, and the time it stands for. */
async function newAccountId(
  prefix: string,
  now: Date,
  taken: (id: string) => Promise<boolean>,
): Promise<{ id: string; at: string }> {
  let ms = now.getTime();
  while (await taken(`${prefix}${ms}`)) ms++;
  return { id: `${prefix}${ms}`, at: new Date(ms).toISOString() };
}

const tooManyAttempts = (waitMs: number) =>
  new ApiError(429, `Terlalu banyak percobaan masuk. Coba lagi dalam ${waitText(waitMs)}.`, 'TOO_MANY_ATTEMPTS');

/** Why a courier with the right password or code may still not sign in. */
function courierRefusal(driver: StoredDriver): ApiError | null {
  if (driver.status === 'REJECTED') {
    return new ApiError(403, 'Pendaftaran kurir Anda ditolak oleh Admin. Silakan daftar ulang.', 'REJECTED', {
      reason: driver.rejectionReason ?? '',
    });
  }
  if (driver.status === 'SUSPENDED' || driver.suspended) {
    return new ApiError(403, 'Akun kurir Anda sedang disuspen oleh Admin.', 'SUSPENDED', {
      reason: driver.suspendedReason ?? '',
    });
  }
  return null;
}

export class AccountService {
  readonly #deps: AccountServiceDeps;
  readonly #guard: SignInGuard;
  // The checks of one address run one after another, so guesses sent at once all count.
  readonly #checks = new OneAtATime();

  constructor(deps: AccountServiceDeps) {
    this.#deps = deps;
    const clock = () => deps.now().getTime();
    this.#guard = new SignInGuard({
      limits: deps.attemptLimits ?? new InProcessAttemptLimits({ forgetAfterMs: FORGET_AFTER_MS, now: clock }),
      address: ADDRESS_WAITS,
      account: ACCOUNT_WAITS,
      now: clock,
    });
  }

  /** The operator's sign-in from `address`: guesses from an address wait longer and longer (`SignInGuard`). */
  signInOperator(body: OperatorSignInBody, address: string): Promise<{ token: string }> {
    const { store, sessions, operator, now } = this.#deps;
    const account = `operator:${body.username.trim()}`;
    return this.#checks.run(address, async () => {
      const { waitMs } = await this.#guard.wait(account, address);
      if (waitMs > 0) throw tooManyAttempts(waitMs);
      const username = await operator.check(body.username.trim(), body.password.trim());
      if (!username) {
        await this.#guard.failed(account, address);
        throw new ApiError(401, 'Nama pengguna atau kata sandi salah.', 'WRONG_PASSWORD');
      }
      await this.#guard.succeeded(account, address);
      const token = await store.transaction(async (tx) => {
        const issued = await sessions.issue('admin', username, tx);
        await tx.audit.append({ party: 'admin', accountId: username, address }, now(), {
          subject: 'session',
          subjectId: username,
          action: 'signIn',
          field: 'session',
          from: null,
          to: 'signedIn',
        });
        return issued;
      });
      return { token };
    });
  }

  /** A customer's sign-in from `address`; guessing waits as the operator's does. */
  async signInCustomer(body: LoginBody, address: string): Promise<CustomerSignedIn> {
    const { store, sessions, now } = this.#deps;
    const phone = phoneOf(body.phone);
    const user = await store.users.findBy('phone', phone);
    if (!user) throw notFound('Nomor WhatsApp belum terdaftar. Silakan daftar akun baru.');
    await this.#checkPassword(
      `customer:${user.id}`,
      address,
      body.password,
      user.password,
      'Kata sandi salah! Silakan masukkan kata sandi yang benar.',
    );
    return store.transaction(async (tx) => {
      const current = (await tx.users.get(user.id)) ?? user;
      const next: StoredUser = {
        ...current,
        lastLoginAt: now().toISOString(),
        lastLoginDevice: trimmed(body.deviceInfo),
      };
      await tx.users.update(next);
      return { user: publicUser(next), token: await sessions.issue('customer', user.id, tx) };
    });
  }

  /**
   * Sends a registration code (the form's data waits beside it, the password already hashed), or, for a courier
   * body without a name, a quick sign-in code.
   */
  async sendCode(body: SendOtpBody, log: CodeLog): Promise<{ phone: string; message: string }> {
    const { store } = this.#deps;
    const phone = phoneOf(body.phone);
    const extra = body.extraData ?? {};
    const name = trimmed(body.name);

    if (body.role === 'driver' && body.name === undefined) {
      if (!(await store.drivers.findBy('phone', phone))) {
        throw notFound('Nomor WhatsApp ini belum terdaftar sebagai kurir.');
      }
      return this.#send(log, phone, 'login-driver');
    }
    if (!name) throw badRequest('Kolom "name" wajib diisi.', 'INVALID_INPUT');
    const passwordHash = await hashSecret(passwordOf(body.password || extra.password));

    if (body.role === 'user') {
      if (await store.users.findBy('phone', phone)) throw customerExists();
      return this.#send(log, phone, 'register-user', {
        name,
        passwordHash,
        address: trimmed(extra.address),
        deviceInfo: trimmed(extra.deviceInfo),
      });
    }
    const existing = await store.drivers.findBy('phone', phone);
    if (existing && existing.status !== 'REJECTED') throw courierExists();
    const fields: Record<string, string> = {};
    for (const key of COURIER_TEXT_FIELDS) fields[key] = trimmed(extra[key]);
    return this.#send(log, phone, 'register-driver', { name, passwordHash, ...fields });
  }

  /** A customer's account from its registration code; fields of `body` win over the ones sent with the code. */
  async registerCustomer(body: VerifyOtpBody): Promise<CustomerSignedIn> {
    const { codes, sessions, now } = this.#deps;
    const phone = phoneOf(body.phone);
    const bodyHash = await this.#bodyPasswordHash(body);
    return codes.redeem(phone, 'register-user', body.otp, async (tx, data) => {
      if (await tx.users.findBy('phone', phone)) throw customerExists();
      const { id, at: registeredAt } = await newAccountId(
        'usr-',
        now(),
        async (candidate) => (await tx.users.get(candidate)) !== undefined,
      );
      const device = trimmed(body.deviceInfo) || trimmed(data.deviceInfo);
      const record: StoredUser = {
        id,
        name: trimmed(body.name) || trimmed(data.name),
        phone,
        password: bodyHash ?? String(data.passwordHash),
        email: '',
        address: trimmed(body.address) || trimmed(data.address),
        notificationSettings: { all: true, order: true, account: true, promo: true, system: true },
        verified: true,
        deviceInfo: device,
        lastLoginDevice: device,
        registeredAt,
        lastLoginAt: registeredAt,
      };
      await tx.users.insert(record);
      return { user: publicUser(record), token: await sessions.issue('customer', id, tx) };
    });
  }

  /**
   * A courier's registration from its code, with the selfie and identity card photo taken on the device; it waits
   * for the operator's approval. A rejected courier registers again under the same record. Anyone may send this
   * step, so everything cheap comes first (the code, with its wrong try counted, and a number already taken) and
   * only then the password's hash and the pictures, decoded apart from signed-in parties' uploads.
   */
  async registerCourier(body: VerifyOtpBody): Promise<CourierSignedIn> {
    const { store, codes, sessions, pictures, notifier, now } = this.#deps;
    const phone = phoneOf(body.phone);
    const typedPassword = trimmed(body.password) ? passwordOf(body.password) : undefined;
    await codes.check(phone, 'register-driver', body.otp);
    const held = await store.drivers.findBy('phone', phone);
    if (held && held.status !== 'REJECTED') throw courierExists();
    const bodyHash = typedPassword ? await hashSecret(typedPassword) : undefined;
    const photos = await Promise.allSettled([
      pictures.save(body.selfiePhoto ?? '', 'selfie', 'selfiePhoto', { uploadOnly: true, anonymous: true }),
      pictures.save(body.ktpPhoto ?? '', 'ktp', 'ktpPhoto', { uploadOnly: true, anonymous: true }),
    ]);
    const saved = photos.flatMap((p) => (p.status === 'fulfilled' ? [p.value] : []));
    try {
      const failed = photos.find((p) => p.status === 'rejected');
      if (failed) throw failed.reason;
      const [selfiePhoto, ktpPhoto] = saved.map((p) => p.path);
      const signedIn = await codes.redeem(phone, 'register-driver', body.otp, async (tx, data) => {
        const existing = await tx.drivers.findBy('phone', phone);
        if (existing && existing.status !== 'REJECTED') throw courierExists();
        const pick = (key: keyof CourierRegistrationFields) => trimmed(body[key]) || trimmed(data[key]);
        const at = now();
        const identity = existing
          ? { id: existing.id, at: existing.registeredAt }
          : await newAccountId('drv-', at, async (id) => (await tx.drivers.get(id)) !== undefined);
        const record: StoredDriver = {
          ...withoutRejection(existing),
          id: identity.id,
          name: trimmed(body.name) || trimmed(data.name),
          phone,
          password: bodyHash ?? String(data.passwordHash),
          plate: pick('plate').toUpperCase(),
          vehicle: pick('vehicle') || 'Sepeda Motor',
          nik: pick('nik'),
          ktpName: pick('ktpName'),
          ktpAddress: pick('ktpAddress'),
          selfiePhoto: selfiePhoto || (existing?.selfiePhoto ?? ''),
          ktpPhoto: ktpPhoto || (existing?.ktpPhoto ?? ''),
          bankName: pick('bankName'),
          accountNumber: pick('accountNumber'),
          accountHolder: pick('accountHolder'),
          rating: existing?.rating ?? 5,
          status: 'WAITING_APPROVAL',
          approved: false,
          suspended: false,
          walletBalance: existing?.walletBalance ?? 0,
          todayTrips: existing?.todayTrips ?? 0,
          deviceInfo: trimmed(body.deviceInfo),
          registeredAt: identity.at,
          lastLoginAt: at.toISOString(),
          lastLoginDevice: trimmed(body.deviceInfo),
        };
        if (existing) await tx.drivers.update(record);
        else await tx.drivers.insert(record);
        return { record, token: await sessions.issue('courier', record.id, tx) };
      });
      notifier.publish('NEW_DRIVER_REGISTERED', { driverId: signedIn.record.id }, { admin: true });
      return { driver: courierForReply(signedIn.record, now()), token: signedIn.token };
    } catch (error) {
      pictures.discard(saved);
      throw error;
    }
  }

  async sendResetCode(body: CodeRequestBody, log: CodeLog): Promise<{ phone: string; message: string }> {
    const phone = phoneOf(body.phone);
    const found =
      body.role === 'user'
        ? await this.#deps.store.users.findBy('phone', phone)
        : await this.#deps.store.drivers.findBy('phone', phone);
    if (!found) throw notFound('Nomor WhatsApp ini tidak terdaftar.');
    return this.#send(log, phone, body.role === 'user' ? 'reset-user' : 'reset-driver');
  }

  /**
   * A new password proven by a reset code. The old one may be known to someone else, so every device of the account
   * is signed out, and its count of wrong passwords starts again.
   */
  async resetPassword(body: ResetPasswordBody): Promise<void> {
    const { codes, sessions } = this.#deps;
    const phone = phoneOf(body.phone);
    const hash = await hashSecret(passwordOf(body.newPassword, 'newPassword'));
    const limitKey = await codes.redeem(
      phone,
      body.role === 'user' ? 'reset-user' : 'reset-driver',
      body.otp,
      async (tx) => {
        if (body.role === 'user') {
          const user = await tx.users.findBy('phone', phone);
          if (!user) throw notFound('Nomor WhatsApp ini tidak terdaftar.');
          await tx.users.update({ ...user, password: hash });
          await sessions.revokeAll('customer', user.id, tx);
          return `customer:${user.id}`;
        }
        const driver = await tx.drivers.findBy('phone', phone);
        if (!driver) throw notFound('Nomor WhatsApp ini tidak terdaftar.');
        await tx.drivers.update({ ...driver, password: hash });
        await sessions.revokeAll('courier', driver.id, tx);
        return `courier:${driver.id}`;
      },
    );
    await this.#guard.forgive(limitKey);
  }

  /**
   * A courier's sign-in by password from `address`; a rejected or suspended courier is told why, with the
   * operator's reason.
   */
  async signInCourier(body: LoginBody, address: string): Promise<CourierSignedIn> {
    const phone = phoneOf(body.phone);
    const driver = await this.#deps.store.drivers.findBy('phone', phone);
    if (!driver) throw notFound('Nomor WhatsApp belum terdaftar sebagai kurir.');
    await this.#checkPassword(
      `courier:${driver.id}`,
      address,
      body.password,
      driver.password,
      'Kata sandi salah! Silakan periksa kembali.',
    );
    const refusal = courierRefusal(driver);
    if (refusal) throw refusal;
    return this.#courierSignedIn(driver, trimmed(body.deviceInfo));
  }

  /** A courier's sign-in by a code sent to its number. The code is used up even when the courier is then refused. */
  async quickSignInCourier(body: QuickSignInBody): Promise<CourierSignedIn> {
    const phone = phoneOf(body.phone);
    const driver = await this.#deps.codes.redeem(phone, 'login-driver', body.otp, async (tx) => {
      const found = await tx.drivers.findBy('phone', phone);
      if (!found) throw notFound('Nomor WhatsApp belum terdaftar sebagai kurir.');
      return found;
    });
    const refusal = courierRefusal(driver);
    if (refusal) throw refusal;
    return this.#courierSignedIn(driver, undefined);
  }

  /** Signs one device out: the session of its token ends, the account's other sessions stay. */
  async signOut(token: string | undefined): Promise<void> {
    await this.#deps.sessions.revoke(token);
  }

  #send(log: CodeLog, phone: string, purpose: OtpPurpose, data?: Record<string, unknown>) {
    return sendCode(this.#deps, log, phone, purpose, data);
  }

  /** The body's password wins when given (the form may have been corrected); else the one sent with the code. */
  async #bodyPasswordHash(body: VerifyOtpBody): Promise<string | undefined> {
    const typed = trimmed(body.password);
    return typed ? hashSecret(passwordOf(typed)) : undefined;
  }

  /** Checks a customer's or courier's password from `address`, counting wrong ones; throws the refusal. */
  #checkPassword(account: string, address: string, typed: string, stored: string, wrongMessage: string): Promise<void> {
    return this.#checks.run(address, async () => {
      const { waitMs, by } = await this.#guard.wait(account, address);
      if (waitMs > 0 && by === 'address') throw tooManyAttempts(waitMs);
      if (waitMs > 0) {
        throw new ApiError(
          429,
          `Terlalu banyak kata sandi salah untuk nomor ini. Coba lagi dalam ${waitText(waitMs)} atau reset kata sandi.`,
          'TOO_MANY_ATTEMPTS',
        );
      }
      if (!(await verifySecret(typed.trim(), stored))) {
        await this.#guard.failed(account, address);
        throw new ApiError(401, wrongMessage, 'WRONG_PASSWORD');
      }
      await this.#guard.succeeded(account, address);
    });
  }

  #courierSignedIn(driver: StoredDriver, device: string | undefined): Promise<CourierSignedIn> {
    const { store, sessions, now } = this.#deps;
    return store.transaction(async (tx) => {
      const current = (await tx.drivers.get(driver.id)) ?? driver;
      const next: StoredDriver = {
        ...current,
        lastLoginAt: now().toISOString(),
        ...(device !== undefined ? { lastLoginDevice: device } : {}),
      };
      await tx.drivers.update(next);
      return { driver: courierForReply(next, now()), token: await sessions.issue('courier', driver.id, tx) };
    });
  }
}

/** A registration again after a rejection keeps the record but not the reason it was rejected for. */
function withoutRejection(existing: StoredDriver | undefined): Partial<StoredDriver> {
  if (!existing) return {};
  const { rejectionReason: _old, ...kept } = existing;
  return kept;
}
