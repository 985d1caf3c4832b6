/**
 * The payment proof of the checkout: a picture of the transfer, attached before the order can be placed. It stays
 * attached when the dialog closes, and goes only by its delete button or with a placed order.
 */
import { readAsDataUrlBlob } from '../../core/browser/data-url.ts';
import { MAX_PROOF_BYTES } from '../payment/payment-state.ts';
import { patch, store } from '../store.ts';
import type { CheckoutState } from './checkout-state.ts';

const change = (fields: Partial<CheckoutState> | ((c: CheckoutState) => Partial<CheckoutState>)) =>
  patch('checkout', fields);

/** A fresh, empty file picker takes the place of the one on screen. */
const emptyPicker = (): Partial<CheckoutState> => ({ picker: store.get().checkout.picker + 1 });

/** Counts reads, so that a read overtaken by a later choice or a deletion attaches nothing. */
let readTurn = 0;

/** The picker's chosen file: refused above 10 MB (an earlier proof stays), else read and attached. */
export function previewPayProof(file: File | null | undefined): void {
  if (!file) return;
  if (file.size > MAX_PROOF_BYTES) {
    alert('Ukuran foto terlalu besar. Maksimal 10 MB.');
    change(emptyPicker());
    return;
  }
  const turn = ++readTurn;
  change({ readingProof: true });
  readAsDataUrlBlob(file)
    .then((dataUrl) => {
      if (turn !== readTurn) return;
      const before = store.get().checkout.proof;
      if (before) URL.revokeObjectURL(before.previewUrl);
      change({
        proof: { dataUrl, previewUrl: URL.createObjectURL(file), bytes: file.size },
        proofBox: 'success',
        button: 'attached',
      });
    })
    .catch(() => {
      // A file the browser cannot read attaches nothing; an earlier proof stays.
    })
    .finally(() => {
      if (turn !== readTurn) return;
      change({ readingProof: false });
    });
}

export function clearPayProof(): void {
  readTurn++;
  const before = store.get().checkout.proof;
  if (before) URL.revokeObjectURL(before.previewUrl);
  change({ proof: null, readingProof: false, ...emptyPicker(), proofBox: 'warning', button: 'removed' });
}
