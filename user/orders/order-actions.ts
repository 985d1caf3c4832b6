/** What the customer does with an order from its card: cancel it through the dialog, or order it again. */
import { endpoints } from '../../core/api.ts';
import { triggerConfetti } from '../../core/browser/feedback.ts';
import { CANCEL_REASONS, FALLBACK_CANCEL_REASON } from '../../core/order-labels.ts';
import { api } from '../api.ts';
import { addToCart, openCartModal } from '../cart/cart.ts';
import { patch, store } from '../store.ts';
import type { OrdersState } from './orders-state.ts';
import { loadUserOrders } from './orders.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

type CancelDialog = OrdersState['cancel'];
const cancel = () => store.get().orders.cancel;
const change = (fields: Partial<CancelDialog>) => patch('orders', (o) => ({ cancel: { ...o.cancel, ...fields } }));

/** Opens the dialog with empty notes; the reason chosen last stays chosen. */
export function openUserCancelModal(orderId: string): void {
  change({ orderId: String(orderId ?? ''), open: true, notes: '' });
}

export function closeUserCancelModal(): void {
  change({ orderId: null, open: false });
}

export function chooseCancelReason(index: number): void {
  change({ reasonIndex: index });
}

export function setCancelNotes(notes: string): void {
  change({ notes });
}

export async function confirmUserCancelOrder(): Promise<void> {
  const { orderId, busy, reasonIndex, notes } = cancel();
  if (!orderId || busy) return;
  const chosen = reasonIndex === null ? undefined : CANCEL_REASONS[reasonIndex];
  const reason = chosen?.value ?? FALLBACK_CANCEL_REASON;
  const userId = store.get().session.customer?.id;
  change({ busy: true });
  const outcome = await api.call(endpoints.cancelOrder, {
    params: { id: orderId },
    body: { cancelledBy: 'USER', reason, notes: notes.trim(), ...(typeof userId === 'string' ? { userId } : {}) },
  });
  change({ busy: false });
  if (outcome.kind === 'ok') {
    alert(`✅ Pesanan ${orderId} berhasil dibatalkan.\nAlasan: ${reason}`);
    closeUserCancelModal();
    void loadUserOrders();
  } else if (outcome.kind === 'refused') {
    alert('Gagal membatalkan: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan jaringan');
  }
}

/**
 * One unit of each product of a finished order goes into the cart, whatever was ordered; products no longer in
 * the catalogue are skipped.
 */
export function reorderFromHistory(orderId: string): void {
  const order = store.get().orders.list.find((o) => o.id === orderId);
  if (!order) return;
  for (const item of order.items ?? []) addToCart(item.id);
  triggerConfetti();
  openCartModal();
}
