/** The cart's lines and its dialog, which shows the cart or, as its second view, the checkout. */
import type { CartLine } from '../../core/records.ts';

export interface CartState {
  /** In the order their products were first added, each a copy of the product as it was then. */
  lines: CartLine[];
  open: boolean;
  /** The view shown the next time the dialog shows; closing keeps it. */
  view: 'cart' | 'checkout';
}

export const initialCart = (): CartState => ({ lines: [], open: false, view: 'cart' });

/** Units of every line together, as the header badge counts them. */
export function cartUnits(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.qty) || 0), 0);
}
