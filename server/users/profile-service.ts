/**
 * The signed-in customer's own record: read at app start, changed from the profile screens. The login number moves
 * only with a code sent to the new number, so a stolen session cannot take the account to a number it owns.
 */
import type { ProfileUpdate } from '../../core/api.ts';
import { normalizePhone } from '../../core/phone.ts';
import { publicUser } from '../../core/projections.ts';
import type { StoredUser, User } from '../../core/records.ts';
import { EMAIL_INVALID_TEXT, isEmailAddress, isPhoneNumber, phoneInvalidText } from '../../core/schemas.ts';
import { codeRefusal, type OneTimeCodes } from '../auth/one-time-codes.ts';
import { sendCode, type CodeLog } from '../auth/send-code.ts';
import type { WhatsAppSender } from '../auth/whatsapp.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/api-error.ts';
import { ReadCache } from '../store/read-cache.ts';
import type { Reads, Store } from '../store/store.ts';

export interface ProfileServiceDeps {
  store: Store;
  codes: OneTimeCodes;
  whatsapp: WhatsAppSender;
}

const phoneTaken = () => new ApiError(409, 'Nomor WhatsApp sudah dipakai akun lain.', 'PHONE_TAKEN');
const noAccount = () => notFound('Akun pelanggan tidak ditemukan.');
const invalidInput = (message: string) => badRequest(message, 'INVALID_INPUT');

/** The shapes the schema leaves to words: the e-mail and every phone number of the update. */
function checkTypedShapes(body: ProfileUpdate): void {
  if (!isPhoneNumber(body.phone)) throw invalidInput(phoneInvalidText('Nomor WhatsApp'));
  const email = body.email?.trim();
  if (email && !isEmailAddress(email)) throw invalidInput(EMAIL_INVALID_TEXT);
  for (const saved of body.savedAddresses ?? []) {
    const phone = saved.recipientPhone.trim();
    if (phone && !isPhoneNumber(phone)) {
      throw invalidInput(`${phoneInvalidText('No. HP penerima')} Periksa alamat "${saved.label || saved.address}".`);
    }
  }
}

/** Applies the fields present in `body` and keeps the account's invariants. */
function applyProfileUpdate(current: StoredUser, body: ProfileUpdate, phone: string): StoredUser {
  const next: StoredUser = { ...current, phone };
  const fields = [
    'name',
    'email',
    'address',
    'savedAddresses',
    'pinDigest',
    'pinEnabled',
    'notificationSettings',
  ] as const;
  for (const field of fields) {
    if (body[field] !== undefined) (next as unknown as Record<string, unknown>)[field] = body[field];
  }
  if (body.savedAddresses !== undefined) {
    const list = body.savedAddresses;
    if (list.length === 0 && (current.savedAddresses?.length ?? 0) > 0) {
      throw badRequest('Daftar alamat tidak boleh dikosongkan. Sisakan minimal satu alamat.');
    }
    if (list.length > 0) {
      const defaults = list.filter((a) => a.isDefault);
      if (defaults.length !== 1) throw badRequest('Tepat satu alamat harus menjadi alamat utama.');
      // The account's address always mirrors the default entry.
      next.address = defaults[0]!.address;
    }
  }
  if (next.pinEnabled === true && !next.pinDigest) {
    throw badRequest('Atur PIN checkout terlebih dahulu sebelum mengaktifkannya.');
  }
  return next;
}

/** A number no other customer uses, or the refusal. */
async function checkFreeNumber(reads: Pick<Reads, 'users'>, phone: string, ownId: string): Promise<void> {
  const holder = await reads.users.findBy('phone', phone);
  if (holder && holder.id !== ownId) throw phoneTaken();
}

export class ProfileService {
  readonly #deps: ProfileServiceDeps;
  // Every app start and every reload of the account reads the profile: the records are kept by number until a
  // customer's record is written. They are only read here, never changed.
  readonly #byPhone: ReadCache<StoredUser | undefined>;

  constructor(deps: ProfileServiceDeps) {
    this.#deps = deps;
    this.#byPhone = new ReadCache(deps.store.changes, { limit: 10_000 });
  }

  /** The account under `typedPhone`, which must be the caller's own. */
  async readProfile(accountId: string, typedPhone: string): Promise<User> {
    const { store } = this.#deps;
    const phone = normalizePhone(typedPhone);
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid.');
    const user = await this.#byPhone.get(phone, ['users'], () => store.users.findBy('phone', phone));
    if (!user) throw noAccount();
    if (user.id !== accountId) throw forbidden('Anda hanya dapat membuka profil Anda sendiri.');
    return publicUser(user);
  }

  /**
   * The caller's own change. A number other than the account's needs the code sent to that number for this
   * account; a refused code still counts as a wrong try, because the refusal is thrown only after the commit.
   */
  async updateProfile(accountId: string, body: ProfileUpdate): Promise<User> {
    const { store, codes } = this.#deps;
    if (body.id !== accountId) throw forbidden('Anda hanya dapat mengubah profil Anda sendiri.');
    checkTypedShapes(body);
    const phone = normalizePhone(body.phone);
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid.');
    const outcome = await store.transaction(async (tx) => {
      const current = await tx.users.get(body.id);
      if (!current) throw noAccount();
      if (phone !== current.phone) {
        await checkFreeNumber(tx, phone, current.id);
        const typed = body.otp?.trim();
        if (!typed) {
          throw badRequest(
            'Nomor WhatsApp baru harus diverifikasi. Minta kode OTP ke nomor baru, lalu masukkan kodenya.',
            'PHONE_CODE_REQUIRED',
          );
        }
        const check = await codes.consume(tx, phone, 'change-phone', typed);
        if (!check.ok) return { ok: false as const, refused: codeRefusal(check) };
        // The code proves the number for the account that asked for it, not for whoever holds the code.
        if (check.data.userId !== current.id) {
          return {
            ok: false as const,
            refused: new ApiError(400, 'Kode OTP ini bukan untuk akun Anda. Silakan minta kode baru.', 'OTP_NOT_FOUND'),
          };
        }
      }
      const next = applyProfileUpdate(current, body, phone);
      await tx.users.update(next);
      return { ok: true as const, user: next };
    });
    if (!outcome.ok) throw outcome.refused;
    return publicUser(outcome.user);
  }

  /** Sends the code that moves the caller's account to `typedPhone`, a number no other customer holds. */
  async sendPhoneChangeCode(
    accountId: string,
    typedPhone: string,
    log: CodeLog,
  ): Promise<{ phone: string; message: string }> {
    const { store } = this.#deps;
    const phone = isPhoneNumber(typedPhone) ? normalizePhone(typedPhone) : null;
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid. Periksa kembali nomor Anda.', 'INVALID_PHONE');
    const current = await store.users.get(accountId);
    if (!current) throw noAccount();
    if (phone === current.phone) throw badRequest('Nomor ini sudah menjadi nomor akun Anda.', 'SAME_PHONE');
    await checkFreeNumber(store, phone, current.id);
    return sendCode(this.#deps, log, phone, 'change-phone', { userId: current.id });
  }
}
