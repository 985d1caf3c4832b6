/**
 * The shipping label's actions: opening it for an order of the board's list, choosing the paper size, printing and
 * closing. The dialog is mounted by the first opening, so a console that prints no label never draws it.
 */
import { shownOrder } from '../orders/orders-state.ts';
import { patch, store } from '../store.ts';
import { renderResiBarcodes } from './label-codes.ts';
import { clearResiPage, setResiPage } from './label-page.ts';
import type { ResiSize } from './labels-state.ts';
import { mountLabelDialog } from './labels-view.ts';

/** The codes follow the dialog's opening by this much, once the card is laid out. */
const CODES_DELAY_MS = 50;

let mounted = false;
let sizeTimer: ReturnType<typeof setTimeout> | undefined;

const labels = () => store.get().labels;

/** Chooses the paper size: the card's look, the highlighted button and badge, the page rule and the codes. */
export function setResiPrintSize(size: ResiSize): void {
  patch('labels', { size });
  const { open, order } = labels();
  // The page rule exists only while a label is shown, so other screens print on the browser's own page.
  if (!open) return;
  setResiPage(size);
  // The roll's length is measured again once the codes have their height.
  if (order) void renderResiBarcodes(order, size, () => setResiPage(size));
}

export function closeResiModal(): void {
  clearTimeout(sizeTimer);
  patch('labels', { open: false });
  clearResiPage();
}

export function printCurrentResi(): void {
  setResiPage(labels().size);
  window.print();
}

/** Opens the label of an order of the board's list or of a search; an order no longer there opens nothing. */
export function openOrderResiModal(orderId: string): void {
  const order = shownOrder(store.get().orders, orderId);
  if (!order) return;
  if (!mounted) {
    mountLabelDialog({ onSize: setResiPrintSize, onPrint: printCurrentResi, onClose: closeResiModal });
    // A print started from the browser's own menu gets the same page as the button's.
    window.addEventListener('beforeprint', () => {
      if (labels().open) setResiPage(labels().size);
    });
    mounted = true;
  }
  patch('labels', { open: true, order });
  clearTimeout(sizeTimer);
  sizeTimer = setTimeout(() => {
    if (labels().open) setResiPrintSize(labels().size);
  }, CODES_DELAY_MS);
}

export const printWarehouseOrderLabel = openOrderResiModal;
