/** Sending a new payment proof for an order that already exists ("Kirim Bukti" / "Ganti Bukti" on its card). */
import { html, nothing, render } from 'lit-html';
import { endpoints } from '../../core/api.ts';
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { preparedJson } from '../../core/browser/http.ts';
import { api } from '../api.ts';
import { MAX_PROOF_BYTES } from '../checkout/checkout-state.ts';
import { overlayContainer } from '../overlay-container.ts';
import { state } from '../store.ts';

/** What follows an accepted proof; the orders screen plugs its reload in. */
export const proofHooks = {
  uploaded: () => {},
};

const proof = {
  open: false,
  orderId: null as string | null,
  /** The chosen picture: its data URL as a Blob of text, and a short address of the file for the preview. */
  picture: null as { dataUrl: Blob; previewUrl: string } | null,
  busy: false,
  /** Counts choices, so a file still being read cannot attach itself after a newer choice or a reopening. */
  choice: 0,
};

const container = () =>
  overlayContainer('proof-dialog', 'fixed inset-0 z-[72] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-3');

const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

type ReplaceProofBody = { proofImage: string; senderInfo?: string };

function forgetPicture(): void {
  if (proof.picture) URL.revokeObjectURL(proof.picture.previewUrl);
  proof.picture = null;
}

function renderProofDialog(): void {
  const c = state.qrisConfig;
  const root = container();
  render(
    html`<div
      role="dialog"
      aria-modal="true"
      aria-labelledby="proof-title"
      class="max-h-full w-full max-w-md overflow-y-auto rounded-3xl bg-white p-5 shadow-2xl"
    >
      <div class="flex items-start gap-3">
        <h3 id="proof-title" class="flex-1 text-base font-extrabold text-slate-900">Unggah Bukti Transfer (SeaBank / QRIS GoPay)</h3>
        <button
          type="button"
          id="proof-close"
          aria-label="Tutup"
          class="flex h-8 w-8 items-center justify-center rounded-full bg-slate-100 text-slate-600"
          @click=${closeUploadProofModal}
        >
          <i class="fa-solid fa-xmark"></i>
        </button>
      </div>
      <p class="mt-1 text-xs text-slate-600">Pesanan: <strong id="proof-order-id">${proof.orderId ?? ''}</strong></p>
      <p class="mt-3 rounded-2xl bg-amber-50 p-3 text-xs leading-relaxed text-amber-900">
        Transfer ke SeaBank <strong>${c.seabankAccountNumber ?? ''}</strong> a.n ${c.seabankAccountHolder ?? ''} atau QRIS
        GoPay <strong>${c.gopayNumber ?? ''}</strong> a.n ${c.merchantName ?? ''}. Setelah dana masuk dan diverifikasi, Control
        Tower langsung membayarkan hak ongkir kurir.
      </p>
      <label class="mt-4 block text-xs font-bold text-slate-700" for="proof-sender">Nama Pengirim / Catatan Referensi:</label>
      <input id="proof-sender" type="text" maxlength="200" class="mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm" />
      <label class="mt-3 block text-xs font-bold text-slate-700" for="proof-file">Pilih Foto Bukti Struk:</label>
      <input
        id="proof-file"
        type="file"
        accept="image/*"
        class="mt-1 block w-full text-xs"
        @change=${(e: Event) => previewModalProof((e.currentTarget as HTMLInputElement).files?.[0])}
      />
      ${proof.picture
        ? html`<img id="proof-preview" src=${proof.picture.previewUrl} alt="Bukti transfer" class="mt-3 max-h-56 w-full rounded-xl object-contain ring-1 ring-slate-200" />`
        : nothing}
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
    </div>`,
    root,
  );
  root.hidden = !proof.open;
}

/** Opens the dialog for an order with an empty form: nothing chosen before carries over. */
export function openProofUploadModal(orderId: string): void {
  proof.orderId = String(orderId ?? '');
  forgetPicture();
  proof.choice++;
  proof.open = true;
  renderProofDialog();
  const sender = field<HTMLInputElement>('proof-sender');
  const picker = field<HTMLInputElement>('proof-file');
  if (sender) sender.value = '';
  if (picker) picker.value = '';
}

export function closeUploadProofModal(): void {
  proof.orderId = null;
  proof.open = false;
  renderProofDialog();
}

/** A chosen file: refused above 10 MB, otherwise read whole as a data URL and shown. */
export function previewModalProof(file: File | null | undefined): void {
  if (!file) return;
  const choice = ++proof.choice;
  if (file.size > MAX_PROOF_BYTES) {
    alert('Ukuran foto terlalu besar. Maksimal 10 MB.');
    forgetPicture();
    const picker = field<HTMLInputElement>('proof-file');
    if (picker) picker.value = '';
    renderProofDialog();
    return;
  }
  readAsDataUrlBlob(file)
    .then((dataUrl) => {
      if (choice !== proof.choice) return;
      if (proof.picture) URL.revokeObjectURL(proof.picture.previewUrl);
      proof.picture = { dataUrl, previewUrl: URL.createObjectURL(file) };
      renderProofDialog();
    })
    .catch(() => {
      // A file the browser cannot read is not attached.
    });
}

export async function submitModalProofUpload(): Promise<void> {
  const orderId = proof.orderId;
  if (!orderId || proof.busy) return;
  if (!proof.picture) {
    alert('Silakan pilih foto bukti transfer terlebih dahulu.');
    return;
  }
  const senderInfo = (field<HTMLInputElement>('proof-sender')?.value ?? '').trim();
  proof.busy = true;
  renderProofDialog();
  // Prepared as a Blob so a 10 MB picture does not hold the page while the body is built and sent.
  const body = preparedJson<ReplaceProofBody, 'proofImage'>({ senderInfo }, { proofImage: proof.picture.dataUrl });
  const outcome = await api.call(endpoints.replacePaymentProof, { params: { id: orderId }, body });
  proof.busy = false;
  renderProofDialog();
  if (outcome.kind === 'ok') {
    alert('✅ Bukti pembayaran berhasil diunggah! Admin akan segera memverifikasi.');
    forgetPicture();
    closeUploadProofModal();
    proofHooks.uploaded();
  } else if (outcome.kind === 'refused') {
    alert('Gagal mengunggah bukti: ' + outcome.message);
  } else {
    alert('Terjadi kesalahan saat mengunggah bukti transfer.');
  }
}
