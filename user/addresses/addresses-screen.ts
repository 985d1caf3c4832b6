/** The address screens: the form that adds one and the checkout's picker; the Saya tab draws the list itself. */
import { mountAddressForm } from './address-form.ts';
import { mountAddressPicker } from './address-picker.ts';

export function mountAddresses(): void {
  mountAddressForm();
  mountAddressPicker();
}
