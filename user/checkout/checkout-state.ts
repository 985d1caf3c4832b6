/**
 * What the checkout remembers while the page lives: the figures last computed, the attached payment proof, the
 * state of the bottom button, the fields the customer typed and the PIN dialog. The screen is drawn from here; the
 * address the order goes to is the address picker's (`addresses/`).
 */
import type { OrderItem } from '../../core/order.ts';
import type { CartLine } from '../../core/records.ts';

/**
 * The application fee the app counts with when the service cannot be asked for the price; the service's own
 * figure, from its settings, comes with each quote.
 */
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
  /** The road distance the fare is for, in km. */
  distanceKm: number;
  fare: number;
  fee: number;
}

/** Where the order goes, as it is priced and sent. */
export interface DeliveryPoint {
  lat: number;
  lng: number;
}

/**
 * Where the figures come from: `pending` while the service is asked (the app's own figures show meanwhile),
 * `quoted` once it answered, `local` when it could not be asked and the app's own figures stay.
 */
export type QuoteState = 'pending' | 'quoted' | 'local';

export interface CheckoutState {
  /** The view was entered in this page; before that there is nothing to draw. */
  entered: boolean;
  /** The hidden coordinates text: the chosen address's, then the device's after each position refresh. */
  coordinates: string;
  /** Whole Rupiah; the last total computed. */
  total: number;
  /** The figures of the last computation, the service's quote when it answered. */
  figures: CheckoutFigures;
  /** The delivery point the figures are priced for; the order is sent to the same point. Null before the first. */
  point: DeliveryPoint | null;
  quote: QuoteState;
  /** Why the last order was refused and what changed, shown above the bottom button until the next attempt. */
  notice: string;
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
  figures: { lines: [], units: 0, subtotal: 0, distanceKm: 0, fare: 0, fee: APP_FEE },
  point: null,
  quote: 'local',
  notice: '',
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

/** The fields a cart line copies from its product; a quote brings the catalogue's current ones. */
const COPIED = ['name', 'category', 'price', 'unit', 'image'] as const;

/** Whether two lists hold the same lines, field by field, in the same order. */
export function sameLines(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((line, i) => {
      const other = b[i]!;
      return line.id === other.id && line.qty === other.qty && COPIED.every((field) => line[field] === other[field]);
    })
  );
}

/** The cart's lines with the copied fields of the quote's line of the same product; lines it does not name stay. */
export function linesFromQuote(lines: readonly CartLine[], quoted: readonly OrderItem[]): CartLine[] {
  const byId = new Map(quoted.map((item) => [item.id, item]));
  return lines.map((line) => {
    const q = byId.get(line.id);
    if (!q) return line;
    return {
      ...line,
      name: q.name,
      price: q.price,
      category: q.category ?? line.category,
      unit: q.unit ?? line.unit,
      image: q.image ?? line.image,
    };
  });
}
