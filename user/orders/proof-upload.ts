/** Sending a new payment proof for an order that already exists ("Kirim Bukti" / "Ganti Bukti" on its card). */
import { endpoints } from '../../core/api.ts';
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { preparedJson } from '../../core/browser/http.ts';
import { api } from '../api.ts';
import { MAX_PROOF_BYTES } from '../payment/payment-state.ts';
import { patch, store } from '../store.ts';
import type { OrdersState } from './orders-state.ts';
import { loadUserOrders } from './orders.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

type ProofDialog = OrdersState['proof'];
type ReplaceProofBody = { proofImage: string; senderInfo?: string };

const proof = () => store.get().orders.proof;
const change = (fields: Partial<ProofDialog> | ((p: ProofDialog) => Partial<ProofDialog>)) =>
  patch('orders', (o) => ({ proof: { ...o.proof, ...(typeof fields === 'function' ? fields(o.proof) : fields) } }));

/** Counts choices, so a file still being read cannot attach itself after a newer choice or a reopening. */
let choice = 0;

function forgetPicture(): void {
  const picture = proof().picture;
  if (picture) URL.revokeObjectURL(picture.previewUrl);
  change({ picture: null });
}

/** Opens the dialog for an order with an empty form: nothing chosen before carries over. */
export function openProofUploadModal(orderId: string): void {
  forgetPicture();
  choice++;
  change((p) => ({ orderId: String(orderId ?? ''), open: true, sender: '', reading: false, picker: p.picker + 1 }));
}

export function closeUploadProofModal(): void {
  change({ orderId: null, open: false });
}

export function setProofSender(sender: string): void {
  change({ sender });
}

/** A chosen file: refused above 10 MB, otherwise read whole as a data URL and shown. */
export function previewModalProof(file: File | null | undefined): void {
  if (!file) return;
  const turn = ++choice;
  if (file.size > MAX_PROOF_BYTES) {
    alert('Ukuran foto terlalu besar. Maksimal 10 MB.');
    forgetPicture();
    change((p) => ({ picker: p.picker + 1 }));
    return;
  }
  change({ reading: true });
  readAsDataUrlBlob(file)
    .then((dataUrl) => {
      if (turn !== choice) return;
      const before = proof().picture;
      if (before) URL.revokeObjectURL(before.previewUrl);
      change({ picture: { dataUrl, previewUrl: URL.createObjectURL(file) } });
    })
    .catch(() => {
      // A file the browser cannot read is not attached.
    })
    .finally(() => {
      if (turn === choice) change({ reading: false });
    });
}

export async function submitModalProofUpload(): Promise<void> {
  const { orderId, busy, picture, sender } = proof();
  if (!orderId || busy) return;
  if (!picture) {
    alert('Silakan pilih foto bukti transfer terlebih dahulu.');
    return;
  }
  change({ busy: true });
  // Prepared as a Blob so a 10 MB picture does not hold the page while the body is built and sent.
  const body = preparedJson<ReplaceProofBody, 'proofImage'>(
    { senderInfo: sender.trim() },
    { proofImage: picture.dataUrl },
  );
  const outcome = await api.call(endpoints.replacePaymentProof, { params: { id: orderId }, body });
  change({ busy: false });
  if (outcome.kind === 'ok') {
    alert('✅ Bukti pembayaran berhasil diunggah! Admin akan segera memverifikasi.');
    forgetPicture();
    closeUploadProofModal();
    void loadUserOrders();
  } else if (outcome.kind === 'refused') {
    alert('Gagal mengunggah bukti: ' + outcome.message);
  } else {
    networkAlert('Terjadi kesalahan saat mengunggah bukti transfer.');
  }
}
