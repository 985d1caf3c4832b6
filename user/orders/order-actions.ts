/** What the customer does with an order from its card: cancel it through the dialog, or order it again. */
import { html, render } from 'lit-html';
import { endpoints } from '../../core/api.ts';
import { CANCEL_REASONS, FALLBACK_CANCEL_REASON } from '../../core/order-labels.ts';
import { api } from '../api.ts';
import { addToCart } from '../cart/cart.ts';
import { openCartModal } from '../cart/cart-dialog.ts';
import { triggerConfetti } from '../frame/banner.ts';
import { overlayContainer } from '../overlay-container.ts';
import { state } from '../store.ts';

/** What follows a cancellation; the orders screen plugs its reload in. */
export const orderActionHooks = {
  cancelled: () => {},
};

const cancel = {
  open: false,
  orderId: null as string | null,
  /** The chosen reason stays chosen across openings; the first one at page load. */
  reasonIndex: 0 as number | null,
  busy: false,
};

const container = () =>
  overlayContainer('cancel-dialog', 'fixed inset-0 z-[66] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3');

function renderCancelDialog(): void {
  const root = container();
  render(
    html`<div
      role="dialog"
      aria-modal="true"
      aria-labelledby="cancel-title"
      class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white p-5 shadow-2xl"
    >
      <h3 id="cancel-title" class="text-base font-extrabold text-rose-700">
        <i class="fa-solid fa-ban"></i> Batalkan Pesanan Sayur &amp; Bumbu
      </h3>
      <p id="cancel-question" class="mt-1 text-xs text-slate-600">Pilih alasan pembatalan untuk pesanan ${cancel.orderId ?? ''}:</p>
      <fieldset class="mt-3 space-y-2">
        ${CANCEL_REASONS.map(
          (reason, index) => html`<label class="flex items-start gap-2 rounded-xl border border-slate-200 px-3 py-2 text-sm">
            <input
              type="radio"
              name="cancel-reason"
              class="mt-1"
              .value=${reason.value}
              .checked=${cancel.reasonIndex === index}
              @change=${() => (cancel.reasonIndex = index)}
            />
            <span>${reason.label}</span>
          </label>`,
        )}
      </fieldset>
      <label for="cancel-notes" class="mt-3 block text-xs font-bold text-slate-700">Catatan Tambahan (Opsional):</label>
      <textarea
        id="cancel-notes"
        rows="2"
        maxlength="500"
        placeholder="Tuliskan keterangan bila ada..."
        class="mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm"
      ></textarea>
      <p class="mt-3 rounded-xl bg-amber-50 p-3 text-xs text-amber-900">
        <i class="fa-solid fa-circle-info"></i>
        Untuk pembayaran Non-COD SeaBank, pengembalian dana (refund) akan diverifikasi dan diproses oleh Admin Gudang Rumah.
      </p>
      <div class="mt-4 grid grid-cols-2 gap-2">
        <button
          type="button"
          id="cancel-confirm"
          class="flex items-center justify-center gap-2 rounded-xl bg-rose-600 px-3 py-2.5 text-sm font-extrabold text-white disabled:opacity-60"
          ?disabled=${cancel.busy}
          @click=${() => void confirmUserCancelOrder()}
        >
          ${cancel.busy ? html`<i class="fa-solid fa-spinner fa-spin"></i> Memproses pembatalan...` : 'Konfirmasi Batalkan'}
        </button>
        <button
          type="button"
          id="cancel-dismiss"
          class="rounded-xl border border-slate-200 px-3 py-2.5 text-sm font-bold text-slate-700"
          @click=${closeUserCancelModal}
        >
          Tutup
        </button>
      </div>
    </div>`,
    root,
  );
  root.hidden = !cancel.open;
}

const notesField = () => document.getElementById('cancel-notes') as HTMLTextAreaElement | null;

export function openUserCancelModal(orderId: string): void {
  cancel.orderId = String(orderId ?? '');
  cancel.open = true;
  renderCancelDialog();
  const notes = notesField();
  if (notes) notes.value = '';
}

export function closeUserCancelModal(): void {
  cancel.orderId = null;
  cancel.open = false;
  renderCancelDialog();
}

export async function confirmUserCancelOrder(): Promise<void> {
  const orderId = cancel.orderId;
  if (!orderId || cancel.busy) return;
  const chosen = cancel.reasonIndex === null ? undefined : CANCEL_REASONS[cancel.reasonIndex];
  const reason = chosen?.value ?? FALLBACK_CANCEL_REASON;
  const notes = (notesField()?.value ?? '').trim();
  const userId = state.currentUser?.id;
  cancel.busy = true;
  renderCancelDialog();
  const outcome = await api.call(endpoints.cancelOrder, {
    params: { id: orderId },
    body: { cancelledBy: 'USER', reason, notes, ...(typeof userId === 'string' ? { userId } : {}) },
  });
  cancel.busy = false;
  renderCancelDialog();
  if (outcome.kind === 'ok') {
    alert(`✅ Pesanan ${orderId} berhasil dibatalkan.\nAlasan: ${reason}`);
    closeUserCancelModal();
    orderActionHooks.cancelled();
  } else if (outcome.kind === 'refused') {
    alert('Gagal membatalkan: ' + outcome.message);
  } else {
    alert('Terjadi kesalahan jaringan');
  }
}

/**
 * One unit of each product of a finished order goes into the cart, whatever was ordered; products no longer in
 * the catalogue are skipped.
 */
export function reorderFromHistory(orderId: string): void {
  const order = state.orders.find((o) => o.id === orderId);
  if (!order) return;
  for (const item of order.items ?? []) addToCart(item.id);
  triggerConfetti();
  openCartModal();
}
