/**
 * What the checkout remembers while the page lives: the address the order goes to, the figures last computed, the
 * attached payment proof and the state of the bottom button. The screen is drawn from here.
 */
import type { CartLine, SavedAddress } from '../../core/records.ts';

/** The largest payment proof accepted: 10 MB. */
export const MAX_PROOF_BYTES = 10 * 1024 * 1024;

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

export const checkout = {
  /** The saved address the order goes to; none before the first synchronisation. */
  address: null as SavedAddress | null,
  synced: false,
  /** The hidden coordinates text: the address's, then the device's after each position refresh. */
  coordinates: '',
  /** Whole Rupiah; the last total computed. */
  total: 0,
  /** The figures of the last rendering: a new road distance alone does not change them. */
  figures: { lines: [] as CartLine[], units: 0, subtotal: 0, fare: 0 },
  proof: null as AttachedProof | null,
  /** A file is being read. */
  readingProof: false,
  button: 'ready' as OrderButtonState,
  proofBox: 'neutral' as ProofBoxState,
  proofRing: false,
  qris: { payload: '', drawn: false, failed: false },
};

/** The checkout screen's drawing, plugged in by its module. */
export const checkoutView = { render: () => {} };
