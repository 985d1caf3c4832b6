/** The head every panel opens with: its heading, the line under it and the panel's buttons on the right. */
import { html, nothing } from 'lit-html';

export function panelHeading(title: string, line: string, actions: unknown = nothing) {
  return html`<div
    class="mb-4 flex flex-col gap-3 rounded-2xl bg-white p-4 shadow-sm sm:flex-row sm:items-start sm:p-5"
  >
    <div class="min-w-0 flex-1">
      <h2 class="text-lg font-extrabold text-slate-900 sm:text-xl">${title}</h2>
      <p class="mt-1 text-sm text-slate-500">${line}</p>
    </div>
    ${actions === nothing ? nothing : html`<div class="flex shrink-0 flex-wrap gap-2">${actions}</div>`}
  </div>`;
}

export const PANEL_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl px-3 py-2 text-sm font-bold shadow-sm transition disabled:opacity-60';
