/**
 * The customers' actions: loading (at `refreshAll`, on entering their tab, from "Muat Ulang", after a deletion and
 * on `USER_DELETED`), the search, and deleting an account after the operator confirms.
 */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { triggerConfetti } from '../feedback.ts';
import { patch, store } from '../store.ts';
import { searchTerm, USERS_BATCH } from './users-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/**
 * Loads, filters and deletes customers by calling the service and patching the `users` slice,
 * which the panel draws from. A deletion runs from the operator's confirmation through the request
 * to a fresh load of the list.
 */
export async function loadAdminUsers(): Promise<void> {
  const outcome = await api.call(endpoints.adminUsers);
  // A failed call or a reply without an array leaves the list of the last good load in place.
  if (outcome.kind === 'ok' && Array.isArray(outcome.reply.users))
    patch('users', { list: outcome.reply.users, loaded: true });
  else console.warn('loadAdminUsers', outcome);
}

export function filterAdminUsersTable(typed: string): void {
  patch('users', { typed, term: searchTerm(typed), shown: USERS_BATCH });
}

/** The next rows of the table, as the operator scrolls towards the end of those drawn. */
export function showMoreUsers(): void {
  patch('users', (u) => ({ shown: u.shown + USERS_BATCH }));
}

export async function deleteAdminUser(id: string, name: string, phone: string): Promise<void> {
  // Allows one deletion at a time, whichever row was clicked.
  if (store.get().users.deleting) return;
  const question =
    `Hapus permanen pelanggan "${name}" (+${phone})?\n\n` +
    'Setelah dihapus dari Admin, akun ini tidak dapat login langsung dan WAJIB melakukan pendaftaran ulang saat membuka aplikasi pelanggan.';
  if (!confirm(question)) return;
  // Set only after the confirmation, so a cancelled question leaves no row marked as busy.
  patch('users', { deleting: id });
  const outcome = await api.call(endpoints.deleteAdminUser, { params: { id } });
  patch('users', { deleting: null });
  if (outcome.kind === 'ok') {
    triggerConfetti();
    alert(`✅ Pelanggan ${name} berhasil dihapus permanen. Pengguna diminta daftar ulang jika ingin masuk kembali.`);
    // Not awaited; the deleted customer's row stays until the new list arrives.
    void loadAdminUsers();
  } else if (outcome.kind === 'refused') {
    alert(`Gagal menghapus pelanggan: ${outcome.message || 'Error'}`);
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}
