/**
 * The checkout: the second view of the cart dialog, where the customer sees where the order goes, what it costs,
 * pays through the merchant's QRIS code and attaches the proof before placing the order. The fare rests on the
 * road distance measured last from the device's position, not on the chosen address.
 */
import { deliveryFare, itemsSubtotal } from '../../core/fares.ts';
import { syncCheckoutAddress } from '../addresses/saved-addresses.ts';
import { cartUnits } from '../cart/cart-state.ts';
import { closeCartModal, showCheckoutView } from '../cart/cart.ts';
import { qrisPayloadFor } from '../merchant/merchant.ts';
import { setCheckoutTotal } from '../payment/payment.ts';
import { patch, store } from '../store.ts';
import { APP_FEE, type CheckoutFigures, type CheckoutState } from './checkout-state.ts';

const change = (fields: Partial<CheckoutState> | ((c: CheckoutState) => Partial<CheckoutState>)) =>
  patch('checkout', fields);

/** The cart's figures; the fare follows the road distance measured last (2.4 km before any measurement). */
function cartFigures(): CheckoutFigures & { total: number } {
  const { cart, position } = store.get();
  const lines = cart.lines.map((line) => ({ ...line }));
  const subtotal = itemsSubtotal(lines);
  const fare = deliveryFare(position.roadDistanceKm);
  return { lines, units: cartUnits(lines), subtotal, fare, total: subtotal + fare + APP_FEE };
}

/**
 * The dynamic QRIS code for `total`, else for the checkout total, else for a total worked out from the cart. The
 * payload carries no order reference: the order does not exist yet. The view draws the code.
 */
export function renderCheckoutQris(total?: number): void {
  let amount = Number(total) > 0 ? Math.round(Number(total)) : store.get().checkout.total;
  if (!(amount > 0)) amount = cartFigures().total;
  setCheckoutTotal(amount);
  const payload = qrisPayloadFor(amount);
  change((c) => ({ total: amount, qris: { payload, turn: c.qris.turn + 1, drawn: false, failed: false } }));
}

/** Items, fare, fee and total from the cart as it is now, and the QRIS code for that total. */
export function renderCheckoutFullItems(): void {
  const { total, ...figures } = cartFigures();
  change({ figures });
  renderCheckoutQris(total);
}

/** "Mau Pesan (Checkout)": the checkout shows with the default address and the cart's figures. */
export function openCheckoutView(): void {
  const { cart, session } = store.get();
  if (cart.lines.length === 0) {
    alert('Keranjang belanja Anda masih kosong. Silakan pilih produk terlebih dahulu.');
    return;
  }
  if (!session.customer) {
    closeCartModal();
    return;
  }
  showCheckoutView();
  change({ entered: true });
  syncCheckoutAddress();
  renderCheckoutFullItems();
}

/** Whether the dialog shows the checkout now. */
export function isCheckoutShowing(): boolean {
  const { cart } = store.get();
  return cart.open && cart.view === 'checkout';
}
