/**
 * A thin line at the top of the frame while the push channel is closed: what the customer sees may be out of date
 * and their requests may fail until the service answers again. It goes away at the next opening. Without any
 * connection it says so instead: the catalogue shown is the last one seen and the cart is kept.
 */
import { html, nothing, render } from 'lit-html';
import { isOffline, watchConnectivity } from '../../core/browser/offline/connectivity.ts';
import { offlineLine } from '../../core/browser/offline/offline-banner.ts';

export const USER_OFFLINE_TEXT =
  'Anda sedang offline — katalog terakhir ditampilkan dan keranjang tetap tersimpan. Pesanan butuh koneksi.';

let connected = true;
let watching = false;

function draw(): void {
  const line = document.getElementById('connection-banner');
  if (!line) return;
  render(
    isOffline()
      ? offlineLine(USER_OFFLINE_TEXT)
      : connected
        ? nothing
        : html`<p class="bg-amber-400 px-3 py-1 text-center text-xs font-bold text-amber-950">
            <i class="fa-solid fa-plug-circle-exclamation"></i> Koneksi terputus, mencoba lagi…
          </p>`,
    line,
  );
  line.dataset.connected = String(connected);
  line.dataset.offline = String(isOffline());
}

export function showConnectionState(now: boolean): void {
  connected = now;
  if (!watching) {
    watching = true;
    watchConnectivity(draw);
  }
  draw();
}
