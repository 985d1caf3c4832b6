/**
 * The checkout screen: its view, the PIN dialog, and what it follows from elsewhere. While the checkout shows, it is
 * priced again whenever where the order goes may have changed (another address, a new fix) and after every cart
 * change. The hidden coordinates text is the chosen address's, then the device's after each position refresh.
 */
import { coordinatesText } from '../location/location.ts';
import { patch, store } from '../store.ts';
import { isCheckoutShowing, repriceCheckout } from './checkout.ts';
import { sameLines } from './checkout-state.ts';
import { mountCheckoutView } from './checkout-view.ts';
import { mountPinDialog } from './pin-dialog.ts';

const five = (n: number) => n.toFixed(5);

export function mountCheckout(): void {
  mountCheckoutView();
  mountPinDialog();
  store.subscribe(
    (s) => s.addresses.forCheckout,
    (chosen) => {
      const a = chosen?.address;
      if (a && typeof a.lat === 'number' && typeof a.lng === 'number') {
        patch('checkout', { coordinates: `Lat: ${five(a.lat)}, Lng: ${five(a.lng)}` });
      }
      if (isCheckoutShowing()) repriceCheckout();
    },
  );
  store.subscribe(
    (s) => s.position.refreshes,
    () => {
      const text = coordinatesText();
      if (text) patch('checkout', { coordinates: text });
    },
  );
  // A fix of an explicit request; the watch's reports between them move only the coordinates text.
  store.subscribe(
    (s) => s.position.fixes,
    () => {
      if (isCheckoutShowing()) repriceCheckout();
    },
  );
  // A quote that brings new names or prices writes them into the cart: that cart is the one already shown.
  store.subscribe(
    (s) => s.cart.lines,
    (lines) => {
      if (isCheckoutShowing() && !sameLines(lines, store.get().checkout.figures.lines)) repriceCheckout();
    },
  );
}
