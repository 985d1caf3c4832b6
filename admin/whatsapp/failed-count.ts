/**
 * The count of given-up WhatsApp messages in the head of the orders panel, shown only while there are some; each
 * one's reason is in its order's "Jejak Pesanan".
 */
import { html, nothing, render } from 'lit-html';
import { store } from '../store.ts';
import { failedText } from './whatsapp-state.ts';

function failedCount(text: string) {
  if (!text) return nothing;
  return html`<span
    id="whatsapp-failed"
    title="Alasan tiap pesan ada di Jejak Pesanan pada kartunya."
    class="inline-flex items-center gap-2 rounded-xl bg-rose-50 px-3 py-2 text-sm font-bold text-rose-700 ring-1 ring-rose-200"
    ><i class="fa-brands fa-whatsapp" aria-hidden="true"></i> ${text}</span
  >`;
}

export function mountFailedCount(element: HTMLElement): void {
  store.subscribe(
    (s) => failedText(s.whatsapp),
    (text) => render(failedCount(text), element),
    { immediate: true },
  );
}
