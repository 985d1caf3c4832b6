/**
 * Whether the device has a connection at all, as the browser tells it. A phone without signal is told apart from a
 * service that does not answer: offline, an action that needs the service says so instead of a network error.
 */
export const NEEDS_CONNECTION =
  '📡 Tidak ada koneksi internet. Aksi ini butuh koneksi — coba lagi setelah HP kembali online.';

export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Alerts `text` for an action the service did not answer, or that the action needs a connection when offline. */
export function networkAlert(text: string): void {
  alert(isOffline() ? NEEDS_CONNECTION : text);
}

/** Calls `change` whenever the device goes online or offline. */
export function watchConnectivity(change: (online: boolean) => void): void {
  window.addEventListener('online', () => change(true));
  window.addEventListener('offline', () => change(false));
}
