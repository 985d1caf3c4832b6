/**
 * The signed-in customer's record: written back to `sorenta_user` whole after every change, never with the
 * password or a clear PIN. Screens change the record only through `saveCustomer`, and follow the sign-in and
 * sign-out through `session.signedIn`.
 */
import { clientConfig } from '../../core/browser/client-config.ts';
import { makePinDigest, pinDigestAvailable } from '../../core/browser/pin-digest.ts';
import { removeKey, writeJson } from '../../core/browser/storage.ts';
import type { NotificationSettings, SavedAddress, User } from '../../core/records.ts';
import { MADE_ADDRESS_ID } from '../addresses/addresses-state.ts';
import { patch, store } from '../store.ts';
import type { StoredCustomer } from './session-state.ts';

export const USER_KEY = 'sorenta_user';

export const DEFAULT_NOTIFICATIONS: NotificationSettings = {
  all: true,
  order: true,
  account: true,
  promo: true,
  system: true,
};

export const currentCustomer = (): StoredCustomer | null => store.get().session.customer;

/** The record holds a PIN digest, which the checkout can check a typed PIN against. */
export const hasPin = (me: StoredCustomer) => typeof me.pinDigest === 'string' && me.pinDigest !== '';

/** Writes the current customer to the device, as a whole. */
export function saveCurrentUser(): void {
  const me = currentCustomer();
  if (me) writeJson(USER_KEY, me);
}

/** The customer's record becomes `next`, on the device too. */
export function saveCustomer(next: StoredCustomer): void {
  patch('session', { customer: next });
  saveCurrentUser();
}

/** The record without the device's copy: the next write goes under the guest's keys, and the cover shows. */
export function forgetCurrentUser(): void {
  removeKey(USER_KEY);
  patch('session', { customer: null, signedIn: false });
}

/** A user record from the service without its password field, should it carry one. */
export function withoutPassword(user: User): Partial<User> {
  const { password: _never, ...record } = user as User & { password?: unknown };
  return record;
}

/** A record as the device may keep it: never a password; a clear `pin` becomes a digest. */
export async function sanitize(record: StoredCustomer): Promise<{ record: StoredCustomer; changed: boolean }> {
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

const isAddress = (value: unknown): value is SavedAddress =>
  !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as SavedAddress).address === 'string';

/**
 * The record with its first saved address and notification switches where it has none. Made in memory only (at
 * restore and on entering the checkout); they reach the device with the next write of the record.
 */
export function withCustomerDefaults(record: StoredCustomer): StoredCustomer {
  const next: StoredCustomer = { ...record };
  // A list written by an older version may hold entries that are no address at all; they are dropped.
  const stored: unknown = next.savedAddresses;
  if (Array.isArray(stored) && !stored.every(isAddress)) next.savedAddresses = stored.filter(isAddress);
  if (!Array.isArray(next.savedAddresses) || next.savedAddresses.length === 0) {
    const { position: p, merchant } = store.get();
    const first: SavedAddress = {
      id: MADE_ADDRESS_ID,
      label: 'Rumah Utama',
      recipientName: next.name || 'Pelanggan',
      recipientPhone: next.phone || '',
      address: next.address || p.shortAddress || clientConfig().defaultDeliveryAddress,
      isDefault: true,
      lat: p.lat ?? merchant.warehouse.lat,
      lng: p.lng ?? merchant.warehouse.lng,
    };
    next.savedAddresses = [first];
  }
  if (!next.notificationSettings || typeof next.notificationSettings !== 'object') {
    next.notificationSettings = { ...DEFAULT_NOTIFICATIONS };
  }
  const unchanged =
    next.savedAddresses === record.savedAddresses && next.notificationSettings === record.notificationSettings;
  return unchanged ? record : next;
}

/** Gives the current customer the defaults it lacks, in memory. */
export function ensureCustomerDefaults(): void {
  const me = currentCustomer();
  if (me) patch('session', { customer: withCustomerDefaults(me) });
}

/** Lifts the cover for the current customer; the screens that follow the sign-in load what belongs to them. */
export function enterSignedIn(): void {
  if (!currentCustomer()) return;
  patch('session', { signedIn: true });
}
