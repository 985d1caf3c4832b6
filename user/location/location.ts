/**
 * The device's position, its short address and the road distance to the warehouse, on which the delivery fare
 * rests. Only the first fix of each explicit request measures address and distance; the watch that follows keeps
 * just the coordinates fresh.
 */
import { endpoints } from '../../core/api.ts';
import { showToast } from '../../core/browser/feedback.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import type { PositionState } from './location-state.ts';

const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 2000 };

const position = () => store.get().position;
const change = (fields: Partial<PositionState>) => patch('position', fields);
const five = (n: number) => n.toFixed(5);

async function measure(lat: number, lng: number): Promise<void> {
  const reverse = await api.call(endpoints.geoReverse, { query: { lat, lng } });
  change({
    shortAddress:
      reverse.kind === 'ok' && reverse.reply.short_address
        ? reverse.reply.short_address
        : `GPS: ${five(lat)}, ${five(lng)}`,
  });

  const w = store.get().merchant.warehouse;
  const roadRoute = await api.call(endpoints.geoRoute, {
    query: { startLat: w.lat, startLng: w.lng, endLat: lat, endLng: lng },
  });
  if (roadRoute.kind === 'ok') {
    const km = Number(roadRoute.reply.distanceKm);
    if (Number.isFinite(km) && km !== 0) change({ roadDistanceKm: km });
  }
}

/** The coordinates text of the checkout. */
export function coordinatesText(p: PositionState = position()): string {
  const { lat, lng } = p;
  return lat === null || lng === null ? '' : `Lat: ${five(lat)}, Lng: ${five(lng)}`;
}

/** A fix of an explicit request: its coordinates at once, then its address and road distance. */
async function handleFix(pos: GeolocationPosition, confirm: boolean): Promise<void> {
  const accuracy = Number.isFinite(pos.coords.accuracy) ? Math.round(pos.coords.accuracy) : 10;
  change({ lat: pos.coords.latitude, lng: pos.coords.longitude, accuracy });
  try {
    await measure(pos.coords.latitude, pos.coords.longitude);
  } finally {
    const p = position();
    change({ status: `${p.shortAddress} (±${p.accuracy ?? 5}m)`, refreshes: p.refreshes + 1, fixes: p.fixes + 1 });
    if (confirm) showToast(`📍 Sinyal GPS Terkunci Akurat (±${p.accuracy}m)`);
  }
}

/** One fix with address and road distance, and the continuous watch if none runs yet. Resolves when the fix is handled. */
export function requestUserRealGps(confirm = false): Promise<void> {
  change({ status: 'Mengakses satelit GPS nyata...' });
  const geo = navigator.geolocation;
  if (!geo) {
    change({ status: 'GPS tidak didukung peramban' });
    return Promise.resolve();
  }
  const done = new Promise<void>((resolve) => {
    geo.getCurrentPosition(
      (pos) => void handleFix(pos, confirm).finally(resolve),
      () => {
        change({ status: 'Izin lokasi belum aktif' });
        resolve();
      },
      FIX_OPTIONS,
    );
  });
  if (position().watchId === null) {
    const watchId = geo.watchPosition(
      (pos) => {
        const accuracy = Number.isFinite(pos.coords.accuracy) ? Math.round(pos.coords.accuracy) : 5;
        change({ lat: pos.coords.latitude, lng: pos.coords.longitude, accuracy, refreshes: position().refreshes + 1 });
      },
      () => {
        // A lost signal keeps the last known position.
      },
      FIX_OPTIONS,
    );
    change({ watchId });
  }
  return done;
}
