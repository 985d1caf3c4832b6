/**
 * A line at the top of the page while the device has no connection, saying what the app still shows and what
 * waits for the connection. It appears and goes with the browser's online and offline events.
 */
import { html, nothing, render } from 'lit-html';
import { isOffline, watchConnectivity } from './connectivity.ts';

export function offlineLine(text: string) {
  return html`<p class="bg-amber-400 px-3 py-1.5 text-center text-xs font-bold text-amber-950">
    <i class="fa-solid fa-wifi"></i> ${text}
  </p>`;
}

export function mountOfflineBanner(host: HTMLElement | null, text: string): void {
  if (!host) return;
  const show = () => {
    render(isOffline() ? offlineLine(text) : nothing, host);
    host.dataset.offline = String(isOffline());
  };
  watchConnectivity(show);
  show();
}
