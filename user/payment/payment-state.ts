/**
 * What the payment screens remember between actions: the QRIS dialog, the checkout total (written by the checkout
 * each time it computes it, read by the copy and app buttons) and which copy labels read "Disalin!".
 */

export type CopyKind = 'total' | 'nmid' | 'gopay';

/** The largest payment proof accepted, at checkout and for an existing order: 10 MB. */
export const MAX_PROOF_BYTES = 10 * 1024 * 1024;

export interface QrisDialogState {
  open: boolean;
  /** The order the dialog was last opened for; empty for a payment at checkout. */
  orderId: string;
  /** Whole Rupiah the dialog was last opened with. */
  amount: number;
  /** The line under the merchant name. */
  orderLine: string;
  /** Counts openings: each one draws the code afresh. */
  opening: number;
  /** Drawing the code failed: the static picture stands in. */
  codeFailed: boolean;
  /** The payload of the code on screen, named on the canvas for diagnosis on a device and for tests. */
  drawnPayload: string | null;
  /** The opening whose drawing finished last: the opening's caller waits for it. */
  drawnOpening: number;
}

export interface PaymentState {
  dialog: QrisDialogState;
  /** The checkout's last total; 0 until the checkout was opened in this page. */
  checkoutTotal: number;
  copied: readonly CopyKind[];
}

export const initialPayment = (): PaymentState => ({
  dialog: {
    open: false,
    orderId: '',
    amount: 0,
    orderLine: 'Scan QRIS menggunakan GoPay, m-Banking, atau e-Wallet apa saja',
    opening: 0,
    codeFailed: false,
    drawnPayload: null,
    drawnOpening: 0,
  },
  checkoutTotal: 0,
  copied: [],
});
