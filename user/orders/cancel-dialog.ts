/** The dialog that cancels an order from its card, with the reason and optional notes. */
import { html } from 'lit-html';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { textArea } from '../../core/browser/kit/form-field.ts';
import { CANCEL_REASONS } from '../../core/order-labels.ts';
import { store } from '../store.ts';
import { chooseCancelReason, closeUserCancelModal, confirmUserCancelOrder, setCancelNotes } from './order-actions.ts';
import type { OrdersState } from './orders-state.ts';

/**
 * One host serves the cancellation of every order. Which order it concerns comes from the `cancel`
 * part of the store, not from the host.
 */
const host = dialogHost(
  'cancel-dialog',
  'fixed inset-0 z-[66] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3',
);

/**
 * Draws purely from `cancel` and keeps no state of its own. The handlers call the order actions,
 * which patch the store, and the subscription in `mountCancelDialog` then draws again. With
 * `reasonIndex` null no radio is checked, and confirming sends the fallback reason instead.
 */
function cancelDialog(cancel: OrdersState['cancel']) {
  // Closing sets `orderId` to null and that change is drawn too, so the fallback keeps the word
  // "null" out of the sentence.
  const question = `Pilih alasan pembatalan untuk pesanan ${cancel.orderId ?? ''}:`;
  // The dotted bindings set DOM properties. As an attribute, `checked` would give only the initial
  // state and stop moving the radio once the customer had clicked one. While `busy` is set the
  // confirm button is disabled and shows a spinner; the close button stays usable.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="cancel-title"
    class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white p-5 shadow-2xl"
  >
    <h3 id="cancel-title" class="text-base font-extrabold text-rose-700">
      <i class="fa-solid fa-ban"></i> Batalkan Pesanan Sayur &amp; Bumbu
    </h3>
    <p id="cancel-question" class="mt-1 text-xs text-slate-600">${question}</p>
    <fieldset class="mt-3 space-y-2">
      ${CANCEL_REASONS.map(
        (reason, index) =>
          html`<label class="flex items-start gap-2 rounded-xl border border-slate-200 px-3 py-2 text-sm">
            <input
              type="radio"
              name="cancel-reason"
              class="mt-1"
              .value=${reason.value}
              .checked=${cancel.reasonIndex === index}
              @change=${() => chooseCancelReason(index)}
            />
            <span>${reason.label}</span>
          </label>`,
      )}
    </fieldset>
    <label for="cancel-notes" class="mt-3 block text-xs font-bold text-slate-700">Catatan Tambahan (Opsional):</label>
    ${textArea({
      id: 'cancel-notes',
      rows: 2,
      maxlength: 500,
      placeholder: 'Tuliskan keterangan bila ada...',
      className: 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm',
      value: cancel.notes,
      onInput: setCancelNotes,
    })}
    <p class="mt-3 rounded-xl bg-amber-50 p-3 text-xs text-amber-900">
      <i class="fa-solid fa-circle-info"></i>
      Untuk pembayaran Non-COD SeaBank, pengembalian dana (refund) akan diverifikasi dan diproses oleh Admin Gudang
      Rumah.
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
  </div>`;
}

export function mountCancelDialog(): void {
  // The order actions build a new `cancel` object for each change, so a picked reason, a typed
  // note and the busy flag each give the selector a different reference. Changing the object in
  // place would leave the reference the same. Closed states are drawn as well, with `open` false.
  store.subscribe(
    (s) => s.orders.cancel,
    (cancel) => host.draw(cancelDialog(cancel), cancel.open),
  );
}
