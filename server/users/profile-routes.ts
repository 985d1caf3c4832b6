/** The signed-in customer's own record: read at app start, changed from the profile screens. */
import type { FastifyInstance } from 'fastify';
import { endpoints, type ProfileUpdate } from '../../core/api.ts';
import { normalizePhone } from '../../core/phone.ts';
import { publicUser } from '../../core/projections.ts';
import type { StoredUser } from '../../core/records.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/api-error.ts';
import { route } from '../http/route.ts';
import type { Store } from '../store/store.ts';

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

export function registerProfileRoutes(app: FastifyInstance, store: Store): void {
  route(app, endpoints.getUserProfile, (request) => {
    const phone = normalizePhone(request.query.phone);
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid.');
    const user = store.users.findBy('phone', phone);
    if (!user) throw notFound('Akun pelanggan tidak ditemukan.');
    if (user.id !== request.session.subject) throw forbidden('Anda hanya dapat membuka profil Anda sendiri.');
    return { user: publicUser(user) };
  });

  route(app, endpoints.updateUserProfile, (request) => {
    const body = request.body;
    if (body.id !== request.session.subject) throw forbidden('Anda hanya dapat mengubah profil Anda sendiri.');
    const phone = normalizePhone(body.phone);
    if (!phone) throw badRequest('Nomor WhatsApp tidak valid.');
    const updated = store.transaction(() => {
      const current = store.users.get(body.id);
      if (!current) throw notFound('Akun pelanggan tidak ditemukan.');
      if (phone !== current.phone && store.users.findBy('phone', phone)) {
        throw new ApiError(409, 'Nomor WhatsApp sudah dipakai akun lain.', 'PHONE_TAKEN');
      }
      const next = applyProfileUpdate(current, body, phone);
      store.users.update(next);
      return next;
    });
    return { message: 'Profil berhasil disimpan.', user: publicUser(updated) };
  });
}
