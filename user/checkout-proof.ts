/**
 * The payment proof of the checkout: a picture of the transfer, attached before the order can be placed. It stays
 * attached when the dialog closes, and goes only by its delete button or with a placed order.
 */
import { checkout, checkoutView, MAX_PROOF_BYTES } from './checkout-state.ts';

/** Bytes per read: a multiple of 3, so the base64 of consecutive pieces joins without padding in between. */
const CHUNK_BYTES = 3 * 256 * 1024;

export const PROOF_INPUT_ID = 'pay-proof-input';

function readBase64(piece: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(piece);
  });
}

/**
 * The file's data URL as a Blob of its text. Read piece by piece: one read of a 10 MB file hands the page a
 * 14-million-character string in a single task of some 60 ms, and turning that into a Blob costs as much again.
 */
export async function readAsDataUrlBlob(file: Blob): Promise<Blob> {
  // The media type goes into JSON unescaped; a browser gives a plain type/subtype, anything else is not trusted.
  const type = /^[\w.+-]+\/[\w.+-]+$/.test(file.type) ? file.type : 'application/octet-stream';
  let text = new Blob([`data:${type};base64,`]);
  for (let start = 0; start < file.size; start += CHUNK_BYTES) {
    const base64 = await readBase64(file.slice(start, start + CHUNK_BYTES));
    text = new Blob([text, base64]);
  }
  return text;
}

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
