/**
 * The signed-in customer's own record: read at app start, changed from the profile screens. The login number moves
 * only with a code sent to the new number, so a stolen session cannot take the account to a number it owns.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, type ProfileUpdate } from '../../core/api.ts';
import { normalizePhone } from '../../core/phone.ts';
import { publicUser } from '../../core/projections.ts';
import { EMAIL_INVALID_TEXT, isEmailAddress, isPhoneNumber, phoneInvalidText } from '../../core/schemas.ts';
import type { StoredUser } from '../../core/records.ts';
import type { OneTimeCodes } from '../auth/one-time-codes.ts';
import { sendCode } from '../auth/send-code.ts';
import type { WhatsAppSender } from '../auth/whatsapp.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/api-error.ts';
import { route } from '../http/route.ts';
import { ReadCache } from '../store/read-cache.ts';
import type { Store } from '../store/store.ts';

export interface ProfileRouteDeps {
  store: Store;
  codes: OneTimeCodes;
  whatsapp: WhatsAppSender;
}

const phoneTaken = () => new ApiError(409, 'Nomor WhatsApp sudah dipakai akun lain.', 'PHONE_TAKEN');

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

export function registerProfileRoutes(app: FastifyInstance, deps: ProfileRouteDeps): void {
  const { store, codes } = deps;
  const via = { codes, whatsapp: deps.whatsapp };
  // Every app start and every reload of the account reads the profile: the records are kept by number until a
  // customer's record is written. They are only read here, never changed.
  const byPhone = new ReadCache<StoredUser | undefined>(store.database, { limit: 10_000 });

  /** A number no other customer uses, or the refusal. */
  const freeNumber = (phone: string, ownId: string) => {
    const holder = store.users.findBy('phone', phone);
    if (holder && holder.id !== ownId) throw phoneTaken();
  };

  route(app, endpoints.getUserProfile, (request) => {
    const phone = normalizePhone(request.query.phone);
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid.');
    const user = byPhone.get(phone, ['users'], () => store.users.findBy('phone', phone));
    if (!user) throw notFound('Akun pelanggan tidak ditemukan.');
    if (user.id !== request.session.subject) throw forbidden('Anda hanya dapat membuka profil Anda sendiri.');
    return { user: publicUser(user) };
  });

  route(app, endpoints.updateUserProfile, (request) => {
    const body = request.body;
    if (body.id !== request.session.subject) throw forbidden('Anda hanya dapat mengubah profil Anda sendiri.');
    checkTypedShapes(body);
    const phone = normalizePhone(body.phone);
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid.');
    // A refused code is returned, not thrown, so its counted wrong try commits with the transaction.
    const outcome = store.transaction(() => {
      const current = store.users.get(body.id);
      if (!current) throw notFound('Akun pelanggan tidak ditemukan.');
      if (phone !== current.phone) {
        freeNumber(phone, current.id);
        const typed = body.otp?.trim();
        if (!typed) {
          throw badRequest(
            'Nomor WhatsApp baru harus diverifikasi. Minta kode OTP ke nomor baru, lalu masukkan kodenya.',
            'PHONE_CODE_REQUIRED',
          );
        }
        const check = codes.consume(phone, 'change-phone', typed);
        if (!check.ok) return { ok: false as const, refused: new ApiError(400, check.message, check.code) };
        // The code proves the number for the account that asked for it, not for whoever holds the code.
        if (check.data.userId !== current.id) {
          return {
            ok: false as const,
            refused: new ApiError(400, 'Kode OTP ini bukan untuk akun Anda. Silakan minta kode baru.', 'OTP_NOT_FOUND'),
          };
        }
      }
      const next = applyProfileUpdate(current, body, phone);
      store.users.update(next);
      return { ok: true as const, user: next };
    });
    if (!outcome.ok) throw outcome.refused;
    return { message: 'Profil berhasil disimpan.', user: publicUser(outcome.user) };
  });

  route(app, endpoints.sendPhoneChangeOtp, (request) => {
    const phone = isPhoneNumber(request.body.phone) ? normalizePhone(request.body.phone) : null;
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid. Periksa kembali nomor Anda.', 'INVALID_PHONE');
    const current = store.users.get(request.session.subject);
    if (!current) throw notFound('Akun pelanggan tidak ditemukan.');
    if (phone === current.phone) throw badRequest('Nomor ini sudah menjadi nomor akun Anda.', 'SAME_PHONE');
    freeNumber(phone, current.id);
    return sendCode(via, request.log, phone, 'change-phone', { userId: current.id });
  });
}
