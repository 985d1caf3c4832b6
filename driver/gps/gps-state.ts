/**
 * The phone's last position as the courier's screens use it, and the GPS status bar's message. The position is
 * shared: the transmitter reports it, the task map starts the courier's marker and the route there, and the proof
 * of delivery falls back on it.
 */
import type { GpsPing } from '../../core/realtime.ts';

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Whole km/h. */
  speed: number;
  /** Whole degrees. */
  heading: number;
  /** Whole metres. */
  accuracy: number;
}

export interface GpsState {
  /** Empty until the first position arrives. */
  position: DevicePosition | null;
  /** What the status bar says; the bar is hidden while this is empty. */
  message: string;
}

export const initialGps = (): GpsState => ({ position: null, message: '' });

export const GPS_UNSUPPORTED = 'GPS tidak didukung oleh browser/perangkat';
export const GPS_DENIED = 'Aktifkan Izin Lokasi/GPS HP untuk menerima orderan';

const whole = (value: number | null | undefined, otherwise: number) =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? Math.round(value) : otherwise;

/**
 * A device reading in the units the app reports: speed from m/s to whole km/h, heading and accuracy rounded; 0 km/h
 * and 0 degrees when the device gives none, 5 m when it gives no accuracy.
 *
 * @example positionOf({ latitude: -7.78, longitude: 110.37, speed: 5, heading: 359.6, accuracy: 12.4 })
 * // { lat: -7.78, lng: 110.37, speed: 18, heading: 360, accuracy: 12 }
 */
export function positionOf(c: {
  latitude: number;
  longitude: number;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
}): DevicePosition {
  return {
    lat: c.latitude,
    lng: c.longitude,
    speed: whole(typeof c.speed === 'number' ? c.speed * 3.6 : null, 0),
    heading: whole(c.heading, 0),
    accuracy: whole(c.accuracy, 5),
  };
}

/** A coordinate of exactly 0 counts as unknown. */
export const knownPoint = (p: { lat: number; lng: number } | null | undefined): p is { lat: number; lng: number } =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.lat !== 0 && p.lng !== 0;

/** The report for a position, or null when nothing may be sent: no courier, or no known position. */
export function pingOf(
  courierId: string | undefined,
  position: DevicePosition | null,
  orderId: string | null,
): GpsPing | null {
  if (!courierId || !knownPoint(position)) return null;
  const { lat, lng, speed, heading } = position;
  return { driverId: courierId, lat, lng, speed, heading, orderId };
}
