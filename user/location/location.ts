/**
 * The device's position, its short address and the road distance to the warehouse, on which the delivery fare
 * rests. Only the first fix of each explicit request measures address and distance; the watch that follows keeps
 * just the coordinates fresh.
 */
import { endpoints } from '../../core/api.ts';
import { showToast } from '../../core/browser/feedback.ts';
import { api } from '../api.ts';
import { renderGpsLine } from '../frame/frame.ts';
import { state } from '../store.ts';

const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 2000 };

export const locationView = {
  /** Redraws the checkout's distance and coordinate texts. */
  render: () => {},
};

function setStatus(text: string): void {
  state.position.status = text;
  renderGpsLine();
}

const five = (n: number) => n.toFixed(5);

async function measure(lat: number, lng: number): Promise<void> {
  const p = state.position;
  const reverse = await api.call(endpoints.geoReverse, { query: { lat, lng } });
  p.shortAddress =
    reverse.kind === 'ok' && reverse.reply.short_address ? reverse.reply.short_address : `GPS: ${five(lat)}, ${five(lng)}`;

  const w = state.warehouse;
  const roadRoute = await api.call(endpoints.geoRoute, {
    query: { startLat: w.lat, startLng: w.lng, endLat: lat, endLng: lng },
  });
  if (roadRoute.kind === 'ok') {
    const km = Number(roadRoute.reply.distanceKm);
    if (Number.isFinite(km) && km !== 0) p.roadDistanceKm = km;
  }
}

/** The coordinates text of the checkout. */
export function coordinatesText(): string {
  const { lat, lng } = state.position;
  return lat === null || lng === null ? '' : `Lat: ${five(lat)}, Lng: ${five(lng)}`;
}

function refreshDisplays(): void {
  const p = state.position;
  setStatus(`${p.shortAddress} (±${p.accuracy ?? 5}m)`);
  locationView.render();
}

/** One fix with address and road distance, and the continuous watch if none runs yet. Resolves when the fix is handled. */
export function requestUserRealGps(confirm = false): Promise<void> {
  setStatus('Mengakses satelit GPS nyata...');
  const geo = navigator.geolocation;
  if (!geo) {
    setStatus('GPS tidak didukung peramban');
    return Promise.resolve();
  }
  const done = new Promise<void>((resolve) => {
    geo.getCurrentPosition(
      async (pos) => {
        const p = state.position;
        p.lat = pos.coords.latitude;
        p.lng = pos.coords.longitude;
        p.accuracy = Number.isFinite(pos.coords.accuracy) ? Math.round(pos.coords.accuracy) : 10;
        try {
          await measure(p.lat, p.lng);
        } finally {
          refreshDisplays();
          if (confirm) showToast(`📍 Sinyal GPS Terkunci Akurat (±${p.accuracy}m)`);
          resolve();
        }
      },
      () => {
        setStatus('Izin lokasi belum aktif');
        resolve();
      },
      FIX_OPTIONS,
    );
  });
  if (state.position.watchId === null) {
    state.position.watchId = geo.watchPosition(
      (pos) => {
        const p = state.position;
        p.lat = pos.coords.latitude;
        p.lng = pos.coords.longitude;
        p.accuracy = Number.isFinite(pos.coords.accuracy) ? Math.round(pos.coords.accuracy) : 5;
        locationView.render();
      },
      () => {
        // A lost signal keeps the last known position.
      },
      FIX_OPTIONS,
    );
  }
  return done;
}
