/**
 * The last device position as the proof of delivery reads and writes it: the continuous watch keeps it, and the
 * dialog's one-shot fix overwrites it; before either, positions fall back to the installation's warehouse point.
 */
import { clientConfig } from '../../core/browser/client-config.ts';
import { patch, store } from '../store.ts';
import type { LatLng } from './scan-state.ts';

export function lastDevicePosition(): LatLng | null {
  const at = store.get().gps.position;
  return at ? { lat: at.lat, lng: at.lng } : null;
}

/** A fix taken here; the watch's speed and heading stay as they were. */
export function rememberDevicePosition(at: LatLng & { accuracy: number }): void {
  patch('gps', (gps) => ({
    position: { speed: 0, heading: 0, ...gps.position, lat: at.lat, lng: at.lng, accuracy: at.accuracy },
  }));
}

export function defaultPoint(): LatLng {
  const { lat, lng } = clientConfig().warehouse;
  return { lat, lng };
}
