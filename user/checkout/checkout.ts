/**
 * The checkout: the second view of the cart dialog, where the customer sees where the order goes, what it costs,
 * pays through the merchant's QRIS code and attaches the proof before placing the order. The fare rests on the
 * road distance measured last from the device's position, not on the chosen address.
 */
import { deliveryFare, itemsSubtotal } from '../../core/fares.ts';
import { generateSorentaQrisPayload, qrisBaseFrom } from '../../core/qris.ts';
import type { SavedAddress } from '../../core/records.ts';
import { checkoutHooks } from '../cart/cart-dialog.ts';
import { APP_FEE, checkout, checkoutView } from './checkout-state.ts';
import { QRIS_CODE_ID, QRIS_CODE_PX, renderCheckoutView } from './checkout-view.ts';
import { coordinatesText, locationView } from '../location/location.ts';
import { qrisView } from '../merchant/merchant.ts';
import { setCheckoutTotal } from '../payment/qris-dialog.ts';
import { drawQrisCode } from '../qris-code.ts';
import { checkoutAddressLink, defaultSavedAddress } from '../addresses/saved-addresses.ts';
import { ensureCustomerDefaults } from '../session/session.ts';
import { cartUnits } from '../frame/frame.ts';
import { state } from '../store.ts';

export { clearPayProof, previewPayProof } from './checkout-proof.ts';
export { closePinCheckoutModal, confirmPinAndExecuteOrder, handleCheckoutOrder, submitOrder } from './checkout-order.ts';
export { checkout } from './checkout-state.ts';

const five = (n: number) => n.toFixed(5);

/** Whether the view was entered in this page; before that there is nothing to redraw. */
let entered = false;

function redraw(): void {
  if (entered) renderCheckoutView();
}

function useAddress(address: SavedAddress | null): void {
  checkout.address = address;
  if (address && typeof address.lat === 'number' && typeof address.lng === 'number') {
    checkout.coordinates = `Lat: ${five(address.lat)}, Lng: ${five(address.lng)}`;
  }
}

/** The checkout goes to the default saved address again, replacing an earlier choice in the picker. */
export function syncCheckoutAddress(): void {
  const me = state.currentUser;
  if (!me) return;
  ensureCustomerDefaults(me);
  useAddress(defaultSavedAddress(me) ?? null);
  checkout.synced = true;
  redraw();
}

/** The cart's figures; the fare follows the road distance measured last (2.4 km before any measurement). */
function cartFigures() {
  const lines = state.cart.map((line) => ({ ...line }));
  const units = cartUnits();
  const subtotal = itemsSubtotal(lines);
  const fare = deliveryFare(state.position.roadDistanceKm);
  return { lines, units, subtotal, fare, total: subtotal + fare + APP_FEE };
}

function setTotal(total: number): void {
  checkout.total = total;
  setCheckoutTotal(total);
}

/** Items, fare, fee and total from the cart as it is now, and the QRIS code for that total. */
export function renderCheckoutFullItems(): void {
  const { total, ...figures } = cartFigures();
  checkout.figures = figures;
  renderCheckoutQris(total);
}

/** Counts drawings, so that a slow earlier drawing cannot mark a later payload as drawn. */
let drawTurn = 0;

/**
 * The dynamic QRIS code for `total`, else for the checkout total, else for a total worked out from the cart. The
 * payload carries no order reference: the order does not exist yet.
 */
export function renderCheckoutQris(total?: number): void {
  let amount = Number(total) > 0 ? Math.round(Number(total)) : checkout.total;
  if (!(amount > 0)) amount = cartFigures().total;
  setTotal(amount);
  const payload = generateSorentaQrisPayload(amount, '', qrisBaseFrom(state.qrisConfig.qrisPayload));
  checkout.qris = { payload, drawn: false, failed: false };
  redraw();
  const canvas = document.getElementById(QRIS_CODE_ID);
  const turn = ++drawTurn;
  const drawing = canvas instanceof HTMLCanvasElement ? drawQrisCode(canvas, payload, QRIS_CODE_PX) : Promise.resolve(false);
  void drawing.then((drawn) => {
    if (turn !== drawTurn) return;
    checkout.qris = { payload, drawn, failed: !drawn };
    redraw();
  });
}

function enterCheckout(): void {
  entered = true;
  syncCheckoutAddress();
  renderCheckoutFullItems();
}

/** Plugs the checkout into the cart dialog, the address picker and the position and QRIS configuration displays. */
export function installCheckout(): void {
  checkoutView.render = redraw;
  checkoutHooks.enter = enterCheckout;
  checkoutHooks.cartChanged = renderCheckoutFullItems;

  checkoutAddressLink.sync = syncCheckoutAddress;
  checkoutAddressLink.currentId = () => checkout.address?.id;
  checkoutAddressLink.choose = (address) => {
    useAddress(address);
    redraw();
  };

  // A new measurement changes only the distance and coordinate texts; the fare follows at the next rendering.
  const positionShown = locationView.render;
  locationView.render = () => {
    positionShown();
    const text = coordinatesText();
    if (text) checkout.coordinates = text;
    redraw();
  };
  const qrisShown = qrisView.render;
  qrisView.render = () => {
    qrisShown();
    redraw();
  };
}
