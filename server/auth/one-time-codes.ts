/**
 * One-time codes: 6 digits from the system's cryptographic source, bound to one phone number and one purpose,
 * valid 300 seconds, single use. A newer code of the same number and purpose replaces the older one; five wrong
 * tries kill a code; sending is limited per number. Only a salted hash of each code is kept.
 *
 * A refused code is answered, not thrown: the caller's transaction commits its counted wrong try and refuses after
 * the commit (`redeem` does both), so guessing costs a try even though the request fails.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_LENGTH } from '../../core/account-rules.ts';
import { ApiError } from '../http/api-error.ts';
import type { Store, Tx } from '../store/store.ts';
import { waitText } from './attempt-limiter.ts';

export const OTP_PURPOSES = [
  'register-user',
  'register-driver',
  'login-driver',
  'reset-user',
  'reset-driver',
  'reset-pin',
  'change-phone',
] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];

export interface CodeOptions {
  now?: () => Date;
  ttlMs?: number;
  maxWrongTries?: number;
  minIntervalMs?: number;
  maxPerHour?: number;
}

interface PendingCode {
  phone: string;
  purpose: OtpPurpose;
  salt: string;
  hash: string;
  createdAt: string;
  expiresAt: string;
  wrongTries: number;
  /** What the request that asked for the code submitted (registration data, password already hashed). */
  data?: Record<string, unknown>;
}

interface SendLog {
  phone: string;
  sentAt: string[];
}

export type CodeCheck = { ok: true; data: Record<string, unknown> } | { ok: false; message: string; code: string };

/** The refusal a failed check answers the request with. */
export const codeRefusal = (check: { message: string; code: string }) => new ApiError(400, check.message, check.code);

const HOUR_MS = 3600_000;
const digest = (salt: string, code: string) => createHash('sha256').update(salt).update(code).digest('hex');

export class OneTimeCodes {
  readonly #store: Store;
  readonly #now: () => Date;
  readonly #ttlMs: number;
  readonly #maxWrongTries: number;
  readonly #minIntervalMs: number;
  readonly #maxPerHour: number;

  constructor(store: Store, options: CodeOptions = {}) {
    this.#store = store;
    this.#now = options.now ?? (() => new Date());
    this.#ttlMs = options.ttlMs ?? 300_000;
    this.#maxWrongTries = options.maxWrongTries ?? 5;
    this.#minIntervalMs = options.minIntervalMs ?? 30_000;
    this.#maxPerHour = options.maxPerHour ?? 5;
  }

  /**
   * A new code for the number and purpose, replacing any older one, in a transaction of its own. Refused while the
   * number is over its sending limit. The clear code exists only in the return value, on its way to WhatsApp.
   */
  issue(phone: string, purpose: OtpPurpose, data?: Record<string, unknown>): Promise<string> {
    return this.#store.transaction(async (tx) => {
      const now = this.#now();
      const sent = (await sendLog(tx, phone)).filter((t) => now.getTime() - Date.parse(t) < HOUR_MS);
      const last = sent.length ? Date.parse(sent[sent.length - 1]!) : undefined;
      if (last !== undefined && now.getTime() - last < this.#minIntervalMs) {
        const wait = waitText(last + this.#minIntervalMs - now.getTime());
        throw new ApiError(
          429,
          `Kode OTP baru saja dikirim. Tunggu ${wait} sebelum meminta kode lagi.`,
          'TOO_MANY_REQUESTS',
        );
      }
      if (sent.length >= this.#maxPerHour) {
        const wait = waitText(Date.parse(sent[0]!) + HOUR_MS - now.getTime());
        throw new ApiError(
          429,
          `Terlalu banyak permintaan kode OTP untuk nomor ini. Coba lagi dalam ${wait}.`,
          'TOO_MANY_REQUESTS',
        );
      }
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
      const salt = randomBytes(16).toString('hex');
      const pending: PendingCode = {
        phone,
        purpose,
        salt,
        hash: digest(salt, code),
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + this.#ttlMs).toISOString(),
        wrongTries: 0,
        ...(data ? { data } : {}),
      };
      await tx.otps.put(codeKey(phone, purpose), pending);
      await tx.otps.put(sendLogKey(phone), { phone, sentAt: [...sent, now.toISOString()] } satisfies SendLog);
      return code;
    });
  }

  /** Takes back a code that could not be delivered, so the number may ask again at once. */
  withdraw(phone: string, purpose: OtpPurpose): Promise<void> {
    return this.#store.transaction(async (tx) => {
      await tx.otps.delete(codeKey(phone, purpose));
      const log = await tx.otps.get<SendLog>(sendLogKey(phone));
      if (log) await tx.otps.put(sendLogKey(phone), { ...log, sentAt: log.sentAt.slice(0, -1) });
    });
  }

  /**
   * Checks a typed code inside the caller's transaction and, when right, uses it up. A wrong try is written to `tx`
   * and answered, not thrown: the caller commits and refuses afterwards, or the try is not counted.
   */
  async consume(
    tx: Tx,
    phone: string,
    purpose: OtpPurpose,
    typed: string,
    options: { keep?: boolean } = {},
  ): Promise<CodeCheck> {
    const key = codeKey(phone, purpose);
    const pending = await tx.otps.get<PendingCode>(key);
    if (!pending) {
      return {
        ok: false,
        code: 'OTP_NOT_FOUND',
        message: 'Kode OTP tidak ditemukan untuk nomor ini. Silakan minta kode baru.',
      };
    }
    if (this.#now().getTime() >= Date.parse(pending.expiresAt)) {
      await tx.otps.delete(key);
      return { ok: false, code: 'OTP_EXPIRED', message: 'Kode OTP sudah kedaluwarsa. Silakan minta kode baru.' };
    }
    const expected = Buffer.from(pending.hash, 'hex');
    const actual = Buffer.from(digest(pending.salt, String(typed)), 'hex');
    if (!timingSafeEqual(expected, actual)) {
      const wrongTries = pending.wrongTries + 1;
      if (wrongTries >= this.#maxWrongTries) {
        await tx.otps.delete(key);
        return {
          ok: false,
          code: 'OTP_LOCKED',
          message: 'Kode OTP salah terlalu banyak kali dan sudah tidak berlaku. Silakan minta kode baru.',
        };
      }
      await tx.otps.put(key, { ...pending, wrongTries });
      const left = this.#maxWrongTries - wrongTries;
      return { ok: false, code: 'OTP_WRONG', message: `Kode OTP salah. Sisa percobaan: ${left} kali.` };
    }
    if (!options.keep) await tx.otps.delete(key);
    return { ok: true, data: pending.data ?? {} };
  }

  /**
   * Checks a typed code without using it up, in a transaction of its own: a wrong try counts and is refused as in
   * `redeem`. For a step whose slow work (decoding pictures) must wait until the code is known to be right; the
   * step then redeems the code with its writes.
   */
  async check(phone: string, purpose: OtpPurpose, typed: string): Promise<void> {
    const refused = await this.#store.transaction(async (tx) => {
      const check = await this.consume(tx, phone, purpose, typed.trim(), { keep: true });
      return check.ok ? undefined : codeRefusal(check);
    });
    if (refused) throw refused;
  }

  /**
   * Checks the code and runs `work` with the data sent beside it, in one transaction of its own. A refused code
   * commits its counted try and then throws its refusal; when `work` throws, nothing is written, the code included,
   * so it may be used again once the reason is gone.
   */
  async redeem<T>(
    phone: string,
    purpose: OtpPurpose,
    typed: string,
    work: (tx: Tx, data: Record<string, unknown>) => Promise<T>,
  ): Promise<T> {
    const outcome = await this.#store.transaction(async (tx) => {
      const check = await this.consume(tx, phone, purpose, typed.trim());
      if (!check.ok) return { ok: false as const, refused: codeRefusal(check) };
      return { ok: true as const, value: await work(tx, check.data) };
    });
    if (!outcome.ok) throw outcome.refused;
    return outcome.value;
  }
}

const codeKey = (phone: string, purpose: OtpPurpose) => `${purpose}:${phone}`;
const sendLogKey = (phone: string) => `send:${phone}`;

/** When codes were sent to the number, oldest first. */
async function sendLog(tx: Tx, phone: string): Promise<string[]> {
  return (await tx.otps.get<SendLog>(sendLogKey(phone)))?.sentAt ?? [];
}
