/**
 * What the payment screens remember between actions: the order and amount of the QRIS dialog, and the checkout
 * total, which the checkout writes each time it computes it and the copy and app buttons read.
 */
import { generateSorentaQrisPayload, qrisBaseFrom } from '../../core/qris.ts';
import { state } from '../store.ts';

export const paymentState = {
  /** The order the QRIS dialog was last opened for; empty for a payment at checkout. */
  dialogOrderId: '',
  /** Whole Rupiah the QRIS dialog was last opened with. */
  dialogAmount: 0,
  /** The checkout's last total; 0 until the checkout was opened in this page. */
  checkoutTotal: 0,
};

/** The checkout calls this with every total it computes. */
export function setCheckoutTotal(total: number): void {
  const value = Math.round(Number(total));
  paymentState.checkoutTotal = Number.isFinite(value) && value > 0 ? value : 0;
}

/** The dynamic QRIS payload for an amount and reference, built on the merchant payload currently configured. */
export function qrisPayloadFor(amount: number, reference = ''): string {
  return generateSorentaQrisPayload(amount, reference, qrisBaseFrom(state.qrisConfig.qrisPayload));
}

/** The static printed QRIS picture, shown wherever no code can be drawn. */
export function staticQrisPicture(): string {
  return state.qrisConfig.qrisImageUrl || '/img/qris_gopay_merchant.png';
}
