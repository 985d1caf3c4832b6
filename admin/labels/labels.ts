/**
 * The shipping label's actions: opening it for an order of the board's list, choosing the paper size, printing and
 * closing.
 */
import { patch, store } from '../store.ts';
import type { ResiSize } from './labels-state.ts';

/** Opens the label of an order of the board's list; an order no longer there opens nothing. */
export function openOrderResiModal(orderId: string): void {
  const order = store.get().orders.list.find((o) => o.id === orderId);
  if (!order) return;
  patch('labels', { open: true, order });
}

export const printWarehouseOrderLabel = openOrderResiModal;

export function setResiPrintSize(size: ResiSize): void {
  patch('labels', { size });
}

export function closeResiModal(): void {
  patch('labels', { open: false });
}
