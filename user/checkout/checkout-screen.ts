/**
 * The checkout screen: its view, the PIN dialog, and what it follows from elsewhere. The hidden coordinates text is
 * the chosen address's, then the device's after each position refresh; the figures follow every cart change made
 * while the checkout shows.
 */
import { coordinatesText } from '../location/location.ts';
import { patch, store } from '../store.ts';
import { isCheckoutShowing, renderCheckoutFullItems } from './checkout.ts';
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
    },
  );
  // A new measurement changes only the distance and coordinate texts; the fare follows at the next computation.
  store.subscribe(
    (s) => s.position.refreshes,
    () => {
      const text = coordinatesText();
      if (text) patch('checkout', { coordinates: text });
    },
  );
  store.subscribe(
    (s) => s.cart.lines,
    () => {
      if (isCheckoutShowing()) renderCheckoutFullItems();
    },
  );
}
