/** The dialog that sends a new payment proof for an order, with the merchant's accounts as they are when drawn. */
import { html, nothing } from 'lit-html';
import { closeButton } from '../../core/browser/kit/close-button.ts';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { filePicker } from '../../core/browser/kit/file-picker.ts';
import { textInput } from '../../core/browser/kit/form-field.ts';
import type { QrisConfig } from '../../core/records.ts';
import { store } from '../store.ts';
import type { OrdersState } from './orders-state.ts';
import { closeUploadProofModal, previewModalProof, setProofSender, submitModalProofUpload } from './proof-upload.ts';

/**
 * The one host that every drawing of this dialog goes through: mountProofDialog hands it the
 * content together with the open flag. The container covers the viewport and scrolls, and the
 * panel inside is capped at its height and scrolls by itself, so a tall preview leaves the buttons
 * reachable on a small phone.
 */
const host = dialogHost(
  'proof-dialog',
  'fixed inset-0 z-[72] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3',
);

/**
 * Builds the content from its two arguments and keeps nothing itself: the handlers write to the
 * store through proof-upload.ts, and the next drawing shows the result. The configuration is
 * partial, so an account field that is absent becomes empty text instead of "undefined"; the order
 * id likewise, as closing sets it to null.
 */
function proofDialog(proof: OrdersState['proof'], c: Partial<QrisConfig>) {
  // Only a running upload disables the send button. With no picture chosen it stays clickable, and
  // submitModalProofUpload answers with an alert. The picker's generation rises with each opening
  // and each oversized file: from 0, a first opening gives 1 and a file above the limit then gives
  // 2.
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="proof-title"
    class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white p-5 shadow-2xl"
  >
    <div class="flex items-start gap-3">
      <h3 id="proof-title" class="flex-1 text-base font-extrabold text-slate-900">
        Unggah Bukti Transfer (SeaBank / QRIS GoPay)
      </h3>
      ${closeButton({
        id: 'proof-close',
        className: 'flex h-8 w-8 items-center justify-center rounded-full bg-slate-100 text-slate-600',
        onClose: closeUploadProofModal,
      })}
    </div>
    <p class="mt-1 text-xs text-slate-600">Pesanan: <strong id="proof-order-id">${proof.orderId ?? ''}</strong></p>
    <p class="mt-3 rounded-2xl bg-amber-50 p-3 text-xs leading-relaxed text-amber-900">
      Transfer ke SeaBank <strong>${c.seabankAccountNumber ?? ''}</strong> a.n ${c.seabankAccountHolder ?? ''} atau QRIS
      GoPay <strong>${c.gopayNumber ?? ''}</strong> a.n ${c.merchantName ?? ''}. Setelah dana masuk dan diverifikasi,
      Control Tower langsung membayarkan hak ongkir kurir.
    </p>
    <label class="mt-4 block text-xs font-bold text-slate-700" for="proof-sender"
      >Nama Pengirim / Catatan Referensi:</label
    >
    ${textInput({
      id: 'proof-sender',
      maxlength: 200,
      className: 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm',
      value: proof.sender,
      onInput: setProofSender,
    })}
    <label class="mt-3 block text-xs font-bold text-slate-700" for="proof-file">Pilih Foto Bukti Struk:</label>
    ${filePicker({
      id: 'proof-file',
      label: 'Pilih Foto / Screenshot Bukti',
      className: 'mt-1',
      busy: proof.reading,
      generation: proof.picker,
      onPick: previewModalProof,
    })}
    ${
      proof.picture
        ? html`<img
            id="proof-preview"
            src=${proof.picture.previewUrl}
            alt="Bukti transfer"
            class="mt-3 max-h-56 w-full rounded-xl object-contain ring-1 ring-slate-200"
          />`
        : nothing
    }
    <div class="mt-4 grid grid-cols-2 gap-2">
      <button
        type="button"
        id="proof-submit"
        class="flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-3 py-2.5 text-sm font-extrabold text-white disabled:opacity-60"
        ?disabled=${proof.busy}
        @click=${() => void submitModalProofUpload()}
      >
        ${proof.busy ? html`<i class="fa-solid fa-spinner fa-spin"></i> Mengunggah...` : 'Kirim Bukti Pembayaran'}
      </button>
      <button
        type="button"
        id="proof-dismiss"
        class="rounded-xl border border-slate-200 px-3 py-2.5 text-sm font-bold text-slate-700"
        @click=${closeUploadProofModal}
      >
        Tutup
      </button>
    </div>
  </div>`;
}

/** The accounts are taken when the dialog is drawn; a configuration change alone does not draw it again. */
export function mountProofDialog(): void {
  // Each edit in proof-upload.ts puts a new proof object in the store, even for one typed letter
  // of the sender. The accounts are read inside the callback, not at mounting, so a configuration
  // that arrives later is in the next drawing.
  store.subscribe(
    (s) => s.orders.proof,
    (proof) => host.draw(proofDialog(proof, store.get().merchant.qris), proof.open),
  );
}
