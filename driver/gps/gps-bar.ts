/** The GPS status bar: hidden until the watch reports a problem, hidden again by the next position. */
import { html, nothing, render } from 'lit-html';
import { store } from '../store.ts';
import { startContinuousRealGps } from './gps.ts';

function gpsBar(message: string) {
  // Rendering nothing removes the strip drawn for the previous message.
  if (!message) return nothing;
  // The button passes true, so the restarted watch confirms its first position with a toast.
  return html`<div
    id="gps-status"
    role="status"
    class="flex items-center gap-2 border-b border-rose-200 bg-rose-50 px-3 py-2 text-xs text-rose-800"
  >
    <i class="fa-solid fa-location-crosshairs shrink-0"></i>
    <span class="min-w-0 flex-1 break-words"
      ><strong>Status GPS:</strong> <span id="gps-message">${message}</span></span
    >
    <button
      type="button"
      id="gps-sync"
      class="shrink-0 rounded-lg bg-rose-600 px-3 py-1.5 font-extrabold text-white"
      @click=${() => startContinuousRealGps(true)}
    >
      <i class="fa-solid fa-rotate"></i> Sync
    </button>
  </div>`;
}

export function mountGpsBar(): void {
  // The element must already be in the page: the assertion only silences the compiler, and a null
  // would fail at the first draw.
  const bar = document.getElementById('gps-bar')!;
  store.subscribe(
    (s) => s.gps.message,
    (message) => {
      render(gpsBar(message), bar);
      // The container is hidden as well, because rendering only empties it.
      bar.hidden = !message;
    },
    { immediate: true },
  );
}
