/**
 * The signed-in customer: restored from `sorenta_user` at start, verified with the service, and written back
 * whole after every change. The device never keeps the password or a clear PIN.
 */
import { endpoints } from '../../core/api.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import { makePinDigest, pinDigestAvailable } from '../../core/browser/pin-digest.ts';
import { readJson, removeKey, writeJson } from '../../core/browser/storage.ts';
import type { NotificationSettings, SavedAddress, User } from '../../core/records.ts';
import { api } from '../api.ts';
import { loadCartFromStorage } from '../cart/cart.ts';
import { hideAuthGate, renderHeader, showAuthGate } from '../frame/frame.ts';
import { state, type StoredCustomer } from '../store.ts';

export const USER_KEY = 'sorenta_user';

/** Screens that follow a sign-in or restore (orders, profile) register here as they exist. */
export const sessionHooks = {
  afterSignIn: [] as (() => void)[],
  afterSignOut: [] as (() => void)[],
};

/** Runs each hook on its own, so one screen that fails to draw does not keep the others from loading. */
function runHooks(hooks: (() => void)[]): void {
  for (const hook of hooks) {
    try {
      hook();
    } catch (error) {
      console.error('a screen failed to follow the sign-in change', error);
    }
  }
}

/** Writes the current customer to the device, as a whole. */
export function saveCurrentUser(): void {
  if (state.currentUser) writeJson(USER_KEY, state.currentUser);
}

export function forgetCurrentUser(): void {
  removeKey(USER_KEY);
  state.currentUser = null;
  runHooks(sessionHooks.afterSignOut);
}

/** A record as the device may keep it: never a password; a clear `pin` becomes a digest. */
async function sanitize(record: StoredCustomer): Promise<{ record: StoredCustomer; changed: boolean }> {
  const next: StoredCustomer = { ...record };
  let changed = false;
  if ('password' in next) {
    delete next.password;
    changed = true;
  }
  if ('pin' in next) {
    const pin = next.pin;
    delete next.pin;
    // Where the page cannot make a digest the clear PIN is still dropped: it must never stay on the device.
    if ((typeof pin === 'string' || typeof pin === 'number') && pinDigestAvailable()) {
      next.pinDigest = await makePinDigest(String(pin));
    }
    changed = true;
  }
  return { record: next, changed };
}

export const DEFAULT_NOTIFICATIONS: NotificationSettings = {
  all: true,
  order: true,
  account: true,
  promo: true,
  system: true,
};

/** Gives the record its first saved address and notification switches where it has none (in memory only). */
const isAddress = (value: unknown): value is SavedAddress =>
  !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as SavedAddress).address === 'string';

export function ensureCustomerDefaults(record: StoredCustomer): void {
  // A list written by an older version may hold entries that are no address at all; they are dropped.
  const stored: unknown = record.savedAddresses;
  if (Array.isArray(stored) && !stored.every(isAddress)) record.savedAddresses = stored.filter(isAddress);
  if (!Array.isArray(record.savedAddresses) || record.savedAddresses.length === 0) {
    const p = state.position;
    const first: SavedAddress = {
      id: 'addr-default',
      label: 'Rumah Utama',
      recipientName: record.name || 'Pelanggan',
      recipientPhone: record.phone || '',
      address: record.address || p.shortAddress || clientConfig().defaultDeliveryAddress,
      isDefault: true,
      lat: p.lat ?? state.warehouse.lat,
      lng: p.lng ?? state.warehouse.lng,
    };
    record.savedAddresses = [first];
  }
  if (!record.notificationSettings || typeof record.notificationSettings !== 'object') {
    record.notificationSettings = { ...DEFAULT_NOTIFICATIONS };
  }
}

/** Shows the signed-in frame for the current customer and loads what belongs to them. */
export function enterSignedIn(): void {
  const record = state.currentUser;
  if (!record) return;
  renderHeader();
  hideAuthGate();
  loadCartFromStorage();
  runHooks(sessionHooks.afterSignIn);
}

function signOutLocally(): void {
  forgetCurrentUser();
  renderHeader();
  showAuthGate();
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
    showAuthGate();
    return;
  }
  const { record, changed } = await sanitize(value as StoredCustomer);
  // A sign-in made meanwhile on the cover wins over the record being restored.
  if (state.currentUser) return;
  state.currentUser = record;
  if (changed) saveCurrentUser();

  if (record.phone) {
    const outcome = await api.call(endpoints.getUserProfile, { query: { phone: String(record.phone) } });
    if (state.currentUser !== record) return;
    if (outcome.kind === 'ok' && outcome.reply.user) {
      const { password: _dropped, ...server } = outcome.reply.user as User & { password?: unknown };
      // The service's fields win; what only the device holds (the token) stays.
      state.currentUser = { ...record, ...server };
      saveCurrentUser();
    } else if (outcome.kind === 'ok' || outcome.kind === 'refused') {
      signOutLocally();
      return;
    }
    // No usable reply: carry on with the stored record unverified.
  }
  // The first saved address and the notification switches are made here, and on entering the checkout.
  ensureCustomerDefaults(state.currentUser);
  enterSignedIn();
}

/** The account was removed by the operator: sign out here and start over. */
export function handleUserDeleted(data: { id?: unknown; phone?: unknown }): void {
  const me = state.currentUser;
  if (!me) return;
  const mine = (data.id !== undefined && data.id === me.id) || (data.phone !== undefined && data.phone === me.phone);
  if (!mine) return;
  forgetCurrentUser();
  showAuthGate();
  alert(
    '⚠️ PERINGATAN ADMIN: Akun Anda telah dinonaktifkan atau dihapus permanen oleh Admin Control Tower. Sesuai kebijakan keamanan, hanya Admin yang berhak menghapus akun. Silakan lakukan pendaftaran baru jika ingin masuk kembali.',
  );
  location.reload();
}
