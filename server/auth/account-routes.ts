/**
 * Signing in and registering: customers and couriers by WhatsApp number and password, new accounts and password
 * resets proven by a one-time code sent over WhatsApp, couriers also by a code alone, and the operator by user name
 * and password. Every sign-in hands out a session token.
 */
import type { FastifyInstance } from 'fastify';
import { MIN_PASSWORD_LENGTH } from '../../core/account-rules.ts';
import {
  COURIER_TEXT_FIELDS,
  endpoints,
  type AccountRole,
  type CourierRegistrationFields,
  type VerifyOtpBody,
} from '../../core/api.ts';
import { normalizePhone } from '../../core/phone.ts';
import { publicUser } from '../../core/projections.ts';
import { courierForReply } from '../drivers/courier-record.ts';
import type { StoredDriver, StoredUser } from '../../core/records.ts';
import { ApiError, badRequest, notFound } from '../http/api-error.ts';
import { route } from '../http/route.ts';
import type { PictureStore, StoredPicture } from '../pictures/picture-store.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { Store } from '../store/store.ts';
import { AttemptLimiter, OneAtATime, waitText } from './attempt-limiter.ts';
import type { OneTimeCodes, OtpPurpose } from './one-time-codes.ts';
import { sendCode } from './send-code.ts';
import type { OperatorAccount } from './operator-account.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import type { Sessions } from './sessions.ts';
import type { WhatsAppSender } from './whatsapp.ts';

/**
 * The parts these routes share with the rest of the service. `now` drives the attempt windows, the
 * sign-in times and the new account ids, so moving one clock moves them all.
 */
export interface AccountDeps {
  store: Store;
  sessions: Sessions;
  codes: OneTimeCodes;
  whatsapp: WhatsAppSender;
  operator: OperatorAccount;
  pictures: PictureStore;
  hub: RealtimeHub;
  now: () => Date;
}

/**
 * Turns the typed number into the one form that accounts are stored and looked up under. Without
 * this step the same number typed in two ways would miss its account. A number that cannot be
 * normalized ends the request with a 400.
 */
function phoneOf(typed: string): string {
  const phone = normalizePhone(typed);
  if (!phone) throw badRequest('Nomor WhatsApp tidak valid. Periksa kembali nomor Anda.', 'INVALID_PHONE');
  return phone;
}

/**
 * Trims before measuring, so surrounding spaces do not count towards the minimum, and a missing
 * password is refused as an empty one. Sign-in trims the typed password too, which keeps it
 * matching the hash made from this result. `field` is the name shown in the message.
 */
function passwordOf(typed: string | undefined, field = 'password'): string {
  const password = (typed ?? '').trim();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Kolom "${field}" minimal ${MIN_PASSWORD_LENGTH} karakter.`, 'WEAK_PASSWORD');
  }
  return password;
}

/**
 * Anything that is not text becomes an empty string. The fallbacks written with || below rely on
 * this: a missing, blank or wrongly typed value gives way to the next source.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** An id of the form "<prefix><milliseconds>" not yet taken, and the time it stands for. */
function newAccountId(prefix: string, now: Date, taken: (id: string) => boolean): { id: string; at: string } {
  // If usr-1700000000000 is taken, the result is usr-1700000000001 with a time one millisecond
  // later, so id and time still agree. Both callers run this inside the transaction that inserts
  // the record, so the check and the insert belong together.
  let ms = now.getTime();
  while (taken(`${prefix}${ms}`)) ms++;
  return { id: `${prefix}${ms}`, at: new Date(ms).toISOString() };
}

/**
 * Tells why a courier may not sign in, or null when they may. WAITING_APPROVAL gives null, so a
 * courier can sign in before the operator has decided. Both callers ask only after the password or
 * code was accepted.
 */
function courierRefusal(driver: StoredDriver): ApiError | null {
  if (driver.status === 'REJECTED') {
    return new ApiError(403, 'Pendaftaran kurir Anda ditolak oleh Admin. Silakan daftar ulang.', 'REJECTED', {
      reason: driver.rejectionReason ?? '',
    });
  }
  // Either mark is enough: the status, or the separate flag when the status says something else.
  if (driver.status === 'SUSPENDED' || driver.suspended) {
    return new ApiError(403, 'Akun kurir Anda sedang disuspen oleh Admin.', 'SUSPENDED', {
      reason: driver.suspendedReason ?? '',
    });
  }
  return null;
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { store, sessions, codes, whatsapp, operator, pictures, hub, now } = deps;
  // Queues operator sign-ins by client address; the matching failure count, adminFailures, uses
  // the same key.
  const adminAttempts = new OneAtATime();
  // Password guesses against one account: ten wrong in a row lock its password sign-in for a quarter of an hour.
  const accountFailures = new AttemptLimiter({ limit: 10, windowMs: 15 * 60_000, now: () => now().getTime() });
  // Queues attempts by account key. Verifying a hash is asynchronous, so without the queue twenty
  // guesses sent together could all pass the lock check before the first failure was counted.
  const accountAttempts = new OneAtATime();

  /** Checks a customer's or courier's password, counting wrong ones per account; throws the refusal. */
  function checkAccountPassword(key: string, typed: string, stored: string, wrongMessage: string): Promise<void> {
    // The key is "customer:" or "courier:" plus the account id, so a person with both accounts on
    // one number has two separate counts. Reading the wait, verifying and counting must stay
    // inside this one run.
    return accountAttempts.run(key, async () => {
      // Comes before the verification, so during a lock even the right password is refused.
      const wait = accountFailures.waitMs(key);
      if (wait > 0) {
        throw new ApiError(
          429,
          `Terlalu banyak kata sandi salah untuk nomor ini. Coba lagi dalam ${waitText(wait)} atau reset kata sandi.`,
          'TOO_MANY_ATTEMPTS',
        );
      }
      if (!(await verifySecret(typed.trim(), stored))) {
        accountFailures.fail(key);
        throw new ApiError(401, wrongMessage, 'WRONG_PASSWORD');
      }
      // A right password clears the count: after nine wrong tries and a correct one, the next
      // wrong try counts as the first.
      accountFailures.reset(key);
    });
  }
  // Counts by client address and not by user name: five wrong tries within a quarter of an hour
  // block that address, while other addresses can still sign in.
  const adminFailures = new AttemptLimiter({ limit: 5, windowMs: 15 * 60_000, now: () => now().getTime() });

  const via = { codes, whatsapp };

  /**
   * Runs `work` after the code check in one transaction. A refused code still counts as a wrong try, because the
   * check's own writes are committed before the refusal is thrown.
   */
  function withCode<T>(phone: string, purpose: OtpPurpose, otp: string, work: (data: Record<string, unknown>) => T): T {
    // The transaction runs synchronously and its result is used at once, so `work` cannot await
    // anything. Callers hash passwords and save pictures beforehand for that reason.
    const outcome = store.transaction(() => {
      // The purpose must be the one the code was sent for; callers pass the same name to sendCode
      // and here.
      const result = codes.consume(phone, purpose, otp.trim());
      if (!result.ok) return { ok: false as const, refused: new ApiError(400, result.message, result.code) };
      // `work` receives the data stored when the code was sent, such as the name and password hash
      // of a registration.
      return { ok: true as const, value: work(result.data) };
    });
    if (!outcome.ok) throw outcome.refused;
    return outcome.value;
  }

  route(app, endpoints.adminLogin, (request) => {
    const client = request.ip;
    // One client's attempts are checked one after another, so guesses sent at once all count.
    return adminAttempts.run(client, async () => {
      const wait = adminFailures.waitMs(client);
      if (wait > 0) {
        throw new ApiError(
          429,
          `Terlalu banyak percobaan masuk. Coba lagi dalam ${waitText(wait)}.`,
          'TOO_MANY_ATTEMPTS',
        );
      }
      const username = await operator.check(request.body.username.trim(), request.body.password.trim());
      if (!username) {
        adminFailures.fail(client);
        throw new ApiError(401, 'Nama pengguna atau kata sandi salah.', 'WRONG_PASSWORD');
      }
      adminFailures.reset(client);
      // Token and audit entry are written in one transaction, so a failure to record the sign-in
      // does not leave a session without its entry.
      const token = store.transaction(() => {
        const issued = sessions.issue('admin', username);
        // The caller is put together by hand because the request has no session yet from which
        // party and account could be read.
        store.audit.append({ party: 'admin', accountId: username, address: client }, now(), {
          subject: 'session',
          subjectId: username,
          action: 'signIn',
          field: 'session',
          from: null,
          to: 'signedIn',
        });
        return issued;
      });
      return { token, message: 'Berhasil masuk ke Control Tower.' };
    });
  });

  route(app, endpoints.login, async (request) => {
    const phone = phoneOf(request.body.phone);
    const user = store.users.findBy('phone', phone);
    if (!user) throw notFound('Nomor WhatsApp belum terdaftar. Silakan daftar akun baru.');
    // The stored hash is passed in as read before the queue; the record itself is read again
    // afterwards.
    await checkAccountPassword(
      `customer:${user.id}`,
      request.body.password,
      user.password,
      'Kata sandi salah! Silakan masukkan kata sandi yang benar.',
    );
    const signedIn = store.transaction(() => {
      // The password check took time, and the profile may have changed meanwhile. Starting from
      // the current record keeps such a change; spreading the earlier `user` would write old
      // values back.
      const current = store.users.get(user.id) ?? user;
      const next: StoredUser = {
        ...current,
        lastLoginAt: now().toISOString(),
        lastLoginDevice: trimmed(request.body.deviceInfo),
      };
      store.users.update(next);
      return next;
    });
    return { user: publicUser(signedIn), token: sessions.issue('customer', user.id), message: 'Berhasil masuk.' };
  });

  route(app, endpoints.sendOtp, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.phone);
    const extra = body.extraData ?? {};
    const name = trimmed(body.name);

    // A driver request with no name at all asks for a sign-in code. The test is for undefined, so
    // an empty name counts as a registration and is refused below for lacking one.
    if (body.role === 'driver' && body.name === undefined) {
      const driver = store.drivers.findBy('phone', phone);
      if (!driver) throw notFound('Nomor WhatsApp ini belum terdaftar sebagai kurir.');
      return sendCode(via, request.log, phone, 'login-driver');
    }
    if (!name) throw badRequest('Kolom "name" wajib diisi.', 'INVALID_INPUT');
    // Only the hash is handed on to wait with the code, not the typed password. An empty body
    // password falls back to the one in the extra data.
    const passwordHash = await hashSecret(passwordOf(body.password || extra.password));

    if (body.role === 'user') {
      // Refuses early, before a code is sent. Verification repeats the check, because the number
      // can be registered while the code is on its way.
      if (store.users.findBy('phone', phone)) {
        throw new ApiError(
          409,
          'Nomor WhatsApp ini sudah terdaftar. Silakan masuk dengan kata sandi Anda.',
          'ALREADY_REGISTERED',
        );
      }
      return sendCode(via, request.log, phone, 'register-user', {
        name,
        passwordHash,
        address: trimmed(extra.address),
        deviceInfo: trimmed(extra.deviceInfo),
      });
    }
    const existing = store.drivers.findBy('phone', phone);
    // A rejected courier may apply again with the same number; any other status means the account
    // is in use.
    if (existing && existing.status !== 'REJECTED') {
      throw new ApiError(
        409,
        'Nomor ini sudah terdaftar sebagai kurir. Silakan masuk ke akun Anda.',
        'ALREADY_REGISTERED',
      );
    }
    const fields: Record<string, string> = {};
    // Missing fields are stored as empty strings. Photos are not among these text fields and come
    // with the verification request.
    for (const key of COURIER_TEXT_FIELDS) fields[key] = trimmed(extra[key]);
    return sendCode(via, request.log, phone, 'register-driver', { name, passwordHash, ...fields });
  });

  route(app, endpoints.verifyOtp, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.phone);
    const typedPassword = trimmed(body.password);
    // The body's password wins when given (the form may have been corrected); else the one sent with the code.
    const bodyHash = typedPassword ? await hashSecret(passwordOf(typedPassword)) : undefined;
    if (body.role === 'user') return verifyCustomer(body, phone, bodyHash);

    // Lists the pictures this request has stored so far. Saving is asynchronous and has to finish
    // before the transaction, so a later refusal needs this list to take them back.
    const saved: StoredPicture[] = [];
    try {
      // Notes each picture as soon as it is stored: if the identity card then fails, the selfie is
      // already on the list for discarding.
      const photo = async (value: string | null | undefined, kind: 'selfie' | 'ktp', field: string) => {
        const stored = await pictures.save(value ?? '', kind, field, { uploadOnly: true });
        saved.push(stored);
        return stored.path;
      };
      const selfiePhoto = await photo(body.selfiePhoto, 'selfie', 'selfiePhoto');
      const ktpPhoto = await photo(body.ktpPhoto, 'ktp', 'ktpPhoto');
      const driver = withCode(phone, 'register-driver', body.otp, (data) => {
        // Looked up again inside the transaction, since the number may have been registered after
        // the code was sent.
        const existing = store.drivers.findBy('phone', phone);
        if (existing && existing.status !== 'REJECTED') {
          throw new ApiError(
            409,
            'Nomor ini sudah terdaftar sebagai kurir. Silakan masuk ke akun Anda.',
            'ALREADY_REGISTERED',
          );
        }
        // The value typed now wins unless it is blank, and then the one saved with the code is
        // used. With a blank plate in the body and "ab 12 cd" saved, the record gets "AB 12 CD".
        const pick = (key: keyof CourierRegistrationFields) => trimmed(body[key]) || trimmed(data[key]);
        const at = now();
        // A returning courier keeps the id and first registration time, so whatever refers to that
        // id still finds the same account.
        const identity = existing
          ? { id: existing.id, at: existing.registeredAt }
          : newAccountId('drv-', at, (id) => store.drivers.get(id) !== undefined);
        // Takes the old rejection reason out and carries over the remaining fields. For a new
        // courier there is nothing to carry.
        const { rejectionReason: _old, ...kept } = existing ?? ({} as Partial<StoredDriver>);
        // The order of the spread matters: carried fields come first and the ones named below
        // replace them. Wallet balance, trips and rating survive a new application, while status
        // and approval go back to waiting. A photo not sent again keeps its earlier path.
        const record: StoredDriver = {
          ...(kept as StoredDriver),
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
        if (existing) store.drivers.update(record);
        else store.drivers.insert(record);
        return record;
      });
      // Sent after the transaction has returned, so the operator's screen is not told of a
      // registration that was refused.
      hub.publish('NEW_DRIVER_REGISTERED', { driverId: driver.id }, { admin: true });
      // The courier gets a session at once, although the operator's approval is still to come.
      return {
        driver: courierForReply(driver, now()),
        token: sessions.issue('courier', driver.id),
        message: 'Pendaftaran kurir berhasil. Menunggu persetujuan Admin.',
      };
    } catch (error) {
      // A refused code or an already registered number gets here after the photos were stored, so
      // they are discarded before the error goes on to the caller.
      pictures.discard(saved);
      throw error;
    }
  });

  // The customer's half of verification. It needs no pictures, so nothing has to be undone when
  // the code is refused.
  function verifyCustomer(body: VerifyOtpBody, phone: string, bodyHash: string | undefined) {
    const user = withCode(phone, 'register-user', body.otp, (data) => {
      if (store.users.findBy('phone', phone)) {
        throw new ApiError(
          409,
          'Nomor WhatsApp ini sudah terdaftar. Silakan masuk dengan kata sandi Anda.',
          'ALREADY_REGISTERED',
        );
      }
      // One reading of the clock gives the id, registeredAt and lastLoginAt, so the three agree
      // even when the id had to move on by a millisecond.
      const at = now();
      const { id, at: registeredAt } = newAccountId(
        'usr-',
        at,
        (candidate) => store.users.get(candidate) !== undefined,
      );
      const device = trimmed(body.deviceInfo) || trimmed(data.deviceInfo);
      // Values from the form win over those saved with the code. The password is the hash of a
      // newly typed one, or else the hash made when the code was requested.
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
      store.users.insert(record);
      return record;
    });
    return { user: publicUser(user), token: sessions.issue('customer', user.id), message: 'Pendaftaran berhasil.' };
  }

  // Customers and couriers are stored apart, and one number can belong to both. The role decides
  // which account a reset concerns.
  const accountOf = (role: AccountRole, phone: string) =>
    role === 'user' ? store.users.findBy('phone', phone) : store.drivers.findBy('phone', phone);

  route(app, endpoints.forgotPasswordSendOtp, async (request) => {
    const phone = phoneOf(request.body.phone);
    if (!accountOf(request.body.role, phone)) throw notFound('Nomor WhatsApp ini tidak terdaftar.');
    // Separate purposes for the two roles keep a customer's reset code from being presented for
    // the courier account on the same number.
    return sendCode(via, request.log, phone, request.body.role === 'user' ? 'reset-user' : 'reset-driver');
  });

  route(app, endpoints.resetPassword, async (request) => {
    const { role, otp } = request.body;
    const phone = phoneOf(request.body.phone);
    // Hashed before the code is checked, because the work inside withCode cannot await. A password
    // that is too short is therefore refused without touching the code.
    const hash = await hashSecret(passwordOf(request.body.newPassword, 'newPassword'));
    // The new hash and the revoking of sessions share the transaction of the code check.
    withCode(phone, role === 'user' ? 'reset-user' : 'reset-driver', otp, () => {
      if (role === 'user') {
        const user = store.users.findBy('phone', phone);
        if (!user) throw notFound('Nomor WhatsApp ini tidak terdaftar.');
        store.users.update({ ...user, password: hash });
        // A reset means the old password may be known to someone else: sign every device out.
        sessions.revokeAll('customer', user.id);
        // Clears the wrong guesses, so an owner whose account was locked can sign in with the new
        // password right away instead of waiting out the quarter of an hour.
        accountFailures.reset(`customer:${user.id}`);
      } else {
        const driver = store.drivers.findBy('phone', phone);
        if (!driver) throw notFound('Nomor WhatsApp ini tidak terdaftar.');
        store.drivers.update({ ...driver, password: hash });
        // The courier's branch follows the same rule as the customer's: old sessions end with the
        // old password.
        sessions.revokeAll('courier', driver.id);
        accountFailures.reset(`courier:${driver.id}`);
      }
    });
    return { message: 'Kata sandi berhasil diperbarui. Silakan masuk dengan kata sandi baru.' };
  });

  // The common end of both courier sign-ins. An undefined device leaves the stored lastLoginDevice
  // alone, while an empty string replaces it.
  function signInCourier(driver: StoredDriver, device: string | undefined) {
    const signedIn = store.transaction(() => {
      // Read again for the same reason as in the customer's sign-in: the record may have changed
      // since the caller looked it up.
      const current = store.drivers.get(driver.id) ?? driver;
      const next: StoredDriver = {
        ...current,
        lastLoginAt: now().toISOString(),
        ...(device !== undefined ? { lastLoginDevice: device } : {}),
      };
      store.drivers.update(next);
      return next;
    });
    return {
      driver: courierForReply(signedIn, now()),
      token: sessions.issue('courier', driver.id),
      message: 'Berhasil masuk.',
    };
  }

  route(app, endpoints.driverLogin, async (request) => {
    const phone = phoneOf(request.body.phone);
    const driver = store.drivers.findBy('phone', phone);
    if (!driver) throw notFound('Nomor WhatsApp belum terdaftar sebagai kurir.');
    await checkAccountPassword(
      `courier:${driver.id}`,
      request.body.password,
      driver.password,
      'Kata sandi salah! Silakan periksa kembali.',
    );
    // Asked after the password, so a wrong password is answered as such and the rejection or
    // suspension reason is not shown with it.
    const refusal = courierRefusal(driver);
    if (refusal) throw refusal;
    return signInCourier(driver, trimmed(request.body.deviceInfo));
  });

  route(app, endpoints.driverQuickLogin, (request) => {
    const phone = phoneOf(request.body.phone);
    // The lookup runs as the work of the code check, so an unknown number is reported only once
    // the code has been accepted.
    const driver = withCode(phone, 'login-driver', request.body.otp, () => {
      const found = store.drivers.findBy('phone', phone);
      if (!found) throw notFound('Nomor WhatsApp belum terdaftar sebagai kurir.');
      return found;
    });
    // Checked after the transaction has returned, so refusing a suspended courier does not undo
    // what the code check wrote.
    const refusal = courierRefusal(driver);
    if (refusal) throw refusal;
    // No device is passed here, so the one recorded at an earlier sign-in stays.
    return signInCourier(driver, undefined);
  });
}
