/**
 * The QRIS display shown to a customer at the door: the order and amount of the last opening (kept for a later
 * download until the next opening), whether the code on screen was drawn, and the copy label's state.
 */

export interface QrisState {
  open: boolean;
  /** Empty when the opening named no order. */
  orderId: string;
  /** Whole Rupiah; 0 when the opening gave none, which draws a static code. */
  amount: number;
  /** Counts openings: each one draws the code afresh. */
  opening: number;
  /** The payload of the code on screen, named on the canvas for diagnosis and tests; null until drawn. */
  drawnPayload: string | null;
  /** The renderer could not draw: the merchant's printed picture stands in. */
  codeFailed: boolean;
  copied: readonly 'gopay'[];
}

export const initialQris = (): QrisState => ({
  open: false,
  orderId: '',
  amount: 0,
  opening: 0,
  drawnPayload: null,
  codeFailed: false,
  copied: [],
});

export const DEFAULT_QRIS_LINE = 'Scan QRIS menggunakan GoPay, m-Banking, atau e-Wallet apa saja';

/** The line under the merchant: the order once one was opened, else the invitation to scan. */
export const qrisOrderLine = (s: Pick<QrisState, 'opening' | 'orderId'>) =>
  s.opening === 0 ? DEFAULT_QRIS_LINE : `Pesanan: ${s.orderId} • Real-Time Dynamic QR`;

/**
 * The saved card's file name: the order id as it is ("ORDER" when none) and the amount as plain digits.
 * @example qrisCardFileName('ORD-1/A', 50000) // 'QRIS_GoPay_SORENTA_ORD-1/A_Rp50000.png'
 */
export const qrisCardFileName = (orderId: string, amount: number) =>
  `QRIS_GoPay_SORENTA_${orderId || 'ORDER'}_Rp${amount}.png`;
