/**
 * How a profile change leaves the device: the caller writes the whole record first, then only the changed fields
 * go to the service. The screen never waits for the request, so the device keeps the change when the network does
 * not, and the next account-details save carries everything again.
 */
import { endpoints, type ProfileUpdate } from '../../core/api.ts';
import { api } from '../api.ts';
import type { StoredCustomer } from './session-state.ts';

/**
 * Sends `fields` with the account's `id` and `phone`. The request starts before this returns, so two quick changes
 * reach the service in the order made.
 */
export function sendProfileUpdate(me: StoredCustomer, fields: Omit<ProfileUpdate, 'id' | 'phone'>) {
  const body: ProfileUpdate = { id: String(me.id ?? ''), phone: String(me.phone ?? ''), ...fields };
  return api.call(endpoints.updateUserProfile, { body });
}
