/**
 * The customer's cart in device storage: one key per signed-in customer, one for a guest. The key is chosen at each
 * read and write from whoever is signed in at that moment.
 */
import { readJson, writeJson } from '../core/browser/storage.ts';
import type { CartLine } from '../core/records.ts';
import { renderHeader } from './frame.ts';
import { state } from './state.ts';

export const GUEST_CART_KEY = 'sorenta_cart_user';

export function cartKey(): string {
  const phone = state.currentUser?.phone;
  return phone ? `sorenta_cart_${phone}` : GUEST_CART_KEY;
}

export function saveCartToStorage(): void {
  writeJson(cartKey(), state.cart);
}

function isCartLine(value: unknown): value is CartLine {
  const line = value as CartLine;
  return !!line && typeof line === 'object' && typeof line.id === 'string' && Number.isFinite(Number(line.qty));
}

/**
 * Replaces the in-memory cart with the stored one when the current key holds a list. With nothing stored the
 * in-memory lines stay, so a guest's cart carries over into a sign-in.
 */
export function loadCartFromStorage(): void {
  const stored = readJson<unknown>(cartKey());
  if (stored.found && Array.isArray(stored.value)) {
    state.cart = stored.value.filter(isCartLine);
    updateCartBadge();
  }
}

export function updateCartBadge(): void {
  renderHeader();
}
