/** The cart screen: its dialog, and the stored cart of whoever signs in. */
import { store } from '../store.ts';
import { mountCartDialog } from './cart-dialog.ts';
import { loadCartFromStorage } from './cart.ts';

export function mountCart(options: { onCheckout: () => void }): void {
  mountCartDialog(options.onCheckout);
  // The customer's stored cart replaces the lines; with none stored, a guest's lines carry over into the sign-in.
  store.subscribe(
    (s) => s.session.signedIn,
    (signedIn) => {
      if (signedIn) loadCartFromStorage();
    },
  );
}
