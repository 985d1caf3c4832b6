/**
 * The customer's cart: lines in the order their products were first added, each a copy of the product as it was
 * then. It is written to the device after every change, under one key per signed-in customer and one for a guest;
 * the key is chosen at each read and write from whoever is signed in at that moment.
 */
import { showToast } from '../../core/browser/feedback.ts';
import { readJson, writeJson } from '../../core/browser/storage.ts';
import type { CartLine } from '../../core/records.ts';
import { patch, store } from '../store.ts';

export const GUEST_CART_KEY = 'sorenta_cart_user';

export function cartKey(): string {
  const phone = store.get().session.customer?.phone;
  return phone ? `sorenta_cart_${phone}` : GUEST_CART_KEY;
}

export function saveCartToStorage(): void {
  writeJson(cartKey(), store.get().cart.lines);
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

/** The lines become `lines`, on the device too. */
export function setCartLines(lines: CartLine[]): void {
  patch('cart', { lines });
  saveCartToStorage();
}

/**
 * Replaces the in-memory cart with the stored one when the current key holds a list. With nothing stored the
 * in-memory lines stay, so a guest's cart carries over into a sign-in.
 */
export function loadCartFromStorage(): void {
  const stored = readJson<unknown>(cartKey());
  if (stored.found && Array.isArray(stored.value)) {
    patch('cart', {
      lines: stored.value
        .filter(isCartLine)
        .map((line) => ({ ...line, qty: Number(line.qty), price: Number(line.price) })),
    });
  }
}

/**
 * Kept by name for the wrapper and diagnosis: the badge, the full-screen view's cart bar and the dialog follow the
 * cart by themselves, so this only hands them the lines again.
 */
export function updateCartBadge(): void {
  patch('cart', (cart) => ({ lines: [...cart.lines] }));
}

export function openCartModal(): void {
  patch('cart', { open: true, view: 'cart' });
}

export function closeCartModal(): void {
  patch('cart', { open: false });
}

export function backToCartView(): void {
  patch('cart', { view: 'cart' });
}

/** The dialog's second view; the checkout fills it. */
export function showCheckoutView(): void {
  patch('cart', { view: 'checkout' });
}

/** One more unit of a product; a later change to the product leaves an existing line as it was copied. */
export function addToCart(productId: string, open = false): void {
  const product = store.get().catalog.products.find((p) => p.id === productId);
  if (!product) return;
  const lines = store.get().cart.lines;
  const line = lines.find((l) => l.id === product.id);
  if (line) {
    setCartLines(lines.map((l) => (l === line ? { ...l, qty: (Number(l.qty) || 0) + 1 } : l)));
  } else {
    const { id, name, category, price, unit, image } = product;
    setCartLines([...lines, { id, name, category, price, unit, image, qty: 1 }]);
  }
  showToast(`✅ ${product.name} dimasukkan ke Keranjang Saya (Tersimpan)`);
  if (open) openCartModal();
}

/** The cart's own stepper; it ignores the stock, and a line that falls to 0 goes. */
export function changeCartQty(productId: string, change: number): void {
  const lines = store.get().cart.lines;
  const line = lines.find((l) => l.id === productId);
  if (!line) return;
  const qty = (Number(line.qty) || 0) + change;
  setCartLines(qty <= 0 ? lines.filter((l) => l !== line) : lines.map((l) => (l === line ? { ...l, qty } : l)));
}
