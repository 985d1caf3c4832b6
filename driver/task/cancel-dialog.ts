/** The courier's cancellation dialog with its six reasons and optional notes. */
import { html } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { textArea } from '../../core/browser/kit/form-field.ts';
import { store } from '../store.ts';
import {
  chooseDriverCancelReason,
  closeDriverCancelModal,
  confirmDriverCancelOrder,
  setDriverCancelNotes,
} from './task.ts';
import { DRIVER_CANCEL_REASONS, type CancelDialog } from './task-state.ts';

/**
 * One host serves the page and is created on import. Each `draw` hands it the content together
 * with whether the dialog is open.
 */
const host = dialogHost(
  'driver-cancel-dialog',
  'fixed inset-0 z-[60] flex items-end justify-center overflow-y-auto bg-slate-900/70 p-3 sm:items-center',
);

/**
 * Holds no state of its own: each input writes to `task.cancel` through an action, and the next
 * drawing reads it back. The radios store their index, not their value, and `reasonValue` turns it
 * into the sent text on confirming. Index 0 at load checks the first reason; null would check none
 * and send the fallback reason. `busy` disables only the confirm button, so both ways of closing
 * keep working during a request.
 */
function cancelDialog(cancel: CancelDialog) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="driver-cancel-title"
    class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white p-5 shadow-2xl"
  >
    <div class="flex items-start gap-2">
      <h3 id="driver-cancel-title" class="min-w-0 flex-1 text-base font-extrabold text-rose-700">
        <i class="fa-solid fa-triangle-exclamation"></i> Kendala Antar / Batalkan Pesanan
      </h3>
      ${closeButton({
        id: 'driver-cancel-close',
        className: 'h-8 w-8 shrink-0 rounded-full bg-slate-100 text-slate-600',
        onClose: closeDriverCancelModal,
      })}
    </div>
    <p id="driver-cancel-question" class="mt-1 break-words text-xs text-slate-600">
      Pilih alasan pembatalan untuk pesanan ${cancel.orderId ?? ''}:
    </p>
    <fieldset class="mt-3 space-y-2">
      ${DRIVER_CANCEL_REASONS.map(
        (reason, index) =>
          html`<label class="flex items-start gap-2 rounded-xl border border-slate-200 px-3 py-2 text-sm">
            <input
              type="radio"
              name="driver-cancel-reason"
              class="mt-1"
              .value=${reason.value}
              .checked=${cancel.reasonIndex === index}
              @change=${() => chooseDriverCancelReason(index)}
            />
            <span>${reason.label}</span>
          </label>`,
      )}
    </fieldset>
    <label for="driver-cancel-notes" class="mt-3 block text-xs font-bold text-slate-700"
      >Catatan Tambahan (Opsional):</label
    >
    ${textArea({
      id: 'driver-cancel-notes',
      rows: 2,
      maxlength: 500,
      placeholder: 'Jelaskan detail kendala di lapangan...',
      className: 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm',
      value: cancel.notes,
      onInput: setDriverCancelNotes,
    })}
    <div class="mt-4 grid grid-cols-2 gap-2">
      <button
        type="button"
        id="driver-cancel-confirm"
        class="flex items-center justify-center gap-2 rounded-xl bg-rose-600 px-3 py-2.5 text-sm font-extrabold text-white disabled:opacity-60"
        ?disabled=${cancel.busy}
        @click=${() => void confirmDriverCancelOrder()}
      >
        ${cancel.busy ? html`<i class="fa-solid fa-spinner fa-spin"></i> Memproses pembatalan...` : 'Konfirmasi Batalkan'}
      </button>
      <button
        type="button"
        id="driver-cancel-dismiss"
        class="rounded-xl border border-slate-200 px-3 py-2.5 text-sm font-bold text-slate-700"
        @click=${closeDriverCancelModal}
      >
        Tutup
      </button>
    </div>
  </div>`;
}

/**
 * Needs mounting once; until then, opening the dialog changes the store but draws nothing.
 */
export function mountDriverCancelDialog(): void {
  // Selects the `cancel` object itself. `patchCancel` replaces that object on each change, whereas
  // a new active order or route leaves it as it is, so the dialog depends on its own changes
  // alone. A null `orderId` means closed: the content is still drawn then, with an empty order
  // number in the question, and the second argument is false.
  store.subscribe(
    (s) => s.task.cancel,
    (cancel) => host.draw(cancelDialog(cancel), cancel.orderId !== null),
  );
}
