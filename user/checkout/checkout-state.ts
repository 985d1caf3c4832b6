/**
 * What the checkout remembers while the page lives: the figures last computed, the attached payment proof, the
 * state of the bottom button, the fields the customer typed and the PIN dialog. The screen is drawn from here; the
 * address the order goes to is the address picker's (`addresses/`).
 */
import type { CartLine } from '../../core/records.ts';

/** The application fee. Like the fare, a fixed value of the app: the service's settings are not read here. */
export const APP_FEE = 2000;

export const PAYMENT_METHOD = 'NON_COD_QRIS';
export const PAYMENT_CHANNEL = 'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)';

/**
 * The attached proof. Its data URL (media type and base64 of the whole file) is held as a Blob of that text: a
 * string of 14 million characters would be copied on the page's thread at every step from reading to sending.
 */
export interface AttachedProof {
  dataUrl: Blob;
  /** The chosen file, for the thumbnail. */
  previewUrl: string;
  bytes: number;
}

/** `ready`: at first and after each attempt; `attached` / `removed`: after attaching / deleting the proof. */
export type OrderButtonState = 'ready' | 'attached' | 'removed' | 'busy';
export type ProofBoxState = 'neutral' | 'success' | 'warning' | 'error';

export interface CheckoutFigures {
  lines: CartLine[];
  units: number;
  subtotal: number;
  fare: number;
}

export interface CheckoutState {
  /** The view was entered in this page; before that there is nothing to draw. */
  entered: boolean;
  /** The hidden coordinates text: the chosen address's, then the device's after each position refresh. */
  coordinates: string;
  /** Whole Rupiah; the last total computed. */
  total: number;
  /** The figures of the last computation: a new road distance alone does not change them. */
  figures: CheckoutFigures;
  /** The dynamic code for the total; `turn` counts computations, each of which draws the code again. */
  qris: { payload: string; turn: number; drawn: boolean; failed: boolean };
  proof: AttachedProof | null;
  /** A file is being read. */
  readingProof: boolean;
  /** Counts emptyings of the file picker: each one puts a fresh picker in place. */
  picker: number;
  button: OrderButtonState;
  proofBox: ProofBoxState;
  proofRing: boolean;
  /** Left to the customer: kept across redraws and orders. */
  notes: string;
  sender: string;
  pin: { open: boolean; wrong: boolean; value: string };
}

export const initialCheckout = (): CheckoutState => ({
  entered: false,
  coordinates: '',
  total: 0,
  figures: { lines: [], units: 0, subtotal: 0, fare: 0 },
  qris: { payload: '', turn: 0, drawn: false, failed: false },
  proof: null,
  readingProof: false,
  picker: 0,
  button: 'ready',
  proofBox: 'neutral',
  proofRing: false,
  notes: '',
  sender: '',
  pin: { open: false, wrong: false, value: '' },
});
