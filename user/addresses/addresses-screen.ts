/**
 * The address screens: the form that adds one and the checkout's picker; the Saya tab draws the list itself. The
 * address the app made before the first fix follows the device's position once it is known.
 */
import { sameItems } from '../../core/browser/store.ts';
import { store } from '../store.ts';
import { mountAddressForm } from './address-form.ts';
import { mountAddressPicker } from './address-picker.ts';
import { placeMadeAddressAtFix } from './saved-addresses.ts';

export function mountAddresses(): void {
  mountAddressForm();
  mountAddressPicker();
  store.subscribe(
    (s) => [s.session.customer?.savedAddresses, s.session.signedIn, s.position.lat !== null] as const,
    placeMadeAddressAtFix,
    { equals: sameItems },
  );
}
