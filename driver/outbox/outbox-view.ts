/**
 * The strip over the courier's task that lists proofs kept on the device: which parcel, what it was for, since
 * when it waits, and a button to try again at once. Hidden while nothing waits.
 */
import { html, nothing, render } from 'lit-html';
import { sameItems } from '../../core/browser/store.ts';
import { store } from '../store.ts';
import { flushOutbox } from './outbox.ts';
import { KIND_TEXT, keptSinceText, type PendingProof } from './outbox-state.ts';

export const OUTBOX_CONTAINER_ID = 'proof-outbox';

/**
 * Lit's `nothing` for an empty list makes the render clear what an earlier one drew, so the strip
 * goes away once the last proof is dropped.
 */
function outboxPanel(entries: PendingProof[], sending: boolean) {
  if (entries.length === 0) return nothing;
  // The button is disabled while `sending` is set, by a fresh press as well as by a retry pass; a
  // click during a running pass gets that pass's promise, not a second pass.
  return html`<div class="mx-3 mt-3 space-y-2 rounded-2xl border border-amber-300 bg-amber-50 p-3 text-amber-900">
    <p class="text-sm font-extrabold">
      <i class="fa-solid fa-cloud-arrow-up"></i> ${entries.length} bukti serah terima menunggu koneksi
    </p>
    <p class="text-xs">Tersimpan aman di HP ini dan dikirim otomatis begitu server dapat dihubungi.</p>
    <ul class="space-y-1">
      ${entries.map(
        (entry) =>
          html`<li data-kept-proof=${entry.key} class="rounded-xl bg-white/70 px-2 py-1.5 text-xs">
            <span class="break-all font-mono font-bold">${entry.code}</span> · ${KIND_TEXT[entry.kind]}
            <span class="block text-amber-700">Menunggu sejak ${keptSinceText(entry)}</span>
          </li>`,
      )}
    </ul>
    <button
      type="button"
      id="outbox-retry"
      class="w-full rounded-xl bg-amber-500 px-3 py-2 text-xs font-extrabold text-white disabled:opacity-60"
      ?disabled=${sending}
      @click=${() => void flushOutbox()}
    >
      ${sending ? 'Mengirim...' : 'Kirim Ulang Sekarang'}
    </button>
  </div>`;
}

export function mountOutbox(): void {
  const container = document.getElementById(OUTBOX_CONTAINER_ID);
  // A page without the container gets no strip, but proofs are still kept and sent.
  if (!container) return;
  store.subscribe(
    (s) => [s.outbox.entries, s.outbox.sending] as const,
    ([entries, sending]) => render(outboxPanel(entries, sending), container),
    { equals: sameItems, immediate: true },
  );
}
