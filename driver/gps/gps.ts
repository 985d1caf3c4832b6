/**
 * The continuous position watch and the transmitter. Every position the phone delivers is reported at once, over
 * the push channel when it is open and always over HTTP, with no timer and no throttling: the phone's own rate
 * (cached positions up to 2 s old allowed) bounds the traffic, and the service decides what to record.
 */
import { endpoints } from '../../core/api.ts';
import type { ClientMessage } from '../../core/realtime.ts';
import { api } from '../api.ts';
import { showDriverToast } from '../feedback.ts';
import { currentDriver } from '../session/session.ts';
import { patch, store } from '../store.ts';
import { GPS_DENIED, GPS_UNSUPPORTED, pingOf, positionOf } from './gps-state.ts';

interface Channel {
  send(message: ClientMessage): boolean;
}

let channel: Channel | null = null;
let watchId: number | null = null;

/** The push channel the reports go out on; the frame hands it over once it is opened. */
export function connectTransmitter(pushChannel: Channel): void {
  channel = pushChannel;
}

/** Sends one report of the last position: nothing without a courier or a known position; HTTP failures are ignored. */
export function transmitDriverRealGps(): void {
  const s = store.get();
  const ping = pingOf(currentDriver()?.id, s.gps.position, s.task.active?.id ?? null);
  if (!ping) return;
  channel?.send({ event: 'DRIVER_GPS_PING', data: ping });
  void api.call(endpoints.driverPing, { body: ping });
}

/**
 * (Re)starts the watch, so at most one runs. With `announce`, the first position of this watch shows the lock
 * toast; a restart without it cancels an announcing watch before that.
 */
export function startContinuousRealGps(announce = false): void {
  if (!('geolocation' in navigator) || !navigator.geolocation) {
    patch('gps', { message: GPS_UNSUPPORTED });
    return;
  }
  if (watchId !== null) navigator.geolocation.clearWatch(watchId);
  let first = announce;
  watchId = navigator.geolocation.watchPosition(
    (reading) => {
      const position = positionOf(reading.coords);
      patch('gps', { position, message: '' });
      transmitDriverRealGps();
      if (first) {
        first = false;
        showDriverToast(`📍 Sinyal GPS Terkunci (Akurasi: ±${position.accuracy}m)`);
      }
    },
    (error) => {
      console.warn('Position unavailable', error.code, error.message);
      patch('gps', { message: GPS_DENIED });
    },
    { enableHighAccuracy: true, maximumAge: 2000, timeout: 10000 },
  );
}

/** The state gate's restart, without the announcement. */
export function startGpsTransmitter(): void {
  startContinuousRealGps(false);
}
