/**
 * The customer's cart: lines in the order their products were first added, each a copy of the product as it was
 * then. It is written to the device after every change, under one key per signed-in customer and one for a guest;
 * the key is chosen at each read and write from whoever is signed in at that moment.
 */
import { readJson, writeJson } from '../../core/browser/storage.ts';
import type { CartLine } from '../../core/records.ts';
import { checkoutHooks, isCheckoutShowing, openCartModal, renderCartItems } from './cart-dialog.ts';
import { updateFullViewCartBar } from '../catalog/category-full-view.ts';
import { showToast } from '../frame/banner.ts';
import { renderHeader } from '../frame/frame.ts';
import { state } from '../store.ts';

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
  return (
    !!line &&
    typeof line === 'object' &&
    typeof line.id === 'string' &&
    Number.isInteger(Number(line.qty)) &&
    Number(line.qty) >= 1 &&
    Number.isFinite(Number(line.price))
  );
}

/**
 * Replaces the in-memory cart with the stored one when the current key holds a list. With nothing stored the
 * in-memory lines stay, so a guest's cart carries over into a sign-in.
 */
export function loadCartFromStorage(): void {
  const stored = readJson<unknown>(cartKey());
  if (stored.found && Array.isArray(stored.value)) {
    state.cart = stored.value.filter(isCartLine).map((line) => ({ ...line, qty: Number(line.qty), price: Number(line.price) }));
    updateCartBadge();
  }
}

export function updateCartBadge(): void {
  renderHeader();
  updateFullViewCartBar();
}

/** One more unit of a product; a later change to the product leaves an existing line as it was copied. */
export function addToCart(productId: string, open = false): void {
  const product = state.products.find((p) => p.id === productId);
  if (!product) return;
  const line = state.cart.find((l) => l.id === product.id);
  if (line) {
    line.qty = (Number(line.qty) || 0) + 1;
  } else {
    const { id, name, category, price, unit, image } = product;
    state.cart.push({ id, name, category, price, unit, image, qty: 1 });
  }
  saveCartToStorage();
  updateCartBadge();
  showToast(`✅ ${product.name} dimasukkan ke Keranjang Saya (Tersimpan)`);
  if (open) openCartModal();
}

/** The cart's own stepper; it ignores the stock, and a line that falls to 0 goes. */
export function changeCartQty(productId: string, change: number): void {
  const line = state.cart.find((l) => l.id === productId);
  if (!line) return;
  line.qty = (Number(line.qty) || 0) + change;
  if (line.qty <= 0) state.cart = state.cart.filter((l) => l !== line);
  saveCartToStorage();
  updateCartBadge();
  renderCartItems();
  if (isCheckoutShowing()) checkoutHooks.cartChanged();
}
