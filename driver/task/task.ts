/** The courier's cancellation dialog: opened from the task card or a feed card, for an order the courier holds. */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { loadAvailableOrders } from '../feed/feed.ts';
import { currentDriver } from '../session/session.ts';
import { patch, store } from '../store.ts';
import { reasonValue, type CancelDialog } from './task-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

/**
 * `patch` merges only the top level of `task`, so the other dialog fields are copied over here;
 * without the spread, a change of notes would drop the order and the reason.
 */
const patchCancel = (change: Partial<CancelDialog>) => patch('task', (t) => ({ cancel: { ...t.cancel, ...change } }));

/** Opens the dialog for `orderId` with empty notes; the reason chosen last time stays chosen. */
export function openDriverCancelModal(orderId: string): void {
  patchCancel({ orderId, notes: '' });
}

/**
 * Clears just the order. The reason survives into the next opening, and a request already sent
 * goes on.
 */
export function closeDriverCancelModal(): void {
  patchCancel({ orderId: null });
}

export const chooseDriverCancelReason = (reasonIndex: number) => patchCancel({ reasonIndex });
export const setDriverCancelNotes = (notes: string) => patchCancel({ notes });

/**
 * Sends the cancellation and acts on its outcome. Only success closes the dialog; after a refusal
 * or another failure it keeps its reason and notes for another try.
 */
export async function confirmDriverCancelOrder(): Promise<void> {
  const { orderId, reasonIndex, notes, busy } = store.get().task.cancel;
  const me = currentDriver();
  // `busy` is tested here too, so a second call sends nothing even before the button is redrawn as
  // disabled.
  if (!orderId || !me || busy) return;
  const reason = reasonValue(reasonIndex);
  patchCancel({ busy: true });
  try {
    const outcome = await api.call(endpoints.cancelOrder, {
      params: { id: orderId },
      body: { cancelledBy: 'DRIVER', driverId: me.id, reason, notes: notes.trim() },
    });
    if (outcome.kind === 'ok') {
      alert(`✅ Pesanan ${orderId} berhasil dibatalkan.\nAlasan: ${reason}`);
      patchCancel({ orderId: null });
      patch('task', { active: null, route: null });
      // Not awaited, so `busy` is released without waiting for the feed.
      void loadAvailableOrders();
    } else if (outcome.kind === 'refused') {
      alert(`Gagal membatalkan: ${outcome.message}`);
    } else {
      networkAlert('Terjadi kesalahan jaringan');
    }
  } finally {
    // In `finally`, so a call that throws doesn't leave the confirm button disabled.
    patchCancel({ busy: false });
  }
}
