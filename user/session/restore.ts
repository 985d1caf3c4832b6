/**
 * The stored customer at start: restored from `sorenta_user`, checked with the service, and signed in when the
 * service still knows them. And the way out when the operator removes the account.
 */
import { endpoints } from '../../core/api.ts';
import { readJson, removeKey } from '../../core/browser/storage.ts';
import type { EventData } from '../../core/realtime.ts';
import { api } from '../api.ts';
import { loadCartFromStorage } from '../cart/cart.ts';
import { patch } from '../store.ts';
import {
  currentCustomer,
  ensureCustomerDefaults,
  enterSignedIn,
  forgetCurrentUser,
  saveCurrentUser,
  sanitize,
  withoutPassword,
  USER_KEY,
} from './session.ts';
import type { StoredCustomer } from './session-state.ts';

/** The service no longer knows the stored customer: the cover shows and the guest's cart is read. */
function signOutLocally(): void {
  forgetCurrentUser();
  loadCartFromStorage();
}

/** Restores the stored customer and checks it with the service. */
export async function checkStoredUser(): Promise<void> {
  const stored = readJson<unknown>(USER_KEY);
  if (!stored.found) {
    loadCartFromStorage();
    return;
  }
  const value = stored.value;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    removeKey(USER_KEY);
    return;
  }
  const { record, changed } = await sanitize(value as StoredCustomer);
  // A sign-in made meanwhile on the cover wins over the record being restored.
  if (currentCustomer()) return;
  patch('session', { customer: record });
  if (changed) saveCurrentUser();

  if (record.phone) {
    const outcome = await api.call(endpoints.getUserProfile, { query: { phone: String(record.phone) } });
    if (currentCustomer() !== record) return;
    if (outcome.kind === 'ok' && outcome.reply.user) {
      // The service's fields win; what only the device holds (the token) stays.
      patch('session', { customer: { ...record, ...withoutPassword(outcome.reply.user) } });
      saveCurrentUser();
    } else if (outcome.kind === 'ok' || outcome.kind === 'refused') {
      signOutLocally();
      return;
    }
    // No usable reply: carry on with the stored record unverified.
  }
  // The first saved address and the notification switches are made here, and on entering the checkout.
  ensureCustomerDefaults();
  enterSignedIn();
}

/** The account was removed by the operator: sign out here and start over. */
export function handleUserDeleted(data: Partial<EventData<'USER_DELETED'>>): void {
  const me = currentCustomer();
  if (!me) return;
  const mine = (data.id !== undefined && data.id === me.id) || (data.phone !== undefined && data.phone === me.phone);
  if (!mine) return;
  forgetCurrentUser();
  alert(
    '⚠️ PERINGATAN ADMIN: Akun Anda telah dinonaktifkan atau dihapus permanen oleh Admin Control Tower. Sesuai kebijakan keamanan, hanya Admin yang berhak menghapus akun. Silakan lakukan pendaftaran baru jika ingin masuk kembali.',
  );
  location.reload();
}
