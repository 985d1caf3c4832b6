/**
 * The shipping label dialog: whether it is shown, the order it shows (a copy taken when it opened, so a change
 * arriving meanwhile shows on the next opening) and the paper size, kept for the page's life.
 */
import type { Order } from '../../core/order.ts';

export const RESI_SIZES = ['58mm', '80mm', '100x150', 'a4'] as const;
export type ResiSize = (typeof RESI_SIZES)[number];

export interface LabelsState {
  open: boolean;
  order: Order | null;
  size: ResiSize;
}

export const initialLabels = (): LabelsState => ({ open: false, order: null, size: '80mm' });
