/**
 * The checkout: the second view of the cart dialog, where the customer sees where the order goes, what it costs,
 * pays through the merchant's QRIS code and attaches the proof before placing the order.
 *
 * What an order costs is the service's to say. Each time the checkout is drawn (on opening, after a cart change, an
 * address change or a new fix) it works out the delivery point by the order's own rule and asks the service to
 * price these lines to that point; the quote's total goes into the QRIS code, and the order is sent to the same
 * point with that total, so the customer pays exactly what the order will cost. While the service answers, and
 * when it cannot be reached, the app's own figures stand in; the service then still refuses an order whose total
 * differs from its own.
 */
import { endpoints } from '../../core/api.ts';
import { deliveryFare, itemsSubtotal } from '../../core/fares.ts';
import type { OrderItem, OrderQuote } from '../../core/order.ts';
import type { SavedAddress } from '../../core/records.ts';
import { api } from '../api.ts';
import { syncCheckoutAddress } from '../addresses/saved-addresses.ts';
import { cartUnits } from '../cart/cart-state.ts';
import { backToCartView, closeCartModal, setCartLines, showCheckoutView } from '../cart/cart.ts';
import { qrisPayloadFor } from '../merchant/merchant.ts';
import { setCheckoutTotal } from '../payment/payment.ts';
import { patch, store } from '../store.ts';
import {
  APP_FEE,
  linesFromQuote,
  sameLines,
  type CheckoutFigures,
  type CheckoutState,
  type DeliveryPoint,
} from './checkout-state.ts';

const change = (fields: Partial<CheckoutState> | ((c: CheckoutState) => Partial<CheckoutState>)) =>
  patch('checkout', fields);

/** A coordinate of a saved address counts when it is a number other than 0; 0 is what a form left unset. */
const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The chosen address, else the customer's first saved one, else none. */
export function orderAddress(): SavedAddress | undefined {
  const { addresses, session } = store.get();
  const saved = session.customer?.savedAddresses;
  return addresses.forCheckout?.address ?? (Array.isArray(saved) ? saved[0] : undefined);
}

/**
 * Where the order goes: the address's coordinates, else the device's, else the warehouse's. Each coordinate falls
 * back on its own: an address with latitude 0 and a real longitude gives the device's latitude with the address's
 * longitude.
 */
export function deliveryPoint(): DeliveryPoint {
  const a = orderAddress();
  const { position: p, merchant } = store.get();
  const w = merchant.warehouse;
  return {
    lat: usable(a?.lat) ? a.lat : (p.lat ?? w.lat),
    lng: usable(a?.lng) ? a.lng : (p.lng ?? w.lng),
  };
}

/** The point the checkout priced last; the order goes there. */
export function pricedPoint(): DeliveryPoint {
  return store.get().checkout.point ?? deliveryPoint();
}

const samePoint = (a: DeliveryPoint, b: DeliveryPoint) => a.lat === b.lat && a.lng === b.lng;

/** The fare and fee the service quoted last, and for which point: the app's own figures reuse them there. */
let lastQuoted: { point: DeliveryPoint; distanceKm: number; fare: number; fee: number } | null = null;

/**
 * The app's own figures for the cart to `point`: the fare the service quoted for that point when it was asked
 * before, else the fare for the road distance measured last from the device (2.4 km before any measurement).
 */
function ownFigures(point: DeliveryPoint): CheckoutFigures & { total: number } {
  const { cart, position } = store.get();
  const lines = cart.lines.map((line) => ({ ...line }));
  const subtotal = itemsSubtotal(lines);
  const known = lastQuoted && samePoint(lastQuoted.point, point) ? lastQuoted : null;
  const distanceKm = known ? known.distanceKm : position.roadDistanceKm;
  const fare = known ? known.fare : deliveryFare(distanceKm);
  const fee = known ? known.fee : APP_FEE;
  return { lines, units: cartUnits(lines), subtotal, distanceKm, fare, fee, total: subtotal + fare + fee };
}

/**
 * The dynamic QRIS code for `total`, else for the checkout total, else for a total worked out from the cart. The
 * payload carries no order reference: the order does not exist yet. The view draws the code.
 */
export function renderCheckoutQris(total?: number): void {
  let amount = Number(total) > 0 ? Math.round(Number(total)) : store.get().checkout.total;
  if (!(amount > 0)) amount = ownFigures(deliveryPoint()).total;
  setCheckoutTotal(amount);
  const payload = qrisPayloadFor(amount);
  change((c) => ({ total: amount, qris: { payload, turn: c.qris.turn + 1, drawn: false, failed: false } }));
}

/** A new total draws its code; the same total leaves the code on screen as it is. */
function showTotal(total: number): void {
  const c = store.get().checkout;
  if (c.total === total && c.qris.payload === qrisPayloadFor(total)) return;
  renderCheckoutQris(total);
}

/** Counts the quotes asked for, so that only the answer to the latest one is shown. */
let quoteTurn = 0;
/** What the quote in flight is for; asking again for the same lines and point waits for that answer. */
let asking: string | null = null;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A quote as the service sends it, or null: a refusal's extra keys come off the wire unchecked. */
function asQuote(value: unknown): OrderQuote | null {
  const q = value as OrderQuote | null;
  if (!q || typeof q !== 'object' || !Array.isArray(q.items)) return null;
  const figures = [q.itemsSubtotal, q.distanceKm, q.deliveryFare, q.appFee, q.totalAmount];
  if (!figures.every(isNumber)) return null;
  const line = (item: OrderItem) =>
    !!item && typeof item.id === 'string' && typeof item.name === 'string' && isNumber(item.price);
  return q.items.every(line) ? q : null;
}

/**
 * Shows the service's quote for the order to `point`: its lines, distance, fare, fee and total, and the QRIS code
 * for that total. The cart takes the quoted names and prices, so the cart and the checkout show what is charged.
 */
export function applyQuote(quote: OrderQuote, point: DeliveryPoint): void {
  lastQuoted = { point, distanceKm: quote.distanceKm, fare: quote.deliveryFare, fee: quote.appFee };
  const cartLines = store.get().cart.lines;
  const lines = linesFromQuote(cartLines, quote.items);
  change({
    figures: {
      lines,
      units: cartUnits(lines),
      subtotal: quote.itemsSubtotal,
      distanceKm: quote.distanceKm,
      fare: quote.deliveryFare,
      fee: quote.appFee,
    },
    point,
    quote: 'quoted',
  });
  showTotal(quote.totalAmount);
  if (!sameLines(lines, cartLines)) setCartLines(lines);
}

/**
 * A quote that came with a refused order is newer than any still in flight: those answers are not shown.
 * Returns whether `value` was a quote.
 */
export function applyRefusalQuote(value: unknown, point: DeliveryPoint): boolean {
  const quote = asQuote(value);
  if (!quote) return false;
  quoteTurn++;
  asking = null;
  applyQuote(quote, point);
  return true;
}

/**
 * The lines whose products left the catalogue leave the cart, and the notice says so: with the service's `message`,
 * else (a quote names the products only by id) with the lines' names. The checkout is priced again without them,
 * or, with nothing left, the cart shows.
 */
export function dropUnavailableLines(productIds: unknown, message?: string): void {
  const ids = Array.isArray(productIds) ? productIds.filter((id): id is string => typeof id === 'string') : [];
  const lines = store.get().cart.lines;
  const gone = lines.filter((line) => ids.includes(line.id));
  if (gone.length === 0) {
    if (message) change({ notice: message });
    change({ quote: 'local' });
    return;
  }
  const why =
    message || `Produk ${gone.map((line) => `"${line.name || line.id}"`).join(', ')} sudah tidak tersedia di katalog.`;
  const text = `${why} Produk tersebut sudah dikeluarkan dari keranjang.`;
  change({ notice: text });
  const kept = lines.filter((line) => !gone.includes(line));
  setCartLines(kept);
  if (kept.length === 0 && isCheckoutShowing()) {
    backToCartView();
    alert(text);
  }
}

async function askQuote(point: DeliveryPoint, key: string): Promise<void> {
  const turn = ++quoteTurn;
  asking = key;
  const items = store.get().cart.lines.map(({ id, qty }) => ({ id, qty }));
  const outcome = await api.call(endpoints.quoteOrder, {
    body: { customerLat: point.lat, customerLng: point.lng, items },
  });
  if (turn !== quoteTurn) return;
  asking = null;
  const quote = outcome.kind === 'ok' ? asQuote(outcome.reply.quote) : null;
  if (quote) applyQuote(quote, point);
  else if (outcome.kind === 'refused' && outcome.code === 'PRODUCT_UNAVAILABLE') {
    dropUnavailableLines(outcome.reply.productIds);
  } else {
    // No answer, or one the app cannot use: its own figures stay, and the order's check still guards the total.
    change({ quote: 'local' });
  }
}

/**
 * The figures for the cart as it is now, to the point the order would go to now: the app's own at once, the
 * service's when it answers. `redraw` draws the QRIS code even when the total stays the same.
 */
function priceCheckout(redraw: boolean): void {
  const point = deliveryPoint();
  const { total, ...figures } = ownFigures(point);
  const lines = store.get().cart.lines;
  change({ figures, point, quote: lines.length > 0 ? 'pending' : 'local' });
  if (redraw) renderCheckoutQris(total);
  else showTotal(total);
  if (lines.length === 0) return;
  const key = JSON.stringify([point.lat, point.lng, lines.map((line) => [line.id, line.qty])]);
  if (key !== asking) void askQuote(point, key);
}

/** Items, fare, fee and total for the cart as it is now, and the QRIS code for that total. */
export function renderCheckoutFullItems(): void {
  priceCheckout(true);
}

/** The checkout follows a change of the cart, the address or the position; the code is drawn again for a new total. */
export function repriceCheckout(): void {
  priceCheckout(false);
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
  change({ entered: true, notice: '' });
  syncCheckoutAddress();
  renderCheckoutFullItems();
}

/** Whether the dialog shows the checkout now. */
export function isCheckoutShowing(): boolean {
  const { cart } = store.get();
  return cart.open && cart.view === 'checkout';
}
