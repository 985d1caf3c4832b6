/**
 * A thin line at the top of the frame while the push channel is closed: what the customer sees may be out of date
 * and their requests may fail until the service answers again. It goes away at the next opening.
 */
import { html, nothing, render } from 'lit-html';

export function showConnectionState(connected: boolean): void {
  const line = document.getElementById('connection-banner');
  if (!line) return;
  render(
    connected
      ? nothing
      : html`<p class="bg-amber-400 px-3 py-1 text-center text-xs font-bold text-amber-950">
          <i class="fa-solid fa-plug-circle-exclamation"></i> Koneksi terputus, mencoba lagi…
        </p>`,
    line,
  );
  line.dataset.connected = String(connected);
}
