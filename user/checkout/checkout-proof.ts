/**
 * The payment proof of the checkout: a picture of the transfer, attached before the order can be placed. It stays
 * attached when the dialog closes, and goes only by its delete button or with a placed order.
 */
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { checkout, checkoutView, MAX_PROOF_BYTES } from './checkout-state.ts';

export const PROOF_INPUT_ID = 'pay-proof-input';

function emptyPicker(): void {
  const input = document.getElementById(PROOF_INPUT_ID) as HTMLInputElement | null;
  if (input) input.value = '';
}

/** Counts reads, so that a read overtaken by a later choice or a deletion attaches nothing. */
let readTurn = 0;

/** The picker's chosen file: refused above 10 MB (an earlier proof stays), else read and attached. */
export function previewPayProof(file: File | null | undefined): void {
  if (!file) return;
  if (file.size > MAX_PROOF_BYTES) {
    alert('Ukuran foto terlalu besar. Maksimal 10 MB.');
    emptyPicker();
    return;
  }
  const turn = ++readTurn;
  checkout.readingProof = true;
  checkoutView.render();
  readAsDataUrlBlob(file)
    .then((dataUrl) => {
      if (turn !== readTurn) return;
      if (checkout.proof) URL.revokeObjectURL(checkout.proof.previewUrl);
      checkout.proof = { dataUrl, previewUrl: URL.createObjectURL(file), bytes: file.size };
      checkout.proofBox = 'success';
      checkout.button = 'attached';
    })
    .catch(() => {
      // A file the browser cannot read attaches nothing; an earlier proof stays.
    })
    .finally(() => {
      if (turn !== readTurn) return;
      checkout.readingProof = false;
      checkoutView.render();
    });
}

export function clearPayProof(): void {
  readTurn++;
  if (checkout.proof) URL.revokeObjectURL(checkout.proof.previewUrl);
  checkout.proof = null;
  checkout.readingProof = false;
  emptyPicker();
  checkout.proofBox = 'warning';
  checkout.button = 'removed';
  checkoutView.render();
}
