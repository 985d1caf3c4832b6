/**
 * The courier's wallet PIN: set, changed with the PIN it replaces or reset with a code sent to the courier's
 * WhatsApp, and checked before each money step. Wrong PINs in a row at any of those steps count toward one lock; a
 * lock refuses every PIN, the right one included, until its time ends or the PIN is reset with a code. Only the
 * PIN's hash is stored, and every hash is made or checked outside any transaction.
 */
import { WALLET_PIN_LENGTH } from '../../core/account-rules.ts';
import { waitText } from '../auth/attempt-limiter.ts';
import { codeRefusal } from '../auth/one-time-codes.ts';
import { hashSecret, verifySecret } from '../auth/passwords.ts';
import { sendCode, type CodeDelivery, type CodeLog } from '../auth/send-code.ts';
import { ApiError, badRequest, notFound } from '../http/api-error.ts';
import type { Store } from '../store/store.ts';
import { InProcessPinAttempts, type PinAttempts } from './pin-attempts.ts';

/** Why a PIN is asked for: a withdrawal keeps its own wording, the other uses name the whole lock. */
export type PinUse = 'withdraw' | 'change';

/** A wallet PIN: exactly its number of digits. */
const PIN_FORMAT = new RegExp(`^\\d{${WALLET_PIN_LENGTH}}$`);

/** A new wallet PIN as typed twice: exactly six digits, both the same. */
export function newPinOf(pin: string, confirmPin: string): string {
  const typed = pin.trim();
  if (!PIN_FORMAT.test(typed))
    throw badRequest(`PIN dompet harus terdiri dari tepat ${WALLET_PIN_LENGTH} angka.`, 'INVALID_PIN');
  if (confirmPin.trim() !== typed)
    throw badRequest('Konfirmasi PIN tidak cocok. Pastikan kedua PIN yang Anda ketik sama.', 'PIN_MISMATCH');
  return typed;
}

/** A step proven against a PIN that another change replaced meanwhile. */
export const pinChanged = (retry: string) =>
  new ApiError(409, `PIN dompet baru saja diubah. Silakan ulangi ${retry} dengan PIN yang baru.`, 'PIN_CHANGED');

export interface WalletPinDeps extends CodeDelivery {
  store: Store;
  now: () => Date;
  /** Where wrong PINs are counted; in this process unless given. */
  attempts?: PinAttempts;
  /** Wrong wallet PINs in a row before the PIN steps lock, and for how long. */
  tries?: number;
  lockMs?: number;
}

export interface WalletPins {
  /** Runs `work` among the courier's PIN checks, one after another (see `PinAttempts.exclusive`). */
  exclusive<T>(courierId: string, work: () => Promise<T>): Promise<T>;
  /**
   * Checks a typed PIN against the stored hash, counting a wrong one toward the courier's lock; throws the
   * refusal. Call inside `exclusive` of the courier. `missing` is thrown, uncounted, when nothing was typed.
   */
  check(courierId: string, typed: string | undefined, stored: string, use: PinUse, missing?: ApiError): Promise<void>;
  /** Sets the first PIN, or changes it given the current one. Answers the reply's message. */
  setPin(courierId: string, pin: string, confirmPin: string, currentPin: string | undefined): Promise<string>;
  /** Sends the reset code, always to the courier's registered number. */
  sendResetCode(courierId: string, log: CodeLog): Promise<{ phone: string; message: string }>;
  /** Replaces the PIN with a code from `sendResetCode`, lifting any lock. Answers the reply's message. */
  resetPin(courierId: string, otp: string, newPin: string, confirmPin: string): Promise<string>;
}

export function createWalletPins(deps: WalletPinDeps): WalletPins {
  const { store, now } = deps;
  const tries = deps.tries ?? 5;
  const lockMs = deps.lockMs ?? 15 * 60_000;
  const attempts = deps.attempts ?? new InProcessPinAttempts();

  const courierOf = async (id: string) => {
    const driver = await store.drivers.get(id);
    if (!driver) throw notFound('Akun kurir tidak ditemukan.');
    return driver;
  };

  /** Milliseconds the courier must still wait; 0 when the PIN steps are open. An ended lock is forgotten. */
  async function waitMs(id: string): Promise<number> {
    const run = await attempts.get(id);
    if (!run?.lockedUntil) return 0;
    const wait = run.lockedUntil - now().getTime();
    if (wait > 0) return wait;
    await attempts.clear(id);
    return 0;
  }

  /** Counts a wrong PIN; answers the tries left, 0 once locked. */
  async function fail(id: string): Promise<number> {
    const run = (await attempts.get(id)) ?? { wrong: 0, lockedUntil: 0 };
    if (run.lockedUntil) return 0;
    run.wrong++;
    if (run.wrong >= tries) run.lockedUntil = now().getTime() + lockMs;
    await attempts.put(id, run);
    return Math.max(0, tries - run.wrong);
  }

  async function check(id: string, typed: string | undefined, stored: string, use: PinUse, missing?: ApiError) {
    const wait = await waitMs(id);
    if (wait > 0) {
      const locked =
        use === 'withdraw'
          ? `Penarikan saldo dikunci karena PIN dompet salah ${tries} kali berturut-turut.`
          : `PIN dompet dikunci karena salah ${tries} kali berturut-turut.`;
      throw new ApiError(429, `${locked} Coba lagi dalam ${waitText(wait)} atau reset PIN via WA OTP.`, 'PIN_LOCKED');
    }
    // A form that did not ask for the PIN is no guess; it is told what is missing and nothing is counted.
    if (missing && !typed?.trim()) throw missing;
    if (await verifySecret((typed ?? '').trim(), stored)) {
      await attempts.clear(id);
      return;
    }
    const left = await fail(id);
    const lockedNow =
      use === 'withdraw'
        ? `Penarikan saldo dikunci selama ${waitText(lockMs)}.`
        : `Penarikan saldo, ganti PIN dan ubah rekening dikunci selama ${waitText(lockMs)}.`;
    throw badRequest(
      left > 0
        ? `PIN dompet salah. Sisa percobaan: ${left} kali.`
        : `PIN dompet salah ${tries} kali berturut-turut. ${lockedNow}`,
      'WRONG_PIN',
    );
  }

  return {
    exclusive: (id, work) => attempts.exclusive(id, work),
    check,

    async setPin(id, pin, confirmPin, currentPin) {
      const typed = newPinOf(pin, confirmPin);
      // The first PIN needs nothing more; changing one needs the PIN it replaces (a forgotten one is reset by code).
      // A lock is never lifted here: while it lasts even the right current PIN is refused.
      const old = (await courierOf(id)).walletPin;
      if (old) {
        const missing = badRequest(
          'Masukkan PIN dompet lama untuk mengganti PIN. Lupa PIN? Reset PIN via WA OTP.',
          'CURRENT_PIN_REQUIRED',
        );
        await attempts.exclusive(id, () => check(id, currentPin, old, 'change', missing));
      }
      const hash = await hashSecret(typed);
      await store.transaction(async (tx) => {
        const current = await tx.drivers.get(id);
        if (!current) throw notFound('Akun kurir tidak ditemukan.');
        // Another change won the race: this one was proven against a PIN that is no longer the courier's.
        if (current.walletPin !== old) throw pinChanged('penggantian PIN');
        await tx.drivers.update({ ...current, walletPin: hash });
      });
      return 'PIN dompet berhasil disimpan. Gunakan PIN ini setiap kali menarik saldo.';
    },

    async sendResetCode(id, log) {
      const driver = await courierOf(id);
      // Always to the registered number: the app never names one, so a stolen token cannot redirect the code.
      return sendCode(deps, log, driver.phone, 'reset-pin');
    },

    async resetPin(id, otp, newPin, confirmPin) {
      const { phone } = await courierOf(id);
      const hash = await hashSecret(newPinOf(newPin, confirmPin));
      // A refused code still counts as a wrong try: the check's writes commit before the refusal is thrown.
      const refused = await store.transaction(async (tx) => {
        const check = await deps.codes.consume(tx, phone, 'reset-pin', otp.trim());
        if (!check.ok) return codeRefusal(check);
        const current = await tx.drivers.get(id);
        if (!current) throw notFound('Akun kurir tidak ditemukan.');
        await tx.drivers.update({ ...current, walletPin: hash });
        return null;
      });
      if (refused) throw refused;
      await attempts.clear(id);
      return 'PIN dompet berhasil direset. Gunakan PIN baru untuk penarikan saldo berikutnya.';
    },
  };
}
