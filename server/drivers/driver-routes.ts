/**
 * The courier's own account: status refresh and the sign-up form's recognition lookup, live position, profile,
 * wallet withdrawal and the wallet PIN. Every request with a courier token acts only on that courier's record.
 * Money needs more than the token: once a PIN is set, withdrawing, changing the PIN and changing the payout account
 * each need that PIN (or, for the PIN, a code sent to the courier's WhatsApp), and a suspended courier can do none
 * of the money steps.
 */
import type { Order } from '../../core/order.ts';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { WALLET_PIN_LENGTH } from '../../core/account-rules.ts';
import { endpoints, type CourierRecognition, type DriverPingBody } from '../../core/api.ts';
import { formatRupiah } from '../../core/format.ts';
import { normalizePhone } from '../../core/phone.ts';
import type { StoredDriver, WalletWithdrawal } from '../../core/records.ts';
import { auditCallerOf } from '../audit/caller.ts';
import { OneAtATime, waitText } from '../auth/attempt-limiter.ts';
import type { OneTimeCodes } from '../auth/one-time-codes.ts';
import { hashSecret, verifySecret } from '../auth/passwords.ts';
import { sendCode } from '../auth/send-code.ts';
import type { Session, Sessions } from '../auth/sessions.ts';
import type { WhatsAppSender } from '../auth/whatsapp.ts';
import { ApiError, badRequest, forbidden, notFound, unauthorized } from '../http/api-error.ts';
import { bearerToken, route } from '../http/route.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { Store } from '../store/store.ts';
import { courierForReply } from './courier-record.ts';

export interface DriverRouteDeps {
  store: Store;
  sessions: Sessions;
  codes: OneTimeCodes;
  whatsapp: WhatsAppSender;
  hub: RealtimeHub;
  now: () => Date;
  /** Wrong wallet PINs in a row before withdrawals lock, and for how long. */
  pinTries?: number;
  pinLockMs?: number;
  /** Told of each stored position report with the courier's orders as they stood; answers the orders it put on delivery. */
  onPosition?: (
    courierId: string,
    position: { lat: number; lng: number },
    orders: Order[],
    address: string,
  ) => readonly Order[];
}

/** A wallet PIN: exactly its number of digits. */
const PIN_FORMAT = new RegExp(`^\\d{${WALLET_PIN_LENGTH}}$`);

/**
 * Wrong wallet PINs in a row per courier; the last allowed one locks withdrawals for a while. Kept in memory: a
 * restart lifts a lock, which gives a guesser only a few more tries out of a million.
 */
class PinGuard {
  readonly #state = new Map<string, { wrong: number; lockedUntil: number }>();
  readonly #tries: number;
  readonly #lockMs: number;
  readonly #now: () => number;

  constructor(tries: number, lockMs: number, now: () => number) {
    this.#tries = tries;
    this.#lockMs = lockMs;
    this.#now = now;
  }

  /** Milliseconds the courier must still wait; 0 when withdrawals are open. */
  waitMs(id: string): number {
    const state = this.#state.get(id);
    if (!state?.lockedUntil) return 0;
    const wait = state.lockedUntil - this.#now();
    if (wait > 0) return wait;
    this.#state.delete(id);
    return 0;
  }

  /** Counts a wrong PIN; returns the tries left, 0 once locked. */
  fail(id: string): number {
    const state = this.#state.get(id) ?? { wrong: 0, lockedUntil: 0 };
    if (state.lockedUntil) return 0;
    state.wrong++;
    if (state.wrong >= this.#tries) state.lockedUntil = this.#now() + this.#lockMs;
    this.#state.set(id, state);
    return Math.max(0, this.#tries - state.wrong);
  }

  reset(id: string): void {
    this.#state.delete(id);
  }
}

/** The fields the sign-up form needs to recognise a number; nothing that identifies or pays the courier. */
function recognitionOf(driver: StoredDriver): CourierRecognition {
  return {
    phone: driver.phone,
    name: driver.name,
    plate: driver.plate,
    status: driver.status,
    approved: driver.approved,
    ...(driver.rejectionReason ? { rejectionReason: driver.rejectionReason } : {}),
  };
}

/** The :id of a courier path, which must be the caller's own. */
function ownId(request: { params: { id: string }; session: Session }): string {
  if (request.params.id !== request.session.subject)
    throw forbidden('Anda hanya dapat mengelola akun kurir Anda sendiri.');
  return request.params.id;
}

/** A new wallet PIN as typed twice: exactly six digits, both the same. */
function newPinOf(pin: string, confirmPin: string): string {
  const typed = pin.trim();
  if (!PIN_FORMAT.test(typed))
    throw badRequest(`PIN dompet harus terdiri dari tepat ${WALLET_PIN_LENGTH} angka.`, 'INVALID_PIN');
  if (confirmPin.trim() !== typed)
    throw badRequest('Konfirmasi PIN tidak cocok. Pastikan kedua PIN yang Anda ketik sama.', 'PIN_MISMATCH');
  return typed;
}

const isSuspended = (driver: StoredDriver) => driver.suspended === true || driver.status === 'SUSPENDED';

/** What a suspended courier may not do with its money. */
function refuseIfSuspended(driver: StoredDriver, action: string): void {
  if (isSuspended(driver)) {
    throw new ApiError(
      403,
      `Akun kurir Anda sedang disuspen oleh Admin. ${action} tidak dapat dilakukan selama akun disuspen.`,
      'SUSPENDED',
    );
  }
}

const PAYOUT_FIELDS = ['bankName', 'accountNumber', 'accountHolder'] as const;

/** The payout account a profile form asks for: a field it did not send keeps its value. */
function payoutAfter(current: StoredDriver, body: Partial<Record<(typeof PAYOUT_FIELDS)[number], string>>) {
  return Object.fromEntries(PAYOUT_FIELDS.map((f) => [f, body[f]?.trim() ?? current[f]])) as Pick<
    StoredDriver,
    (typeof PAYOUT_FIELDS)[number]
  >;
}

const changesPayout = (current: StoredDriver, after: ReturnType<typeof payoutAfter>) =>
  PAYOUT_FIELDS.some((f) => after[f] !== current[f]);

/** Why a PIN is asked for: a withdrawal keeps its own wording, the other uses name the whole lock. */
type PinUse = 'withdraw' | 'change';

const wholeOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);

export function registerDriverRoutes(app: FastifyInstance, deps: DriverRouteDeps): void {
  const { store, sessions, hub, now } = deps;
  const pinTries = deps.pinTries ?? 5;
  const pinLockMs = deps.pinLockMs ?? 15 * 60_000;
  const pinGuard = new PinGuard(pinTries, pinLockMs, () => now().getTime());
  const pinChecks = new OneAtATime();
  const via = { codes: deps.codes, whatsapp: deps.whatsapp };

  const courierOf = (id: string) => {
    const driver = store.drivers.get(id);
    if (!driver) throw notFound('Akun kurir tidak ditemukan.');
    return driver;
  };

  /**
   * Checks a typed wallet PIN against `stored`, counting wrong ones toward the one lock of the courier. A lock
   * refuses every PIN, the right one included, so it ends only by its time or a reset with a code. Run inside
   * `pinChecks.run` of the courier, so that guesses sent at once all count.
   */
  async function checkPin(id: string, typed: string | undefined, stored: string, use: PinUse, missing?: ApiError) {
    const wait = pinGuard.waitMs(id);
    if (wait > 0) {
      const locked =
        use === 'withdraw'
          ? `Penarikan saldo dikunci karena PIN dompet salah ${pinTries} kali berturut-turut.`
          : `PIN dompet dikunci karena salah ${pinTries} kali berturut-turut.`;
      throw new ApiError(429, `${locked} Coba lagi dalam ${waitText(wait)} atau reset PIN via WA OTP.`, 'PIN_LOCKED');
    }
    // A form that did not ask for the PIN is no guess; it is told what is missing and nothing is counted.
    if (missing && !typed?.trim()) throw missing;
    // The hash check runs outside any transaction, so it never holds the store.
    if (await verifySecret((typed ?? '').trim(), stored)) {
      pinGuard.reset(id);
      return;
    }
    const left = pinGuard.fail(id);
    const lockedNow =
      use === 'withdraw'
        ? `Penarikan saldo dikunci selama ${waitText(pinLockMs)}.`
        : `Penarikan saldo, ganti PIN dan ubah rekening dikunci selama ${waitText(pinLockMs)}.`;
    throw badRequest(
      left > 0
        ? `PIN dompet salah. Sisa percobaan: ${left} kali.`
        : `PIN dompet salah ${pinTries} kali berturut-turut. ${lockedNow}`,
      'WRONG_PIN',
    );
  }

  const pinChanged = (retry: string) =>
    new ApiError(409, `PIN dompet baru saja diubah. Silakan ulangi ${retry} dengan PIN yang baru.`, 'PIN_CHANGED');

  /** The notice that the courier's record changed: the console reloads its list, the courier's app refreshes. */
  const announceUpdate = (driverId: string) =>
    hub.publish('DRIVER_UPDATED', { driverId }, { admin: true, couriers: [driverId] });

  /**
   * Stores a position report and announces it, for both ways a report arrives (HTTP and the push channel). The
   * position reaches the operator, the courier and the customers whose orders the courier is carrying right now.
   */
  function recordPosition(courierId: string, ping: DriverPingBody, address: string): void {
    const { lat, lng } = ping;
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180))
      throw badRequest('Koordinat posisi tidak valid.', 'INVALID_INPUT');
    const speed = wholeOrZero(ping.speed);
    const heading = wholeOrZero(ping.heading);
    const orderId = typeof ping.orderId === 'string' && ping.orderId ? ping.orderId : null;
    const { driver, customers, orders } = store.transaction(() => {
      const next: StoredDriver = { ...courierOf(courierId), lat, lng, speed, heading, lastPing: now().toISOString() };
      store.drivers.update(next);
      // Only the courier's own orders: a report naming someone else's order must not move that order's courier.
      const orders = store.orders.where('driver_id', courierId);
      const named = orderId ? orders.find((o) => o.id === orderId) : undefined;
      if (named) store.orders.update({ ...named, driverLat: lat, driverLng: lng });
      return {
        driver: next,
        orders,
        customers: orders.filter((o) => o.status === 'ON_DELIVERY').map((o) => o.userId),
      };
    });
    // A report that puts an order on delivery already reaches that order's customer.
    const riding = deps.onPosition?.(courierId, { lat, lng }, orders, address) ?? [];
    hub.publish(
      'DRIVER_MOVED',
      { driverId: courierId, lat, lng, speed, heading, driverName: driver.name, plate: driver.plate, orderId },
      { admin: true, couriers: [courierId], customers: [...new Set([...customers, ...riding.map((o) => o.userId)])] },
    );
  }
  hub.onPing = (session, ping, address) => recordPosition(session.subject, ping, address);

  route(app, endpoints.getDriverStatus, (request) => {
    // The endpoint is open in the contract because the sign-up form asks before any account (or token) exists.
    // A request that does carry a token is the signed-in courier refreshing its own record: the token is checked
    // here, and a bad one is refused rather than answered as an anonymous lookup.
    if (request.headers.authorization) {
      const session = sessions.verify(bearerToken(request));
      if (session?.party !== 'courier') throw unauthorized();
      const id = request.query.id;
      if (!id) throw badRequest('Kolom "id" wajib diisi.', 'INVALID_INPUT');
      if (id !== session.subject) throw forbidden('Anda hanya dapat melihat status akun kurir Anda sendiri.');
      return { driver: courierForReply(courierOf(id), now()) };
    }
    // The whole record needs the courier's token; without one only the recognition fields are given.
    if (request.query.id) throw unauthorized();
    const phone = normalizePhone(request.query.phone ?? '');
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid. Periksa kembali nomor Anda.', 'INVALID_PHONE');
    const driver = store.drivers.findBy('phone', phone);
    if (!driver) throw notFound('Nomor WhatsApp ini belum terdaftar sebagai kurir.');
    return { driver: recognitionOf(driver) };
  });

  route(app, endpoints.driverPing, (request) => {
    if (request.body.driverId !== request.session.subject)
      throw forbidden('Anda hanya dapat melaporkan posisi Anda sendiri.');
    recordPosition(request.session.subject, request.body, request.ip);
    return {};
  });

  route(app, endpoints.updateDriverProfile, async (request) => {
    const body = request.body;
    if (body.id !== request.session.subject) throw forbidden('Anda hanya dapat mengubah profil Anda sendiri.');
    const name = body.name.trim();
    const plate = body.plate.trim().toUpperCase();
    if (!name) throw badRequest('Kolom "name" wajib diisi.', 'INVALID_INPUT');
    if (!plate) throw badRequest('Kolom "plate" wajib diisi.', 'INVALID_INPUT');
    const payoutAction = 'Perubahan rekening pencairan';
    const pinMissing = () => badRequest('Masukkan PIN dompet Anda untuk mengubah rekening pencairan.', 'PIN_REQUIRED');
    // The form sends all six fields every time: only a payout account that really differs asks for the PIN.
    const seen = courierOf(body.id);
    let provenPin: string | undefined;
    if (changesPayout(seen, payoutAfter(seen, body))) {
      refuseIfSuspended(seen, payoutAction);
      const pin = seen.walletPin;
      if (pin) {
        await pinChecks.run(body.id, () => checkPin(body.id, body.pin, pin, 'change', pinMissing()));
        provenPin = pin;
      }
    }
    const updated = store.transaction(() => {
      const current = courierOf(body.id);
      const payout = payoutAfter(current, body);
      // Decided again on a fresh read: a suspension or a new PIN that came in meanwhile still counts.
      if (changesPayout(current, payout)) {
        refuseIfSuspended(current, payoutAction);
        if (current.walletPin && current.walletPin !== provenPin) {
          throw provenPin ? pinChanged('penyimpanan') : pinMissing();
        }
      }
      // A field the form did not send keeps its value; an emptied vehicle falls back to the registration default.
      const next: StoredDriver = {
        ...current,
        name,
        plate,
        vehicle: body.vehicle === undefined ? current.vehicle : body.vehicle.trim() || 'Sepeda Motor',
        ...payout,
      };
      store.drivers.update(next);
      return next;
    });
    announceUpdate(updated.id);
    return { driver: courierForReply(updated, now()), message: 'Profil kurir berhasil diperbarui.' };
  });

  route(app, endpoints.driverWithdraw, (request) => {
    const id = ownId(request);
    // One courier's PIN checks run one after another: guesses sent at once cannot all pass before the first counts.
    return pinChecks.run(id, async () => {
      const { amount } = request.body;
      const driver = courierOf(id);
      refuseIfSuspended(driver, 'Penarikan saldo');
      const pin = driver.walletPin;
      if (!pin) {
        throw badRequest(
          'Anda belum membuat PIN dompet. Buat PIN 6 digit terlebih dahulu sebelum menarik saldo.',
          'NO_PIN',
        );
      }
      await checkPin(id, request.body.pin, pin, 'withdraw');
      // Balance check and decrement in one transaction on a fresh read: parallel withdrawals cannot overdraw.
      const paid = store.transaction(() => {
        const current = courierOf(id);
        refuseIfSuspended(current, 'Penarikan saldo');
        if (current.walletPin !== pin) throw pinChanged('penarikan');
        if (amount > current.walletBalance) {
          throw badRequest(
            `Saldo dompet tidak mencukupi. Saldo Anda ${formatRupiah(current.walletBalance)}, nominal penarikan ${formatRupiah(amount)}.`,
            'INSUFFICIENT_BALANCE',
          );
        }
        if (!current.accountNumber) {
          throw badRequest(
            'Nomor rekening pencairan belum diisi. Lengkapi rekening di profil kurir terlebih dahulu.',
            'NO_PAYOUT_ACCOUNT',
          );
        }
        const at = now();
        const balanceAfter = current.walletBalance - amount;
        // Kept with the courier in the same write: the debt to pay out is never only in a log line.
        const withdrawal: WalletWithdrawal = {
          id: `wd-${at.getTime()}-${randomInt(0, 10000)}`,
          amount,
          destination: `${current.bankName || 'SeaBank'} ${current.accountNumber} a.n. ${current.accountHolder || current.name}`,
          requestedAt: at.toISOString(),
          balanceAfter,
        };
        const next: StoredDriver = {
          ...current,
          walletBalance: balanceAfter,
          withdrawals: [withdrawal, ...(current.withdrawals ?? [])],
        };
        store.drivers.update(next);
        store.audit.append(auditCallerOf(request), at, {
          subject: 'courier',
          subjectId: id,
          action: 'withdraw',
          field: 'walletBalance',
          from: current.walletBalance,
          to: balanceAfter,
          courierId: id,
        });
        return next;
      });
      request.log.info({ driverId: id, amount, walletBalance: paid.walletBalance }, 'wallet withdrawal');
      announceUpdate(id);
      const account = [paid.bankName || 'SeaBank', paid.accountNumber].join(' ');
      return {
        walletBalance: paid.walletBalance,
        message: `Penarikan ${formatRupiah(amount)} sedang dikirim ke rekening ${account} a.n. ${paid.accountHolder || paid.name}. Sisa saldo: ${formatRupiah(paid.walletBalance)}.`,
      };
    });
  });

  route(app, endpoints.setDriverPin, async (request) => {
    const id = ownId(request);
    const typed = newPinOf(request.body.pin, request.body.confirmPin);
    // The first PIN needs nothing more; changing one needs the PIN it replaces (a forgotten one is reset by code).
    // A lock is never lifted here: while it lasts even the right current PIN is refused.
    const old = courierOf(id).walletPin;
    if (old) {
      const missing = badRequest(
        'Masukkan PIN dompet lama untuk mengganti PIN. Lupa PIN? Reset PIN via WA OTP.',
        'CURRENT_PIN_REQUIRED',
      );
      await pinChecks.run(id, () => checkPin(id, request.body.currentPin, old, 'change', missing));
    }
    const hash = await hashSecret(typed);
    store.transaction(() => {
      const current = courierOf(id);
      // Another change won the race: this one was proven against a PIN that is no longer the courier's.
      if (current.walletPin !== old) throw pinChanged('penggantian PIN');
      store.drivers.update({ ...current, walletPin: hash });
    });
    return { message: 'PIN dompet berhasil disimpan. Gunakan PIN ini setiap kali menarik saldo.' };
  });

  route(app, endpoints.forgotDriverPinOtp, (request) => {
    const driver = courierOf(ownId(request));
    // Always to the registered number: the app never names one, so a stolen token cannot redirect the code.
    return sendCode(via, request.log, driver.phone, 'reset-pin');
  });

  route(app, endpoints.resetDriverPin, async (request) => {
    const id = ownId(request);
    const { phone } = courierOf(id);
    const hash = await hashSecret(newPinOf(request.body.newPin, request.body.confirmPin));
    // A refused code still counts as a wrong try: the check's writes commit before the refusal is thrown.
    const refused = store.transaction(() => {
      const check = deps.codes.consume(phone, 'reset-pin', request.body.otp.trim());
      if (!check.ok) return new ApiError(400, check.message, check.code);
      store.drivers.update({ ...courierOf(id), walletPin: hash });
      return null;
    });
    if (refused) throw refused;
    pinGuard.reset(id);
    return { message: 'PIN dompet berhasil direset. Gunakan PIN baru untuk penarikan saldo berikutnya.' };
  });
}
